// Requests and store actions fail as values that callers may leave unobserved. A rejected
// promise nobody handles prints "Uncaught (in promise)", so these promises — and every
// promise derived from them by then/catch/finally — carry a handler of their own. The
// caller can still await or catch them as usual.
import { quietUnhandledRejections } from '@/platform/logger'

const noop = () => {}
const FAILURE = Symbol.for('lanji.failure')

export class HandledPromise<T> extends Promise<T> {
  // derived promises must be plain ones of this class too, not a subclass a caller passes
  static get [Symbol.species]() {
    return HandledPromise
  }

  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: any) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    const next = super.then(onFulfilled, onRejected)
    Promise.prototype.then.call(next, undefined, noop)
    return next
  }
}

/** Wraps a promise so that leaving its failure unobserved stays silent. */
export function handled<T>(p: Promise<T> | T): Promise<T> {
  const out = new HandledPromise<T>((resolve, reject) => {
    Promise.resolve(p).then(resolve, reject)
  })
  Promise.prototype.then.call(out, undefined, noop)
  return out
}

/** Tags a failure value so that it stays quiet even when an async caller drops it. */
export function markFailure<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.prototype.hasOwnProperty.call(value, FAILURE)) {
    try {
      Object.defineProperty(value, FAILURE, { value: true, enumerable: false })
    } catch {
      // frozen value: it is still handled by HandledPromise
    }
  }
  return value
}

export function isMarkedFailure(value: unknown): boolean {
  return !!value && typeof value === 'object' && (value as Record<symbol, unknown>)[FAILURE] === true
}

quietUnhandledRejections(isMarkedFailure)
