// Browsing the marketplace in a phone browser against the reference server: the
// home tab, quick search, the specials, a shop, its specials and a lot.
import { beforeAll, describe, expect, it } from 'vitest'
import {
  apiCall, apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, tabBar, topScreen,
  type PhonePage,
} from './support'

/**
 * A type-only import: it gives the helpers a name for Playwright's page and leaves no import
 * behind at run time.
 */
type Page = import('playwright-core').Page

const HOME = '/pages/index/index'
const SPECIAL = '/pages/special/special'
const SHOP = '/pages/special/shop'
const SHOP_PLACE = '/pages/special/shopPlace'
const ARTICLE = '/pages/special/article'
const BUYER = '13800000001'

/**
 * Both suites are skipped when this is false, and the server is not reset either, so a run against
 * another kind of server leaves its data alone.
 */
const reference = serverKind() === 'reference'
/**
 * Replaced at each phonePage call. Tests receive just the page, so the response listener reaches
 * the error list through this variable.
 */
let phone: PhonePage | null = null
// The reset runs once for the file, not before each test. A test that changes data on the server
// has to put it back, or the tests after it start from something else.
beforeAll(async () => {
  if (reference) await resetServer(baseURL())
})

/**
 * Opens a phone for one test: with a token the browser acts as that member, without one as a
 * visitor. Listener and route are in place before the page is returned, so they cover the first
 * load when the caller runs openApp.
 */
async function phonePage(token?: string) {
  phone = await newPhonePage(token ? { token } : {})
  // the page declares no icon; the browser's own probe is not the app's error
  await phone.page.route('**/favicon.ico', (r) => r.fulfill({ status: 204, body: '' }))
  // An answer of 400 or above becomes an entry such as "http 404 " plus its address. A request
  // that gets no answer at all raises no response event and is not recorded here.
  phone.page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) phone?.errors.push('http ' + r.status() + ' ' + r.url())
  })
  return phone.page
}

/**
 * Waits until the screen on top carries the given route, since a tap returns before the app has
 * changed screens. The result is a Playwright locator, looked up anew at each use, so it is not a
 * snapshot of the screen at this moment.
 */
async function onTop(page: Page, route: string, timeout = 10_000) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout }).toBe(route)
  return topScreen(page)
}

/**
 * Asks the server directly, beside the browser. The tests take their expected names, counts and
 * prices from these answers, so they do not depend on fixed seed contents. An empty token makes
 * the call as a visitor.
 */
const api = (path: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), path, form, token)
/**
 * The scrolling element sits inside the screen, so tests read and set the position here and not on
 * the window.
 */
const scrollBody = (page: Page) => topScreen(page).locator('[data-page-body]')

/** Every picture in view has loaded, so a screenshot shows the screen as a member sees it. */
async function picturesIn(page: Page) {
  // screens done sliding in or out
  await expect.poll(() => page.locator('section.lj-page[class*="lj-enter-"], section.lj-page[class*="lj-leave-"]').count()).toBe(0)
  // Playwright returns at once if the document has reached this state before, which is usual after
  // a change of screen within the app. The poll on the pictures below is therefore the wait that
  // counts.
  await page.waitForLoadState('networkidle')
  // Counts the pictures that overlap the viewport and have not loaded. Those outside it are left
  // out because lazy ones may not load until scrolled near, and the count would then stay above 0.
  // A broken picture is complete but has naturalWidth 0, so it keeps the count up and the wait
  // fails.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('section.lj-page[data-top="true"] .cover-img img')].filter((i) => {
          // With a viewport 800 high, a picture from 750 to 950 counts as in view and one starting
          // at 800 does not.
          const r = i.getBoundingClientRect()
          const img = i as HTMLImageElement
          return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && !(img.complete && img.naturalWidth > 0)
        }).length,
      ),
    )
    .toBe(0)
}

