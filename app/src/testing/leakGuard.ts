// Every test file of the app runs with this guard: a test that leaves a timer running, a request
// of the fake server unanswered or a promise rejected with nobody listening fails, by its own name,
// so that one file's leftovers can never fail another file (or the whole run) at random.
import { afterAll, afterEach, beforeEach, expect } from 'vitest'
import { OUTSIDE, cleanups, openRequests } from './leakRegistry'

interface Origin {
  test: string
  what: string
}

let current = OUTSIDE
/** Between tests, what surfaces is the previous test's. */
let last = OUTSIDE
const timers = new Map<unknown, Origin>()
const rejections: Array<Origin & { reason: unknown }> = []

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
}

type TimerFn = (fn: (...a: unknown[]) => unknown, ms?: number, ...args: unknown[]) => unknown

/**
 * Vue's development build waits 3 s once for a devtools extension to attach; it is Vue's own and
 * harmless, and nothing a test can end.
 */
const HARMLESS = [/__VUE_DEVTOOLS_HOOK_REPLAY__/]

function track(kind: 'setTimeout' | 'setInterval'): TimerFn {
  const start = real[kind] as unknown as TimerFn
  return function (fn, ms, ...args) {
    const once = kind === 'setTimeout'
    const what = `${kind}(${ms ?? 0} ms) ${describeFn(fn)}`
    if (HARMLESS.some((re) => re.test(what))) return start(fn, ms, ...args)
    const id = start(function (this: unknown, ...a: unknown[]) {
      if (once) timers.delete(id)
      return typeof fn === 'function' ? fn.apply(this, a) : undefined
    }, ms, ...args)
    // LJ_LEAK_STACKS=1 shows where each timer was started
    timers.set(id, { test: current, what: process.env.LJ_LEAK_STACKS ? what + '\n' + new Error().stack : what })
    return id
  }
}

function describeFn(fn: unknown): string {
  const src = typeof fn === 'function' ? fn.toString().replace(/\s+/g, ' ') : String(fn)
  return src.length > 80 ? src.slice(0, 80) + '…' : src
}

function untrack(kind: 'clearTimeout' | 'clearInterval') {
  const stop = real[kind] as (id: unknown) => void
  return (id: unknown) => {
    timers.delete(id)
    stop(id)
  }
}

Object.assign(globalThis, {
  setTimeout: track('setTimeout'),
  setInterval: track('setInterval'),
  clearTimeout: untrack('clearTimeout'),
  clearInterval: untrack('clearInterval'),
})

process.on('unhandledRejection', (reason) => {
  rejections.push({ test: current === OUTSIDE ? last : current, what: 'an unhandled rejection', reason })
})

/** Lets what is already due run (0 ms timers, microtasks); a rejection is reported after them. */
async function settle(): Promise<void> {
  await new Promise<void>((resolve) => real.setTimeout(resolve, 0))
  await new Promise<void>((resolve) => setImmediate(resolve))
}

function takeLeaks(from: (test: string) => boolean): Origin[] {
  const found: Origin[] = []
  for (const [id, o] of timers) {
    if (!from(o.test)) continue
    timers.delete(id)
    real.clearTimeout(id as never)
    real.clearInterval(id as never)
    found.push({ test: o.test, what: `a pending ${o.what}` })
  }
  for (const r of openRequests.splice(0)) {
    if (!from(r.test)) {
      openRequests.push(r)
      continue
    }
    found.push({ test: r.test, what: `an open request of the fake server to "${r.url}"` })
  }
  for (let i = rejections.length - 1; i >= 0; i--) {
    const r = rejections[i]
    if (!from(r.test)) continue
    rejections.splice(i, 1)
    found.push({ test: r.test, what: `an unhandled rejection: ${r.reason instanceof Error ? r.reason.stack : JSON.stringify(r.reason)}` })
  }
  return found
}

function refuse(leaks: Origin[]): void {
  if (!leaks.length) return
  const byTest = new Map<string, string[]>()
  for (const l of leaks) byTest.set(l.test, [...(byTest.get(l.test) ?? []), l.what])
  throw new Error([...byTest].map(([test, what]) => `"${test}" left behind:\n  - ${what.join('\n  - ')}`).join('\n'))
}

beforeEach(() => {
  current = expect.getState().currentTestName ?? OUTSIDE
})

// Registered before the file's own hooks, so it runs after them: the file has cleaned up.
afterEach(async () => {
  const test = current
  // what is already on its way lands first (a toast whose code is still loading), then is closed;
  // closing may answer late requests whose toasts need closing in turn
  for (let round = 0; round < 2; round++) {
    await settle()
    for (const clean of cleanups) await clean()
  }
  await settle()
  current = OUTSIDE
  last = test
  refuse(takeLeaks((t) => t === test))
})

afterAll(async () => {
  await settle()
  refuse(takeLeaks(() => true))
})
