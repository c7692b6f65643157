// When money must find its way back, in a phone browser against the reference server: a winner
// who does not pay (the seller sees the compensation in the fund log), an unshipped order
// refunded at its deadline, a refund disputed and decided by the operator, and a return.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { advanceClock, apiCall, apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, serverDataDir, serverKind, topScreen } from './support'

/**
 * Plays whole order histories through the screens of buyer and seller and checks the outcome in
 * the server's figures. The API sets the scene and reads balances and orders back, the clock is
 * moved ahead to reach deadlines, and the operator's decision runs as a separate command on the
 * same data folder. Orders, balances and the clock live on the server, so it is reset before every
 * test. Most checks of money compare the buyer's balance before the order with the balance at the
 * end.
 */
type Page = import('playwright-core').Page
type Row = Record<string, any>

const BUYER = '13800000001'
// a bidder with the deposit paid and no unpaid wins in the seed
const BIDDER = '13900000102'
const BOUTIQUE_SELLER = '13800000005'
const DAY = 86400
const DETAIL = '/pages/account/oneself/order_detail'
const CENTRE = '/pages/account/oneself/order'
const reference = serverKind() === 'reference'
const root = path.resolve(import.meta.dirname, '..')

const api = (p: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), p, form, token)
/**
 * Asks the server anew on each call, so it can be polled; amounts are whole hundredths, as the
 * division by 100 further down shows.
 */
const balance = async (token: string) => Number((await api('user/getUserInfo', {}, token)).data.money)
/**
 * The type is the side that asks: 1 for the buyer, 2 for the seller.
 */
const detailOf = async (orderId: number, token: string, type = 1): Promise<Row> => (await api('user/getUserOrderdetail', { order_id: orderId, type }, token)).data

async function member(mobile: string) {
  const token = await apiLogin(baseURL(), mobile)
  const phone = await newPhonePage({ token })
  // Failed responses go into the same list as the page's own errors, so the empty-list check at
  // the end of a test covers both.
  phone.page.on('response', (r) => r.status() >= 400 && phone.errors.push('http ' + r.status() + ' ' + r.url()))
  return { token, page: phone.page, errors: phone.errors }
}

async function onTop(page: Page, route: string) {
  // The route changes as soon as the screen is on top, while it may still be moving; the pause
  // below keeps clicks and pictures off a sliding screen.
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(route)
  // no motion of the app lasts longer than 300 ms
  await page.waitForTimeout(400)
  return topScreen(page)
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog:visible')
  // The text is checked before the button is pressed, so a different question is never confirmed
  // by mistake.
  await expect.poll(() => dialog.innerText()).toContain(text)
  await dialog.getByRole('button', { name: /确认|确定/ }).click()
}

// axe comes with lighthouse, which the benches use
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** The WCAG 2.1 AA rules axe checks on the screen on top (and an open pop-up); the rule ids and the nodes that break them. */
async function audit(page: Page): Promise<string[]> {
  // the toasts are the feedback layer's, audited apart
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
  // evaluated by the test's own channel: the page's content security policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(AXE, 'utf8'))
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe
    // The screen on top is always audited. A pop-up joins only when one is open: toasts do not
    // count, and neither do pop-ups kept in the DOM with display none.
    const include = [['section.lj-page[data-top="true"]'], ...(document.querySelector('.van-popup:not(.van-toast):not([style*="display: none"])') ? [['.van-popup']] : [])]
    const r = await axe.run({ include }, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    // One line for each broken rule, such as "color-contrast: .a, .b", so comparing with an empty
    // list prints what failed and where.
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

/**
 * Runs the operator's command line to its end and returns what it printed. It is pointed at the
 * test server's own data folder, so both work on the same records. The call blocks until the
 * command has finished, and a status other than 0, including null when it could not be started,
 * throws with its error output.
 */
function operator(...args: string[]): string {
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'operator.ts'), ...args], {
    cwd: root,
    env: { ...process.env, LJ_MODE: 'test', DATA_DIR: serverDataDir() },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`operator ${args.join(' ')}: ${r.stderr}`)
  return r.stdout
}

