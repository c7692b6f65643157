// A lot two members bid on, from the outbid line to the hammer, and both members' bid records
// after it, in a phone browser against the reference server in test mode.
import { beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, apiCall, apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, topScreen } from './support'

type Page = import('playwright-core').Page

const BUYER = '13800000001'
const RIVAL = '13900000100'
const ARTICLE = '/pages/special/article'
const RECORDS = '/pages/account/record/quotation'
const reference = serverKind() === 'reference'

/**
 * Prices and raises pass through this API in cents, so callers send `add_money` unchanged. Calls
 * made without a member leave `token` empty.
 */
const api = (path: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), path, form, token)
/**
 * Server time in seconds, the unit of `end_time`. It is read afresh on each call because
 * `advanceClock` shifts the clock during the test.
 */
const serverNow = async () => Number((await (await fetch(new URL('/__test/now', baseURL()))).json()).now)

/**
 * Money fields are cents and `end_time` is in seconds. `place_id` is set by `freshLot` from the
 * special it was walking, since the screens opened below need both ids.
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
 * Walks the specials with status 4 and keeps their goods that have status 3 and no bid yet. A lot
 * with earlier bids would upset the sums in the test. With nothing to pick the result is undefined
 * despite the return type, which is why the caller checks it first.
 */
async function freshLot(): Promise<Lot> {
  const places = await api('index/getIndexPlace', { page: 1, limit: 50 })
  // The places come either as a bare array or wrapped in `list`; both are accepted, and a reply
  // without data gives an empty list.
  const list: any[] = Array.isArray(places.data) ? places.data : places.data?.list ?? []
  const lots: Lot[] = []
  for (const p of list.filter((x) => Number(x.place_status) === 4)) {
    const goods = await api('index/getPlaceGoods', { place_id: p.place_id, category_id: 0 })
    for (const g of goods.data ?? []) if (String(g.goods_status) === '3' && Number(g.outprice_num) === 0) lots.push({ ...g, place_id: p.place_id })
  }
  // the one ending first, so the clock moves as little as it can
  return lots.sort((a, b) => Number(a.end_time) - Number(b.end_time))[0]
}

/**
 * `topScreen` is asked again on each poll, because the top screen changes while a navigation is
 * under way. Reading the route once could catch the screen being left.
 */
async function onTop(page: Page, route: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(route)
  return topScreen(page)
}

async function endedRecords(page: Page) {
  await openApp(page, RECORDS)
  const screen = await onTop(page, RECORDS)
  await screen.getByRole('tab', { name: '已结束' }).click()
  // The rows are read only after the tab reports itself selected, otherwise a caller could read
  // rows of the tab that was open before.
  await expect.poll(() => screen.getByRole('tab', { name: '已结束' }).getAttribute('aria-selected')).toBe('true')
  return screen
}

beforeAll(async () => {
  // This hook stands outside the skipped `describe`, so it needs its own check to leave other
  // kinds of server alone.
  if (!reference) return
  await resetServer(baseURL())
  // the seeded unpaid win of the buyer must not default while the clock runs to the end
  await fetch(new URL('/__test/config', baseURL()), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'auction_pay_hours=720' })
})

