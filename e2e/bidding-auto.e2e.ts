// Automatic bids, the soft close and the outcome of a lot in a phone browser against the
// reference server in test mode.
import { beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, apiCall, apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, topScreen } from './support'

type Page = import('playwright-core').Page

const BUYER = '13800000001'
const RIVAL = '13900000100'
const ARTICLE = '/pages/special/article'
const reference = serverKind() === 'reference'

const api = (path: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), path, form, token)

/**
 * Amounts are cents and `end_time` is in seconds, while the bid pop-up takes yuan; the tests
 * divide by 100 where they cross over.
 */
interface Lot {
  goods_id: number
  place_id: number
  goods_name: string
  add_money: number
  now_price: number
  end_time: number
}

/**
 * Returns lots without bids, the latest end first. The tests need two of them: the first for the
 * automatic bids, the second for the soft close and the win. Since the second ends no later than
 * the first, moving the clock towards its end comes after the first test has finished.
 */
async function openLots(): Promise<Lot[]> {
  const places = await api('index/getIndexPlace', { page: 1, limit: 50 })
  const list: any[] = Array.isArray(places.data) ? places.data : places.data?.list ?? []
  const lots: Lot[] = []
  for (const p of list.filter((x) => Number(x.place_status) === 4)) {
    const goods = await api('index/getPlaceGoods', { place_id: p.place_id, category_id: 0 })
    for (const g of goods.data ?? []) if (String(g.goods_status) === '3' && Number(g.outprice_num) === 0) lots.push({ ...g, place_id: p.place_id })
  }
  return lots.sort((a, b) => Number(b.end_time) - Number(a.end_time))
}

/**
 * Logs in over the API and opens a phone page with that token. `phone` is handed back too, because
 * the caller has to close it.
 */
async function member(mobile: string) {
  const token = await apiLogin(baseURL(), mobile)
  const phone = await newPhonePage({ token })
  return { token, page: phone.page, phone }
}

async function onTop(page: Page, route: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(route)
  return topScreen(page)
}

async function openLot(page: Page, lot: Lot) {
  await openApp(page, `${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`)
  const screen = await onTop(page, ARTICLE)
  // The route is set before the lot's data arrives, so the name in the heading is what proves that
  // this lot is shown.
  await screen.locator('h1.name', { hasText: lot.goods_name }).waitFor()
  await page.waitForLoadState('networkidle')
  return screen
}

/** Opens the bid pop-up, agreeing to the rules the first time. */
async function bidPopup(page: Page) {
  await topScreen(page).getByRole('button', { name: '开始出价' }).click()
  const rules = page.locator('.rule-popup')
  const bid = page.locator('.bid-popup')
  // Either pop-up may come up, and it takes a moment. Without this poll the check below could find
  // the rules not yet visible, skip them, and then wait for a bid pop-up that never opens.
  await expect.poll(async () => (await rules.isVisible()) || (await bid.isVisible())).toBe(true)
  // `exact` is needed because the refusing button, 不同意, contains the same two characters and would
  // match as well.
  if (await rules.isVisible()) await rules.getByRole('button', { name: '同意', exact: true }).click()
  await bid.waitFor()
  return bid
}

/**
 * Takes the raise in yuan, so a step of 1000 cents is passed as 10. It returns once the pop-up has
 * gone, and the caller then polls for the outcome.
 */
async function bid(page: Page, raiseYuan: number) {
  const popup = await bidPopup(page)
  await popup.locator('[data-test="raise"]').fill(String(raiseYuan))
  await popup.getByRole('button', { name: '出价', exact: true }).click()
  await popup.waitFor({ state: 'hidden' })
}

const serverNow = async () => Number((await (await fetch(new URL('/__test/now', baseURL()))).json()).now)
/**
 * The price in cents as the server holds it, independent of what a screen has drawn so far.
 */
const price = async (lot: Lot) => Number((await api('Goods/view', { goods_id: lot.goods_id })).data.now_price)
const standing = (page: Page) => topScreen(page).locator('[data-test="standing"]')

/**
 * Filled once and never refreshed: prices and ends in it are those from before the first bid. The
 * tests use them as starting values and ask the server for the current ones.
 */
let lots: Lot[] = []
beforeAll(async () => {
  if (!reference) return
  await resetServer(baseURL())
  lots = await openLots()
  // These tests run the clock for two days: the buyer's seeded unpaid win must not pass its payment
  // deadline meanwhile, or the default would take the trading deposit the bids below need.
  await fetch(new URL('/__test/config', baseURL()), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'auction_pay_hours=720' })
})

