// Login by SMS code and the member centre, in a phone browser against the reference server.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, apiLogin, baseURL, lastSmsCode, newPhonePage, openApp, resetServer, screenshot, tabBar, topScreen, type PhonePage } from './support'

/**
 * The first test expects this member's seeded balance to be exactly 500000 cents, so a different
 * number here would need different expectations there.
 */
const BUYER = '13800000001'
let phone: PhonePage | null = null
// The reset runs once for the whole file, not before each test. The first test's figures and
// counters depend on the fresh seed, and later tests see what earlier ones left behind.
beforeAll(() => resetServer(baseURL()))

const route = (page: Page) => topScreen(page).getAttribute('data-route')
/**
 * Matches login screens anywhere in the page stack, not just the top one, so a second login screen
 * lying under the first is counted too.
 */
const loginScreens = (page: Page) => page.locator('section.lj-page[data-route="/pages/login/login"]')
/**
 * innerText waits for a visible toast to appear and fails if two are visible at once.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText()
const toastGone = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)
/**
 * Amounts come from the server in cents: 500000 becomes ￥5000.00.
 */
const yuan = (cents: number) => '￥' + (cents / 100).toFixed(2)

/** Types the number, asks for a code, reads it from the server's test route and types it. */
async function enterCode(page: Page, mobile: string) {
  const screen = topScreen(page)
  await screen.locator('input.mobile').fill(mobile)
  await screen.locator('.code-link').tap()
  // The link turns into a countdown such as "59s重新获取验证码". Waiting for it keeps the next line from
  // asking the server for a code before the tap has taken effect.
  await expect.poll(() => screen.locator('.code-link').innerText()).toMatch(/^\d+s重新获取验证码$/)
  await screen.locator('input.code').fill(await lastSmsCode(baseURL(), mobile))
}

