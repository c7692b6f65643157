// Which of the service worker's paths a request takes. Kept apart from the worker so it can be
// tested without one.

export type RequestKind = 'pass' | 'navigation' | 'app' | 'picture'

export interface RequestFacts {
  url: string
  method: string
  mode: string
  destination: string
}

/** Bounds of the run-time picture cache. */
export const PICTURE_CACHE = { name: 'lj-pictures', maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 }

/**
 * "pass": the worker leaves it to the network (API answers above all, which must never be
 * served from a cache); "navigation": the app's page opened, which starts the app; "app": a file of the app;
 * "picture": a picture from anywhere, kept in the bounded cache.
 */
export function classify(req: RequestFacts, scope: string): RequestKind {
  if (req.method !== 'GET') return 'pass'
  let url: URL
  try {
    url = new URL(req.url)
  } catch {
    return 'pass'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'pass'
  if (req.destination === 'image') return 'picture'
  const base = new URL(scope)
  const inScope = url.origin === base.origin && url.pathname.startsWith(base.pathname)
  if (!inScope || /\/api\//.test(url.pathname)) return 'pass'
  // only the app's own page starts the app; a picture opened in a frame is a file like any other
  const startPage = url.pathname === base.pathname || url.pathname === base.pathname + 'index.html'
  return req.mode === 'navigate' && startPage ? 'navigation' : 'app'
}
