import { getStorage, setStorage } from './storage'

const CLIENT_ID_KEY = 'lj_client_id'

export function getPlatform(): 'ios' | 'android' {
  if (typeof navigator === 'undefined') return 'android'
  const ua = navigator.userAgent || ''
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac; a touch screen gives it away
  if (/Macintosh/.test(ua) && (navigator.maxTouchPoints || 0) > 1) return 'ios'
  return 'android'
}

function randomId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** This installation's push client id: made once, then kept in storage. */
export function getClientId(): string {
  let id = getStorage(CLIENT_ID_KEY)
  if (!id) {
    id = randomId()
    setStorage(CLIENT_ID_KEY, id)
  }
  return id
}

export function getWindowHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight
}

/** The member asked the system for less motion: nothing turns or slides by itself. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
}
