// Start-up, guide, agreement, web page and registration screens in a phone browser
// against the reference server.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, tabBar, takePolicyRefusals, topScreen, type PhonePage } from './support'

/**
 * Every test in this file assigns its own new page here, so browser state such as storage does not
 * come from an earlier test through it.
 */
let phone: PhonePage | null = null
// Runs once for the file, not before each test, so what one test changes on the server is there
// for the next. The promise is returned so that the tests wait for the reset.
beforeAll(() => resetServer(baseURL()))

/**
 * Reads the route at one moment. Navigation finishes some time after a tap, which is why callers
 * wrap this in expect.poll.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route')

/** A finger swipe across the screen (real touch events, as a phone sends them). */
async function swipe(page: Page, fromX: number, toX: number, y = 420) {
  // DevTools sessions exist in Chromium browsers only, so the swipe tests cannot run in another
  // engine.
  const cdp = await page.context().newCDPSession(page)
  // The constant id makes the browser take the start and the moves for one finger.
  const point = (x: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) })
  // Ten even steps: from 330 to 40 the finger moves 29 px a step, to 301 first and to exactly 40
  // at i = 10. The 16 ms pauses spread the moves over at least 160 ms, so it is a drag and not a
  // jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / 10) })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty point list at the end of a touch, because no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // Lets the slide come to rest before the caller reads the dots or swipes again.
  await page.waitForTimeout(450)
}
/**
 * The index counts from 0 and is -1 when no dot is on. evaluateAll does not wait for elements, so
 * a missing guide gives -1 too, and callers poll.
 */
const activeDot = (page: Page) => page.locator('.guide .dot').evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('on')))

describe('start-up', () => {
  it('first start: guide → "开始体验" → home tab; the second start goes straight to the home tab', async () => {
    phone = await newPhonePage({ guideSeen: false })
    const { page } = phone
    await openApp(page)
    await page.locator('.guide').waitFor()
    await expect.poll(() => route(page)).toBe('/pages/guide/index')
    // the entry screen was replaced, so nothing to go back to
    expect(await page.locator('section.lj-page[data-route="/pages/init/index"]').count()).toBe(0)
    // count() answers at once without waiting, so these zero checks mean something only after the
    // route above has been reached.
    expect(await tabBar(page).count()).toBe(0)
    // the three server pictures load and fill the window
    const pics = page.locator('.guide img.picture')
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // as well. One loaded picture is enough to go on.
    await expect.poll(() => pics.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0)
    // The picture must cover the phone window of 390 by 844 exactly. Without a box both values are
    // undefined and the comparison fails.
    const box = await pics.first().boundingBox()
    expect([box?.width, box?.height]).toEqual([390, 844])
    await screenshot(page, 'account-guide-1')

    expect(await page.locator('button.start').count()).toBe(0)
    // The finger moves from right to left, which pages forward.
    await swipe(page, 330, 40)
    await expect.poll(() => activeDot(page)).toBe(1)
    expect(await page.locator('button.start').count()).toBe(0)
    await swipe(page, 330, 40)
    await expect.poll(() => activeDot(page)).toBe(2)
    const start = page.locator('button.start')
    await start.waitFor()
    // placed a tenth of the window height above the bottom
    const sb = await start.boundingBox()
    // A tenth of 844 is 84.4: a button whose lower edge lies at y = 759.6 leaves 84.4, rounded to
    // 84.
    expect(Math.round(844 - (sb!.y + sb!.height))).toBe(84)
    await screenshot(page, 'account-guide-3')
    // paging back keeps the button
    await swipe(page, 40, 330)
    await swipe(page, 40, 330)
    // Two swipes to the right lead from the last dot, 2, back to dot 0.
    await expect.poll(() => activeDot(page)).toBe(0)
    expect(await start.isVisible()).toBe(true)

    await start.tap()
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    // localStorage holds strings, hence 'true' in quotes. The entry outlives the reload below, as
    // stored data does.
    expect(await page.evaluate(() => localStorage.getItem('guide_finished'))).toBe('true')
    await tabBar(page).waitFor()

    // second start of the same installation
    await page.reload()
    await page.locator('.lj-app').waitFor()
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    expect(await page.locator('.guide').count()).toBe(0)
  })
})