describe.skipIf(!reference)('browsing as a visitor', () => {
  // The steps depend on the scroll position left by the one before: the banner is swiped at the
  // top, the strip is pinned, the grid is paged to its end, and the category is then chosen while
  // the strip is still pinned.
  it('home tab: banners, entries, flash sale, pinned category strip, grid paged at the bottom', async () => {
    // The page is needed before openApp because an init script applies to documents loaded after
    // it is added.
    const page = await phonePage()
    // layout shifts are summed from the start, as a member would feel them
    await page.addInitScript(() => {
      ;(window as any).__cls = 0
      // With buffered set, shifts from before the observer started are delivered too. Those
      // shortly after a user's input carry hadRecentInput and are left out of the sum.
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as any[]) if (!e.hadRecentInput) (window as any).__cls += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await openApp(page, HOME)
    const home = await onTop(page, HOME)
    // Placeholder tiles match .tile as well, so waiting for one without the skeleton class keeps
    // the later counts from including them.
    await home.locator('.grid .tile:not(.skeleton)').first().waitFor()
    await picturesIn(page)

    const [banners, seckill, categories] = await Promise.all([
      api('index/getIndexBanner'), api('index/getIndexSeckill', { uid: 0 }), api('index/getIndexCategory'),
    ])
    // Equal counts also show that the carousel adds no copies of its slides, which lets nth(1)
    // further down mean the second banner.
    expect(await home.locator('.banner .lj-carousel__item').count()).toBe(banners.data.length)
    // a finger drawn right to left across the banner turns it (and opens nothing); the page keeps its place
    expect(banners.data.length).toBeGreaterThan(1)
    // Gives the position of the active dot, or -1 when none is active. It is a function so that
    // the poll after the swipe reads it afresh.
    const dot = () => home.locator('.banner .lj-carousel__dot').evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('lj-carousel__dot--active')))
    expect(await dot()).toBe(0)
    // Viewport coordinates, which the touch events below use as well. They hold as long as the
    // page has not been scrolled.
    const box = (await home.locator('.banner').boundingBox())!
    // Playwright's touchscreen can tap but not drag, so the swipe is sent as raw touch events over
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty point list for touchEnd. The height stays at the middle of the
    // banner, so the movement is purely horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + box.height / 2 }] })
    await touch('touchStart', box.x + box.width * 0.8)
    // Six even steps from 80% to 30% of the width: on a banner 360 wide the finger goes from 288
    // to 108 in moves of 30.
    for (let i = 1; i <= 6; i++) await touch('touchMove', box.x + box.width * (0.8 - (0.5 * i) / 6))
    await touch('touchEnd', box.x + box.width * 0.3)
    await cdp.detach()
    await expect.poll(dot).toBe(1)
    expect(await topScreen(page).getAttribute('data-route')).toBe(HOME)
    expect(await scrollBody(page).evaluate((el) => el.scrollTop)).toBe(0)
    // at rest on the second banner
    await expect.poll(() => home.locator('.banner .lj-carousel__item').nth(1).evaluate((e) => Math.round(e.getBoundingClientRect().left))).toBe(Math.round(box.x))
    expect(await home.locator('.entry').allInnerTexts()).toEqual(['专场拍卖', '价格查询', '快速鉴定', '极品推荐'])
    // The checks that follow read entry 0, so the server must have at least one flash sale.
    expect(await home.locator('.seckill .sk-card').count()).toBe(seckill.data.length)
    const firstSk = home.locator('.seckill .sk-card').first()
    expect(await firstSk.innerText()).toContain(seckill.data[0].goods_name)
    // Amounts from the server are in hundredths of a yuan: 12800 is shown as ￥128.00.
    expect(await firstSk.innerText()).toContain('秒杀价：￥' + (seckill.data[0].start_money / 100).toFixed(2))
    const tabs = await home.locator('.navbar .tab').allInnerTexts()
    expect(tabs[0]).toBe(`全部(${categories.data.totalnum})`)
    // Compares order as well as content: the tabs after the first must follow the server's list
    // one for one.
    expect(tabs.slice(1)).toEqual(categories.data.list.map((c: any) => `${c.catename}(${c.num})`))
    // Pages hold ten lots. With 23 in total the grid shows 10 here, 20 after the first scroll to
    // the bottom and 23 after the second.
    expect(await home.locator('.grid .tile').count()).toBe(Math.min(10, categories.data.totalnum))
    // every picture box has its size before its picture; those below the first screen wait
    const boxes = await home.locator('.grid .cover-img').evaluateAll((els) =>
      els.map((e) => ({ h: e.getBoundingClientRect().height, lazy: e.querySelector('img')?.getAttribute('loading') })),
    )
    expect(boxes.every((b) => b.h > 100 && b.lazy === 'lazy')).toBe(true)
    await screenshot(page, 'browsing-home')

    // the strip pins to the top once the page scrolls past it
    await scrollBody(page).evaluate((el) => el.scrollTo(0, 700))
    // The class is set in answer to the scroll event, so it is polled for and not read once.
    await expect.poll(() => home.locator('.navbar.fixed').count()).toBe(1)
    const [stripTop, bodyTop] = await Promise.all([
      home.locator('.navbar').evaluate((e) => Math.round(e.getBoundingClientRect().top)),
      scrollBody(page).evaluate((e) => Math.round(e.getBoundingClientRect().top)),
    ])
    expect(stripTop).toBe(bodyTop)
    await picturesIn(page)
    await screenshot(page, 'browsing-home-pinned')

    // the bottom asks for the next page, which is appended
    await scrollBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => home.locator('.grid .tile').count()).toBe(Math.min(20, categories.data.totalnum))
    // The appended tiles have moved the bottom further down, so it takes another scroll to reach
    // it and ask for the page after.
    await scrollBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => home.locator('.grid .tile').count()).toBe(categories.data.totalnum)
    await expect.poll(() => home.locator('.footer').innerText()).toBe('没有更多数据了')
    await scrollBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await picturesIn(page)
    await screenshot(page, 'browsing-home-end')

    // a category shows its own lots, from page 1
    const cat = categories.data.list.find((c: any) => c.num > 0)
    // hasText matches part of the text and click insists on a single match, so the name must not
    // occur in another tab.
    await home.locator('.navbar .tab', { hasText: cat.catename }).click()
    await expect.poll(() => home.locator('.grid .tile').count()).toBe(Math.min(10, cat.num))
    expect(await home.locator('.navbar .tab.active').innerText()).toBe(`${cat.catename}(${cat.num})`)
    // chosen while pinned: the new lots start right below the strip
    const stripBottom = await home.locator('.navbar').evaluate((e) => e.getBoundingClientRect().bottom)
    const firstTop = await home.locator('.grid .tile').first().evaluate((e) => e.getBoundingClientRect().top)
    // A negative gap would mean the pinned strip covers the top of the first tile. The upper limit
    // leaves room for some spacing but not for a list left scrolled to another place.
    expect(firstTop - stripBottom).toBeGreaterThanOrEqual(0)
    expect(firstTop - stripBottom).toBeLessThan(20)
    await picturesIn(page)
    await screenshot(page, 'browsing-home-category')

    // Read last, so the sum takes in the loading, the swipe, the paging and the change of
    // category.
    expect(await page.evaluate(() => (window as any).__cls)).toBeLessThan(0.1)
  })

  it('quick search: keywords, rows with picture, platform, price and date, the picture viewer', async () => {
    const page = await phonePage()
    await openApp(page, HOME)
    await (await onTop(page, HOME)).locator('.search-bar').click()
    const screen = await onTop(page, '/pages/index/search')
    await picturesIn(page)
    await screenshot(page, 'browsing-search-empty')
    const hits = await api('/index/getSearch', { keys: '通宝', limit: 20, page: 1 })
    // Filling the field is not relied on to search; Enter submits the keywords. The same keywords
    // went to the server above, so its first hit should be the first row.
    await screen.getByRole('searchbox', { name: '搜索' }).fill('通宝')
    await page.keyboard.press('Enter')
    await expect.poll(() => screen.locator('.row').count()).toBeGreaterThan(0)
    const first = hits.data[0]
    const row = await screen.locator('.row').first().innerText()
    expect(row).toContain(first.snews_title)
    expect(row).toContain(first.snews_from)
    expect(row).toContain((first.snews_price / 100).toFixed(2))
    await picturesIn(page)
    await screenshot(page, 'browsing-search-hits')
    await screen.locator('.row').first().click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    // The pictures come as one string split by "|": "a.jpg|b.jpg|c.jpg" gives "1 / 3". The leading
    // 1 also checks that the viewer opens on the first picture.
    expect(await viewer.locator('.van-image-preview__index').innerText()).toBe(`1 / ${first.snews_imgs.split('|').length}`)
    // Lets the opening animation finish, so the screenshot shows the viewer at rest.
    await page.waitForTimeout(400)
    await screenshot(page, 'browsing-search-viewer')
    await viewer.locator('.van-image-preview__close-icon').click()
    await viewer.waitFor({ state: 'hidden' })

    // keywords without hits empty the list
    await screen.getByRole('searchbox', { name: '搜索' }).fill('没有这种藏品')
    await page.keyboard.press('Enter')
    // The rows of the earlier search are still there at first, so this waits for them to go before
    // the empty notice is read.
    await expect.poll(() => screen.locator('.row').count()).toBe(0)
    expect(await screen.locator('.empty').innerText()).toContain('暂无数据')
  })

  it('specials → shop → its specials, and a lot of the shop opens in place of the shop', async () => {
    const page = await phonePage()
    await openApp(page, HOME)
    await (await onTop(page, HOME)).locator('.entry', { hasText: '专场拍卖' }).click()
    const special = await onTop(page, SPECIAL)
    await special.locator('.place-item').first().waitFor()
    const places = await api('index/getIndexPlace', { page: 1, limit: 20 })
    const firstPlace = places.data.list[0]
    const card = special.locator('.place-item').first()
    expect(await card.locator('.title').innerText()).toBe(firstPlace.place_title)
    expect(await card.locator('.lot').count()).toBe(firstPlace.goods.length)
    await picturesIn(page)
    await screenshot(page, 'browsing-specials')

    await card.locator('.head').click()
    const shop = await onTop(page, SHOP)
    const detail = (await api('index/getPlaceDetail', { place_id: firstPlace.place_id, uid: 0 })).data
    // The route is on top before the shop's data has arrived, so the name is polled for. Number()
    // on the goods count below allows for a numeric string, as toBe does not convert.
    await expect.poll(() => shop.locator('.special-head .name').innerText()).toBe(detail.shopname)
    expect(await shop.locator('.title-row .title').innerText()).toBe(firstPlace.place_title)
    await expect.poll(() => shop.locator('.goods-list .tile').count()).toBe(Number(detail.goods_num))
    const cats = (await api('index/getPlaceCategory', { place_id: firstPlace.place_id })).data
    await expect.poll(() => shop.locator('.navbar .tab').first().innerText()).toBe(`全部(${cats.totalnum})`)
    await picturesIn(page)
    await screenshot(page, 'browsing-shop')

    // the header card's share icon opens the share sheet
    await shop.locator('.special-head').getByRole('button', { name: '分享' }).click()
    // Looked up from the page and not from the shop screen, so it is found wherever the sheet is
    // mounted.
    const sheet = page.locator('.share-group')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('分享到')
    await page.waitForTimeout(350)
    await screenshot(page, 'browsing-shop-share')
    await sheet.getByText('取消').click()
    // The sheet must be gone before the next tap, or it could still cover the button.
    await sheet.waitFor({ state: 'hidden' })

    await shop.getByRole('button', { name: '查看全部' }).click()
    const shopPlace = await onTop(page, SHOP_PLACE)
    await shopPlace.locator('.place-item').first().waitFor()
    // Means something only because a card has been waited for: on a list still empty the count
    // would be 0 as well.
    expect(await shopPlace.locator('.place-item .shop-img').count()).toBe(0)
    const own = await api('index/getShopPlace', { page: 1, shop_id: detail.shop_id, limit: 20 })
    expect(await shopPlace.locator('.place-item .title').allInnerTexts()).toEqual(own.data.list.map((p: any) => p.place_title))
    await picturesIn(page)
    await screenshot(page, 'browsing-shop-places')
    await page.goBack()

    // Called for its wait alone. The locator taken before the detour finds the shop again.
    await onTop(page, SHOP)
    const tile = shop.locator('.goods-list .tile').first()
    // Read before the tap, because the tile is gone once the lot has taken the shop's place.
    const name = await tile.locator('.name').innerText()
    await tile.click()
    const lot = await onTop(page, ARTICLE)
    await lot.getByText(name).first().waitFor()
    // a visitor pays the members' rate, shown once the lot has settled
    const site = (await api('/index/getsiteConfig')).data
    await expect.poll(() => lot.locator('[data-test="commission-label"]').innerText()).toBe(`佣金(${site.member_commission}%)`)
    await picturesIn(page)
    await screenshot(page, 'browsing-lot')
    // the lot replaced the shop: back leads to the specials
    await page.goBack()
    await onTop(page, SPECIAL)
    expect(await tabBar(page).isVisible()).toBe(true)
  })

  it('the back key closes the lot\'s picture viewer, then leaves the lot', async () => {
    const page = await phonePage()
    const place = (await api('index/getIndexPlace', { page: 1, limit: 20 })).data.list[0]
    // Opened directly by its route, with no tap through the home tab first. The last step still
    // expects HOME beneath it.
    await openApp(page, SHOP + '?place_id=' + place.place_id)
    const shop = await onTop(page, SHOP)
    await shop.locator('.goods-list .tile').first().click()
    const lot = await onTop(page, ARTICLE)
    await lot.locator('.van-swipe-item').first().waitFor()
    await picturesIn(page)
    await lot.locator('.van-swipe').first().click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    // the viewer shows the picture as it was uploaded, not a phone-sized copy
    const shown = await viewer.locator('img').first().getAttribute('src')
    expect(shown).toMatch(/\/api\/uploads\//)
    expect(shown).not.toMatch(/@\d+\.\w+$/)
    // The first back must be used up by the viewer: it closes and the route stays on the lot. Only
    // the second one changes the screen.
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(await topScreen(page).getAttribute('data-route')).toBe(ARTICLE)
    // the lot took the shop's place, so the next back leaves it for the home tab
    await page.goBack()
    await onTop(page, HOME)
  })

  it('a shop without pictures of its own shows the app\'s banner and avatar', async () => {
    const page = await phonePage()
    // The real request is still made and just the two picture fields are blanked, so the rest of
    // the screen is drawn from true data. It has to be set before openApp, or the first request
    // would slip past.
    await page.route('**/api/index/getPlaceDetail', async (route) => {
      const real = await route.fetch()
      const body = await real.json()
      await route.fulfill({ response: real, json: { ...body, data: { ...body.data, shopbgimg: '', shopimg: '' } } })
    })
    const place = (await api('index/getIndexPlace', { page: 1, limit: 20 })).data.list[0]
    await openApp(page, `${SHOP}?place_id=${place.place_id}`)
    const shop = await onTop(page, SHOP)
    // Waits for a name that is not blank, the sign that the detail has arrived. Default pictures
    // seen before that would prove nothing.
    await shop.locator('.special-head .name').filter({ hasText: /\S/ }).waitFor()
    await picturesIn(page)
    // The path is compared without the host, and ok asks for a decoded picture, so a right path to
    // a file that does not load still fails.
    const shown = (sel: string) =>
      shop.locator(sel).evaluate((i: HTMLImageElement) => ({ src: new URL(i.src).pathname, ok: i.complete && i.naturalWidth > 0 }))
    expect(await shown('.special-head .bg img')).toEqual({ src: '/static/banner.png', ok: true })
    expect(await shown('.special-head .avatar img')).toEqual({ src: '/static/avatar.jpg', ok: true })
    await screenshot(page, 'browsing-shop-own-pictures-missing')
  })

  it('a visitor who taps "关注" on a flash-sale card is asked to log in', async () => {
    const page = await phonePage()
    await openApp(page, HOME)
    const home = await onTop(page, HOME)
    await home.locator('.seckill .care').first().click()
    // The toast goes away by itself, so it is checked before the login screen is waited for.
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('请先登录')
    await onTop(page, '/pages/login/login')
  })
})