/** A boutique item of the marketplace's own shop, ordered by the buyer and paid from the balance. */
async function paidBoutiqueOrder(token: string): Promise<{ orderId: number; name: string; money: number }> {
  const goods = (await api('/shop/getAuthGoods', { category_id: 0, page: 1, limit: 8 }, token)).data as Row[]
  // Relies on the member having at least one address in the seed; the first one is used.
  const address = ((await api('user/getUserAddress', {}, token)).data.list as Row[])[0]
  // Remains 0 when every item is refused; the expectation after the loop then fails and lists the
  // reasons the server gave.
  let orderId = 0
  const refused: string[] = []
  // the first item the buyer may order (one may be sold out or limited)
  for (const item of goods) {
    const order = await api('/user/addUserOrder', { goods_id: item.goods_id, address_id: address.address_id }, token)
    if (order.status === 200) {
      orderId = Number(order.data.order_id)
      break
    }
    refused.push(String(order.msg))
  }
  expect(orderId, refused.join('; ')).toBeGreaterThan(0)
  expect((await api('/pay/startPay', { order_type: 1, order_id: orderId, payments_id: 0, is_open: 1 }, token)).status).toBe(200)
  // Name and amount are read back from the order itself, so later checks use what was charged and
  // not the price in the shop's list.
  const d = await detailOf(orderId, token)
  return { orderId, name: String(d.goods_name), money: Number(d.order_money) }
}

/** The token of the shop owner of the demo seed who sees the order as its seller. */
async function sellerOf(orderId: number): Promise<string> {
  // The likeliest shop comes first, then one more and ten numbered ones whose last two digits run
  // from 00 to 09. The order matters only for speed.
  const mobiles = [BOUTIQUE_SELLER, '13800000002', ...Array.from({ length: 10 }, (_, i) => `137000002${String(i).padStart(2, '0')}`)]
  for (const mobile of mobiles) {
    const token = await apiLogin(baseURL(), mobile)
    // Asking as the seller succeeds only for the member who sold the order, so the answer's status
    // identifies the owner.
    if ((await api('user/getUserOrderdetail', { order_id: orderId, type: 2 }, token)).status === 200) return token
  }
  throw new Error('no seller of order ' + orderId)
}

/**
 * Opens a screen over the specials tab, whose answer tells the app the server's clock (which the
 * tests move ahead of the real one): the order answers carry no now_time of their own yet.
 */
async function openOverHome(page: Page, route: string) {
  // Registered before the app opens, or the answer carrying the clock could arrive before anyone
  // waits for it.
  const clock = page.waitForResponse((r) => r.url().includes('index/getIndexPlace'))
  await openApp(page, '/pages/special/special')
  await clock
  // Only the hash changes, so the running app keeps the clock it has just learned; opening the
  // route afresh would lose it.
  await page.evaluate((hash) => {
    location.hash = hash
  }, route)
  // The query is cut off because `data-route` holds the bare path.
  return onTop(page, route.split('?')[0])
}

async function openDetail(page: Page, orderId: number, type = 1) {
  const screen = await openOverHome(page, `${DETAIL}?order_type=${type}&order_id=${orderId}`)
  // The name is empty until the order has arrived, so this waits for the data and not just for the
  // screen.
  await expect.poll(() => screen.locator('.goods .name').innerText()).not.toBe('')
  await page.waitForLoadState('networkidle')
  return screen
}

/**
 * Labels come in screen order, so the comparisons below check the order of the buttons as well as
 * which ones exist. A missing bar gives an empty list.
 */
const barButtons = (screen: ReturnType<typeof topScreen>) => screen.locator('.bar .act').allInnerTexts()

// Every test changes balances and orders, and some move the clock, so none may inherit another's
// server.
beforeEach(async () => {
  if (reference) await resetServer(baseURL())
})

