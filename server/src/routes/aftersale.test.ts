// Deadlines, defaults, refunds and disputes on the test clock; the ledger's sum is checked after every test.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market, type Member } from './market.fixture.js'
import { ledgerSum } from '../domain/ledger.js'
import { setSiteConfig } from '../domain/site.js'
import { runCommand } from '../operator.js'

/**
 * Drives the order flows through the HTTP routes and reads the results back from the order detail
 * and straight from the tables. A fresh market is built before each test and held in `m`, which
 * the shared helpers read, so they work only inside a test. `wonLot` and `paidItem` bring an order
 * to its starting state, `ship`, `ask`, `answer`, `sendBack` and `gotBack` move it on, and
 * `advance` brings deadlines due. `m.now` stays at the market's starting time while the app's
 * clock moves, so an expected deadline is either `m.now` plus the seconds advanced or a new
 * reading of `m.app.lj.clock.now()`.
 */
let m: Market
let sumAtStart = 0
const DAY = 86400
const HOUR = 3600

beforeEach(async () => {
  m = await buildMarket()
  await m.exec("INSERT INTO payments (payments_id, payname, paytype, payflag, sort) VALUES (1, '微信支付', 1, 0, 1)")
  for (const who of ['buyer', 'rival'] as Member[]) {
    await m.exec(
      "INSERT INTO address (member_id, username, mobile, province, city, district, address, is_default, add_time) VALUES (?, '张三', '13800001111', '浙江省', '杭州市', '西湖区', '文三路 1 号', 1, ?)",
      m.id[who],
      m.now,
    )
  }
  await m.exec("INSERT INTO deposit (member_id, money, add_time) VALUES (?, 100000, ?)", m.id.buyer, m.now)
  // `wonLot` bids 60 seconds before the end and then moves the clock 61, so a bid must not push
  // the end back, or no order would exist yet.
  await setSiteConfig(m.app.lj.db, { bid_extend_seconds: 0 })
  // the tests run the clock for weeks
  await m.exec('UPDATE member_token SET expire_time = expire_time + ?', 365 * DAY)
  // Read after the direct inserts above, so they belong to the baseline. A test that edits
  // balances by hand must take this reading again, or the check after it fails.
  sumAtStart = (await ledgerSum(m.app.lj.db)).sum
})
afterEach(async () => {
  // nothing here puts money in from outside or pays it out: the sum stays where it began
  expect((await ledgerSum(m.app.lj.db)).sum).toBe(sumAtStart)
  await m.close()
})

/**
 * Callers read tables right after awaiting this, so they count on the work that fell due being
 * finished when it resolves.
 */
const advance = (s: number) => m.app.lj.clock.advance(s)
const wallet = async (who: Member) => m.row<{ money: number; deposit_money: number }>('SELECT money, deposit_money FROM member WHERE member_id = ?', m.id[who])
const orderRow = async (id: number) => m.row<{ order_status: number; escrow_money: number; close_reason: string; goods_id: number }>('SELECT * FROM orders WHERE order_id = ?', id)
/**
 * Keeps duplicates, in the order sent, so a test can count how often one notice went out.
 */
const titles = async (who: Member) => (await m.rows<{ t: string }>('SELECT msg_title t FROM message WHERE member_id = ? ORDER BY message_id', m.id[who])).map((r) => r.t)
/**
 * The same order is read from either side: type 2 for the seller, 1 for anyone else. Only `data`
 * comes back, so the response status is not visible to callers.
 */
const detail = async (id: number, who: Member = 'buyer') => (await m.call('user/getUserOrderdetail', { order_id: id, type: who === 'seller' ? 2 : 1 }, m.token[who])).data
/**
 * COALESCE gives 0 while the fund has no rows. Tests compare two readings rather than trust an
 * absolute total.
 */
const market = async () => Number((await m.row<{ n: number }>('SELECT COALESCE(SUM(change_money), 0) n FROM market_fund')).n)

