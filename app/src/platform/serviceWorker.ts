// Registers the service worker once the first screen is drawn, so that its download and
// precaching never compete with the first visit.
import { log } from './logger'
import { isOnline } from './network'

export interface RegisterDeps {
  container: Pick<ServiceWorkerContainer, 'register'> | undefined
  /** Resolves when the first screen is drawn. */
  firstScreen(): Promise<void>
  /** Resolves when the browser is idle enough for background work. */
  idle(): Promise<void>
  /** Resolves when the browser is online (at once when it is). */
  online(): Promise<void>
  log(...args: unknown[]): void
}

export const SW_URL = './sw.js'

export async function registerServiceWorker(deps: RegisterDeps = browserDeps()): Promise<ServiceWorkerRegistration | null> {
  if (!deps.container) return null
  await deps.firstScreen()
  await deps.idle()
  // offline the worker script cannot be fetched, and the browser would report that as an error
  await deps.online()
  try {
    // the worker script is always asked for afresh, so a new deployment is found at the next start
    return await deps.container.register(SW_URL, { scope: './', updateViaCache: 'none' })
  } catch (e) {
    deps.log('service worker not registered', e instanceof Error ? e.message : e)
    return null
  }
}

/** True once a service worker is active for the app, so that what it serves is in effect at the next start. */
export async function workerActive(timeoutMs = 30000): Promise<boolean> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  if (!sw) return false
  const ready = sw.ready.then(() => true)
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeoutMs))
  return Promise.race([ready, late])
}

// The launch image (#lj-splash) leaves the document once the first screen is drawn.
function splashGone(): Promise<void> {
  return new Promise((resolve) => {
    if (!document.getElementById('lj-splash')) return resolve()
    const obs = new MutationObserver(() => {
      if (document.getElementById('lj-splash')) return
      obs.disconnect()
      resolve()
    })
    obs.observe(document.body, { childList: true })
  })
}

function browserDeps(): RegisterDeps {
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && import.meta.env.PROD
  return {
    container: supported ? navigator.serviceWorker : undefined,
    firstScreen: splashGone,
    idle: () =>
      new Promise((resolve) => {
        const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
        if (ric) ric(() => resolve(), { timeout: 3000 })
        else setTimeout(resolve, 200)
      }),
    online: () =>
      new Promise((resolve) => {
        if (isOnline()) return resolve()
        addEventListener('online', () => resolve(), { once: true })
      }),
    log: (...a) => log(...a),
  }
}
