// A sideways swipe over a pager: -1 to the previous page, +1 to the next.
export function swipeHandlers(onSwipe: (dir: -1 | 1) => void) {
  let x = 0
  let y = 0
  return {
    onTouchstart(e: TouchEvent) {
      x = e.touches[0]?.clientX ?? 0
      y = e.touches[0]?.clientY ?? 0
    },
    onTouchend(e: TouchEvent) {
      const dx = (e.changedTouches[0]?.clientX ?? x) - x
      const dy = (e.changedTouches[0]?.clientY ?? y) - y
      if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1)
    },
  }
}
