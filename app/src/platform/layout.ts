// Layout measurement: window size changes, element size changes, frames and
// drawn heights. Screens and widgets measure through here, never on `window` themselves.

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
 * Follows where the element stands against the visible part of the scroll container `root`,
 * grown by `margin` (a rootMargin: "0px 0px 100% 0px" is a screen below): `cb` gets the place
 * now and on every change, measured by the browser off the scroll events. Without a root or
 * IntersectionObserver it never calls; the caller keeps its own trigger.
 */
export function watchPlace(
  el: Element | null | undefined,
  root: Element | null | undefined,
  cb: (place: 'in' | 'above' | 'below') => void,
  margin = '0px',
): () => void {
  if (!el || !root || typeof IntersectionObserver === 'undefined') return () => {}
  const io = new IntersectionObserver(
    (entries) => {
      const e = entries[entries.length - 1]
      if (e.isIntersecting) cb('in')
      else cb(e.boundingClientRect.top < (e.rootBounds?.top ?? 0) ? 'above' : 'below')
    },
    { root, rootMargin: margin },
  )
  io.observe(el)
  return () => io.disconnect()
}

/** Runs `cb` before the next frame is painted. */
export function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(cb, 0)
  else requestAnimationFrame(cb)
}

/** Runs `cb` once the next frame has been painted. */
export function afterPaint(cb: () => void): void {
  nextFrame(() => nextFrame(cb))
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

/** Fades out and removes the launch image of the page. */
export function dropSplash(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('lj-splash')
  if (!el) return
  el.classList.add('is-gone')
  setTimeout(() => el.remove(), 200)
}

/**
 * Resolves once the app's stylesheet is in force. The page loads it without holding up its
 * first paint (marked data-lj-styles, media "print" until loaded); nothing is drawn or measured
 * before it applies. A page without such a link (development, tests) resolves at once, and a
 * failed stylesheet does not keep the app from starting.
 */
export function stylesReady(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): Promise<void> {
  const link = doc?.querySelector<HTMLLinkElement>('link[data-lj-styles]')
  if (!link || link.media !== 'print') return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      link.media = 'all'
      resolve()
    }
    link.addEventListener('load', done, { once: true })
    link.addEventListener('error', done, { once: true })
  })
}
