// The app shell in a phone browser: first start, tab bar, network watch, deep links, back key.
import { describe, expect, it } from 'vitest'
import { mockApi, newPhonePage, openApp, screenshot, tabBar, topScreen, type PhonePage } from './support'

/**
 * The member record sent in answer to a logged-in start. The nested counters are all zero, and
 * `is_shop: 1` keeps the publish tab on a seller's view while the tabs are switched.
 */
const MEMBER = {
  member_id: 7, nickname: '藏友', headimage: '', mobile: '13800000001', money: 500000, lock_money: 0,
  // a seller: the publish tab offers the shop application to anyone else
  deposit_money: 100000, shop_money: 0, msg: 0, is_auth: 0, is_shop: 1, is_vip: 0, is_celebrity: 0,
  auth: { wait_auth: 0, going_auth: 0, finished: 0, closed: 0 },
  buyer: { wait_paymoney: 0, wait_sendgoods: 0, wait_getgoods: 0, going_backmoney: 0, finished: 0 },
  seller: { wait_paymoney: 0, wait_sendgoods: 0, wait_getgoods: 0, going_backmoney: 0, finished: 0 },
}

/**
 * Builds the reply table given to `mockApi`, keyed by API path. Only `user/getUserInfo` depends on
 * `loggedIn`: a member record, or status 404 with null data. `user/getUserMsgnum` has a reply
 * ready in both cases, so a logged-out test has to look at the recorded calls to show that the app
 * never asked.
 */
function answers(loggedIn: boolean) {
  return {
    'user/getUserInfo': loggedIn ? { status: 200, msg: '', data: MEMBER } : { status: 404, msg: '请先登录', data: null },
    'index/getsiteConfig': { status: 200, msg: '', data: { deposit_money: 100000, vip_price: '月卡:1:1000' } },
    'index/getAsset': { status: 200, msg: '', data: { asset_version: '1.0.0', compile_version: '1.0.0', asset: '', h5_asset: '' } },
    'user/getUserMsgnum': { status: 200, msg: '', data: 2 },
  }
}

/**
 * Each test puts a new page here before doing anything else, so no test builds on the screens or
 * token of the one before.
 */
let phone: PhonePage | null = null

describe('first start', () => {
  it('reaches the home tab with the five tabs, and sends the launch requests without a login prompt', async () => {
    phone = await newPhonePage()
    const { page } = phone
    const api = await mockApi(page, answers(false))
    await openApp(page)
    const bar = tabBar(page)
    await bar.waitFor()
    // The launch image is gone once the home tab is drawn.
    await page.locator('#lj-splash').waitFor({ state: 'detached', timeout: 3000 })
    // `toEqual` on the array fixes the order of the tabs as well as their texts.
    await expect.poll(() => bar.locator('button').allInnerTexts()).toEqual(['首页', '专场', '发布', '极品', '我的'])
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    expect(await bar.locator('[aria-current="page"]').innerText()).toBe('首页')
    // Selected tab in the brand colour, the others grey; 50px high.
    const colours = await bar.locator('button').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    // Computed colours come back in `rgb()` form whatever the stylesheet says. The first entry is
    // the home tab, which is selected at this point.
    expect(colours).toEqual(['rgb(143, 0, 8)', 'rgb(110, 110, 110)', 'rgb(110, 110, 110)', 'rgb(110, 110, 110)', 'rgb(110, 110, 110)'])
    // `boundingBox()` gives null for an element that is not visible. The `?.` turns that into
    // undefined, which fails the comparison with 50 instead of throwing.
    expect((await bar.boundingBox())?.height).toBe(50)
    // Every icon file exists and is drawn.
    const icons = await bar.locator('img').evaluateAll((imgs) => Promise.all(imgs.map((i) =>
      (i as HTMLImageElement).decode().then(() => (i as HTMLImageElement).naturalWidth, () => 0))))
    // `decode()` rejects for a missing or broken image and the handler above maps that to 0, so
    // one bad icon gives a list such as [24, 0, 24] and fails here.
    expect(icons.every((w) => w > 0)).toBe(true)

    // The requests may still be on their way when the tab bar shows, so the counts are polled.
    // They must be exactly one each: a launch request sent twice fails as well.
    await expect.poll(() => ['user/getUserInfo', 'index/getsiteConfig', 'index/getAsset'].map((p) => api.callsOf(p).length))
      .toEqual([1, 1, 1])
    // Not logged in: the poll sends nothing, no login screen, no toast.
    expect(api.callsOf('user/getUserMsgnum')).toHaveLength(0)
    // The checks below look for things that must not appear, and would pass at once on a fresh
    // page. The fixed wait gives a late toast or a jump to the login screen time to show up.
    await page.waitForTimeout(2500)
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await screenshot(page, 'shell-home-tabbar')
    await bar.screenshot({ path: 'e2e/out/shell-tabbar.png' })
  })
})

