import { afterEach, describe, expect, it, vi } from 'vitest'
import { askEarly, earlyKey, EARLY_GLOBAL, takeEarly, type EarlyPlan } from './earlyBanner'
import { pictureSources } from '@/components/coverImg/imgUrl'
import { BASE_URL } from '@/config'

const plan: EarlyPlan = {
  base: BASE_URL,
  target: 'api/',
  home: ['', '/pages/init/index', '/pages/index/index'],
  tokenKey: 'access_token',
  sizes: '100vw',
  widths: [360, 720, 1080],
}
/**
 * Must equal the address askEarly builds from the plan's base and target, or the key comparisons
 * below fail.
 */
const BANNERS = BASE_URL + 'api/index/getIndexBanner'

/** A page stand-in: its fetch answers `body`, its head collects links. */
function page(body: unknown, over: { online?: boolean; token?: string; status?: number } = {}) {
  const links: Record<string, string>[] = []
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status: over.status ?? 200 }))
  const w: Record<string, any> = {
    navigator: { onLine: over.online ?? true },
    localStorage: { getItem: () => over.token ?? '' },
    location: { origin: 'http://unused' },
    fetch,
    document: {
      // Assigned properties and setAttribute write to the same record, so a link can be compared
      // as one flat object.
      createElement: () => {
        const l: Record<string, string> = {}
        return Object.assign(l, { setAttribute: (k: string, v: string) => (l[k] = v) })
      },
      head: { appendChild: (l: Record<string, string>) => links.push(l) },
    },
  }
  return { w, fetch, links }
}

afterEach(() => {
  // takeEarly leaves an answer in place when the key doesn't match, so it is removed here before
  // the next test.
  delete (globalThis as Record<string, unknown>)[EARLY_GLOBAL]
})

describe('the page asks for the banners itself', () => {
  it.each([
    ['an empty address', ''],
    ['the home tab', '#/pages/index/index'],
    ['the first start', '#/pages/init/index?x=1'],
  ])('on %s: one request, and the first picture preloaded as the banner will ask for it', async (_, hash) => {
    const { w, fetch, links } = page({ status: 200, data: [{ banner_img: '/api/uploads/seed/banner-1.jpg' }, { banner_img: '/api/uploads/b2.jpg' }] }, { token: 'tok' })
    const srcset = await askEarly(hash, plan, w)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toEqual([BANNERS, expect.objectContaining({ method: 'POST', body: '', headers: expect.objectContaining({ Authorization: 'tok' }) })])
    // The preload must name the same sources as pictureSources; with a different srcset the
    // browser could load a picture the banner doesn't use.
    expect(srcset).toBe(pictureSources('/api/uploads/seed/banner-1.jpg')!.webp)
    expect(links).toEqual([expect.objectContaining({ rel: 'preload', as: 'image', imagesrcset: srcset, imagesizes: '100vw', fetchpriority: 'high' })])
    // askEarly writes its key inline instead of calling earlyKey. This keeps the two in step:
    // method, address, an empty body line, then the token.
    expect(w[EARLY_GLOBAL].key).toBe(earlyKey('POST', BANNERS, '', 'tok'))
  })

  it.each([
    ['another screen', '#/pages/special/article?goods_id=1', {}],
    ['an unknown address', '#/pages/evil', {}],
    ['no network', '', { online: false }],
  ])('on %s: nothing is sent', async (_, hash, over) => {
    const { w, fetch, links } = page({ status: 200, data: [] }, over)
    expect(await askEarly(hash, plan, w)).toBe('')
    expect(fetch).not.toHaveBeenCalled()
    expect(links).toEqual([])
  })

  it.each([
    ['an SVG banner', { status: 200, data: [{ banner_img: '/api/uploads/seed/b.svg' }] }, 200],
    ['no banners', { status: 200, data: [] }, 200],
    ['a failing server', 'oops', 500],
  ])('%s: the answer is kept, no picture preloaded', async (_, body, status) => {
    const { w, links } = page(body, { status })
    expect(await askEarly('', plan, w)).toBe('')
    expect(links).toEqual([])
    // The answer is stored before its content is looked at, so even a 500 is left for takeEarly to
    // hand over.
    expect(w[EARLY_GLOBAL]).toBeTruthy()
  })

  it('works as written into the page, on its own', async () => {
    // Rebuilding the function from its text cuts it off from this module's scope. A reference to
    // an import or module constant would throw, askEarly's own catch would turn that into '', and
    // the srcset check would fail.
    const standalone = new Function('return (' + askEarly.toString() + ')')() as typeof askEarly
    const { w, links } = page({ status: 200, data: [{ banner_img: 'api/uploads/a.png' }] })
    expect(await standalone('', plan, w)).toContain('a@720.webp 720w')
    expect(links).toHaveLength(1)
  })
})

describe('the app takes the early answer', () => {
  const leave = (key: string, at: number) => {
    const answer = Promise.resolve(new Response('{}'))
    ;(globalThis as Record<string, unknown>)[EARLY_GLOBAL] = { key, answer, at }
    return answer
  }

  it('for the very same request, once', () => {
    const answer = leave(earlyKey('POST', BANNERS, '', 'tok'), 1000)
    // toBe compares the promise itself, so the answer is handed over and not requested anew. Its
    // age is 1000 ms, within the limit of 10 000, and taking it deletes the global, so the second
    // call finds nothing.
    expect(takeEarly('POST', BANNERS, '', 'tok', 2000)).toBe(answer)
    expect(takeEarly('POST', BANNERS, '', 'tok', 2000)).toBeNull()
  })

  it.each([
    ['another token (the member logged in meanwhile)', ['POST', BANNERS, '', 'other'], 2000],
    ['another body', ['POST', BANNERS, 'page=2', 'tok'], 2000],
    ['another address', ['POST', BASE_URL + 'api/index/getIndexGoods', '', 'tok'], 2000],
    ['too old', ['POST', BANNERS, '', 'tok'], 1000 + 10_001],
  ] as const)('not for %s', (_, [m, u, b, t], now) => {
    // Sent at 1000 and asked for at 11 001, the last case is 10 001 ms old, one more than allowed.
    // The other cases are young enough and fail on the key alone.
    leave(earlyKey('POST', BANNERS, '', 'tok'), 1000)
    expect(takeEarly(m, u, b, t, now)).toBeNull()
  })
})
