// Layout: frames, where an element stands in its scroll container, the launch image and the
// app's stylesheet. Size changes, views and drags are in measure.ts, which the first screen
// does not load. Screens and widgets measure through these two, never on `window` themselves.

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

/**
 * Runs `cb` in a task of its own right after the next frame has been drawn. Work started there
 * has the whole time until the frame after, and that frame draws what it changed: started
 * anywhere else (when an answer happens to arrive) it may hold a frame back.
 */
export function afterFrame(cb: () => void): void {
  nextFrame(() => setTimeout(cb, 0))
}

/** Runs `cb` once the next frame has been painted. */
export function afterPaint(cb: () => void): void {
  nextFrame(() => nextFrame(cb))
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
