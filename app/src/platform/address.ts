// The page address, and which addresses the web page screen may show: https pages anywhere, plain http only
// on the app's own origin; every other scheme (javascript:, data:, file:, ...) is refused.
export function decodeAddress(raw: string | undefined | null): string {
  let s = (raw ?? '').trim()
  // still percent-encoded (the route query was encoded twice): decode once more
  if (s && !/^[a-z][a-z0-9+.-]*:/i.test(s) && /%[0-9a-f]{2}/i.test(s)) {
    try {
      s = decodeURIComponent(s).trim()
    } catch {
      // a malformed escape stays as it is and fails the check below
    }
  }
  return s
}

export function allowedAddress(raw: string, ownHref: string): string | null {
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw, ownHref)
  } catch {
    return null
  }
  const own = new URL(ownHref)
  if (url.protocol === 'https:') return url.href
  if (url.protocol === 'http:' && url.origin === own.origin) return url.href
  return null
}

const FALLBACK_ORIGIN = 'http://127.0.0.1:8080/'

/** The address of the page the app runs in. */
export function pageHref(): string {
  if (typeof window === 'undefined' || !window.location) return FALLBACK_ORIGIN
  return window.location.href
}

/** The origin that served the app, with a trailing "/". */
export function pageOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return FALLBACK_ORIGIN
  return window.location.origin + '/'
}

/** The app's own page address without its hash: the web front that shared links open. */
export function pageWithoutHash(): string {
  if (typeof window === 'undefined' || !window.location) return FALLBACK_ORIGIN
  const { origin, pathname, search } = window.location
  return origin + pathname + search
}
