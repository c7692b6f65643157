// Whether the app is in the foreground (its document visible).
export function isAppVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Calls `cb` whenever the app goes to the background or comes back; returns the unsubscribe. */
export function onAppVisibilityChange(cb: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const handler = () => cb(isAppVisible())
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
