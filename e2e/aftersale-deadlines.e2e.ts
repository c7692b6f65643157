// Deadlines of the order money against the reference server on the test clock, read where a member
// reads money: a winner who does not pay (the seller's compensation, the winner's forfeited deposit)
// and a seller who does not ship (the buyer's refund).
import { beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, apiCall, apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, topScreen } from './support'

type Page = import('playwright-core').Page

const SELLER = '13800000002'
const BUYER = '13800000001'
const NEWCOMER = '13800000004'
const RECORD = '/pages/account/record/record'
const reference = serverKind() === 'reference'
/**
 * Without a token the call is made as a visitor, as for the public lists of places and lots below.
 */
const api = (p: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), p, form, token)
/**
 * Asks the server for its test clock. Once that has been advanced, the time of this machine no
 * longer fits the deadlines. The leading slash puts the path at the root of the server, whatever
 * path the base address has.
 */
const serverNow = async () => Number((await (await fetch(new URL('/__test/now', baseURL()))).json()).now)

async function onTop(page: Page, route: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(route)
  return topScreen(page)
}

/** The fund log's row about a lot, as its screen shows it. */
async function logRow(token: string, goodsName: string) {
  // Opens a separate page for each member, so the seller and the winner read their logs side by
  // side under their own tokens.
  const { page } = await newPhonePage({ token })
  await openApp(page, RECORD)
  const screen = await onTop(page, RECORD)
  const row = screen.locator('.log-row', { hasText: goodsName }).first()
  await row.waitFor()
  return { page, row }
}

beforeAll(async () => {
  if (reference) await resetServer(baseURL())
})

describe.runIf(reference)('a winner who does not pay', () => {
  it('defaults at the deadline: the seller sees the compensation in the fund log, the winner the forfeited deposit', async () => {
    const seller = await apiLogin(baseURL(), SELLER)
    const winner = await apiLogin(baseURL(), NEWCOMER)
    // Needed to pick a lot of this seller. The compensation for any other lot would appear in
    // someone else's log.
    const sellerId = Number((await api('user/getUserInfo', {}, seller)).data.member_id)
    // an open lot of the seller's without bids, ending soonest
    const places = await api('index/getIndexPlace', { page: 1, limit: 50 })
    // Accepts both shapes of the answer, a bare array or an object with a list, and falls back to
    // no places.
    const list: any[] = Array.isArray(places.data) ? places.data : places.data?.list ?? []
    const lots: any[] = []
    for (const p of list.filter((x) => Number(x.place_status) === 4)) {
      const goods = await api('index/getPlaceGoods', { place_id: p.place_id, category_id: 0 })
      // A lot without bids makes the one bid below the winning one, with nobody to outbid.
      for (const g of goods.data ?? []) if (String(g.goods_status) === '3' && Number(g.outprice_num) === 0 && Number(g.member_id) === sellerId) lots.push(g)
    }
    // The lot that ends first needs the smallest jump of the clock.
    lots.sort((a, b) => Number(a.end_time) - Number(b.end_time))
    expect(lots.length).toBeGreaterThan(0)
    const lot = lots[0]

    expect((await api('/Usercenter/payDeposit', {}, winner)).status).toBe(200)
    // Read after paying and before the default, because the amount to be forfeited is needed for
    // both expected log rows.
    const deposit = Number((await api('user/getUserInfo', {}, winner)).data.deposit_money)
    expect(await api('/goods/userOutprice', { goods_id: lot.goods_id, money: Number(lot.add_money) }, winner)).toMatchObject({ status: 200 })
    // Read again after the bid and not taken from the list, so an end moved by the bid would be
    // respected.
    const end = Number((await api('Goods/view', { goods_id: lot.goods_id })).data.end_time)
    // Goes 5 beyond the end: with an end of 1000 and a clock at 400 it advances by 605, to 1005,
    // and the auction is over.
    await advanceClock(baseURL(), end - (await serverNow()) + 5)
    const order = (await api('user/getUserOrder', { type: 1, order_status: 1 }, winner)).data.list.find((o: { goods_id: number }) => Number(o.goods_id) === Number(lot.goods_id))
    expect(order).toMatchObject({ deadline_kind: 'pay' })
    // No margin this time: reaching the deadline itself must be enough to close the order.
    await advanceClock(baseURL(), Number(order.deadline) - (await serverNow()))

    const detail = (await api('user/getUserOrderdetail', { order_id: order.order_id, type: 1 }, winner)).data
    expect(detail).toMatchObject({ order_status: 6, close_reason: '违约：超时未付款' })
    // Half the deposit, rounded down to a whole unit: 10001 gives 5000.
    const share = Math.floor(deposit / 2)

    const s = await logRow(seller, lot.goods_name)
    expect(await s.row.locator('.desc').innerText()).toBe(`买家违约补偿：${lot.goods_name}`)
    // Amounts are kept in hundredths, so a share of 5000 is shown as +50.00.
    expect(await s.row.locator('.amount').innerText()).toBe(`+${(share / 100).toFixed(2)}`)
    await s.page.waitForTimeout(450)
    await screenshot(s.page, 'aftersale-default-seller-fund-log')

    const w = await logRow(winner, lot.goods_name)
    expect(await w.row.locator('.desc').innerText()).toBe(`违约扣除保证金：${lot.goods_name}`)
    // The winner loses the whole deposit, not just the half that goes to the seller: 10001 reads
    // -100.01.
    expect(await w.row.locator('.amount').innerText()).toBe(`-${(deposit / 100).toFixed(2)}`)
    await w.page.waitForTimeout(450)
    await screenshot(w.page, 'aftersale-default-winner-fund-log')
  })
})