describe.skipIf(!reference)('browsing as a member', () => {
  it('follows a flash-sale item and a shop, and unfollows them again', async () => {
    const token = await apiLogin(baseURL(), BUYER)
    const page = await phonePage(token)
    await openApp(page, HOME)
    const home = await onTop(page, HOME)
    const care = home.locator('.seckill .sk-card').first().locator('.care')
    await care.waitFor()
    // The starting state is read and not assumed. Two taps bring it back, so the member's follows
    // end as they began.
    const before = await care.innerText()
    await care.click()
    const after = before === '关注' ? '已关注' : '关注'
    await expect.poll(() => care.innerText()).toBe(after)
    await care.click()
    await expect.poll(() => care.innerText()).toBe(before)

    const places = await api('index/getIndexPlace', { page: 1, limit: 20 })
    const place = places.data.list[0]
    await openApp(page, `${SHOP}?place_id=${place.place_id}`)
    const shop = await onTop(page, SHOP)
    const heart = shop.locator('.special-head .icon-btn').first()
    const detail = (await api('index/getPlaceDetail', { place_id: place.place_id, uid: 1 }, token)).data
    await expect.poll(() => shop.locator('.special-head .name').innerText()).toBe(detail.shopname)
    const label = (followed: boolean) => (followed ? '取消关注店铺' : '关注店铺')
    // Read after the shop's name is shown: the heart depends on the same place detail, and an
    // earlier reading could take the state from before it loaded.
    const was = await heart.getAttribute('aria-label')
    const followedBefore = was === label(true)
    await heart.click()
    // the icon follows the place detail that is loaded again after the answer
    await expect.poll(() => heart.getAttribute('aria-label')).toBe(label(!followedBefore))
    await screenshot(page, 'browsing-shop-follow-toggled')
    // Sent once the label has changed, so the second tap undoes the first instead of racing it.
    await heart.click()
    await expect.poll(() => heart.getAttribute('aria-label')).toBe(label(followedBefore))
  })
})
