/*
 * Checks both halves of the early first screen. askEarly runs on a plan and a fake set of globals,
 * with fetch, frames and drawing reports worked by hand, while its frame, preload link and class
 * go into the real document. takeEarly reads the real globalThis, so its tests plant a list there
 * themselves. The halves are tied together by the request key, which both must write alike. A last
 * test holds the frames in index.html against the app's route titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askEarly, earlyKey, EARLY_GLOBAL, takeEarly, type EarlyPlan } from './earlyScreen'
import { pictureSources } from '@/components/coverImg/imgUrl'
import { BASE_URL } from '@/config'
import { findRoute, HOME_ROUTE } from '@/pages'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The routes in `entry` also stand in `home`: askEarly looks for the path in `home` first and asks
 * for the guide mark only if it is in `entry` too. So '/pages/index/index' opens the home tab
 * without a mark, and '' does not. The order of `homeCalls` matters, since only the first answer
 * is searched for a picture.
 */
const plan: EarlyPlan = {
  base: BASE_URL,
  target: 'api/',
  tokenKey: 'access_token',
  widths: [360, 720, 1080],
  home: ['', '/pages/init/index', '/pages/index/index'],
  homeCalls: [
    ['index/getIndexBanner', ''],
    ['index/getIndexGoods', 'page=1'],
  ],
  entry: ['', '/pages/init/index'],
  guideKey: 'guide_finished',
  bannerSizes: 'banner-slot',
  lot: '/pages/special/article',
  gallerySizes: 'gallery-slot',
}
/**
 * The expected addresses start with BASE_URL, so they hold only while it is not empty; with an
 * empty base askEarly would build on `w.location.origin` instead.
 */
const BANNERS = BASE_URL + 'api/index/getIndexBanner'
const LOT = BASE_URL + 'api/Goods/view'
/**
 * Each frame needs its img: without one askEarly settles with the srcset straight away and there
 * is no drawing to wait for.
 */
const FRAMES = '<div id="lj-splash"><div data-frame="home"><img></div><div data-frame="lot"><img></div></div>'

interface PageOptions {
  online?: boolean
  stored?: Record<string, string>
  status?: number
  /** the browser tells when an element is drawn (element timing) */
  elementTiming?: boolean
}

/** The page's globals around the real document: fetch answers `body`, frames run when asked. */
function page(body: unknown, over: PageOptions = {}) {
  // Each call gets a Response of its own, as a body can be read only once and the home tab sends
  // two requests. A string goes out unchanged, so that a test can answer with something that is
  // not JSON.
  const fetch = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: over.status ?? 200 }))
  const frames: Array<() => void> = []
  const observers: FakeObserver[] = []
  class FakeObserver {
    /**
     * askEarly looks for 'element' in this list before it relies on the observer.
     */
    static supportedEntryTypes = ['element', 'paint']
    constructor(readonly cb: (list: unknown, o: FakeObserver) => void) {}
    observe() {
      observers.push(this)
    }
    /**
     * Takes the observer off the list while `drawn` is walking it, which is why `drawn` walks a
     * copy.
     */
    disconnect() {
      observers.splice(observers.indexOf(this), 1)
    }
  }
  // Without a PerformanceObserver askEarly falls back to the load event and two frames. A key that
  // was not stored reads as null, as in real storage.
  const w: Record<string, any> = {
    navigator: { onLine: over.online ?? true },
    localStorage: { getItem: (k: string) => over.stored?.[k] ?? null },
    location: { origin: 'http://unused' },
    fetch,
    document,
    setTimeout,
    // Callbacks wait here until `frame` empties the list and then runs them. One that asks for
    // another frame therefore lands in the next round, which lets a test tell one frame from two.
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    PerformanceObserver: over.elementTiming ? FakeObserver : undefined,
  }
  const img = (screen: string) => document.querySelector<HTMLImageElement>(`[data-frame=${screen}] img`)!
  /** one frame of the page */
  const frame = () => frames.splice(0).forEach((cb) => cb())
  /** the browser tells that the element named `identifier` has been drawn */
  const drawn = (identifier: string) => observers.slice().forEach((o) => o.cb({ getEntries: () => [{ identifier }] }, o))
  return { w, fetch, img, frame, drawn }
}