describe.skipIf(!reference)('money finds its way back', () => {
  it('a winner who does not pay: the order closes as a default and the seller sees the compensation', async () => {
    const buyer = await member(BIDDER)
    const places = (await api('index/getIndexPlace', { page: 1, limit: 50 })).data.list as Row[]
    let lot: Row | undefined
    for (const p of places.filter((x) => Number(x.place_status) === 4)) {
      const goods = ((await api('index/getPlaceGoods', { place_id: p.place_id, category_id: 0 })).data ?? []) as Row[]
      // A lot without bids lets a single bid at the first step win it.
      lot = goods.find((g) => String(g.goods_status) === '3' && Number(g.outprice_num) === 0)
      if (lot) break
    }
    expect(lot).toBeDefined()
    expect((await api('/goods/userOutprice', { goods_id: lot!.goods_id, money: lot!.add_money }, buyer.token)).status).toBe(200)
    // Taken from the server's clock and not the machine's, since the two drift apart once a test
    // has moved the former.
    const now = Number((await api('Goods/view', { goods_id: lot!.goods_id })).data.now_time)
    // Lands one second past the end: with the end at 1000 and the clock at 400 it advances 601, to
    // 1001.
    await advanceClock(baseURL(), Number(lot!.end_time) - now + 1)
    const unpaid = (await api('user/getUserOrder', { type: 1, order_status: 1, page: 1, limit: 50 }, buyer.token)).data.list as Row[]
    // this win is the bidder's only unpaid order, so its default is the one that takes the deposit
    expect(unpaid.map((o) => o.goods_name)).toEqual([lot!.goods_name])
    const order = unpaid[0]

    // the buyer sees what it costs and how long is left to pay
    let screen = await openDetail(buyer.page, Number(order.order_id))
    // The clock keeps running while the screen opens, so either the full three days or up to a
    // minute less is accepted.
    await expect.poll(() => screen.locator('[role="timer"]').innerText()).toMatch(/^请在 (3天 00:00:00|2天 23:59:\d\d) 内付款$/)
    const lines = await screen.locator('[data-test="money-line"]').allInnerTexts()
    // Only the first word of each line is compared, which checks the labels and their order and
    // leaves the amounts out.
    expect(lines.map((l) => l.split(/\s+/)[0])).toEqual(['成交价', '佣金', '邮费', '合计'])
    expect(await barButtons(screen)).toEqual(['修改地址', '去付款'])
    await screenshot(buyer.page, 'refund-won-lot-unpaid-detail')
    expect(await audit(buyer.page)).toEqual([])

    const sellerToken = await sellerOf(Number(order.order_id))
    // The three days shown above had already begun, so a full 72 hours more is enough to use them
    // up.
    await advanceClock(baseURL(), 72 * 3600)
    const closed = await detailOf(Number(order.order_id), buyer.token)
    expect(closed.close_reason).toBe('违约：超时未付款')

    // Opened anew, and through the specials tab again, because the page still holds the old order
    // and the old clock.
    screen = await openDetail(buyer.page, Number(order.order_id))
    await expect.poll(() => screen.locator('.banner').innerText()).toContain('已关闭')
    expect(await screen.locator('.banner').innerText()).toContain('违约：超时未付款')
    // A closed order leaves the buyer nothing to do, so the bar itself is gone and not merely
    // empty.
    expect(await screen.locator('.bar').count()).toBe(0)
    await screenshot(buyer.page, 'refund-won-lot-defaulted')

    const log = (await api('/Usercenter/moneylog', { type_money: 0, limit: 50, page: 1, trade_money: 0, trade_type: 0 }, sellerToken)).data
    // The log may come bare or inside `list`. The entry is found by its full description with the
    // lot's name, so other entries in the seller's log cannot be taken for it.
    const entry = ((Array.isArray(log) ? log : log?.list ?? []) as Row[]).find((r) => r.trade_desc === `买家违约补偿：${lot!.goods_name}`)
    expect(entry, JSON.stringify(log).slice(0, 600)).toBeDefined()
    // The exact sum is not fixed here: it must be above zero, and the screen must show the very
    // same amount.
    const compensation = Number(entry!.change_money)
    expect(compensation).toBeGreaterThan(0)
    const seller = await newPhonePage({ token: sellerToken })
    await openApp(seller.page, '/pages/account/record/record')
    const logScreen = await onTop(seller.page, '/pages/account/record/record')
    const row = logScreen.locator('.log-row', { hasText: `买家违约补偿：${lot!.goods_name}` }).first()
    await row.waitFor()
    // The server's hundredths become a price with two decimals, so 5000 has to appear as 50.00.
    expect(await row.locator('.amount').innerText()).toContain((compensation / 100).toFixed(2))
    await screenshot(seller.page, 'refund-seller-fund-log-compensation')
    expect(buyer.errors).toEqual([])
  })

  it('an unshipped order: the seller is told the deadline, and at it the buyer has the money back', async () => {
    const buyer = await member(BUYER)
    // Read before the order is placed; this is the figure the refund has to restore.
    const before = await balance(buyer.token)
    const { orderId, name, money } = await paidBoutiqueOrder(buyer.token)
    // Polled, because the balance served may lag a moment behind the payment.
    await expect.poll(() => balance(buyer.token), { timeout: 5000 }).toBe(before - money)

    const seller = await member(BOUTIQUE_SELLER)
    // Goes through the specials tab because the row shows a countdown, which needs the server's
    // clock. An `order_type` of 2 opens the seller's side.
    const centre = await openOverHome(seller.page, `${CENTRE}?order_type=2&order_status=2`)
    const row = centre.locator('.row', { hasText: name }).first()
    await row.waitFor()
    // The same minute of tolerance as for the payment deadline: 7 days exactly, or 6 days 23:59
    // and some seconds.
    await expect.poll(() => row.locator('.due').innerText()).toMatch(/^请在 (7天 00:00:00|6天 23:59:\d\d) 内发货$/)
    expect(await row.locator('.act').allInnerTexts()).toEqual(['发货'])
    await screenshot(seller.page, 'refund-seller-must-ship')

    let screen = await openDetail(buyer.page, orderId)
    await expect.poll(() => screen.locator('[role="timer"]').innerText()).toMatch(/^卖家需在 (7天 00:00:00|6天 23:59:\d\d) 内发货$/)
    expect(await barButtons(screen)).toEqual(['申请退款'])
    // Exactly one payment line is expected, and it must be the balance: the whole amount was paid
    // from it.
    expect(await screen.locator('[data-test="paid-line"]').allInnerTexts()).toEqual([expect.stringMatching(/^余额支付\s+￥/)])

    // Seven days are 604800 seconds; one more makes certain that the deadline has passed.
    await advanceClock(baseURL(), 7 * DAY + 1)
    const closed = await detailOf(orderId, buyer.token)
    expect(closed.close_reason).toBe('卖家超时未发货，已退款')
    // the seed's other paid orders may fall due too: this one came back in full
    expect(await balance(buyer.token)).toBeGreaterThanOrEqual(before)
    const refunds = (await api('/Usercenter/moneylog', { type_money: 0, limit: 50, page: 1, trade_money: 2, trade_type: 0 }, buyer.token)).data
    const rows = (Array.isArray(refunds) ? refunds : refunds?.list ?? []) as Row[]
    // The balance check above allows for other refunds, so this one ties the refund to the order
    // number and the exact amount. The amount is read under either of two field names and without
    // its sign.
    expect(rows.some((r) => r.trade_order === closed.goods_order && Math.abs(Number(r.change_money ?? r.money)) === money), JSON.stringify(rows.slice(0, 3))).toBe(true)
    screen = await openDetail(buyer.page, orderId)
    await expect.poll(() => screen.locator('.banner').innerText()).toContain('卖家超时未发货，已退款')
    await screenshot(buyer.page, 'refund-not-shipped-refunded')
    expect(buyer.errors).toEqual([])
    expect(seller.errors).toEqual([])
  })

  it('a refund refused by the seller is decided by the operator for the buyer', async () => {
    const buyer = await member(BUYER)
    const before = await balance(buyer.token)
    const { orderId, name } = await paidBoutiqueOrder(buyer.token)

    // the buyer asks from the order centre's row, with a photo
    await openApp(buyer.page, `${CENTRE}?order_type=1&order_status=2`)
    let centre = await onTop(buyer.page, CENTRE)
    const row = centre.locator('.row', { hasText: name }).first()
    await row.waitFor()
    await row.getByRole('button', { name: '申请退款' }).click()
    const form = await onTop(buyer.page, '/pages/account/oneself/refund')
    await expect.poll(() => form.innerText()).toContain(name)
    // Sent incomplete twice on purpose: first without a reason, then with 其他 chosen but no
    // explanation, which that reason requires. Each time a toast says what is missing.
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect.poll(() => buyer.page.locator('.van-toast:visible').innerText()).toBe('请选择退款原因')
    await form.locator('.reason', { hasText: '其他' }).click()
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect.poll(() => buyer.page.locator('.van-toast:visible').innerText()).toBe('请填写退款说明')
    await form.getByLabel('退款说明').fill('钱币边缘有明显磕碰，与图片不符')
    // Drawn by the browser itself, so the upload is a real, decodable 64 by 64 picture and the
    // test needs no file on disk.
    const png = await buyer.page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = c.height = 64
      const g = c.getContext('2d')!
      g.fillStyle = '#8f0008'
      g.fillRect(8, 8, 48, 48)
      return c.toDataURL('image/png')
    })
    // The wait must exist before the click, which opens the chooser at once; it is awaited only
    // after the click.
    const chooser = buyer.page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加凭证图片' }).click()
    // A data URL has its base64 content after the comma, so the part behind it becomes the file's
    // bytes.
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: Buffer.from(png.split(',')[1], 'base64') })
    // The form shows the picture once it has taken it; submitting earlier could send the
    // application without proof.
    await form.locator('[data-test="picture"]').waitFor()
    await screenshot(buyer.page, 'refund-application-form')
    expect(await audit(buyer.page)).toEqual([])
    await form.getByRole('button', { name: '提交申请' }).click()
    centre = await onTop(buyer.page, CENTRE)
    const asked = await detailOf(orderId, buyer.token)
    // The order moves to 4 while a refund is open, and the refund itself starts at 1, waiting for
    // the seller.
    expect(Number(asked.order_status)).toBe(4)
    expect(asked.refund).toMatchObject({ refund_status: 1, reason: '其他', content: '钱币边缘有明显磕碰，与图片不符' })
    expect(asked.refund.imgs).toHaveLength(1)

    // the seller refuses from the "退款中" tab, with the reason it asks for
    const seller = await member(BOUTIQUE_SELLER)
    await openApp(seller.page, `${CENTRE}?order_type=2&order_status=4`)
    const sellerCentre = await onTop(seller.page, CENTRE)
    const sellerRow = sellerCentre.locator('.row', { hasText: name }).first()
    await sellerRow.waitFor()
    expect(await sellerRow.locator('.act').allInnerTexts()).toEqual(['同意退款', '拒绝退款'])
    expect(await sellerRow.locator('.status').innerText()).toBe('退款中 · 待卖家处理')
    await screenshot(seller.page, 'refund-seller-refund-tab')
    expect(await audit(seller.page)).toEqual([])
    await sellerRow.getByRole('button', { name: '拒绝退款' }).click()
    const pop = seller.page.locator('[role="dialog"][aria-label="拒绝退款"]')
    await pop.waitFor()
    // Confirmed first without a reason, to see that the pop-up insists on one and stays open.
    await pop.getByRole('button', { name: '确认拒绝' }).click()
    await expect.poll(() => seller.page.locator('.van-toast:visible').innerText()).toBe('请填写拒绝理由')
    await pop.getByLabel('拒绝理由').fill('发货前已拍照确认完好')
    await seller.page.waitForTimeout(300)
    await screenshot(seller.page, 'refund-seller-refuse-popup')
    expect(await audit(seller.page)).toEqual([])
    await pop.getByRole('button', { name: '确认拒绝' }).click()
    // The refusal is on its way when the click returns, so the state is polled until the refund
    // reads 4. The operator's step below needs it to be refused already.
    await expect.poll(async () => (await detailOf(orderId, buyer.token)).refund?.refund_status).toBe(4)

    // the operator sees both sides and decides for the buyer
    const refundId = Number(asked.refund.refund_id)
    const listed = operator('refunds')
    expect(listed).toContain('钱币边缘有明显磕碰')
    expect(listed).toContain('发货前已拍照确认完好')
    // Names the refund, the side that wins and the reason, which the buyer's screen must repeat
    // below.
    operator('refund', String(refundId), 'buyer', '卖家未能证明商品完好')
    // the command writes the database itself; the server may serve its member record for a second more
    await expect.poll(() => balance(buyer.token), { timeout: 5000 }).toBe(before)

    const screen = await openDetail(buyer.page, orderId)
    await expect.poll(() => screen.locator('.banner').innerText()).toContain('已关闭')
    const refundCard = screen.locator('[aria-label="退款信息"]')
    expect(await refundCard.innerText()).toContain('已退款')
    expect(await refundCard.innerText()).toContain('卖家未能证明商品完好')
    // The buyer's one picture is still attached to the decided refund.
    expect(await refundCard.locator('.thumb').count()).toBe(1)
    expect(await screen.locator('.bar').count()).toBe(0)
    await screenshot(buyer.page, 'refund-decided-for-buyer')
    expect(await audit(buyer.page)).toEqual([])
    expect(buyer.errors).toEqual([])
    expect(seller.errors).toEqual([])
  })

  it('a shipped order: refund agreed, the item sent back, the seller confirms and the buyer is refunded', async () => {
    const buyer = await member(BUYER)
    const before = await balance(buyer.token)
    const { orderId } = await paidBoutiqueOrder(buyer.token)
    const seller = await member(BOUTIQUE_SELLER)
    // Shipping is done through the API because the seller's shipping form is not the subject here.
    expect((await api('/user/editUserOrderMail', { order_id: orderId, deliver_flag: '顺丰速运', deliver_order: 'SF1234567890' }, seller.token)).status).toBe(200)

    // the buyer sees the courier, can copy the number, and asks for a refund from the detail
    let screen = await openDetail(buyer.page, orderId)
    expect(await barButtons(screen)).toEqual(['确认收货', '申请退款'])
    // Only the end of the sentence is checked, so the test does not depend on how long the period
    // is.
    await expect.poll(() => screen.locator('[role="timer"]').innerText()).toMatch(/后将自动确认收货$/)
    expect(await screen.innerText()).toContain('SF1234567890')
    await screen.getByRole('button', { name: '复制快递单号' }).click()
    // Either message passes, since writing to the clipboard depends on what the browser permits;
    // what matters is that the tap gets an answer.
    await expect.poll(() => buyer.page.locator('.van-toast:visible').innerText()).toMatch(/已复制|复制失败/)
    await screenshot(buyer.page, 'refund-shipped-detail')
    expect(await audit(buyer.page)).toEqual([])
    await screen.getByRole('button', { name: '申请退款' }).click()
    const form = await onTop(buyer.page, '/pages/account/oneself/refund')
    // This reason needs no explanation, unlike 其他 in the test before, so the form goes through at
    // once.
    await form.locator('.reason', { hasText: '商品破损' }).click()
    await form.getByRole('button', { name: '提交申请' }).click()
    // The application began on the detail, so sending it leads back there; begun from the order
    // centre it led back to the centre.
    screen = await onTop(buyer.page, DETAIL)
    await expect.poll(() => screen.locator('.banner').innerText()).toContain('退款中 · 待卖家处理')
    await expect.poll(() => screen.locator('[role="timer"]').innerText()).toMatch(/^卖家需在 (3天 00:00:00|2天 23:59:\d\d) 内处理退款申请$/)
    // While the seller has the next move, the buyer's bar is absent.
    expect(await screen.locator('.bar').count()).toBe(0)

    // the seller agrees on the detail
    let sellerScreen = await openDetail(seller.page, orderId, 2)
    expect(await barButtons(sellerScreen)).toEqual(['同意退款', '拒绝退款'])
    await sellerScreen.getByRole('button', { name: '同意退款' }).click()
    await confirmDialog(seller.page, '是否同意退款')
    await expect.poll(() => sellerScreen.locator('.banner').innerText()).toContain('待买家退货')
    expect(await sellerScreen.locator('.bar').count()).toBe(0)

    // the buyer sends it back
    screen = await openDetail(buyer.page, orderId)
    await expect.poll(() => barButtons(screen)).toEqual(['退货'])
    await screen.getByRole('button', { name: '退货' }).click()
    const back = await onTop(buyer.page, '/pages/account/oneself/refund_return')
    await back.getByPlaceholder('请输入物流名称').fill('中通快递')
    // Five characters fit the allowed length of 4 to 40, so it is the space that gets this number
    // refused.
    await back.getByPlaceholder('请输入物流单号').fill('ZT 12')
    await back.getByRole('button', { name: '提交退货信息' }).click()
    await expect.poll(() => buyer.page.locator('.van-toast:visible').innerText()).toBe('快递单号应为4到40位字母、数字或短横线')
    await back.getByPlaceholder('请输入物流单号').fill('ZT1234567')
    await screenshot(buyer.page, 'refund-return-form')
    expect(await audit(buyer.page)).toEqual([])
    await back.getByRole('button', { name: '提交退货信息' }).click()
    screen = await onTop(buyer.page, DETAIL)
    // The turn is the seller's again; the money has not moved yet.
    await expect.poll(() => screen.locator('.banner').innerText()).toContain('待卖家收货')

    // the seller confirms the return; the money goes back
    sellerScreen = await openDetail(seller.page, orderId, 2)
    await expect.poll(() => barButtons(sellerScreen)).toEqual(['确认收到退货'])
    // Courier and number reach the seller as the buyer typed them, joined by a space.
    expect(await sellerScreen.locator('[aria-label="退款信息"]').innerText()).toContain('中通快递 ZT1234567')
    await screenshot(seller.page, 'refund-seller-return-received')
    await sellerScreen.getByRole('button', { name: '确认收到退货' }).click()
    await confirmDialog(seller.page, '确认已收到退货')
    await expect.poll(() => sellerScreen.locator('.banner').innerText()).toContain('已关闭')
    // Payment and refund must cancel out exactly, which brings the balance back to the figure read
    // before the order.
    await expect.poll(() => balance(buyer.token), { timeout: 5000 }).toBe(before)
    expect(buyer.errors).toEqual([])
    expect(seller.errors).toEqual([])
  })
})
