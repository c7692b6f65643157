// The first screen's fast path against the reference server: the screen the address opens is
// fetched with the entry, its first requests go out once (the early answers are the screen's),
// and a lot opened by a link leaves the home tab beneath it alone until it is shown.
import { describe, expect, it } from 'vitest'
import { apiCall, baseURL, newPhonePage, screenshot, serverKind, topScreen } from './support'

type Page = import('playwright-core').Page

const HOME = '/pages/index/index'
const ARTICLE = '/pages/special/article'
const SEARCH = '/pages/search/search'
const reference = serverKind() === 'reference'

/** Paths of the API requests the page sends, and the app files it asks for, in order. */
function watch(page: Page) {
  const api: string[] = []
  const files: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    const at = u.pathname.indexOf('/api/')
    if (at >= 0) api.push(u.pathname.slice(at + 5).replace(/^\/+/, ''))
    else if (u.pathname.includes('/assets/')) files.push(u.pathname.split('/').pop() ?? '')
  })
  return { api, files, count: (p: string) => api.filter((x) => x.toLowerCase() === p.toLowerCase()).length }
}

async function someLot(): Promise<{ goods_id: number; place_id: number }> {
  const res = await apiCall(baseURL(), 'index/getIndexGoods', { category_id: 0, page: 1, limit: 10 }, '')
  const list = (res.data?.list ?? res.data) as Array<{ goods_id: number; place_id: number }>
  return list[0]
}

