// The home tab's banners are asked for by the page itself, before any script file has arrived,
// and the first banner's picture as soon as that answer names it: the largest picture of the
// first screen no longer waits for the entry script. The build writes `askEarly` into
// index.html; the transport (http.ts) hands the answer to the app's own identical request.

export interface EarlyPlan {
  /** the API's base address ("" for the page's origin) and its path prefix */
  base: string
  target: string
  /** routes that show the home tab first ("" is the empty address) */
  home: string[]
  /** storage key of the member's token */
  tokenKey: string
  /** the banner picture's slot and the server's copy widths */
  sizes: string
  widths: number[]
}

export interface EarlyAnswer {
  key: string
  answer: Promise<Response>
  /** when it was sent, ms */
  at: number
}

/** An early answer older than this is not taken (the tab was not the first screen after all). */
export const EARLY_MAX_AGE_MS = 10_000

/** The global the page leaves the early answer under. */
export const EARLY_GLOBAL = '__ljEarly'

/** Which request an early answer is for: method, address, body and token must all match. */
export function earlyKey(method: string, url: string, body: string, token: string): string {
  return method + ' ' + url + '\n' + body + '\n' + token
}

/**
 * Sends the banners' request for a home-tab address and preloads the first banner's WebP copies.
 * Self-contained (written into the page as it is); answers the preload's srcset, for tests.
 */
export function askEarly(hash: string, plan: EarlyPlan, w: any): Promise<string> {
  try {
    const h = String(hash || '').replace(/^#/, '')
    const path = (h.indexOf('/pages/') === 0 ? h : h.indexOf('pages/') === 0 ? '/' + h : '').split('?')[0]
    if (plan.home.indexOf(path) < 0 || w.navigator.onLine === false) return Promise.resolve('')
    let token = ''
    try {
      token = w.localStorage.getItem(plan.tokenKey) || ''
    } catch (e) {
      token = ''
    }
    const url = (plan.base || w.location.origin + '/') + plan.target + 'index/getIndexBanner'
    const answer: Promise<Response> = w.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
      body: '',
    })
    // the key as earlyKey('POST', url, '', token) writes it
    w.__ljEarly = { key: 'POST ' + url + '\n\n' + token, answer, at: Date.now() }
    return answer
      .then((r) => (r.ok ? r.clone().json() : null))
      .then((body) => {
        const first = body && Array.isArray(body.data) ? body.data[0] : null
        const m = first && /^(\/?api\/uploads\/(?:[^?#]*\/)?[^/?#@]+)\.(jpe?g|png|webp)$/i.exec(String(first.banner_img || '').trim())
        if (!m) return ''
        const stem = (plan.base || w.location.origin + '/') + m[1].replace(/^\/+/, '')
        const srcset = plan.widths.map((x) => stem + '@' + x + '.webp ' + x + 'w').join(', ')
        const link = w.document.createElement('link')
        link.rel = 'preload'
        link.as = 'image'
        link.type = 'image/webp'
        link.setAttribute('imagesrcset', srcset)
        link.setAttribute('imagesizes', plan.sizes)
        link.setAttribute('fetchpriority', 'high')
        w.document.head.appendChild(link)
        return srcset
      })
      .catch(() => '')
  } catch (e) {
    return Promise.resolve('')
  }
}

/**
 * The page's early answer for this very request, taken once; null when there is none, it is
 * for another request or too old. A failed early request counts as none.
 */
export function takeEarly(method: string, url: string, body: string, token: string, now = Date.now()): Promise<Response> | null {
  const g = globalThis as unknown as Record<string, EarlyAnswer | undefined>
  const e = g[EARLY_GLOBAL]
  if (!e || e.key !== earlyKey(method, url, body, token)) return null
  delete g[EARLY_GLOBAL]
  if (now - e.at > EARLY_MAX_AGE_MS) return null
  return e.answer
}