/** A lot the buyer won at 11000 (commission 550, postage 1500): its unpaid order's id. */
async function wonLot(): Promise<number> {
  // The bid of 1000 is a raise on the 10000 the lot stands at, which makes the hammer price 11000.
  // The order total is then 11000 + 550 + 1500 = 13050.
  const lot = await m.addLot({ end_time: m.now + 60 })
  expect((await m.call('/goods/userOutprice', { goods_id: lot, money: 1000 }, m.token.buyer)).status).toBe(200)
  // One second past the end closes the lot and creates the order. The pay deadline therefore
  // counts from `m.now + 61`, the offset seen in the expectations.
  await advance(61)
  return (await m.row<{ order_id: number }>('SELECT order_id FROM orders WHERE goods_id = ?', lot)).order_id
}

/** A boutique item of the seller's shop (20000 + 1000 postage), ordered and paid from the balance. */
async function paidItem(): Promise<number> {
  const g = await m.addLot({ sale_type: 3, goods_price: 20000, mail_money: 1000 })
  await m.exec('UPDATE goods SET place_id = NULL WHERE goods_id = ?', g)
  const addr = (await m.row<{ address_id: number }>('SELECT address_id FROM address WHERE member_id = ?', m.id.buyer)).address_id
  const id = (await m.call('/user/addUserOrder', { goods_id: g, address_id: addr }, m.token.buyer)).data.order_id
  // With `payments_id` 0 the balance covers the full 21000 and no online step follows. The clock
  // does not move in this helper, so the 7 days for shipping start at `m.now`.
  expect(await m.call('/pay/startPay', { order_type: 1, order_id: id, payments_id: 0, is_open: 1 }, m.token.buyer)).toMatchObject({ status: 200 })
  return id
}

const ship = (id: number) => m.call('/user/editUserOrderMail', { order_id: id, deliver_flag: '顺丰速运', deliver_order: 'SF1234567' }, m.token.seller)
/**
 * `f` is spread last, so a test overrides just the field it is about and keeps valid values for
 * the others.
 */
const ask = (id: number, f: Record<string, string | number> = {}) => m.call('/user/addOrderRefund', { order_id: id, reason: '商品破损', content: '边缘有裂', ...f }, m.token.buyer)
/**
 * An empty reason is left out of the request altogether, which is how a test reaches the refusal
 * without a reason.
 */
const answer = (id: number, agree: 0 | 1, refuse_reason = '') => m.call('/user/editOrderRefund', { order_id: id, agree, ...(refuse_reason ? { refuse_reason } : {}) }, m.token.seller)
const sendBack = (id: number) => m.call('/user/editOrderReturn', { order_id: id, deliver_flag: '中通快递', deliver_order: 'ZT998877' }, m.token.buyer)
const gotBack = (id: number) => m.call('/user/editOrderReturnReceive', { order_id: id }, m.token.seller)