describe('login with an SMS code', () => {
  it('from the member centre: checks, one request per login, home tab, then the seeded figures and counters', async () => {
    phone = await newPhonePage()
    const { page } = phone
    const logins: string[] = []
    // Attached before the app opens, so no login request can slip past. The spelling moblieLogin
    // has to match the URL the app really calls.
    page.on('request', (r) => { if (r.url().includes('user/moblieLogin')) logins.push(r.postData() ?? '') })
    await openApp(page)
    await tabBar(page).locator('[data-tab="/pages/account/account"]').tap()
    // logged out: the centre sends the member to the login screen, sliding in from the bottom
    await expect.poll(() => route(page)).toBe('/pages/login/login')
    const screen = topScreen(page)
    await screen.locator('.greeting').waitFor()
    // The greeting counts as visible while the screen is still sliding, so the picture needs this
    // extra pause.
    await page.waitForTimeout(400)
    await screenshot(page, 'account-login')

    // the checks, in order, before anything is sent
    await screen.locator('input.mobile').fill('1380000000')
    // The number is one digit short and the box is unticked, yet the toast names the agreement:
    // that check comes before the one on the number.
    await screen.locator('button.submit').tap()
    expect(await toastText(page)).toBe('请阅读并勾选协议！')
    await screen.locator('.agree-box').tap()
    await screen.locator('button.submit').tap()
    // Polled because the agreement toast may still be showing; a single read could return its
    // text.
    await expect.poll(() => toastText(page)).toBe('请输入11位中国手机号')
    await enterCode(page, BUYER)
    await toastGone(page)
    await screenshot(page, 'account-login-countdown')

    // a double tap sends one login
    await screen.locator('button.submit').evaluate((b) => { (b as HTMLButtonElement).click(); (b as HTMLButtonElement).click() })
    await expect.poll(() => toastText(page)).toBe('登录成功')
    // Both clicks run inside one evaluate call, so the second comes before any answer to the first
    // can arrive. The count is read only after the success toast.
    expect(logins).toHaveLength(1)
    expect(logins[0]).toContain('mobile=' + BUYER)
    // back = the home tab
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('agree_protocol'))).toBe('true')

    await tabBar(page).locator('[data-tab="/pages/account/account"]').tap()
    await expect.poll(() => route(page)).toBe('/pages/account/account')
    const centre = topScreen(page)
    await centre.locator('.ident .nickname').waitFor()

    // the figures and counters are the server's record of this member
    const token = await page.evaluate(() => localStorage.getItem('access_token') ?? '')
    // Uses the token the page itself stored, so the screen is compared with the same member's
    // record rather than with copied literals.
    const rec = (await apiCall(baseURL(), 'user/getUserInfo', {}, token)).data
    expect(rec.money).toBe(500000)
    expect(Number(rec.deposit_money)).toBeGreaterThan(0)
    // Builds a map from label to amount. The toEqual below therefore also fails on a missing or an
    // extra figure, not just on a wrong amount.
    const figures = await centre.locator('.figure').evaluateAll((fs) =>
      Object.fromEntries(fs.map((f) => [f.querySelector('.figure-label')!.textContent!.trim(), f.querySelector('.amount')!.textContent!.trim()])))
    // The available sum is the balance less the locked part. Number() matters for the deposit: if
    // the two values came as text, + would join them instead of adding.
    expect(figures).toEqual({
      余额: yuan(rec.money),
      冻结: yuan(rec.lock_money),
      可用: yuan(rec.money - rec.lock_money),
      保证金: yuan(Number(rec.deposit_money) + Number(rec.shop_money)),
    })
    expect(await centre.locator('.ident .nickname').innerText()).toBe(rec.nickname)
    // A counter without a badge is read as '0', so a zero count and an absent badge compare as
    // equal.
    const badges = (block: string) => centre.locator(`[data-block="${block}"] button.counter`).evaluateAll((cs) =>
      cs.map((c) => c.querySelector('.dot-badge')?.textContent?.trim() ?? '0'))
    const b = rec.buyer
    expect(await badges('buyer')).toEqual([b.wait_paymoney, b.wait_sendgoods, b.wait_getgoods, b.going_backmoney].map(String))
    const a = rec.auth
    expect(await badges('auth')).toEqual([a.wait_auth, a.going_auth, a.finished, a.closed].map(String))
    // Without at least one count above zero, the badge comparison could pass on a screen that
    // shows no badges at all.
    expect(b.wait_paymoney + b.wait_sendgoods + b.wait_getgoods + b.going_backmoney).toBeGreaterThan(0)
    // prices in the brand red
    expect(await centre.locator('.amount').first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(143, 0, 8)')
    await toastGone(page)
    await screenshot(page, 'account-centre')

    // a counter opens the order centre on its state
    await centre.locator('[data-block="buyer"] button.counter').first().tap()
    // Read from the hash because the query matters here: order_status=1 goes with the first buyer
    // counter, wait_paymoney.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/account/oneself/order?order_type=1&order_status=1')
  })

  it('a 404 answer elsewhere leads to the login screen once, and back to that screen after login', async () => {
    phone = await newPhonePage({ token: 'expired-token' })
    const { page } = phone
    // the settings screen asks for addresses and cards at once: two 404 answers
    await openApp(page, '/pages/account/set/set')
    await expect.poll(() => toastText(page)).toBe('请先登录')
    await expect.poll(() => route(page), { timeout: 6000 }).toBe('/pages/login/login')
    // Gives the second 404 answer time to open another login screen; if it did, the count below
    // would be 2.
    await page.waitForTimeout(2800)
    expect(await loginScreens(page).count()).toBe(1)
    // The refused token is overwritten with an empty string, not removed: getItem would return
    // null for a removed key.
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBe('')

    const screen = topScreen(page)
    await screen.locator('.agree-box').tap()
    await enterCode(page, BUYER)
    await screen.locator('button.submit').tap()
    await expect.poll(() => toastText(page)).toBe('登录成功')
    // no `back`: the previous screen again, which now loads with the new token
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/account/set/set')
    // The login screen has to leave the stack altogether, not just be covered by the settings
    // screen.
    await expect.poll(() => loginScreens(page).count()).toBe(0)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('access_token'))).not.toBe('')
  })
})

