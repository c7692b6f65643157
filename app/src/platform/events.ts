import { error } from './logger'

type Handler = (payload?: unknown) => void
const channels = new Map<string, Set<Handler>>()

export function on(name: string, fn: Handler): void {
  let set = channels.get(name)
  if (!set) channels.set(name, (set = new Set()))
  set.add(fn)
}

export function off(name: string, fn?: Handler): void {
  if (!fn) channels.delete(name)
  else channels.get(name)?.delete(fn)
}

export function emit(name: string, payload?: unknown): void {
  // a copy, so a handler may unsubscribe itself while we walk the set
  for (const fn of [...(channels.get(name) ?? [])]) {
    try {
      fn(payload)
    } catch (e) {
      error('event handler failed', name, e)
    }
  }
}