describe('tab bar', () => {
  it('switches tabs without stacking screens, and the hash follows', async () => {
    // The token and `answers(true)` belong together: the app starts with a stored login and the
    // server confirms it with `MEMBER`.
    phone = await newPhonePage({ token: 'tok-7' })
    const { page } = phone
    await mockApi(page, answers(true))
    await openApp(page)
    const bar = tabBar(page)
    await bar.waitFor()
    // Home comes last because the app starts there. That way every click in the loop changes the
    // tab, and home is still tested by coming back to it.
    const tabs: Array<[string, string]> = [
      ['专场', '/pages/special/special'],
      ['发布', '/pages/publish/publish'],
      ['极品', '/pages/best/best'],
      ['我的', '/pages/account/account'],
      ['首页', '/pages/index/index'],
    ]
    for (const [text, route] of tabs) {
      await bar.getByRole('button', { name: text }).click()
      // Polling the route waits for the switch to finish, so the selected label and the hash can
      // then be read once.
      await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe(route)
      expect(await bar.locator('[aria-current="page"]').innerText()).toBe(text)
      expect(await page.evaluate(() => location.hash)).toBe('#' + route)
    }
    // Each tab is one live screen, kept while another tab shows.
    for (const [, route] of tabs) expect(await page.locator(`section.lj-page[data-route="${route}"]`).count()).toBe(1)
    // The loop ended on home, so this returns to an account screen that already exists.
    await bar.getByRole('button', { name: '我的' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/account/account')
    await screenshot(page, 'shell-account-tab')
  })
})

describe('network watch', () => {
  it('shows a banner while the network is lost; when it is back the banner goes and the launch data is refreshed', async () => {
    // Requests made offline fail and the browser logs them as errors. These patterns let those
    // expected messages through.
    phone = await newPhonePage({ token: 'tok-7', ignoreErrors: [/ERR_INTERNET_DISCONNECTED|Failed to load resource/] })
    const { page, context } = phone
    const api = await mockApi(page, answers(true))
    await openApp(page)
    await tabBar(page).waitFor()
    // The launch request must be on record before the network is cut. Otherwise it could arrive
    // later and be taken for part of the refresh.
    await expect.poll(() => api.callsOf('index/getAsset').length).toBe(1)

    await context.setOffline(true)
    const banner = page.locator('.lj-offline')
    await banner.waitFor()
    expect(await banner.innerText()).toBe('网络不可用，已显示离线页面')
    // the screen stays usable: no dialog to dismiss
    expect(await page.getByRole('dialog').count()).toBe(0)
    await page.waitForTimeout(300)
    await screenshot(page, 'shell-offline')

    // Marks the end of the calls made so far. With 6 calls recorded, `slice(6)` leaves only later
    // ones, so the launch requests to the same paths cannot satisfy the check below.
    const before = api.calls.length
    await context.setOffline(false)
    const after = () => api.calls.slice(before).map((c) => c.path)
    // `includes` asks that each path is requested again, in any order and any number of times.
    // `user/getUserMsgnum` is in the list because this member is logged in.
    await expect.poll(() => ['user/getUserInfo', 'index/getsiteConfig', 'user/getUserMsgnum', 'index/getAsset']
      .every((p) => after().includes(p)), { timeout: 10_000 }).toBe(true)
    await banner.waitFor({ state: 'detached' })
    expect(await page.getByRole('dialog').count()).toBe(0)
  })
})

describe('screens opened offline', () => {
  it('shows a retry for a screen whose file cannot load offline, and opens it when back online', async () => {
    phone = await newPhonePage({ ignoreErrors: [/ERR_INTERNET_DISCONNECTED|Failed to load resource/] })
    const { page, context } = phone
    await mockApi(page, answers(false))
    await openApp(page)
    await tabBar(page).waitFor()
    await context.setOffline(true)
    await page.locator('.lj-offline').waitFor()
    // Changing the hash stays within the loaded document, so it works without a network, where a
    // full page load would not.
    await page.evaluate(() => { location.hash = '#/pages/account/set/set' })
    // The screen takes its place on top under its own route even though its file could not load.
    // The retry is drawn inside it.
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/account/set/set')
    const failed = topScreen(page).locator('.lj-page__failed')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('页面加载失败')
    await page.waitForTimeout(400)
    await screenshot(page, 'shell-screen-offline')
    // The network has to be back before the retry is pressed, since the button loads the file
    // again.
    await context.setOffline(false)
    await failed.getByRole('button', { name: '重新加载' }).click()
    await failed.waitFor({ state: 'detached' })
    // The title comes from the loaded screen itself, which shows that the retry opened it and did
    // not just remove the message.
    expect(await topScreen(page).locator('.lj-titlebar__title').innerText()).toBe('设置')
  })
})

describe('deep links and the back key', () => {
  it('opens the screen named by the hash with the home tab beneath; back goes home', async () => {
    phone = await newPhonePage()
    const { page } = phone
    await mockApi(page, answers(false))
    // The address carries a query, but `data-route` is compared with the bare path, so the query
    // must not become part of the route.
    await openApp(page, '/pages/account/vip/rule?from=%E5%88%86%E4%BA%AB')
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/account/vip/rule')
    expect(await topScreen(page).locator('.lj-titlebar__title').innerText()).toBe('vip续费规则')
    // The init screen must not be left in the stack, where going back could reach it.
    expect(await page.locator('section.lj-page[data-route="/pages/init/index"]').count()).toBe(0)
    await screenshot(page, 'shell-deeplink')

    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    await tabBar(page).waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  })

  it('takes the browser back button as the back key, and asks twice before leaving a tab', async () => {
    phone = await newPhonePage()
    const { page } = phone
    await mockApi(page, answers(false))
    await openApp(page, '/pages/account/vip/rule')
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/account/vip/rule')
    // The first back closes the deep-linked screen and lands on the home tab beneath it. Only the
    // next one, pressed on a tab, brings up the prompt.
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    await page.goBack()
    await page.getByText('再按一次退出').waitFor()
    // The prompt uses up that back press: the app is still open on the same tab.
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
  })

  it('leaves the app on a second back press within 2 s on a tab', async () => {
    phone = await newPhonePage()
    const { page } = phone
    await mockApi(page, answers(false))
    // Puts a page in the history before the app, so that leaving has somewhere to go and the final
    // URL can prove it.
    await page.goto('about:blank')
    await openApp(page)
    await tabBar(page).waitFor()
    await page.goBack()
    await page.getByText('再按一次退出').waitFor()
    // This follows the prompt without a pause to stay inside the 2 s. The navigation may reject
    // while the app's page is going away, so the error is dropped and the URL check below decides
    // the result.
    await page.goBack().catch(() => null)
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('keeps a covered screen as it was: a link pushes over the tab, back returns to the same scroll place', async () => {
    phone = await newPhonePage()
    const { page } = phone
    await mockApi(page, answers(false))
    // A low window makes the home content taller than its body, so there is something to scroll.
    await page.setViewportSize({ width: 390, height: 400 })
    await openApp(page)
    await tabBar(page).waitFor()
    const body = page.locator('section.lj-page[data-route="/pages/index/index"] [data-page-body]')
    await body.evaluate((el) => { el.scrollTop = 120 })
    // The browser limits `scrollTop` to what the content allows. If only 80px can be scrolled,
    // setting 120 gives 80, so the value read back is the one to compare with later.
    const kept = await body.evaluate((el) => el.scrollTop)
    // Without this, a body that cannot scroll would compare 0 with 0 at the end and prove nothing.
    expect(kept).toBeGreaterThan(0)
    await page.evaluate(() => { location.hash = '#/pages/account/vip/rule' })
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/account/vip/rule')
    // The pushed screen is on top of the tab bar; the tab screen is hidden, not gone.
    expect(await tabBar(page).count()).toBe(0)
    expect(await page.locator('section.lj-page[data-route="/pages/index/index"]').count()).toBe(1)
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    // The locator finds the home body again here, so a screen rebuilt on return would show up as a
    // lost scroll position.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(kept)
  })

  it('slides a pushed screen in from the right and the login screen from the bottom', async () => {
    phone = await newPhonePage()
    const { page } = phone
    await mockApi(page, answers(false))
    await openApp(page)
    await tabBar(page).waitFor()
    // Looks a screen up by its route and not by its place in the stack, and returns the whole
    // class attribute.
    const classOf = (route: string) => page.locator(`section.lj-page[data-route="${route}"]`).getAttribute('class')
    await page.evaluate(() => { location.hash = '#/pages/account/vip/rule' })
    // Read once, straight after the push, because the class is there only during the slide. The
    // poll below then gives it one second to go.
    expect(await classOf('/pages/account/vip/rule')).toContain('lj-enter-right')
    await expect.poll(() => classOf('/pages/account/vip/rule'), { timeout: 1000 }).not.toContain('lj-enter-right')
    // Login opens over the rule screen, so the two directions are seen in the same stack.
    await page.evaluate(() => { location.hash = '#/pages/login/login' })
    expect(await classOf('/pages/login/login')).toContain('lj-enter-bottom')
    await expect.poll(() => classOf('/pages/login/login'), { timeout: 1000 }).not.toContain('lj-enter-bottom')
  })

  it('starts normally when the hash names no screen', async () => {
    phone = await newPhonePage()
    const { page } = phone
    await mockApi(page, answers(false))
    // A route the app does not know must neither stop the start nor leave an empty screen: home
    // opens with its tab bar.
    await openApp(page, '/pages/not/registered')
    await tabBar(page).waitFor()
    expect(await topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
  })
})