describe('the detail tells the money', () => {
  it('splits a won lot into hammer price, commission and postage, with the pay deadline', async () => {
    const id = await wonLot()
    expect(await detail(id)).toMatchObject({
      sale_type: 1,
      goods_price: 11000,
      commission_money: 550,
      deliver_money: 1500,
      order_money: 13050,
      pay_balance: 0,
      pay_method_money: 0,
      pay_name: '',
      deadline: m.now + 61 + 72 * HOUR,
      deadline_kind: 'pay',
      close_reason: '',
      refund: null,
      // the countdown is read against the server's clock, not the phone's
      now_time: m.now + 61,
    })
    const list = (await m.call('user/getUserOrder', { type: 1, order_status: 0 }, m.token.buyer)).data
    expect(list.now_time).toBe(m.now + 61)
    expect(list.list[0]).toMatchObject({ order_id: id, refund_status: 0, deadline: m.now + 61 + 72 * HOUR, deadline_kind: 'pay' })
  })

  it('says what paid: the balance part and the method’s part by name', async () => {
    const id = await wonLot()
    // Leaves the balance 10000 short of the 13050 due, so the payment has to be split between
    // balance and online method.
    await m.exec('UPDATE member SET money = 3050 WHERE member_id = ?', m.id.buyer)
    sumAtStart = (await ledgerSum(m.app.lj.db)).sum // cut by hand, not by a flow
    const po = await m.call('/pay/startPay', { order_type: 1, order_id: id, payments_id: 1, is_open: 1 }, m.token.buyer)
    expect(po.data).toMatchObject({ balance_money: 3050, online_money: 10000 })
    // `m.call` takes paths without the `/api/` prefix, so it is cut off first. This call completes
    // the online part; only afterwards does the order show a shipping deadline.
    await m.call(po.data.sandbox_url.replace(/^\/api\//, ''))
    expect(await detail(id)).toMatchObject({ pay_balance: 3050, pay_method_money: 10000, pay_name: '微信支付', deadline_kind: 'ship', deadline: m.now + 61 + 7 * DAY })
  })
})

describe('a winner who does not pay', () => {
  // The deadline is inclusive: at 72 h - 1 s the order is still unpaid (1), at exactly 72 h it is
  // closed (6). The 30-day row covers a clock that jumps far past it in one step.
  it.each([
    ['a second before the deadline', 72 * HOUR - 1, 1],
    ['at the deadline', 72 * HOUR, 6],
    ['long after it', 30 * DAY, 6],
  ])('%s', async (_name, after, status) => {
    const id = await wonLot()
    await advance(after)
    expect((await orderRow(id)).order_status).toBe(status)
  })

  it('is warned once at 24 h left, then forfeits the deposit: half to the seller, the rest to the marketplace', async () => {
    const id = await wonLot()
    const seller = (await wallet('seller')).money
    // 24 h before a 72 h deadline is the 48 h mark, so this stops one second short of it and the
    // next step lands on it. The extra 60 seconds give the reminder a chance to be sent twice.
    await advance(48 * HOUR - 1)
    expect(await titles('buyer')).not.toContain('付款提醒')
    await advance(1)
    await advance(60)
    expect((await titles('buyer')).filter((t) => t === '付款提醒')).toHaveLength(1)
    const marketBefore = await market()
    // Total time since the order is now 72 h and 60 s, just past the deadline. The 100000 deposit
    // is split into 50000 for the seller and 50000 for the marketplace.
    await advance(24 * HOUR)
    expect(await orderRow(id)).toMatchObject({ order_status: 6, close_reason: '违约：超时未付款', escrow_money: 0 })
    expect(await wallet('buyer')).toMatchObject({ deposit_money: 0 })
    expect((await wallet('seller')).money).toBe(seller + 50000)
    expect((await market()) - marketBefore).toBe(50000)
    // `toEqual` also rules out further rows: the marketplace's half shows up in `market_fund`, not
    // as a third log entry on the order.
    expect(await m.rows('SELECT trade_desc, change_money, trade_type FROM moneylog WHERE order_id = ? ORDER BY moneylog_id', id)).toEqual([
      { trade_desc: '违约扣除保证金：乾隆通宝', change_money: 100000, trade_type: 3 },
      { trade_desc: '买家违约补偿：乾隆通宝', change_money: 50000, trade_type: 1 },
    ])
    expect(await titles('buyer')).toContain('订单已关闭')
    expect(await titles('seller')).toContain('买家违约')
    expect(await detail(id)).toMatchObject({ order_status: 6, close_reason: '违约：超时未付款', deadline: 0, deadline_kind: '' })
    // the lot is back in the seller's warehouse as a fresh lot; the old one is not sold
    const { goods_id } = await orderRow(id)
    // The closed order keeps pointing at the old lot, which goes to status 5. The relisted lot is
    // a separate row in status 1, back at 10000 with no bids, so the old bids do not carry over.
    expect((await m.row<{ s: string }>('SELECT goods_status s FROM goods WHERE goods_id = ?', goods_id)).s).toBe('5')
    expect(await m.rows("SELECT goods_name, now_price, outprice_num FROM goods WHERE goods_status = '1' AND member_id = ?", m.id.seller)).toEqual([{ goods_name: '乾隆通宝', now_price: 10000, outprice_num: 0 }])
    // no bid before the deposit is paid again
    const open = await m.addLot({ end_time: m.app.lj.clock.now() + 3600 })
    expect(await m.call('/goods/userOutprice', { goods_id: open, money: 1000 }, m.token.buyer)).toMatchObject({ status: 204 })
  })

  it('takes the seller’s share from default_seller_percent', async () => {
    // through the test-mode route the browser tests use
    const set = await m.app.inject({ method: 'POST', url: '/__test/config', payload: { default_seller_percent: '80', auction_pay_hours: '2' } })
    expect(set.json()).toMatchObject({ status: 200, data: { default_seller_percent: 80, auction_pay_hours: 2 } })
    const id = await wonLot()
    const seller = (await wallet('seller')).money
    await advance(2 * HOUR)
    expect((await orderRow(id)).order_status).toBe(6)
    expect((await wallet('seller')).money).toBe(seller + 80000)
  })
})

describe('a seller who does not ship', () => {
  it.each([
    ['a second before the deadline', 7 * DAY - 1, 2],
    ['at the deadline', 7 * DAY, 6],
    ['after it', 9 * DAY, 6],
  ])('%s', async (_name, after, status) => {
    const id = await paidItem()
    await advance(after)
    expect((await orderRow(id)).order_status).toBe(status)
  })

  it('is warned at 24 h left, then the buyer gets the whole escrow back and the item is on sale again', async () => {
    const id = await paidItem()
    const buyer = (await wallet('buyer')).money
    // Six days in, 24 h of the seven remain, which is when the reminder is due; one more day
    // reaches the deadline itself.
    await advance(6 * DAY)
    expect((await titles('seller')).filter((t) => t === '发货提醒')).toHaveLength(1)
    await advance(DAY)
    expect(await orderRow(id)).toMatchObject({ order_status: 6, escrow_money: 0, close_reason: '卖家超时未发货，已退款' })
    // The balance was read after paying, so the whole 20000 + 1000 must come back, postage
    // included. The item returns to status 3, on sale, unlike a won lot, which goes to the
    // warehouse in status 1.
    expect((await wallet('buyer')).money).toBe(buyer + 21000)
    expect(await m.row('SELECT trade_money, change_money, type_money FROM moneylog WHERE order_id = ? ORDER BY moneylog_id DESC LIMIT 1', id)).toEqual({ trade_money: 2, change_money: 21000, type_money: 1 })
    expect((await m.row<{ s: string }>('SELECT goods_status s FROM goods WHERE goods_id = ?', (await orderRow(id)).goods_id)).s).toBe('3')
    expect(await titles('buyer')).toContain('订单已退款')
    expect(await titles('seller')).toContain('订单已取消')
  })

  it('a won lot’s order, unshipped, returns the lot to the warehouse and charges no commission', async () => {
    const id = await wonLot()
    await m.call('/pay/startPay', { order_type: 1, order_id: id, payments_id: 0, is_open: 1 }, m.token.buyer)
    const buyer = (await wallet('buyer')).money
    const marketBefore = await market()
    await advance(7 * DAY)
    // The refund is the full 13050, so the buyer also recovers the 550 commission, and the
    // unchanged fund total shows that none of it was booked as income.
    expect((await wallet('buyer')).money).toBe(buyer + 13050)
    expect(await market()).toBe(marketBefore)
    expect(await m.rows("SELECT goods_id FROM goods WHERE goods_status = '1' AND member_id = ?", m.id.seller)).toHaveLength(1)
  })
})

describe('each deadline with two processes on one database', () => {
  // the second server shares the database and the test clock's offset
  const twoProcesses = async (due: number) => {
    const { buildApp } = await import('../app.js')
    const { testDbEnv } = await import('../db/testEnv.js')
    // A second app on the same data directory, with the same base time as the first. It must not
    // seed again, since the market's rows are already there.
    const other = await buildApp({ env: { LJ_MODE: 'test', DATA_DIR: m.dataDir, ...testDbEnv(m.dataDir) }, config: { seed: false, logger: false, clockIntervalMs: 0 }, timeSource: () => m.now * 1000 })
    try {
      // Stops one second short with a single app, then lets both apps process the deadline at the
      // same moment. The second round runs them again with no time passing, so work that was left
      // open or could be repeated would show up in the counts.
      await advance(due - 1)
      await Promise.all([advance(1), other.lj.clock.run(), m.app.lj.clock.run()])
      await Promise.all([other.lj.clock.advance(0), m.app.lj.clock.run(), other.lj.clock.run(), m.app.lj.clock.run()])
    } finally {
      await other.close()
    }
  }
  // A refund to the buyer is logged with `trade_money` 2, so this number is how many times the
  // escrow was paid back.
  const refundRows = async (id: number) => (await m.rows('SELECT moneylog_id FROM moneylog WHERE order_id = ? AND trade_money = 2', id)).length

  // Each row gives the setup, the seconds from the end of that setup to the deadline, and what
  // must have happened exactly once. A setup must leave the clock where its deadline starts
  // counting, or `due` no longer matches.
  it.each<[string, () => Promise<number>, number, (id: number) => Promise<void>]>([
    ['the default of a won lot', wonLot, 72 * HOUR, async (id) => {
      expect(await m.rows('SELECT change_money FROM moneylog WHERE order_id = ? AND trade_type = 3', id)).toHaveLength(1)
      expect((await titles('seller')).filter((t) => t === '买家违约')).toHaveLength(1)
      // Settling twice would relist the lot twice, so the number of lots in the warehouse is
      // checked as well as the money.
      expect(await m.rows("SELECT goods_id FROM goods WHERE goods_status = '1' AND member_id = ?", m.id.seller)).toHaveLength(1)
    }],
    ['the shipping deadline', paidItem, 7 * DAY, async (id) => {
      expect(await refundRows(id)).toBe(1)
      expect((await titles('seller')).filter((t) => t === '发货提醒')).toHaveLength(1)
      expect((await titles('buyer')).filter((t) => t === '订单已退款')).toHaveLength(1)
    }],
    ['the seller silent on an unshipped order’s refund', async () => {
      const id = await paidItem()
      await ask(id)
      return id
    }, 3 * DAY, async (id) => {
      // Nothing was shipped, so the seller's silence pays the buyer back directly after 3 days,
      // with no return stage in between.
      expect(await refundRows(id)).toBe(1)
      expect((await titles('buyer')).filter((t) => t === '退款成功')).toHaveLength(1)
    }],
    ['the seller silent on a return', async () => {
      const id = await paidItem()
      await ship(id)
      await ask(id)
      await answer(id, 1)
      await sendBack(id)
      return id
    }, 10 * DAY, async (id) => {
      expect(await refundRows(id)).toBe(1)
    }],
  ])('%s is settled once', async (_name, make, due, check) => {
    const id = await make()
    await twoProcesses(due)
    expect((await orderRow(id)).order_status).toBe(6)
    await check(id)
  })
})

describe('a payment racing its deadline', () => {
  it('either pays or defaults, never both', async () => {
    const id = await wonLot()
    const before = await wallet('buyer')
    await advance(72 * HOUR - 1)
    // The payment and two clock runs start together on the last second. Which one wins is not
    // fixed, so the test accepts both outcomes but demands that each is complete.
    const [, paid] = await Promise.all([advance(1), m.call('/pay/startPay', { order_type: 1, order_id: id, payments_id: 0, is_open: 1 }, m.token.buyer), m.app.lj.clock.run()])
    const after = await wallet('buyer')
    const o = await orderRow(id)
    if (paid.status === 200) {
      expect(o).toMatchObject({ order_status: 2, escrow_money: 13050 })
      // Paid means 13050 left the balance and the deposit is untouched; defaulted means the
      // reverse. A mixture, such as money taken and deposit forfeited, fails in either branch.
      expect(after).toEqual({ money: before.money - 13050, deposit_money: before.deposit_money })
    } else {
      expect(paid.msg).toBe('订单已关闭')
      expect(o).toMatchObject({ order_status: 6, escrow_money: 0 })
      expect(after).toEqual({ money: before.money, deposit_money: 0 })
    }
  })
})

describe('refunds', () => {
  it.each([
    ['a reason off the list', { reason: '不想要了' }, '请选择退款原因'],
    ['"其他" without words', { reason: '其他', content: '' }, '请填写退款说明'],
    ['someone else’s upload', { imgs: '/api/uploads/202601/x.png' }, '图片无效，请重新上传'],
    ['seven photos', { imgs: Array.from({ length: 7 }, (_, i) => `/api/uploads/202601/b${i}.png`).join(',') }, '凭证图片最多6张'],
    ['words over 200', { content: '字'.repeat(201) }, '退款说明不能超过200个字'],
  ])('refuses %s', async (_name, f, msg) => {
    // The buyer really owns b0 to b6, so the seven-photo case can fail only on the count. `x.png`
    // gets no row here and is refused as invalid.
    for (let i = 0; i < 7; i++) await m.exec("INSERT INTO upload (member_id, path, mime, size, add_time) VALUES (?, ?, 'image/png', 10, ?)", m.id.buyer, `/api/uploads/202601/b${i}.png`, m.now)
    const id = await paidItem()
    expect(await ask(id, f)).toMatchObject({ status: 400, msg })
    // A refused request must leave the order paid (2), not half way into a refund.
    expect((await orderRow(id)).order_status).toBe(2)
  })

  it('is the buyer’s only, on a paid or shipped order, once', async () => {
    const unpaid = await wonLot()
    expect(await ask(unpaid)).toMatchObject({ status: 400, msg: '订单未支付' })
    const id = await paidItem()
    expect(await m.call('/user/addOrderRefund', { order_id: id, reason: '商品破损' }, m.token.seller)).toMatchObject({ status: 400 })
    // An outsider gets the same answer as for an order that does not exist, while the seller, who
    // is a party to it, is merely refused.
    expect(await m.call('/user/addOrderRefund', { order_id: id, reason: '商品破损' }, m.token.rival)).toMatchObject({ status: 400, msg: '订单不存在' })
    await m.exec("INSERT INTO upload (member_id, path, mime, size, add_time) VALUES (?, '/api/uploads/202601/own.png', 'image/png', 10, ?)", m.id.buyer, m.now)
    expect(await ask(id, { imgs: '/api/uploads/202601/own.png' })).toMatchObject({ status: 200, msg: '已申请退款' })
    expect(await ask(id)).toMatchObject({ status: 400, msg: '退款处理中，请勿重复申请' })
    // The request moves the order to status 4 and gives the seller 3 days to reply. The deadline
    // is read from the running clock because `wonLot` above already moved it by 61 seconds.
    expect(await detail(id)).toMatchObject({
      order_status: 4,
      deadline_kind: 'refund_reply',
      deadline: m.app.lj.clock.now() + 3 * DAY,
      refund: { refund_status: 1, reason: '商品破损', content: '边缘有裂', imgs: ['/api/uploads/202601/own.png'], refuse_reason: '', decide_reason: '' },
    })
    expect(await titles('seller')).toContain('买家申请退款')
    // An open refund blocks shipping; otherwise goods could leave while the escrow is about to go
    // back.
    expect(await ship(id)).toMatchObject({ status: 400, msg: '订单退款中，不能发货' })
  })

  it('agreed on an unshipped order: the escrow goes back at once, no commission', async () => {
    const id = await paidItem()
    const buyer = (await wallet('buyer')).money
    await ask(id)
    expect(await answer(id, 1)).toMatchObject({ status: 200, msg: '已同意退款' })
    expect(await orderRow(id)).toMatchObject({ order_status: 6, escrow_money: 0, close_reason: '已退款' })
    expect((await wallet('buyer')).money).toBe(buyer + 21000)
    expect((await detail(id)).refund).toMatchObject({ refund_status: 5 })
    // The refund is already paid (5), so a second agreement has to be refused rather than pay
    // again.
    expect(await answer(id, 1)).toMatchObject({ status: 400 })
  })

  it('agreed on a shipped order: the return, then its receipt refunds; escrow leaves once', async () => {
    const id = await paidItem()
    await ship(id)
    const buyer = (await wallet('buyer')).money
    await ask(id)
    // The stages cannot be skipped: the buyer cannot send goods back before the seller agrees, and
    // the seller cannot confirm a return that was not sent.
    expect(await sendBack(id)).toMatchObject({ status: 400 })
    await answer(id, 1)
    expect(await detail(id)).toMatchObject({ order_status: 4, deadline_kind: 'return_ship', refund: { refund_status: 2 } })
    expect(await gotBack(id)).toMatchObject({ status: 400 })
    expect(await sendBack(id)).toMatchObject({ status: 200, msg: '退货信息已提交' })
    expect(await detail(id, 'seller')).toMatchObject({ deadline_kind: 'return_receive', deadline: m.now + 10 * DAY, refund: { refund_status: 3, return_flag: '中通快递', return_order: 'ZT998877' } })
    // Two receipts at once stand for a double tap. One succeeds and the other is refused, and the
    // balance and the single log row confirm that 21000 was paid once.
    const [a, b] = await Promise.all([gotBack(id), gotBack(id)])
    expect([a.status, b.status].sort()).toEqual([200, 400])
    expect((await wallet('buyer')).money).toBe(buyer + 21000)
    expect(await m.rows('SELECT moneylog_id FROM moneylog WHERE order_id = ? AND trade_money = 2', id)).toHaveLength(1)
  })

  it('agreed on a shipped order that never arrived refunds at once: there is nothing to return', async () => {
    const id = await paidItem()
    await ship(id)
    // The reason decides the path here: with the same shipped order, the default reason would lead
    // to a return first.
    await ask(id, { reason: '未收到货' })
    await answer(id, 1)
    expect(await detail(id)).toMatchObject({ order_status: 6, close_reason: '已退款', refund: { refund_status: 5 } })
  })

  it('refused needs a reason, then waits for the marketplace; nothing decides it by itself', async () => {
    const id = await paidItem()
    await ask(id)
    expect(await answer(id, 0)).toMatchObject({ status: 400, msg: '请填写拒绝理由' })
    expect(await answer(id, 0, '商品发出时完好')).toMatchObject({ status: 200, msg: '已拒绝退款' })
    // Refund status 4 carries no deadline, so 60 days change nothing and the order stays in status
    // 4 until the operator decides.
    await advance(60 * DAY)
    expect(await detail(id)).toMatchObject({ order_status: 4, deadline: 0, deadline_kind: '', refund: { refund_status: 4, refuse_reason: '商品发出时完好' } })
    const listed = await runCommand(m.app.lj.db, ['refunds'], m.app.lj.clock.now())
    expect(listed.lines.join('\n')).toMatch(/商品破损: 边缘有裂[\s\S]*商品发出时完好/)
  })

  // The last two columns are the final order and refund status: the buyer's win closes the order
  // (6, 5), the seller's win puts it back to shipped (3, 6).
  it.each([
    ['for the buyer', 'buyer', 6, 5],
    ['for the seller', 'seller', 3, 6],
  ] as const)('decided %s by the operator', async (_name, side, orderStatus, refundStatus) => {
    const id = await paidItem()
    await ship(id)
    const buyer = (await wallet('buyer')).money
    await advance(4 * DAY) // 6 days of the automatic receipt left
    await ask(id)
    await answer(id, 0, '买家使用后损坏')
    // The 20 days under dispute must not use up the 6 days left for the automatic receipt, which
    // the seller's branch checks below.
    await advance(20 * DAY)
    const refundId = (await detail(id)).refund.refund_id
    const now = m.app.lj.clock.now()
    // The exit codes differ by cause: 2 when the reason is missing, 0 when the decision is made, 1
    // when the refund was already decided.
    expect((await runCommand(m.app.lj.db, ['refund', String(refundId), side], now)).code).toBe(2)
    expect((await runCommand(m.app.lj.db, ['refund', String(refundId), side, '经核实'], now)).code).toBe(0)
    expect((await runCommand(m.app.lj.db, ['refund', String(refundId), side, '经核实'], now)).code).toBe(1)
    expect((await orderRow(id)).order_status).toBe(orderStatus)
    expect((await detail(id)).refund).toMatchObject({ refund_status: refundStatus, decide_reason: '经核实' })
    if (side === 'buyer') {
      expect((await wallet('buyer')).money).toBe(buyer + 21000)
      return
    }
    // the automatic receipt resumes where it stopped: 6 days left
    expect((await detail(id)).deadline).toBe(now + 6 * DAY)
    await advance(6 * DAY - 1)
    expect((await orderRow(id)).order_status).toBe(3)
    await advance(1)
    expect((await orderRow(id)).order_status).toBe(5)
    // Once the automatic receipt has completed the order (5), a new refund request is refused.
    expect(await ask(id)).toMatchObject({ status: 400 })
  })

  it.each<[string, (id: number) => Promise<unknown>, number, { refund: number; order: number; refunded: number }]>([
    // a shipped order: agreed by silence, so the return is asked for next
    ['the seller silent on the request', async () => {}, 3 * DAY, { refund: 2, order: 4, refunded: 0 }],
    ['the seller silent on the return', async (id) => (await answer(id, 1), await sendBack(id)), 10 * DAY, { refund: 5, order: 6, refunded: 21000 }],
    // the refund lapses and the order is back to shipped, its receipt deadline still ahead
    ['the buyer never sending the return', async (id) => await answer(id, 1), 7 * DAY, { refund: 7, order: 3, refunded: 0 }],
  ])('%s: before, at and after its deadline', async (_name, prepare, wait, end) => {
    const id = await paidItem()
    await ship(id)
    const buyer = (await wallet('buyer')).money
    await ask(id)
    await prepare(id)
    // Read instead of listed in the table because `prepare` leaves a different stage open in each
    // row: 1 waiting for an answer, 3 return on its way, 2 return agreed.
    const open = (await detail(id)).refund.refund_status
    await advance(wait - 1)
    expect([(await orderRow(id)).order_status, (await detail(id)).refund.refund_status]).toEqual([4, open])
    await advance(1)
    expect([(await orderRow(id)).order_status, (await detail(id)).refund.refund_status]).toEqual([end.order, end.refund])
    // Two more days fall short of the next deadline in each row, for instance the 7 days for
    // sending the return, so the outcome must hold still.
    await advance(2 * DAY)
    expect([(await orderRow(id)).order_status, (await detail(id)).refund.refund_status]).toEqual([end.order, end.refund])
    expect((await wallet('buyer')).money).toBe(buyer + end.refunded)
  })

  it('holds the automatic receipt while it is open and the buyer cannot confirm meanwhile', async () => {
    const id = await paidItem()
    await ship(id)
    await ask(id)
    expect(await m.call('/user/editUserOrderReceive', { order_id: id }, m.token.buyer)).toMatchObject({ status: 400, msg: '订单退款中，不能确认收货' })
    await answer(id, 0, '不同意')
    // A refused refund still counts as open. 30 days is far beyond the 10-day automatic receipt,
    // yet the order stays in status 4.
    await advance(30 * DAY)
    expect((await orderRow(id)).order_status).toBe(4)
  })
})
