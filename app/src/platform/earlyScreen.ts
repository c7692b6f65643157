// The first screen is drawn by the page itself before any script file has arrived: for the home
// tab and for a lot opened by a link, the launch image takes that screen's frame, the page sends
// the screen's first requests, and shows the main picture the first answer names (the first
// banner, the lot's first picture) in the frame at once. The app, drawn later at the same place,
// takes over; the launch image then goes. The build writes `askEarly` into index.html; the
// transport (http.ts) hands each answer to the app's own identical request.

export interface EarlyPlan {
  /** the API's base address ("" for the page's origin) and its path prefix */
  base: string
  target: string
  /** storage key of the member's token */
  tokenKey: string
  /** the server's copy widths */
  widths: number[]
  /** routes that show the home tab ("" is the empty address) */
  home: string[]
  /** the home tab's first requests, [path, form body]; the first one's answer names the banners */
  homeCalls: string[][]
  /** routes among `home` that show it only once the guide has been seen, and that mark's key */
  entry: string[]
  guideKey: string
  /** the banner picture's slot */
  bannerSizes: string
  /** the lot detail's route and its gallery picture's slot */
  lot: string
  gallerySizes: string
}

export interface EarlyAnswer {
  key: string
  answer: Promise<Response>
  /** when it was sent, ms */
  at: number
}

/** An early answer older than this is not taken (the screen was not the first one after all). */
export const EARLY_MAX_AGE_MS = 10_000

/** The global the page leaves the early answers under (a list of EarlyAnswer). */
export const EARLY_GLOBAL = '__ljEarly'

/** Which request an early answer is for: method, address, body and token must all match. */
export function earlyKey(method: string, url: string, body: string, token: string): string {
  return method + ' ' + url + '\n' + body + '\n' + token
}

/**
 * For the home tab or a lot: shows that screen's frame in the launch image, sends the request that
 * names its main picture and shows the picture (its WebP copies) in the frame. Self-contained
 * (written into the page as it is). Settles with the picture's srcset once it is drawn (or failed),
 * with "" at once when there is no such picture.
 */
export function askEarly(hash: string, plan: EarlyPlan, w: any): Promise<string> {
  try {
    const h = String(hash || '').replace(/^#/, '')
    const parts = (h.indexOf('/pages/') === 0 ? h : h.indexOf('pages/') === 0 ? '/' + h : '').split('?')
    const path = parts[0]
    const store = (k: string) => {
      try {
        return w.localStorage.getItem(k) || ''
      } catch (e) {
        return ''
      }
    }
    let screen = ''
    let calls: string[][] = []
    if (plan.home.indexOf(path) >= 0 && (plan.entry.indexOf(path) < 0 || /^(true|1)$/.test(store(plan.guideKey)))) {
      screen = 'home'
      calls = plan.homeCalls
    } else if (path === plan.lot) {
      const m = /(?:^|&)goods_id=([^&]*)/.exec(parts.slice(1).join('?'))
      let id = ''
      try {
        id = m ? decodeURIComponent(m[1].replace(/\+/g, ' ')) : ''
      } catch (e) {
        id = ''
      }
      if (!id) return Promise.resolve('')
      screen = 'lot'
      // the body as the app writes its first ask for a lot (features/lot/firstRequests.ts)
      calls = [['Goods/view', 'goods_id=' + encodeURIComponent(id)]]
    }
    if (!screen || !calls.length || w.navigator.onLine === false) return Promise.resolve('')
    // the page's styles show this screen's frame in the launch image (the body is not parsed yet)
    w.document.documentElement.classList.add('lj-' + screen)
    const token = store(plan.tokenKey)
    const root = plan.base || w.location.origin + '/'
    const sent: EarlyAnswer[] = calls.map((c) => {
      const url = root + plan.target + c[0]
      const answer: Promise<Response> = w.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
        body: c[1],
      })
      answer.catch(() => {})
      // the key as earlyKey('POST', url, body, token) writes it
      return { key: 'POST ' + url + '\n' + c[1] + '\n' + token, answer, at: Date.now() }
    })
    w.__ljEarly = sent
    return sent[0].answer
      .then((r) => (r.ok ? r.clone().json() : null))
      .then((res) => {
        const data = res && res.data
        const first =
          screen === 'home'
            ? Array.isArray(data) && data[0] && data[0].banner_img
            : data && typeof data.goods_gallery === 'string' && data.goods_gallery.split('|').filter(Boolean)[0]
        const m = /^(\/?api\/uploads\/(?:[^?#]*\/)?[^/?#@]+)\.(jpe?g|png|webp)$/i.exec(String(first || '').trim())
        if (!m) return ''
        const stem = root + m[1].replace(/^\/+/, '')
        const srcset = plan.widths.map((x) => stem + '@' + x + '.webp ' + x + 'w').join(', ')
        const sizes = screen === 'home' ? plan.bannerSizes : plan.gallerySizes
        const link = w.document.createElement('link')
        link.rel = 'preload'
        link.as = 'image'
        link.type = 'image/webp'
        link.setAttribute('imagesrcset', srcset)
        link.setAttribute('imagesizes', sizes)
        link.setAttribute('fetchpriority', 'high')
        w.document.head.appendChild(link)
        const img = w.document.querySelector('[data-frame=' + screen + '] img')
        if (!img) return srcset
        return new Promise<string>((resolve) => {
          const done = () => resolve(srcset)
          // settled once the picture is on the screen: the browser's own word for it where it
          // tells (element timing), else two frames after it came (a hidden page draws no
          // frames: the caller has a time limit)
          const P = w.PerformanceObserver
          if (P && (P.supportedEntryTypes || []).indexOf('element') >= 0) {
            img.setAttribute('elementtiming', 'lj-first')
            new P((list: any, o: any) => {
              if (list.getEntries().some((e: any) => e.identifier === 'lj-first')) {
                o.disconnect()
                done()
              }
            }).observe({ type: 'element', buffered: true })
          } else {
            img.addEventListener('load', () => w.requestAnimationFrame(() => w.requestAnimationFrame(done)), { once: true })
          }
          img.addEventListener('error', done, { once: true })
          img.setAttribute('sizes', sizes)
          img.setAttribute('srcset', srcset)
        })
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
  const list = (globalThis as unknown as Record<string, EarlyAnswer[] | undefined>)[EARLY_GLOBAL]
  if (!Array.isArray(list)) return null
  const key = earlyKey(method, url, body, token)
  const i = list.findIndex((e) => e.key === key)
  if (i < 0) return null
  const [e] = list.splice(i, 1)
  return now - e.at > EARLY_MAX_AGE_MS ? null : e.answer
}
