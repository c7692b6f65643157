// Buying in a phone browser against the reference server: a boutique item paid from the
// balance, a flash sale paid through the sandbox provider, shipping and receipt by the two
// parties, a top-up, and an auction win paid from the order centre.
import { beforeAll, describe, expect, it } from 'vitest'
import { advanceClock, apiCall, apiLogin, audit, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, tabBar, topScreen } from './support'

/**
 * A type-only import expression: it is erased at compile time, so playwright-core is not loaded
 * for it.
 */
type Page = import('playwright-core').Page

const BUYER = '13800000001'
const OPERATOR = '13800000005'
/**
 * Decides both the reset in beforeAll and whether the suite runs. Against another kind of server
 * nothing is reset, ordered or paid.
 */
const reference = serverKind() === 'reference'

const api = (path: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), path, form, token)
/**
 * Amounts are in hundredths of a yuan: topping up 50 yuan must raise this value by 5000. Number()
 * lets the result be used in sums even if the field arrives as text.
 */
const balance = async (token: string) => Number((await api('user/getUserInfo', {}, token)).data.money)

/**
 * Signs in through the API and gives the token to a new phone page, so no test passes through the
 * login screen. The returned token lets a test ask the server about the same member the page acts
 * for.
 */
async function member(mobile: string) {
  const token = await apiLogin(baseURL(), mobile)
  const phone = await newPhonePage({ token })
  // Attached before the caller opens the app, so failures among the first requests are recorded
  // too. Any status of 400 or above adds an entry to the page's error list.
  phone.page.on('response', (r) => r.status() >= 400 && phone.errors.push('http ' + r.status() + ' ' + r.url()))
  return { token, page: phone.page }
}

/**
 * Navigation finishes some time after the tap, so the route is polled until it matches; the
 * timeout covers that poll only. The fixed 350 ms afterwards lets the screen settle before a
 * caller taps it or takes a screenshot.
 */
async function onTop(page: Page, route: string, timeout = 10_000) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout }).toBe(route)
  await page.waitForTimeout(350)
  return topScreen(page)
}

/**
 * Callers poll this instead of reading it once, because the previous toast may still be showing
 * when the next one is due.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText()

async function agree(page: Page) {
  const rules = page.locator('.rule-popup:visible')
  await rules.waitFor()
  // The popup can be visible before its text is there, so the text is polled before the button is
  // pressed.
  await expect.poll(() => rules.locator('.rule-text').innerText()).toContain('购买须知')
  // The exact match keeps a button whose name merely contains these characters from being taken.
  await rules.getByRole('button', { name: '同意', exact: true }).click()
}

/** The order screen: the buyer picks the Shanghai address and submits (twice: one order). */
async function submitOrder(page: Page, shot: string): Promise<void> {
  let screen = await onTop(page, '/pages/order/order')
  // The order opens with a different address. Checking it first proves that the address seen after
  // the list was the buyer's choice and not the default.
  await expect.poll(() => screen.locator('.address').innerText()).toContain('文三路')
  await screen.getByRole('button', { name: '配送地址' }).click()
  const list = await onTop(page, '/pages/account/set/address')
  // Tapping an entry both selects it and leads back to the order screen; no separate back step is
  // made.
  await list.getByText('张江路 88 号').click()
  screen = await onTop(page, '/pages/order/order')
  await expect.poll(() => screen.locator('.address').innerText()).toContain('张江路 88 号')
  await screenshot(page, shot)
  // a second tap while the first request runs sends nothing more
  await screen.getByRole('button', { name: '提交订单' }).evaluate((b: HTMLButtonElement) => {
    // Both clicks run in one synchronous turn inside the page, so no answer can arrive between
    // them. Two separate Playwright clicks would leave a gap in which the screen could already
    // have changed.
    b.click()
    b.click()
  })
  const pay = await onTop(page, '/pages/order/pay')
  await expect.poll(() => pay.locator('.no').innerText()).toMatch(/订单号：D\d+/)
}

/**
 * The route and its query sit behind the # of the address, where URL.search would not find them,
 * hence the split at "?". An address ending in "pay?auth_order=17" gives "17". Call it while the
 * pay screen is open, since paying moves on to another address.
 */
const orderIdOf = (page: Page) => new URLSearchParams(page.url().split('?')[1] ?? '').get('auth_order') ?? ''

beforeAll(async () => {
  // Runs once, not before each test. Orders, balances and the advanced clock carry over from one
  // test to the next, and the shipping test needs a paid order left by the tests before it.
  if (reference) await resetServer(baseURL())
})