// Runs on the same server after the group above, with the clock already moved on. Deadlines are
// therefore always turned into a distance from serverNow.
describe.runIf(reference)('a seller who does not ship', () => {
  it('is past the deadline: the order is cancelled and the buyer finds the whole amount refunded', async () => {
    const buyer = await apiLogin(baseURL(), BUYER)
    const items = (await api('/shop/getAuthGoods', { page: 1, limit: 20 })).data as { goods_id: number; goods_name: string; goods_status: string }[]
    const item = items.find((g) => String(g.goods_status) === '3')!
    // Relies on this buyer having at least one address; with an empty list the test stops here.
    const address = (await api('user/getUserAddress', {}, buyer)).data.list[0].address_id
    const orderId = (await api('/user/addUserOrder', { goods_id: item.goods_id, address_id: address }, buyer)).data.order_id
    expect(await api('/pay/startPay', { order_type: 1, order_id: orderId, payments_id: 0, is_open: 1 }, buyer)).toMatchObject({ status: 200 })
    const paid = (await api('user/getUserOrderdetail', { order_id: orderId, type: 1 }, buyer)).data
    // The balance covered the full order amount, which is why the whole sum is expected back in
    // the fund log.
    expect(paid).toMatchObject({ order_status: 2, deadline_kind: 'ship', pay_balance: paid.order_money })
    await advanceClock(baseURL(), Number(paid.deadline) - (await serverNow()))

    // Nobody acts between the payment and this read: moving the clock to the deadline is what
    // cancels the order.
    expect((await api('user/getUserOrderdetail', { order_id: orderId, type: 1 }, buyer)).data).toMatchObject({ order_status: 6, close_reason: '卖家超时未发货，已退款' })
    const { page } = await newPhonePage({ token: buyer })
    await openApp(page, RECORD)
    const screen = await onTop(page, RECORD)
    // Narrows the log to refunds, so the row of the payment for the same item cannot be found
    // first.
    await screen.getByRole('tab', { name: '退款' }).click()
    const row = screen.locator('.log-row', { hasText: item.goods_name }).first()
    await row.waitFor()
    expect(await row.locator('.desc').innerText()).toBe(`卖家超时未发货退款：${item.goods_name}`)
    // The refund must equal the order amount with nothing held back: 12345 in hundredths is shown
    // as +123.45.
    expect(await row.locator('.amount').innerText()).toBe(`+${(Number(paid.order_money) / 100).toFixed(2)}`)
    await page.waitForTimeout(450)
    await screenshot(page, 'aftersale-unshipped-refund-fund-log')
  })
})