describe.skipIf(!reference)('automatic bids and outcomes', () => {
  it('a maximum answers a rival twice, then the rival bids above it and the member is told', async () => {
    const lot = lots[0]
    const step = lot.add_money / 100
    const a = await member(BUYER)
    const b = await member(RIVAL)
    const screenA = await openLot(a.page, lot)
    // Five steps above the listed price, in yuan: 10000 cents with a step of 1000 gives 100 + 50 =
    // 150.
    const max = lot.now_price / 100 + 5 * step
    const popup = await bidPopup(a.page)
    await popup.getByRole('switch').click()
    await popup.locator('[data-test="max-price"]').fill(String(max))
    await expect.poll(() => popup.innerText()).toContain('系统将按加价幅度代您出价，直至您设定的最高价')
    await a.page.waitForTimeout(300)
    await screenshot(a.page, 'bidding-auto-popup')
    await popup.getByRole('button', { name: '确定' }).click()
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => screenA.locator('[data-test="my-auto"]').innerText()).toContain(`您的最高出价 ￥${max.toFixed(2)}`)
    await expect.poll(() => standing(a.page).innerText()).toContain('您当前领先')

    const screenB = await openLot(b.page, lot)
    // B sees nobody's maximum
    expect(await screenB.locator('[data-test="my-auto"]').count()).toBe(0)
    for (let i = 0; i < 2; i++) {
      // a second tap within a second is taken for the same bid
      await b.page.waitForTimeout(1100)
      // Each raise is one step over the current price, which by then includes the automatic answer
      // to the rival's previous bid.
      await bid(b.page, step)
      await expect.poll(() => standing(b.page).innerText(), { timeout: 5000 }).toContain('您已出局')
    }
    // The five steps add up as the member's opening bid at +1, the rival at +2, the answer at +3,
    // the rival at +4 and the answer at +5. That is exactly the maximum, so nothing is left for a
    // further answer.
    expect(await price(lot)).toBe(lot.now_price + 5 * lot.add_money)
    await expect.poll(() => screenB.locator('[data-test="bid-row"]').first().innerText()).toContain('代')
    await screenshot(b.page, 'bidding-auto-rival-outbid')

    // above the maximum
    await b.page.waitForTimeout(1100)
    // Goes to seven steps above the listed price, past the maximum of five, so the rival keeps the
    // lead this time.
    await bid(b.page, 2 * step)
    await expect.poll(() => standing(b.page).innerText(), { timeout: 5000 }).toContain('您当前领先')
    // Nothing is done on the first member's page here; it has to learn of the loss by itself
    // within the timeout.
    await expect.poll(() => standing(a.page).innerText(), { timeout: 6000 }).toContain('您已出局')
    expect(await screenA.locator('[data-test="my-auto"]').count()).toBe(0)
    await screenshot(a.page, 'bidding-auto-exceeded')
    const inbox = await api('user/getUserMessage', { page: 1, limit: 10 }, a.token)
    // Text and lot are matched together, so a notice about another lot does not count.
    expect(inbox.data.some((m: { msg_content: string; goods_id: number }) => m.msg_content.includes('您的自动出价已被超越') && m.goods_id === lot.goods_id)).toBe(true)
    await a.phone.close()
    await b.phone.close()
  })

  it('a bid in the last five minutes shows "延时" and the new end, and says so', async () => {
    const lot = lots[1]
    // Leaves 120 seconds on the lot, inside the five-minute window. With the end at 10000 and the
    // clock at 4000 it moves by 5880.
    await advanceClock(baseURL(), lot.end_time - (await serverNow()) - 120)
    const a = await member(BUYER)
    const screen = await openLot(a.page, lot)
    const countdown = screen.locator('[data-test="countdown"]')
    // The minutes may read 02 or 01, as seconds pass while the screen opens; the check must be
    // reached before the last minute begins.
    await expect.poll(() => countdown.innerText()).toMatch(/^距结束\s*00:0[12]:\d\d$/)
    expect(await countdown.evaluate((el) => el.classList.contains('urgent'))).toBe(true)
    expect(await screen.locator('[data-test="extend-rule"]').innerText()).toBe('结束前5分钟内出价，自动延时5分钟')
    await bid(a.page, lot.add_money / 100)
    await screen.locator('[data-test="extended"]').waitFor({ timeout: 5000 })
    await expect.poll(() => a.page.locator('.van-toast:visible').innerText()).toMatch(/^拍卖已延时至 \d\d:\d\d:\d\d$/)
    const end = Number((await api('Goods/view', { goods_id: lot.goods_id })).data.end_time)
    expect(end).toBeGreaterThan(lot.end_time)
    const d = new Date(end * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    // The expected time is formatted in the time zone of the test process, so the browser has to
    // run in the same zone for the two to agree.
    expect(await screen.locator('.status-row .end').innerText()).toContain(`${pad(d.getHours())}:${pad(d.getMinutes())}结束`)
    await a.page.waitForTimeout(300)
    await screenshot(a.page, 'bidding-extended')
    await a.phone.close()
  })

  it('a won lot says "恭喜您竞拍成功", its row reads "成交", and "去付款" opens the order', async () => {
    // Carries on with the lot of the previous test, where the buyer placed the only bid; without
    // that test there would be no winner here.
    const lot = lots[1]
    const a = await member(BUYER)
    const screen = await openLot(a.page, lot)
    // The end is asked for again because the late bid moved it. The one kept in `lots` is too
    // early, and the auction would still be running there.
    const end = Number((await api('Goods/view', { goods_id: lot.goods_id })).data.end_time)
    await advanceClock(baseURL(), end - (await serverNow()) + 5)
    await expect.poll(() => standing(a.page).innerText(), { timeout: 10_000 }).toContain('恭喜您竞拍成功')
    await expect.poll(() => screen.locator('[data-test="bid-row"]').first().innerText()).toContain('成交')
    await a.page.waitForTimeout(300)
    await screenshot(a.page, 'bidding-won')
    await standing(a.page).getByRole('button', { name: '去付款' }).click()
    await onTop(a.page, '/pages/account/oneself/order_detail')
    await a.phone.close()
  })
})
