/*
 * Sends made-up touches to an element watched by installEdgeSwipeBack and counts how often the
 * mocked back key is pressed. The nav module is replaced, so each case sets the depth of the
 * screen stack itself; depth and call count are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary const would not exist yet.
 */
const fake = vi.hoisted(() => ({ depth: 2, backKey: vi.fn() }))
// A getter, so a depth set by a test after the import is what the touch handler reads.
vi.mock('./nav', () => ({ backKey: fake.backKey, stackDepth: { get value() { return fake.depth } } }))

import { installEdgeSwipeBack } from './edgeSwipe'

/**
 * Plain events do, as the handlers read only the two touch lists. The lifted finger is in
 * `changedTouches`, and no move is sent since only the two ends are measured.
 */
function swipe(el: HTMLElement, from: [number, number], to: [number, number]) {
  const ev = (type: string, touches: unknown[], changed: unknown[]) => {
    const e = new Event(type) as Event
    Object.defineProperty(e, 'touches', { value: touches })
    Object.defineProperty(e, 'changedTouches', { value: changed })
    el.dispatchEvent(e)
  }
  ev('touchstart', [{ clientX: from[0], clientY: from[1] }], [])
  ev('touchend', [], [{ clientX: to[0], clientY: to[1] }])
}

beforeEach(() => {
  fake.depth = 2
  fake.backKey.mockClear()
})

describe('edge swipe back', () => {
  // The element is not in the document, so its left edge is 0. Limits are a start within 24, a
  // travel of at least 70 and a drift under half of it: 5 to 50 travels only 45, and 85 across
  // with 150 down is too steep.
  it.each([
    { name: 'from the edge to the right', from: [5, 300], to: [120, 310], depth: 2, back: 1 },
    { name: 'starting away from the edge', from: [60, 300], to: [200, 300], depth: 2, back: 0 },
    { name: 'too short', from: [5, 300], to: [50, 300], depth: 2, back: 0 },
    { name: 'mostly vertical', from: [5, 300], to: [90, 450], depth: 2, back: 0 },
    { name: 'with nothing below the screen', from: [5, 300], to: [150, 300], depth: 1, back: 0 },
  ])('$name: back key pressed $back time(s)', ({ from, to, depth, back }) => {
    fake.depth = depth
    const el = document.createElement('div')
    const remove = installEdgeSwipeBack(el, true)
    swipe(el, from as [number, number], to as [number, number])
    expect(fake.backKey).toHaveBeenCalledTimes(back)
    remove()
  })

  // Distances are multiplied by the scale: 5 counts as 10 and a travel of 40 as 80, enough; a
  // start at 20 counts as 40, past the edge.
  it.each([
    { name: 'zoomed to 200 %, from the screen edge, far enough on the screen', scale: 2, offsetLeft: 0, from: [5, 300], to: [45, 300], back: 1 },
    { name: 'zoomed to 200 %, from a place that is the edge only unzoomed', scale: 2, offsetLeft: 0, from: [20, 300], to: [150, 300], back: 0 },
    { name: 'zoomed and moved right: the swipe moves the view back', scale: 2, offsetLeft: 100, from: [105, 300], to: [200, 300], back: 0 },
  ])('$name: back key pressed $back time(s)', ({ scale, offsetLeft, from, to, back }) => {
    const had = Object.getOwnPropertyDescriptor(window, 'visualViewport')
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: { scale, offsetLeft } })
    try {
      const el = document.createElement('div')
      const remove = installEdgeSwipeBack(el, true)
      swipe(el, from as [number, number], to as [number, number])
      expect(fake.backKey).toHaveBeenCalledTimes(back)
      remove()
    } finally {
      // Puts back the window's own property if it had one, else removes the fake; both need it
      // defined as configurable.
      if (had) Object.defineProperty(window, 'visualViewport', had)
      else delete (window as { visualViewport?: unknown }).visualViewport
    }
  })

  it('stays off in a browser tab, where the browser has its own back swipe', () => {
    const el = document.createElement('div')
    installEdgeSwipeBack(el, false)
    // This swipe would press the back key if the gesture were on, so only the `false` holds it
    // back.
    swipe(el, [5, 300], [150, 300])
    expect(fake.backKey).not.toHaveBeenCalled()
  })
})