/** Whether a promise has settled by now. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  // Lets the waiting promise steps run and then a whole timer turn, so that false means the
  // promise is held up by an event still to come and not by its next step.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
  return done
}

// askEarly leaves a class on the root element and a link in the head; kept from one test to the
// next, they would break the checks that neither is there.
beforeEach(() => {
  document.body.innerHTML = FRAMES
  document.head.innerHTML = ''
  document.documentElement.className = ''
})
// The tests of refused answers leave their list behind, and another test needs the global to be
// absent.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL]
})

describe('the page draws the first screen itself', () => {
  const seen = { guide_finished: 'true' }
  // The query is cut off before the route is looked up, so '?x=1' does no harm. In the last row
  // the missing slash is put back, and 'a%20b' is decoded to 'a b' and encoded again for the body,
  // whatever the order of the parameters.
  it.each([
    ['the home tab', '#/pages/index/index', {}, 'home', BANNERS, ''],
    ['an empty address, guide seen', '', seen, 'home', BANNERS, ''],
    ['the first start, guide seen', '#/pages/init/index?x=1', { guide_finished: '1' }, 'home', BANNERS, ''],
    ['a lot', '#/pages/special/article?goods_id=7&place_id=2', {}, 'lot', LOT, 'goods_id=7'],
    ['a lot named in an odd way', '#pages/special/article?place_id=2&goods_id=a%20b', {}, 'lot', LOT, 'goods_id=a%20b'],
  ] as const)('on %s: its frame, and its first requests, the one naming its picture first', async (_, hash, stored, screen, url, body) => {
    const { w, fetch } = page({ status: 200, data: [] }, { stored: { ...stored, access_token: 'tok' } })
    // With an empty `data` no picture is named, so this settles without any load event or frame.
    await askEarly(hash, plan, w)
    expect(document.documentElement.classList.contains('lj-' + screen)).toBe(true)
    const sent = screen === 'home' ? [[url, body], [BASE_URL + 'api/index/getIndexGoods', 'page=1']] : [[url, body]]
    expect(fetch.mock.calls).toEqual(sent.map(([u, b]) => [u, expect.objectContaining({ method: 'POST', body: b, headers: expect.objectContaining({ Authorization: 'tok' }) })]))
    // askEarly must stand alone in the page and so writes the key without calling earlyKey. This
    // comparison keeps the two spellings equal; if they drifted apart, takeEarly would find no
    // match.
    expect(w[EARLY_GLOBAL].map((e: { key: string }) => e.key)).toEqual(sent.map(([u, b]) => earlyKey('POST', u, b, 'tok')))
  })

  // Each of these leaves askEarly before the class is set and before fetch is called. Being
  // offline is looked at only after a screen has been chosen, so that row uses an address that
  // would otherwise show the home tab.
  it.each([
    ['the first start before the guide was seen', '#/pages/init/index', {}, {}],
    ['an empty address before the guide was seen', '', {}, {}],
    ['a lot without its number', '#/pages/special/article?place_id=1', {}, {}],
    ['another screen', '#/pages/best/best', {}, {}],
    ['an unknown address', '#/pages/evil', {}, {}],
    ['no network', '#/pages/index/index', {}, { online: false }],
  ])('on %s: the plain launch image, nothing sent', async (_, hash, stored, over) => {
    const { w, fetch } = page({ status: 200, data: [] }, { ...over, stored })
    expect(await askEarly(hash, plan, w)).toBe('')
    expect(fetch).not.toHaveBeenCalled()
    expect(document.documentElement.className).toBe('')
  })
})

describe('its main picture', () => {
  it('the first banner, as the app will ask for it, settled once it has been drawn', async () => {
    const { w, img, frame } = page({ status: 200, data: [{ banner_img: '/api/uploads/seed/banner-1.jpg' }, { banner_img: '/api/uploads/b2.jpg' }] })
    const drawn = askEarly('#/pages/index/index', plan, w)
    // The expected srcset comes from the app's own picture code, so a change there to the widths
    // or the names of the copies fails here until the plan and askEarly follow.
    const srcset = pictureSources('/api/uploads/seed/banner-1.jpg')!.webp
    // askEarly sets the srcset last, after its listeners are attached, so once it is there an
    // event sent by the test will be heard.
    await vi.waitFor(() => expect(img('home').getAttribute('srcset')).toBe(srcset))
    expect(img('home').getAttribute('sizes')).toBe('banner-slot')
    expect(img('lot').getAttribute('srcset')).toBeNull()
    // The preload must carry the same srcset and sizes as the img, or the browser could choose a
    // different copy for each and fetch two.
    const link = document.head.querySelector('link[rel=preload][as=image]')!
    expect([link.getAttribute('imagesrcset'), link.getAttribute('imagesizes'), link.getAttribute('fetchpriority')]).toEqual([srcset, 'banner-slot', 'high'])
    // not before the picture has come and two frames have been drawn
    expect(await settled(drawn)).toBe(false)
    // The load only asks for the first frame; that frame asks for the second, and the second
    // settles the promise.
    img('home').dispatchEvent(new Event('load'))
    frame()
    expect(await settled(drawn)).toBe(false)
    frame()
    expect(await drawn).toBe(srcset)
  })

  it("where the browser tells when an element is drawn, on its word", async () => {
    const { w, img, drawn } = page({ status: 200, data: { goods_gallery: 'api/uploads/g/a.png|api/uploads/g/b.png' } }, { elementTiming: true })
    const done = askEarly('#/pages/special/article?goods_id=3', plan, w)
    await vi.waitFor(() => expect(img('lot').getAttribute('srcset')).toContain('g/a@720.webp 720w'))
    expect(img('lot').getAttribute('sizes')).toBe('gallery-slot')
    expect(img('lot').getAttribute('elementtiming')).toBe('lj-first')
    // Entries for other elements are passed over. No load listener is attached on this path, so
    // only an entry named 'lj-first' or an error settles it.
    drawn('something-else')
    expect(await settled(done)).toBe(false)
    drawn('lj-first')
    expect(await done).toContain('g/a@360.webp 360w')
  })

  // The error listener is attached on both paths and gives the srcset, not '', so a broken picture
  // does not keep the caller waiting.
  it('a picture that fails to load settles too', async () => {
    const { w, img } = page({ status: 200, data: [{ banner_img: 'api/uploads/a.webp' }] })
    const done = askEarly('#/pages/index/index', plan, w)
    await vi.waitFor(() => expect(img('home').getAttribute('srcset')).toBeTruthy())
    img('home').dispatchEvent(new Event('error'))
    expect(await done).toContain('a@1080.webp')
  })

  // The SVG fails on its ending and the other host on the start of its path. Empty lists and
  // galleries name nothing, a 500 is read as null, and '<html>' makes the JSON parsing reject,
  // which the last catch turns into ''.
  it.each([
    ['an SVG banner', '#/pages/index/index', { status: 200, data: [{ banner_img: '/api/uploads/seed/b.svg' }] }, 200],
    ['a picture of another host', '#/pages/index/index', { status: 200, data: [{ banner_img: 'https://elsewhere.example/a.jpg' }] }, 200],
    ['no banners', '#/pages/index/index', { status: 200, data: [] }, 200],
    ['a lot without pictures', '#/pages/special/article?goods_id=1', { status: 200, data: { goods_gallery: '' } }, 200],
    ['a failing server', '#/pages/index/index', 'oops', 500],
    ['an answer that is not JSON', '#/pages/special/article?goods_id=1', '<html>', 200],
  ])('%s: settled at once, the answer kept for the app, no picture', async (_, hash, body, status) => {
    const { w, img } = page(body, { status })
    expect(await askEarly(hash, plan, w)).toBe('')
    expect(img('home').getAttribute('srcset')).toBeNull()
    expect(img('lot').getAttribute('srcset')).toBeNull()
    expect(document.head.querySelector('link')).toBeNull()
    // The list is stored right after sending, before any answer is read, so it is there even when
    // the answer is of no use.
    expect(w[EARLY_GLOBAL]).toBeTruthy()
  })

  it('works as written into the page, on its own', async () => {
    // Rebuilt from its text, the function no longer sees its module. A helper or constant used
    // from there would throw, be caught, and end in '' with no srcset.
    const standalone = new Function('return (' + askEarly.toString() + ')')() as typeof askEarly
    const { w, img } = page({ status: 200, data: [{ banner_img: 'api/uploads/a.png' }] })
    // Every key reads 'true' here, which also supplies the guide mark that the empty address
    // needs.
    const done = standalone('', plan, { ...w, localStorage: { getItem: () => 'true' } })
    await vi.waitFor(() => expect(img('home').getAttribute('srcset')).toContain('a@720.webp 720w'))
    img('home').dispatchEvent(new Event('error'))
    expect(await done).toContain('a@720.webp 720w')
  })
})

describe('the app takes the early answers', () => {
  // The unrelated entry comes first, so a match has to be made by key and not by position.
  const leave = (key: string, at: number) => {
    const answer = Promise.resolve(new Response('{}'))
    const other = { key: earlyKey('POST', BASE_URL + 'api/index/getIndexCategory', '', 'tok'), answer: Promise.resolve(new Response('[]')), at }
    ;(globalThis as Record<string, unknown>)[EARLY_GLOBAL] = [other, { key, answer, at }]
    return answer
  }

  it('each for the very same request, once', () => {
    const answer = leave(earlyKey('POST', LOT, 'goods_id=7', 'tok'), 1000)
    // The very same promise is handed over, at an age of 1000 ms. Taking it removes that entry
    // alone, so the repeat finds nothing while the other request still gets its answer.
    expect(takeEarly('POST', LOT, 'goods_id=7', 'tok', 2000)).toBe(answer)
    expect(takeEarly('POST', LOT, 'goods_id=7', 'tok', 2000)).toBeNull()
    expect(takeEarly('POST', BASE_URL + 'api/index/getIndexCategory', '', 'tok', 2000)).toBeTruthy()
  })

  it('none when the page sent none', () => {
    expect(takeEarly('POST', LOT, '', '')).toBeNull()
  })

  // The first three rows miss on the key. The last one matches but is 10001 ms old, one more than
  // EARLY_MAX_AGE_MS; at exactly 10000 it would still be taken.
  it.each([
    ['another token (the member logged in meanwhile)', ['POST', BANNERS, '', 'other'], 2000],
    ['another body', ['POST', BANNERS, 'page=2', 'tok'], 2000],
    ['another address', ['POST', BASE_URL + 'api/index/getIndexGoods', '', 'tok'], 2000],
    ['too old', ['POST', BANNERS, '', 'tok'], 1000 + 10_001],
  ] as const)('not for %s', (_, [m, u, b, t], now) => {
    leave(earlyKey('POST', BANNERS, '', 'tok'), 1000)
    expect(takeEarly(m, u, b, t, now)).toBeNull()
  })
})

describe("the page's frames", () => {
  it('are titled as the screens they stand for', () => {
    const html = readFileSync(join(__dirname, '..', '..', 'index.html'), 'utf8')
    // The 6 is the length of '<body>', so that tag must stay free of attributes to be found. This
    // markup replaces the small frames set before each test.
    document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '')
    const title = (frame: string) => document.querySelector(`#lj-splash [data-frame="${frame}"] > p b`)?.textContent
    expect([title('home'), title('lot')]).toEqual([findRoute(HOME_ROUTE)?.title, findRoute(plan.lot)?.title])
    // askEarly fills the first img it finds in a frame, so there must be exactly one.
    for (const frame of ['home', 'lot']) expect(document.querySelectorAll(`#lj-splash [data-frame="${frame}"] img`)).toHaveLength(1)
  })
})