describe.runIf(reference)('first screen', () => {
  it('the home tab: its files come with the entry, each first request goes out once, the banner picture is asked for early', async () => {
    const { page } = await newPhonePage()
    const seen = watch(page)
    await page.goto('/#' + HOME)
    await topScreen(page).locator('.home .grid .tile:not(.skeleton)').first().waitFor({ timeout: 15_000 })
    await page.locator('#lj-splash').waitFor({ state: 'detached', timeout: 5000 })

    // the page itself names the home tab's files, before the entry script has run
    const preloads = await page.locator('link[rel="modulepreload"]').evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href))
    expect(preloads.length).toBeGreaterThan(0)
    // the app's stylesheet did not hold up the first paint, and applies now
    expect(await page.locator('link[data-lj-styles]').getAttribute('media')).toBe('all')
    const banner = page.locator('link[rel="preload"][as="image"]')
    expect(await banner.getAttribute('fetchpriority')).toBe('high')
    // the preload names what the banner's picture asks for: one fetch for both
    const img = topScreen(page).locator('.banner img').first()
    const webp = topScreen(page).locator('.banner picture source[type="image/webp"]').first()
    if (!(await banner.getAttribute('imagesrcset'))) {
      expect(await img.getAttribute('src')).toBe(await banner.getAttribute('href'))
    } else if (await webp.count()) {
      expect(await webp.getAttribute('srcset')).toBe(await banner.getAttribute('imagesrcset'))
      expect(await webp.getAttribute('sizes')).toBe(await banner.getAttribute('imagesizes'))
    }

    for (const p of ['index/getIndexBanner', 'index/getIndexGoods', 'index/getIndexCategory', 'index/getIndexSeckill']) {
      expect(seen.count(p), p).toBe(1)
    }
    // the table of the other screens' files stays on the server
    expect(seen.files.filter((f) => f.startsWith('preloads-'))).toEqual([])
    await screenshot(page, 'first-screen-home')
  })

  it('a screen the page does not name itself: its files come from the whole table, before the entry has run', async () => {
    const { page } = await newPhonePage()
    const seen = watch(page)
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/#' + SEARCH, { waitUntil: 'domcontentloaded' })
    await expect.poll(() => seen.files.filter((f) => /^c-.+\.js$/.test(f)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    expect(seen.files.filter((f) => f.startsWith('preloads-'))).toHaveLength(1)
    release()
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(SEARCH)
    await page.locator('#lj-splash').waitFor({ state: 'detached', timeout: 15_000 })
    await screenshot(page, 'first-screen-other-by-link')
  })

  it('a lot opened by a link: only its own code and requests, the home tab after going back', async () => {
    const lot = await someLot()
    const { page } = await newPhonePage()
    const seen = watch(page)
    await page.goto(`/#${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`)
    const screen = topScreen(page)
    await expect.poll(() => screen.getAttribute('data-route')).toBe(ARTICLE)
    await screen.locator('.gallery img').first().waitFor({ timeout: 15_000 })
    await page.waitForLoadState('networkidle')
    // the lot and its bid head once each: the early answers were the screen's first ones
    expect(seen.count('Goods/view')).toBe(1)
    expect(seen.count('index/getGoodsOutprices')).toBeGreaterThanOrEqual(1)
    expect(seen.api.filter((p) => /^index\/getIndex(Goods|Banner|Seckill|Category)$/i.test(p))).toEqual([])
    // the gallery shows the copy the preload fetched, never the full original
    const first = screen.locator('.gallery img').first()
    await expect.poll(() => first.evaluate((i) => (i as HTMLImageElement).currentSrc)).toMatch(/@\d+\.(webp|jpg)$/)
    const shown = new URL(await first.evaluate((i) => (i as HTMLImageElement).currentSrc)).pathname.replace(/^.*\/api\//, '')
    expect(seen.api.filter((p) => p.startsWith('uploads/') && p.split('/').pop() === shown.split('/').pop()!.replace(/@\d+\.\w+$/, '') + '.jpg')).toEqual([])
    expect(seen.count(shown)).toBe(1)
    // the tab bar's screen beneath is there, its screen file is not loaded
    expect(await page.locator(`section[data-route="${HOME}"] nav.lj-tabbar`).count()).toBe(1)
    expect(await page.locator(`section[data-route="${HOME}"] .home`).count()).toBe(0)
    await screenshot(page, 'first-screen-lot-by-link')

    await page.evaluate(() => history.back())
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(HOME)
    await topScreen(page).locator('.home .grid .tile:not(.skeleton)').first().waitFor({ timeout: 15_000 })
    await topScreen(page).locator('.banner img').first().waitFor()
    expect(seen.count('index/getIndexGoods')).toBe(1)
    expect(seen.count('index/getIndexBanner')).toBe(1)
    await page.locator(`section[data-route="${ARTICLE}"]`).waitFor({ state: 'detached' })
    await screenshot(page, 'first-screen-home-after-lot')
  })

  it.each([
    ['the home tab', 'home', async () => '/#' + HOME],
    ['a lot opened by a link', 'lot', async () => {
      const lot = await someLot()
      return `/#${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`
    }],
  ])('%s: the launch image is its frame with its picture, drawn before the code is fetched', async (_, frame, address) => {
    const { page } = await newPhonePage()
    const order: string[] = []
    page.on('request', (r) => {
      if (/\/assets\/.*\.js$/.test(r.url())) order.push('code')
    })
    page.on('requestfinished', (r) => {
      if (/@\d+\.webp$/.test(r.url())) order.push('picture')
    })
    // the code is held back until the frame has been looked at
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(await address())
    const img = page.locator(`#lj-splash [data-frame="${frame}"] img`)
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 }).toBe(true)
    expect(await img.evaluate((i) => (i as HTMLImageElement).currentSrc)).toMatch(/@(360|720|1080)\.webp$/)
    await expect.poll(() => order.includes('code'), { timeout: 5000 }).toBe(true)
    expect(order[0]).toBe('picture')
    await screenshot(page, `first-screen-launch-${frame}`)
    release()
    await page.locator('#lj-splash').waitFor({ state: 'detached', timeout: 15_000 })
    await topScreen(page).locator(frame === 'home' ? '.home .banner img' : '.gallery img').first().waitFor()
  })

  it('the feedback widgets come when first used: the back key on the home tab still tells how to leave', async () => {
    const { page } = await newPhonePage()
    await page.goto('/#' + HOME)
    await topScreen(page).locator('.home').waitFor()
    await page.evaluate(() => history.back())
    await expect.poll(() => page.locator('.van-toast:visible').innerText().catch(() => '')).toBe('再按一次退出')
  })
})