describe.skipIf(!reference)('buying', () => {
  it('buys a boutique item from the balance; the detail leads back home', async () => {
    const { token, page } = await member(BUYER)
    const before = await balance(token)
    await openApp(page)
    await tabBar(page).getByText('极品').click()
    let screen = await onTop(page, '/pages/best/best')
    await screen.locator('.row').first().waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'buying-best-tab')
    const name = await screen.locator('.row .row-name .plain').first().innerText()
    await screen.locator('.row .row-name .plain').first().click()

    screen = await onTop(page, '/pages/best/article')
    await screen.locator('h1.name', { hasText: name }).waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'buying-best-article')
    await screen.getByRole('button', { name: '购买', exact: true }).click()
    await agree(page)

    // Counted before submitting, so the check below measures only this purchase: with 2 unpaid
    // orders before, 3 must follow, and a doubled request would show as 4. A missing list counts
    // as 0.
    const orders = (await api('user/getUserOrder', { type: 1, order_status: 1, page: 1, limit: 50 }, token)).data?.list?.length ?? 0
    await submitOrder(page, 'buying-order-screen')
    const orderId = orderIdOf(page)
    // two taps on "提交订单" made one order
    expect((await api('user/getUserOrder', { type: 1, order_status: 1, page: 1, limit: 50 }, token)).data.list).toHaveLength(orders + 1)
    const detail = (await api('user/getUserOrderdetail', { order_id: orderId, type: 1 }, token)).data
    expect(detail.address).toContain('张江路 88 号')
    await screenshot(page, 'buying-pay-screen')
    await topScreen(page).locator('.pay').click()
    const done = await onTop(page, '/pages/account/oneself/order_detail')
    await expect.poll(() => done.locator('.banner-status').innerText()).toBe('待发货')
    await screenshot(page, 'buying-order-detail')
    // Both values are in the same unit: a balance of 100000 and an order of 30000 must leave
    // 70000.
    expect(await balance(token)).toBe(before - Number(detail.order_money))

    // One step back from the paid order reaches the home tab, so the order and pay screens are no
    // longer in between.
    await page.goBack()
    await onTop(page, '/pages/index/index')
  })

  it('buys a flash sale when its start comes on the test clock, through the sandbox sheet', async () => {
    const { token, page } = await member(BUYER)
    const sales = (await api('/index/getMoreSeckill', { page: 1, limit: 50 })).data.list as { goods_id: number; sale_time: number; now_time: number; goods_name: string }[]
    // Picks the upcoming sale that starts soonest. filter returns a new array, so sorting it
    // leaves the fetched list as it was.
    const soon = sales.filter((s) => s.sale_time > s.now_time).sort((a, b) => a.sale_time - b.sale_time)[0]
    // Stops 100 seconds short of the start. A sale 3600 seconds away moves the clock by 3500,
    // leaving 00:01:40, and the countdown check below allows for the one to three seconds spent
    // opening the screen.
    await advanceClock(baseURL(), soon.sale_time - soon.now_time - 100)

    await openApp(page, '/pages/seckill/seckill?id=' + soon.goods_id)
    let screen = await onTop(page, '/pages/seckill/seckill')
    await screen.locator('h1.name', { hasText: soon.goods_name }).waitFor()
    await expect.poll(() => screen.locator('.count').innerText()).toMatch(/距开始倒计时：00:01:(39|38|37)/)
    expect(await screen.locator('.buy').innerText()).toBe('未开始')
    expect(await screen.locator('.buy.dim').count()).toBe(1)
    await screenshot(page, 'buying-seckill-before')

    await advanceClock(baseURL(), 100)
    // The clock was moved on the server, so the page is loaded again to fetch the sale with the
    // new time.
    await page.reload()
    screen = await onTop(page, '/pages/seckill/seckill')
    await expect.poll(() => screen.locator('.buy').innerText()).toBe('秒杀')
    await expect.poll(() => screen.locator('.count').innerText()).toContain('距结束倒计时：01:59:')
    await screenshot(page, 'buying-seckill-running')
    await screen.locator('.buy').click()
    await agree(page)
    await submitOrder(page, 'buying-seckill-order')
    const orderId = orderIdOf(page)
    // Read after the order is placed and before it is paid, so the comparison at the end covers
    // the payment alone.
    const before = await balance(token)

    const pay = topScreen(page)
    // the balance covers it and is used unless the member says otherwise; the lines say so
    await expect.poll(() => pay.locator('.lines .line').allInnerTexts()).toEqual([expect.stringMatching(/^余额支付\s+￥\d+\.\d\d$/)])
    // The balance has to be switched off first. The one-element array expected below then proves
    // that the provider carries the whole amount, with no balance line left beside it.
    await pay.getByRole('checkbox', { name: '余额支付' }).uncheck()
    await pay.getByRole('radio', { name: '微信支付' }).check()
    expect(await pay.locator('.lines .line').allInnerTexts()).toEqual([expect.stringMatching(/^微信支付\s+￥\d+\.\d\d$/)])
    expect(await pay.locator('.pay').innerText()).toMatch(/^确认支付 ￥\d+\.\d\d$/)
    await screenshot(page, 'buying-pay-by-method')
    await pay.locator('.pay').click()
    const sheet = page.locator('.van-popup:visible', { hasText: '模拟支付' })
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('微信支付')
    await page.waitForTimeout(350)
    await screenshot(page, 'buying-sandbox-sheet')
    await audit(page, '模拟支付')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await onTop(page, '/pages/account/oneself/order_detail')
    const detail = (await api('user/getUserOrderdetail', { order_id: orderId, type: 1 }, token)).data
    // Status 2 is paid and waiting for shipment, the same status the seller's list is opened with
    // in the next test.
    expect(Number(detail.order_status)).toBe(2)
    // the provider paid it all: the balance is where it was
    expect(await balance(token)).toBe(before)
  })

  it('the seller ships, the buyer sees the courier and confirms; both see it completed', async () => {
    const seller = await member(OPERATOR)
    const sellerBefore = await balance(seller.token)
    // order_type 2 lists orders from the seller's side and 1 from the buyer's. Status 2 waits for
    // shipment, 3 for receipt, and 5 is completed.
    await openApp(seller.page, '/pages/account/oneself/order?order_type=2&order_status=2')
    let screen = await onTop(seller.page, '/pages/account/oneself/order')
    const row = screen.locator('.row').first()
    await row.waitFor()
    expect(await row.locator('.act').allInnerTexts()).toEqual(['发货'])
    await screenshot(seller.page, 'buying-seller-orders')
    // The goods name is what ties the seller's row to the buyer's row and to both completed lists
    // later on.
    const goodsName = await row.locator('.name').innerText()
    await row.getByRole('button', { name: '发货' }).click()
    screen = await onTop(seller.page, '/pages/account/oneself/send')
    // Pressed with the fields still empty on purpose: the form must ask for the courier's name and
    // stay open.
    await screen.getByRole('button', { name: '发货' }).click()
    await expect.poll(() => toastText(seller.page)).toBe('请输入物流名称')
    await screen.getByPlaceholder('请输入物流名称').fill('顺丰速运')
    await screen.getByPlaceholder('请输入物流单号').fill('SF1234567890')
    await screenshot(seller.page, 'buying-ship-screen')
    await screen.getByRole('button', { name: '发货' }).click()
    await onTop(seller.page, '/pages/account/oneself/order')

    const buyer = await member(BUYER)
    await openApp(buyer.page, '/pages/account/oneself/order?order_type=1&order_status=3')
    screen = await onTop(buyer.page, '/pages/account/oneself/order')
    const mine = screen.locator('.row', { hasText: goodsName }).first()
    await mine.waitFor()
    expect(await mine.locator('.status').innerText()).toBe('待收货')
    await mine.locator('.body').click()
    const detail = await onTop(buyer.page, '/pages/account/oneself/order_detail')
    await expect.poll(() => detail.innerText()).toContain('快递信息')
    expect(await detail.innerText()).toContain('SF1234567890')
    await screenshot(buyer.page, 'buying-shipped-detail')
    await buyer.page.goBack()
    screen = await onTop(buyer.page, '/pages/account/oneself/order')
    await screen.locator('.row', { hasText: goodsName }).first().getByRole('button', { name: '确认收货' }).click()
    const dialog = buyer.page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('是否确认收货？')
    await audit(buyer.page, '确认收货')
    await dialog.getByRole('button', { name: /确认|确定/ }).click()
    // The list shows only orders awaiting receipt, so a confirmed one has to drop out of it.
    await expect.poll(() => screen.locator('.row', { hasText: goodsName }).count()).toBe(0)

    const done = async (token: string, type: number) =>
      ((await api('user/getUserOrder', { type, order_status: 5, page: 1, limit: 50 }, token)).data.list as { goods_name: string }[]).some((o) => o.goods_name === goodsName)
    expect(await done(buyer.token, 1)).toBe(true)
    expect(await done(seller.token, 2)).toBe(true)
    // Checks only that the seller was credited once receipt was confirmed, not how much.
    expect(await balance(seller.token)).toBeGreaterThan(sellerBefore)
  })

  it('tops up 50 yuan through the sandbox', async () => {
    const { token, page } = await member(BUYER)
    const before = await balance(token)
    // charge_money is in yuan, unlike the balance. A top-up has no order behind it, which is why
    // no order number may appear.
    await openApp(page, '/pages/order/pay?type=3&charge_money=50')
    const screen = await onTop(page, '/pages/order/pay')
    expect(await screen.locator('.label').innerText()).toBe('余额充值')
    expect(await screen.locator('.no').count()).toBe(0)
    await screen.locator('.pay').click()
    // No method is preselected for a top-up, so paying at once gives only this prompt.
    await expect.poll(() => toastText(page)).toBe('请选择支付方式')
    await screen.getByRole('radio', { name: '微信支付' }).check()
    await screenshot(page, 'buying-topup')
    await screen.locator('.pay').click()
    const sheet = page.locator('.van-popup:visible', { hasText: '模拟支付' })
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastText(page)).toBe('充值成功')
    expect(await balance(token)).toBe(before + 5000)
  })

  it('a lot won on the test clock is paid from the order centre and waits for the seller', async () => {
    const { token, page } = await member(BUYER)
    const places = (await api('index/getIndexPlace', { page: 1, limit: 50 })).data.list as { place_id: number; place_status: number }[]
    let lot: { goods_id: number; goods_name: string; end_time: number; member_id: number; add_money: number } | undefined
    for (const p of places.filter((x) => Number(x.place_status) === 4)) {
      const goods = (await api('index/getPlaceGoods', { place_id: p.place_id, category_id: 0 })).data ?? []
      // Takes a lot nobody has bid on, so the buyer's single bid of add_money is the first one.
      // String() and Number() make the comparisons hold whether the fields arrive as text or as
      // numbers.
      lot = goods.find((g: { goods_status: string; outprice_num: number; member_id: number }) => String(g.goods_status) === '3' && Number(g.outprice_num) === 0)
      if (lot) break
    }
    expect(lot).toBeDefined()
    expect((await api('/goods/userOutprice', { goods_id: lot!.goods_id, money: lot!.add_money }, token)).status).toBe(200)
    const now = Number((await api('Goods/view', { goods_id: lot!.goods_id })).data.now_time)
    // Both times come from the server, so the machine's own clock plays no part. With an end at
    // 1000 and now at 400 the clock moves 601, one second past the end.
    await advanceClock(baseURL(), lot!.end_time - now + 1)

    await openApp(page, '/pages/account/oneself/order?order_type=1&order_status=1')
    const screen = await onTop(page, '/pages/account/oneself/order')
    const row = screen.locator('.row', { hasText: lot!.goods_name }).first()
    await row.waitFor()
    expect(await row.locator('.act').allInnerTexts()).toEqual(['修改地址', '去付款'])
    const order = ((await api('user/getUserOrder', { type: 1, order_status: 1, page: 1, limit: 50 }, token)).data.list as Record<string, number | string>[]).find((o) => o.goods_name === lot!.goods_name)!
    expect(Number(order.site_money)).toBeGreaterThan(0)
    // For example, goods 10000, delivery 1200 and site money 500 must add up to 11700, which the
    // pay screen shows as 117.00.
    expect(Number(order.order_money)).toBe(Number(order.goods_money) + Number(order.deliver_money) + Number(order.site_money))
    expect(await row.innerText()).toContain('邮费:￥')
    await screenshot(page, 'buying-won-lot-unpaid')
    await row.getByRole('button', { name: '去付款' }).click()
    const pay = await onTop(page, '/pages/order/pay')
    await expect.poll(() => pay.locator('.amount').innerText()).toContain((Number(order.order_money) / 100).toFixed(2))
    const before = await balance(token)
    await pay.locator('.pay').click()
    await onTop(page, '/pages/account/oneself/order_detail')
    expect(await balance(token)).toBe(before - Number(order.order_money))

    // The lot can belong to any shop of the seed, so the seller is looked up from the order's
    // shop_id.
    const seller = await api('user/getUserOrder', { type: 2, order_status: 2, page: 1, limit: 50 }, await sellerTokenOf(Number(order.shop_id)))
    expect((seller.data.list as { order_id: number }[]).some((o) => o.order_id === Number(order.order_id))).toBe(true)
  })
})

/** The token of the member that runs a shop of the demo seed (by the seed's owner mobiles). */
async function sellerTokenOf(shopId: number): Promise<string> {
  // Ordered by shop id, which starts at 1: shop 1 is index 0, the operator, and shop 3 is index 2,
  // the first generated number, ending in 00. The list reaches shop 12; changing its order would
  // log in the wrong seller.
  const mobiles = [OPERATOR, '13800000002', ...Array.from({ length: 10 }, (_, i) => `137000002${String(i).padStart(2, '0')}`)]
  return apiLogin(baseURL(), mobiles[shopId - 1])
}