describe('agreement screen', () => {
  // Runs once for each row. The key selects the text in the address and also ends the screenshot
  // name, so the two runs do not overwrite each other's picture.
  it.each([
    { key: 'policy', name: '隐私保护政策' },
    { key: 'useragree', name: '用户协议' },
  ])('shows the $key text from the server under the title "协议"', async ({ key, name }) => {
    phone = await newPhonePage()
    const { page } = phone
    await openApp(page, '/pages/protocol/index?key=' + key)
    await expect.poll(() => route(page)).toBe('/pages/protocol/index')
    expect(await topScreen(page).locator('.lj-titlebar__title').innerText()).toBe('协议')
    await topScreen(page).locator('.rich').waitFor()
    // the matching text: its own heading, or ours when it has none
    const title = await topScreen(page).locator('.heading, .rich h1, .rich h2, .rich h3').first().innerText()
    expect(title).toContain(name)
    // The longer of the two names has six characters, so more than 20 means that there is text
    // besides a heading.
    expect((await topScreen(page).locator('.rich').innerText()).length).toBeGreaterThan(20)
    await screenshot(page, 'account-protocol-' + key)
  })

  it('renders hostile rich text harmlessly: no script runs, handlers and script links are gone', async () => {
    phone = await newPhonePage()
    const { page } = phone
    // Must be registered before the app opens, since the screen asks for the text while it loads.
    // Each hostile element would write its own number, 1 to 4, so a failing check tells which one
    // ran.
    await page.route(/\/Syarticle\/aboutus$/, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 200,
          msg: '',
          data: '<h3>条款</h3><p>正文</p><script>window.__pwned=1</script><img src="data:," onerror="window.__pwned=2">' +
            '<a id="bad" href="javascript:window.__pwned=3">坏链接</a><a id="good" href="https://example.com/">好链接</a>' +
            '<iframe src="https://example.com"></iframe><svg><script>window.__pwned=4</script></svg>',
        }),
      }),
    )
    await openApp(page, '/pages/protocol/index?key=policy')
    const rich = topScreen(page).locator('.rich')
    await rich.waitFor()
    // An image error is reported some time after the markup is inserted. Checking at once could
    // pass before a handler had its chance.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    const html = await rich.innerHTML()
    // Looks at the markup itself, ignoring case: the elements must be gone, not merely have failed
    // to run.
    expect(html).not.toMatch(/<script|onerror|javascript:|<iframe/i)
    expect(await rich.locator('#good').getAttribute('target')).toBe('_blank')
    // a data address that is no picture does not stay as one
    expect(await rich.locator('img').count()).toBe(0)
    // the article names itself, so the screen adds no second heading
    expect(await topScreen(page).locator('.heading').count()).toBe(0)
    // The link element stays in the text, since the click waits for it. Only its address must have
    // lost its effect.
    await rich.locator('#bad').click()
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    // what the page's policy refused, if anything, is the hostile handler the sanitiser parsed
    expect(takePolicyRefusals(phone!).filter((r) => !/inline event handler|script-src-attr/.test(r))).toEqual([])
  })
})

describe('web page screen', () => {
  it('refuses a javascript: address with "无法打开该页面" and shows an own-origin page', async () => {
    phone = await newPhonePage()
    const { page } = phone
    // Encoding keeps the inner address whole as one query value of the outer one.
    await openApp(page, '/pages/webView/webView?url=' + encodeURIComponent('javascript:window.__pwned=1'))
    await expect(page.locator('.van-toast:visible').innerText()).resolves.toBe('无法打开该页面')
    expect(await topScreen(page).locator('iframe').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    // the launch image fades out first
    await page.locator('#lj-splash').waitFor({ state: 'detached' })
    await screenshot(page, 'account-webview-refused')

    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    const own = baseURL() + '/static/account/default-avatar.svg'
    await openApp(page, '/pages/webView/webView?url=' + encodeURIComponent(own))
    const frame = topScreen(page).locator('iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(own)
    const fb = await frame.boundingBox()
    // With 0 digits toBeCloseTo allows a difference below 0.5, so a fractional layout width still
    // passes.
    expect(fb?.width).toBeCloseTo(390, 0)
    await page.waitForTimeout(400)
    await screenshot(page, 'account-webview')
  })

  it('with gocenter 1, back shows the member centre tab', async () => {
    const token = await apiLogin(baseURL(), '13800000001')
    phone = await newPhonePage({ token })
    const { page } = phone
    await openApp(page, '/pages/webView/webView?gocenter=1&url=' + encodeURIComponent(baseURL() + '/static/account/default-avatar.svg'))
    await topScreen(page).locator('iframe').waitFor()
    // The screen was opened by its address, with no member centre opened before it, so the
    // parameter has to decide where back leads.
    await topScreen(page).locator('.lj-titlebar__left').tap()
    await expect.poll(() => route(page)).toBe('/pages/account/account')
    await topScreen(page).locator('.wallet').waitFor()
  })
})

describe('registration screen', () => {
  it('is a static form; its title-bar button "登录" opens the login screen', async () => {
    phone = await newPhonePage()
    const { page } = phone
    await openApp(page, '/pages/register/register')
    const screen = topScreen(page)
    expect(await screen.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder))).toEqual([
      '请输入手机号码', '请输入密码', '请输入验证码',
    ])
    await screenshot(page, 'account-register')
    // Listening starts after the screen has loaded, so requests from opening it do not count, and
    // before the taps, so none of theirs is missed.
    const sent: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/')) sent.push(r.url()) })
    await screen.locator('button.submit').tap()
    await screen.locator('button.code').tap()
    // A request that is never sent cannot be waited for, so the test allows a fixed time for one
    // to appear.
    await page.waitForTimeout(300)
    expect(sent).toEqual([])
    await screen.locator('.lj-titlebar__button', { hasText: '登录' }).tap()
    await expect.poll(() => route(page)).toBe('/pages/login/login')
    // the taps above hand over to the login screen once at most, and not after leaving
    await page.waitForTimeout(1800)
    // Counts the screens in the whole page, not just the top one, so a second login screen stacked
    // on the first would show.
    expect(await page.locator('section.lj-page[data-route="/pages/login/login"]').count()).toBe(1)
  })
})
