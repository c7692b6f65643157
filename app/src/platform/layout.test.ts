/*
 * Checks the layout and measuring helpers: pointer dragging, size observation, height fallback,
 * stylesheet readiness and an element's place relative to its scroll container. Browser observers
 * are replaced by small fakes that record what they were given, and the intersection callbacks are
 * called by hand with made-up entries. Several helpers return a stop function, which the tests
 * often call at once through a second pair of parentheses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stylesReady, watchPlace } from './layout'
import { drawnHeight, followPointer, observeSize } from './measure'

/**
 * A plain Event with clientX attached is enough for these tests and needs no PointerEvent
 * constructor.
 */
const pointer = (type: string, x = 0) => window.dispatchEvent(Object.assign(new Event(type), { clientX: x }))

describe('followPointer', () => {
  it.each(['pointerup', 'pointercancel'])('follows moves anywhere in the window until %s, then ends once', (last) => {
    const move = vi.fn()
    const end = vi.fn()
    followPointer(move, end)
    pointer('pointermove', 5)
    pointer('pointermove', 9)
    pointer(last)
    // This move and the pointerup after it come once the drag has ended; neither may reach the
    // callbacks, so the moves stay 5 and 9 and end is counted once.
    pointer('pointermove', 12)
    pointer('pointerup')
    expect(move.mock.calls.map(([e]) => e.clientX)).toEqual([5, 9])
    expect(end).toHaveBeenCalledTimes(1)
  })

  it('an early stop lets go of the window without ending the drag', () => {
    const move = vi.fn()
    const end = vi.fn()
    // The second pair of parentheses calls the returned stop function straight away, before any
    // pointer event.
    followPointer(move, end)()
    pointer('pointermove')
    pointer('pointerup')
    expect(move).not.toHaveBeenCalled()
    expect(end).not.toHaveBeenCalled()
  })
})

describe('observeSize', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('watches only the elements that exist, and disconnects on stop', () => {
    const observed: Element[] = []
    const disconnect = vi.fn()
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(el: Element) {
          observed.push(el)
        }
        /**
         * The same mock is shared by every instance, so the test can count the calls without
         * getting hold of the observer.
         */
        disconnect = disconnect
      },
    )
    const a = document.createElement('div')
    observeSize([null, a, undefined], () => {})()
    expect(observed).toEqual([a])
    expect(disconnect).toHaveBeenCalledTimes(1)
  })

  it('is a no-op where the browser has no ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined)
    expect(() => observeSize([document.body], () => {})()).not.toThrow()
  })
})

describe('drawnHeight', () => {
  // The fallback 44 applies both when nothing matches the selector and when the element measures
  // 0; a real height of 78 is returned as it is.
  it.each([
    ['no such element', null, 44],
    ['an element not drawn yet', 0, 44],
    ['a drawn element, safe-area inset included', 78, 78],
  ])('%s', (_name, height, expected) => {
    document.body.innerHTML = height === null ? '' : '<div class="bar"></div>'
    const el = document.querySelector('.bar')
    // offsetHeight has no setter, so the test defines its own value on the element.
    if (el) Object.defineProperty(el, 'offsetHeight', { value: height })
    expect(drawnHeight('.bar', 44)).toBe(expected)
  })
})

describe('app styles', () => {
  it.each([
    { name: 'no marked stylesheet (development)', html: '', settlesAt: 'once' },
    { name: 'a stylesheet already in force', html: '<link data-lj-styles media="all">', settlesAt: 'once' },
    { name: 'a stylesheet on its way', html: '<link data-lj-styles media="print">', settlesAt: 'load' },
    { name: 'a stylesheet that failed', html: '<link data-lj-styles media="print">', settlesAt: 'error' },
  ])('$name: ready $settlesAt', async ({ html, settlesAt }) => {
    // A separate document keeps the link elements away from the one the other tests use.
    const doc = document.implementation.createHTMLDocument('')
    doc.head.innerHTML = html
    let ready = false
    void stylesReady(doc).then(() => (ready = true))
    // One microtask turn is enough for the callback of an already resolved promise, which
    // separates ready at once from waiting for an event.
    await Promise.resolve()
    expect(ready).toBe(settlesAt === 'once')
    const link = doc.querySelector('link')
    if (settlesAt !== 'once') {
      link!.dispatchEvent(new Event(settlesAt))
      await Promise.resolve()
      // A failed stylesheet counts as ready too, and in both cases the link's media is switched
      // from print to all.
      expect([ready, link!.media]).toEqual([true, 'all'])
    }
  })
})

describe('watchPlace', () => {
  // An IntersectionObserver whose entries the test hands in.
  let made: Array<{ cb: IntersectionObserverCallback; options?: IntersectionObserverInit; observed: Element[]; disconnect: ReturnType<typeof vi.fn> }>
  const fakeIO = () => {
    made = []
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observed: Element[] = []
        disconnect = vi.fn()
        constructor(cb: IntersectionObserverCallback, options?: IntersectionObserverInit) {
          // Class fields are set before the constructor body runs, so the array stored here is the
          // one observe fills later.
          made.push({ cb, options, observed: this.observed, disconnect: this.disconnect })
        }
        observe(el: Element) {
          this.observed.push(el)
        }
      },
    )
  }
  // A null rootTop gives an entry without rootBounds; the other entries carry just the fields
  // these cases need.
  const entry = (isIntersecting: boolean, top: number, rootTop: number | null) =>
    ({ isIntersecting, boundingClientRect: { top }, rootBounds: rootTop === null ? null : { top: rootTop } }) as unknown as IntersectionObserverEntry
  afterEach(() => vi.unstubAllGlobals())

  // The view's top is at 44. An element outside the view with its top at -20 is above and one at
  // 2000 is below. In the last row the newer entry, at 10, overrides the earlier intersecting one.
  it.each([
    { name: 'within the grown view', entries: [entry(true, 500, 44)], place: 'in' },
    { name: 'scrolled past the top', entries: [entry(false, -20, 44)], place: 'above' },
    { name: 'still below the view', entries: [entry(false, 2000, 44)], place: 'below' },
    { name: 'several changes at once: the last counts', entries: [entry(true, 50, 44), entry(false, 10, 44)], place: 'above' },
  ])('$name: $place', ({ entries, place }) => {
    fakeIO()
    const el = document.createElement('div')
    const root = document.createElement('div')
    const cb = vi.fn()
    watchPlace(el, root, cb, '-1px 0px 0px 0px')
    expect(made).toHaveLength(1)
    expect(made[0].observed).toEqual([el])
    expect(made[0].options).toEqual({ root, rootMargin: '-1px 0px 0px 0px' })
    made[0].cb(entries, {} as IntersectionObserver)
    // Comparing the whole call list also proves that a batch of two entries leads to a single
    // report.
    expect(cb.mock.calls).toEqual([[place]])
  })

  it('watches nothing without the element, the scroll container or the browser support, and stops on demand', () => {
    fakeIO()
    const el = document.createElement('div')
    // Even when there is nothing to watch a stop function comes back, so callers can call it
    // without checking.
    watchPlace(null, el, vi.fn())()
    watchPlace(el, null, vi.fn())()
    expect(made).toHaveLength(0)
    watchPlace(el, document.createElement('div'), vi.fn())()
    expect(made[0].disconnect).toHaveBeenCalledTimes(1)
    // Without browser support the place is never reported, so the callback must not be relied on
    // for a first value.
    vi.stubGlobal('IntersectionObserver', undefined)
    const cb = vi.fn()
    expect(() => watchPlace(el, el, cb)()).not.toThrow()
    expect(cb).not.toHaveBeenCalled()
  })
})
