// Measuring for lists and widgets: window and element size changes, whether an element is in
// view, drags that leave their element, drawn heights; apart from layout.ts so that the first
// screen does not load them.

/** Calls `cb` on every window resize; returns the unsubscribe. */
export function onWindowResize(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  window.addEventListener('resize', cb)
  return () => window.removeEventListener('resize', cb)
}

/** Calls `cb` when any of the elements changes size; a browser without ResizeObserver only gets no calls. */
export function observeSize(elements: Array<Element | null | undefined>, cb: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {}
  const ro = new ResizeObserver(() => cb())
  for (const el of elements) if (el) ro.observe(el)
  return () => ro.disconnect()
}

/**
 * Tells `cb` whether the element is within `margin` of the viewport, now and on every change.
 * Without IntersectionObserver it counts as always in view.
 */
export function watchInView(el: Element | null | undefined, cb: (inView: boolean) => void, margin = '300px'): () => void {
  if (!el) return () => {}
  if (typeof IntersectionObserver === 'undefined') {
    cb(true)
    return () => {}
  }
  const io = new IntersectionObserver((entries) => cb(entries[entries.length - 1].isIntersecting), { rootMargin: margin })
  io.observe(el)
  return () => io.disconnect()
}

/**
 * Follows a mouse or pen drag over the whole window, so it goes on outside the element
 * where it started; ends on release or cancel. Returns a stop for an early end.
 */
export function followPointer(move: (e: PointerEvent) => void, end: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const stop = () => {
    window.removeEventListener('pointermove', move)
    window.removeEventListener('pointerup', up)
    window.removeEventListener('pointercancel', up)
  }
  const up = () => {
    stop()
    end()
  }
  window.addEventListener('pointermove', move)
  window.addEventListener('pointerup', up)
  window.addEventListener('pointercancel', up)
  return stop
}

/** The drawn height of the first element matching `selector`, or `fallback` while none is drawn. */
export function drawnHeight(selector: string, fallback: number): number {
  const el = typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(selector)
  // a drawn bar includes the safe-area inset of notched phones
  return el && el.offsetHeight > 0 ? el.offsetHeight : fallback
}
