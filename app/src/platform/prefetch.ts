// The first screen's first requests, started by the entry while the screen's code is still
// on its way. The screen takes each answer once, for the very request it would have sent
// (same path and parameters), and only soon after the start; otherwise, or when the early
// request failed, it sends its own.

/** An early answer older than this is not taken: the screen asks afresh. */
export const PREFETCH_MAX_AGE_MS = 10_000

interface Early {
  answer: Promise<unknown>
  at: number
}

const early = new Map<string, Early>()
let clock: () => number = () => Date.now()

/** The key of a request: its path and its parameters in a stable order. */
export function requestKey(path: string, params: Record<string, unknown> = {}): string {
  const keys = Object.keys(params).filter((k) => params[k] !== undefined).sort()
  return path + '?' + keys.map((k) => k + '=' + String(params[k])).join('&')
}

/** Starts `send` now and keeps its answer for the screen under `key`. */
export function prefetch<T>(key: string, send: () => Promise<T>): Promise<T> {
  const answer = Promise.resolve().then(send)
  // nobody may ever take it: a failure is the screen's to see through its own request
  answer.catch(() => {})
  early.set(key, { answer, at: clock() })
  return answer
}

/**
 * The early answer for `key` when there is a fresh one (taken once), else the screen's own
 * request; a failed early request is sent again by the screen.
 */
export function firstAnswer<T>(key: string, send: () => Promise<T>): Promise<T> {
  const e = early.get(key)
  early.delete(key)
  if (!e || clock() - e.at > PREFETCH_MAX_AGE_MS) return send()
  return (e.answer as Promise<T>).catch(() => send())
}

/** Test support: forget every early answer; optionally read time from `now`. */
export function resetPrefetch(now?: () => number): void {
  early.clear()
  clock = now ?? (() => Date.now())
}
