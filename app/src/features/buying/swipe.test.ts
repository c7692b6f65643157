/*
 * Feeds a start and an end touch to the handlers and checks which direction, if any, they report.
 */
import { describe, expect, it, vi } from 'vitest'
import { swipeHandlers } from './swipe'

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent

describe('a sideways swipe over a pager', () => {
  // The sideways distance must exceed 60 px and twice the vertical one: 50 px is too short, and
  // 100 across against 300 down is a scroll.
  it.each([
    ['right to left: the next page', [300, 400], [100, 410], 1],
    ['left to right: the previous page', [100, 400], [300, 390], -1],
    ['too short', [200, 400], [150, 400], null],
    ['mostly downwards (a scroll)', [200, 100], [100, 400], null],
  ])('%s', (_c, [x0, y0], [x1, y1], dir) => {
    const onSwipe = vi.fn()
    const h = swipeHandlers(onSwipe)
    h.onTouchstart(touch(x0, y0))
    h.onTouchend(touch(x1, y1))
    expect(onSwipe.mock.calls).toEqual(dir === null ? [] : [[dir]])
  })
})