describe.skipIf(!reference)('bid records past the hammer', () => {
  it('the outbid member sees by how much and the next bids; after the end both find the lot with its outcome', async () => {
    const lot = await freshLot()
    expect(lot).toBeTruthy()
    const [buyerToken, rivalToken] = await Promise.all([apiLogin(baseURL(), BUYER), apiLogin(baseURL(), RIVAL)])
    // `money` is the raise over the current price, not the new price. The two bids are awaited one
    // after the other, as the buyer has to be the one outbid.
    expect(await api('/goods/userOutprice', { goods_id: lot.goods_id, money: lot.add_money }, buyerToken)).toMatchObject({ status: 200 })
    expect(await api('/goods/userOutprice', { goods_id: lot.goods_id, money: 3 * lot.add_money }, rivalToken)).toMatchObject({ status: 200 })
    // Built from the price listed before either bid: one step plus three. A lot at 10000 cents
    // with a step of 1000 goes to 11000, then 14000.
    const final = lot.now_price + 4 * lot.add_money
    const yuan = (cents: number) => (cents / 100).toFixed(2)

    const buyer = await newPhonePage({ token: buyerToken })
    await openApp(buyer.page, `${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`)
    const lotScreen = await onTop(buyer.page, ARTICLE)
    await expect.poll(() => lotScreen.locator('[data-test="standing"]').innerText()).toContain('您已出局')
    // The gap is the rival's whole raise of three steps, since the buyer was leading right before
    // it.
    expect(await lotScreen.locator('[data-test="passed-by"]').innerText()).toBe(`被超出 ￥${yuan(3 * lot.add_money)}`)
    // Three offers, each one step further above the leading bid: with a price of 14000 and a step
    // of 1000 they read ￥150.00, ￥160.00 and ￥170.00.
    expect(await lotScreen.locator('[data-test="next-bid"]').allInnerTexts()).toEqual([1, 2, 3].map((k) => `￥${yuan(final + k * lot.add_money)}`))
    await expect.poll(() => lotScreen.getByRole('button', { name: '提高最高出价' }).isVisible()).toBe(true)
    await buyer.page.waitForTimeout(300)
    await screenshot(buyer.page, 'bid-records-outbid')

    // to the hammer: the clock settles the lot on the next request
    await advanceClock(baseURL(), lot.end_time - (await serverNow()) + 5)
    // The poll does two jobs: its first call is the request that makes the server settle the lot,
    // and it then waits for status 4. Both record lists are opened only after that.
    await expect.poll(async () => String((await api('Goods/view', { goods_id: lot.goods_id })).data.goods_status), { timeout: 10_000 }).toBe('4')

    const lost = await endedRecords(buyer.page)
    // the latest end first: the lot just ended heads the tab
    const lostRow = lost.locator('.bid-row').first()
    await expect.poll(() => lostRow.locator('.name').innerText(), { timeout: 10_000 }).toBe(lot.goods_name)
    await expect.poll(() => lostRow.locator('[data-test="outcome"]').innerText(), { timeout: 10_000 }).toBe('未中拍')
    // `\s*` lets the label and the amount stand on separate lines or apart in the rendered text.
    expect(await lostRow.innerText()).toMatch(new RegExp(`最终价\\s*￥${yuan(final)}`))
    // Counted only after the outcome has been drawn, so a zero is not just a row that is still
    // loading.
    expect(await lostRow.getByRole('button', { name: '查看订单' }).count()).toBe(0)
    await buyer.page.waitForTimeout(300)
    await screenshot(buyer.page, 'bid-records-lost')

    // The winner gets a separate phone page; the buyer's stays open for the checks that follow.
    const rival = await newPhonePage({ token: rivalToken })
    const won = await endedRecords(rival.page)
    const wonRow = won.locator('.bid-row').first()
    await expect.poll(() => wonRow.locator('.name').innerText(), { timeout: 10_000 }).toBe(lot.goods_name)
    await expect.poll(() => wonRow.locator('[data-test="outcome"]').innerText(), { timeout: 10_000 }).toBe(`已成交 ￥${yuan(final)}`)
    await rival.page.waitForTimeout(300)
    await screenshot(rival.page, 'bid-records-won')
    await wonRow.getByRole('button', { name: '查看订单' }).click()
    const order = await onTop(rival.page, '/pages/account/oneself/order_detail')
    await expect.poll(() => order.innerText(), { timeout: 10_000 }).toContain(lot.goods_name)

    // the special's list says how the lot ended instead of its start time
    await openApp(buyer.page, `/pages/special/shop?place_id=${lot.place_id}`)
    const place = await onTop(buyer.page, '/pages/special/shop')
    // The tile is found by its outcome and price, not by the lot's name. Scrolling to it waits for
    // it to exist, so that step also fails the test when no such tile appears.
    const ended = place.locator('[data-test="tile-ended"]', { hasText: `已成交 ￥${yuan(final)}` })
    await ended.first().scrollIntoViewIfNeeded({ timeout: 10_000 })
    await buyer.page.waitForTimeout(300)
    await screenshot(buyer.page, 'bid-records-special-ended')

    // the live tabs hold only lots that can still be bid on
    await openApp(buyer.page, RECORDS)
    const live = await onTop(buyer.page, RECORDS)
    // The next check is for an absence, which an unfinished list would pass as well, so the
    // requests have to settle first.
    await buyer.page.waitForLoadState('networkidle')
    expect(await live.locator('.bid-row', { hasText: lot.goods_name }).count()).toBe(0)
    await buyer.close()
    await rival.close()
  })

  it('a boutique item another member has ordered reads "已被下单" with no buy button', async () => {
    const [buyerToken, rivalToken] = await Promise.all([apiLogin(baseURL(), BUYER), apiLogin(baseURL(), RIVAL)])
    const best = await api('/index/getMoreBest', { page: 1, limit: 20 })
    // Only an item with status 3 will do, as the buyer has to be able to order it.
    const item = (best.data?.list ?? []).find((g: { goods_status: string }) => String(g.goods_status) === '3')
    expect(item).toBeTruthy()
    const addresses = await api('user/getUserAddress', {}, buyerToken)
    // The order needs one of the buyer's own addresses; the first is taken, so the seeded buyer
    // must have at least one.
    const address = addresses.data.list[0]
    // Ordered through the API before the rival opens the item, so the rival's first load already
    // finds it taken.
    expect(await api('/user/addUserOrder', { goods_id: item.goods_id, address_id: address.address_id }, buyerToken)).toMatchObject({ status: 200 })

    const rival = await newPhonePage({ token: rivalToken })
    await openApp(rival.page, `/pages/best/article?id=${item.goods_id}`)
    const screen = await onTop(rival.page, '/pages/best/article')
    // A failed read counts as an empty text, so the poll goes on instead of ending with an error.
    await expect.poll(() => screen.locator('[data-test="unavailable"]').innerText().catch(() => ''), { timeout: 10_000 }).toBe('已被下单')
    expect(await screen.getByRole('button', { name: '购买', exact: true }).count()).toBe(0)
    await screen.locator('[data-test="unavailable"]').scrollIntoViewIfNeeded()
    await rival.page.waitForTimeout(300)
    await screenshot(rival.page, 'bid-records-boutique-ordered')
    await rival.close()
  })
})
