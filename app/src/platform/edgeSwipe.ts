// Back gesture for the installed app: a swipe from the left edge closes the screen.
// In a browser tab the browser's own edge swipe already goes back (through history),
// so this is only switched on where there is no browser around the app.
import { backKey, stackDepth } from './nav'

const EDGE_PX = 24
const MIN_DX = 70

export function isStandalone(): boolean {
  if (typeof window === 'undefined') return false
  const nav = navigator as Navigator & { standalone?: boolean }
  return nav.standalone === true ||
    (typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches)
}

/** Listens on `el` (the app column); returns the remover. */
export function installEdgeSwipeBack(el: HTMLElement, enabled = isStandalone()): () => void {
  if (!enabled) return () => {}
  let start: { x: number; y: number; scale: number } | null = null
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0]
    const left = el.getBoundingClientRect().left
    // Pinch-zoomed, the edge and the distances are the screen's, not the page's; and while the
    // zoomed view can still move left, a swipe from the edge moves it.
    const vv = window.visualViewport
    const scale = vv?.scale ?? 1
    const panned = (vv?.offsetLeft ?? 0) > 1
    start = e.touches.length === 1 && t && !panned && (t.clientX - left) * scale <= EDGE_PX && stackDepth.value > 1
      ? { x: t.clientX, y: t.clientY, scale } : null
  }
  const onEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0]
    const s = start
    start = null
    if (!s || !t) return
    const dx = (t.clientX - s.x) * s.scale
    const dy = Math.abs(t.clientY - s.y) * s.scale
    if (dx >= MIN_DX && dy < dx / 2) backKey()
  }
  const onCancel = () => { start = null }
  el.addEventListener('touchstart', onStart, { passive: true })
  el.addEventListener('touchend', onEnd, { passive: true })
  el.addEventListener('touchcancel', onCancel, { passive: true })
  return () => {
    el.removeEventListener('touchstart', onStart)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onCancel)
  }
}
