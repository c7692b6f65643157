import { ref, readonly } from 'vue'

/** Calls cb(false) when the browser goes offline and cb(true) when it is back; returns the unsubscribe. */
export function onNetworkStatusChange(cb: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const up = () => cb(true)
  const down = () => cb(false)
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  return () => {
    window.removeEventListener('online', up)
    window.removeEventListener('offline', down)
  }
}

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

const onlineState = ref(isOnline())
/** The browser's network state as the screens show it (the banner, the empty states); the launch's watch keeps it. */
export const networkOnline = readonly(onlineState)

export function setNetworkOnline(online: boolean): void {
  onlineState.value = online
}
