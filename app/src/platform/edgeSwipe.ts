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
  let start: { x: number; y: number } | null = null
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0]
    const left = el.getBoundingClientRect().left
    start = e.touches.length === 1 && t && t.clientX - left <= EDGE_PX && stackDepth.value > 1
      ? { x: t.clientX, y: t.clientY } : null
  }
  const onEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0]
    const s = start
    start = null
    if (!s || !t) return
    const dx = t.clientX - s.x
    const dy = Math.abs(t.clientY - s.y)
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