describe('member centre', () => {
  it('the verification pop-up refuses an empty form with "请填写姓名"', async () => {
    const token = await apiLogin(baseURL(), '13800000004')
    phone = await newPhonePage({ token })
    const { page } = phone
    await openApp(page)
    await tabBar(page).locator('[data-tab="/pages/account/account"]').tap()
    const centre = topScreen(page)
    await centre.locator('button.pill', { hasText: '实名认证' }).tap()
    const pop = page.locator('.verify')
    await pop.waitFor()
    await page.waitForTimeout(350)
    await screenshot(page, 'account-verify')
    // Each submit reports the first thing still missing, in the order name, ID number, front
    // picture. The test fills one field at a time and reads the next message.
    await pop.locator('button.submit').tap()
    expect(await toastText(page)).toBe('请填写姓名')
    await pop.locator('input.name').fill('张三')
    await pop.locator('button.submit').tap()
    await expect.poll(() => toastText(page)).toBe('请填写身份证号码')
    await pop.locator('input.idcard').fill('110101199001011234')
    await pop.locator('button.submit').tap()
    await expect.poll(() => toastText(page)).toBe('请上传身份证正面照')

    // a picture through the file input, uploaded, then the form is sent and the pop-up closes
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser starts before this tap and is awaited after it. Awaiting it
    // first would hang, since the tap is what opens the chooser.
    await pop.locator('button.picture').tap()
    // PNG is declared at the end of the module, which works because this callback runs only after
    // the whole module has been evaluated.
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG })
    await pop.locator('.picture img').waitFor()
    await toastGone(page)
    await screenshot(page, 'account-verify-picked')
    const cert = page.waitForRequest((r) => r.url().includes('user/editUserCert'))
    await pop.locator('button.submit').tap()
    const sent = new URLSearchParams((await cert).postData() ?? '')
    // get returns '' for a field sent without a value and null for one not sent, so mobile has to
    // be present and empty.
    expect([sent.get('realname'), sent.get('idcard'), sent.get('mobile')]).toEqual(['张三', '110101199001011234', ''])
    expect(sent.get('cardimgs')).toMatch(/\S/)
    await pop.waitFor({ state: 'hidden' })
  })
})

describe('member centre of a seller', () => {
  it('shows the seller block with its counters and three rows', async () => {
    const token = await apiLogin(baseURL(), '13800000002')
    phone = await newPhonePage({ token })
    const { page } = phone
    await openApp(page)
    await tabBar(page).locator('[data-tab="/pages/account/account"]').tap()
    const centre = topScreen(page)
    // allInnerTexts does not wait for anything, so the seller block must be there before the
    // headings are read.
    await centre.locator('[data-block="seller"]').waitFor()
    expect(await centre.locator('.block h2').allInnerTexts()).toEqual(['买家中心', '卖家中心', '我的鉴定'])
    expect(await centre.locator('[data-block="seller"] button.row').allInnerTexts()).toEqual(['我的拍品', '我的专场', '我的仓库'])
    // The screen's body element scrolls, not the window; without this the lower blocks could be
    // missing from the picture.
    await page.locator('section.lj-page[data-top="true"] .lj-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(200)
    await screenshot(page, 'account-centre-seller')
    await centre.locator('[data-block="seller"] button.row', { hasText: '我的仓库' }).tap()
    await expect.poll(() => route(page)).toBe('/pages/account/sell/warehouse')
  })
})

// a 2 × 2 red PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGPo4GD4z8DAwMAAABGeAm3b1GCLAAAAAElFTkSuQmCC',
  'base64',
)
