/*
 * Runs the member wallet and record endpoints against a market built afresh for each test, then
 * checks both the answer and the rows left in the database. Requests go through the `call` helper
 * with a member's token, while `wallet` and `logOf` read the tables directly, so a wrong answer
 * and a wrong booking show up separately. Money tests also check that amounts are conserved and
 * that the fund log forms an unbroken chain. Payout settlement, month arithmetic and yuan parsing
 * are tested by calling the domain functions themselves. Amounts in the database are cents and
 * times are Unix seconds; only the withdrawal form takes yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market, type Member } from './market.fixture.js'
import { setSiteConfig } from '../domain/site.js'
import { addMonths, settleDuePayouts, settlePayout, yuanToCents } from '../domain/wallet.js'
import { ApiError } from '../http.js'

/**
 * Replaced before every test, so the helpers below read it when they are called. Nothing outside a
 * hook, a test or a callback may touch it, because it is still unset while the describe blocks are
 * being collected.
 */
let m: Market
beforeEach(async () => {
  m = await buildMarket()
  // Each plan is written as name, months and price in cents, and plans are separated by a bar. The
  // tests depend on this order because paytype picks a plan by its position, so 2 is the six-month
  // plan at 15000.
  await setSiteConfig(m.app.lj.db, { deposit_money: 100000, vip_price: '月卡:1:3000|半年卡:6:15000|年卡:12:28800' })
})
afterEach(async () => {
  await m.close()
})

/**
 * `lock_money` is the frozen part of `money`, not an addition to it: freezing leaves `money` alone
 * and lowers only what can be spent. `deposit_money` is held apart from both.
 */
interface Wallet { money: number; lock_money: number; deposit_money: number; is_vip: number; vipexpire_time: number }
const wallet = (who: Member) => m.row<Wallet>('SELECT money, lock_money, deposit_money, is_vip, vipexpire_time FROM member WHERE member_id = ?', m.id[who])
const call = (who: Member, path: string, form: Record<string, string | number> = {}) => m.call(path, form, m.token[who])
/**
 * Ordered by id, which is the order of writing. The endpoint sorts by time first, so the two can
 * differ.
 */
const logOf = (who: Member) => m.rows<{ trade_money: number; trade_type: number; type_money: number; change_money: number; before_money: number; after_money: number }>('SELECT * FROM moneylog WHERE member_id = ? ORDER BY moneylog_id', m.id[who])

/** Each account's rows chain: every row starts where the one before it on that account ended. */
async function expectChained(who: Member, start: Partial<Record<number, number>>) {
  // Works on a copy keyed by trade_type: 1 is the balance, 2 the frozen amount, 3 the deposit. An
  // account left out of `start` is not checked on its first row, only from its second row on.
  const at = { ...start }
  for (const r of await logOf(who)) {
    if (at[r.trade_type] !== undefined) expect(r.before_money).toBe(at[r.trade_type])
    // type_money 1 adds to the account and 2 takes from it. Paying the deposit from 500000 would
    // give a balance row with before 500000, change 100000, after 400000.
    expect(r.after_money).toBe(r.before_money + (r.type_money === 1 ? r.change_money : -r.change_money))
    at[r.trade_type] = r.after_money
  }
}

/**
 * Resolves to the id of the new card, which the tests pass on as bankid. The default number is the
 * one the masking check later looks for, as 6222...4567.
 */
const cardOf = async (who: Member, num = '6222021202041234567') =>
  m.exec("INSERT INTO bankcard (member_id, bank_id, bankcard_num, bankcard_who, bankcard_where, is_default, add_time) VALUES (?, 1, ?, '张三', '杭州', 1, ?)", m.id[who], num, m.now)

describe('trading deposit', () => {
  it('pays the site deposit from the balance into the deposit, conserved, and refuses a second payment', async () => {
    const before = await wallet('nodeposit')
    expect(await call('nodeposit', '/Usercenter/payDeposit')).toMatchObject({ status: 200 })
    const after = await wallet('nodeposit')
    expect(after).toMatchObject({ money: before.money - 100000, deposit_money: 100000 })
    // The sum over both accounts must not move: the payment shifts 100000 from one to the other
    // and neither creates nor loses money.
    expect(after.money + after.deposit_money).toBe(before.money + before.deposit_money)
    // One payment writes two rows of kind 5, first the balance going out, then the deposit coming
    // in.
    expect((await logOf('nodeposit')).map((r) => [r.trade_money, r.trade_type, r.type_money])).toEqual([[5, 1, 2], [5, 3, 1]])
    expect(await call('nodeposit', '/Usercenter/payDeposit')).toMatchObject({ status: 400, msg: '您已缴纳保证金，无需重复缴纳' })
    // Compares every selected column, so a refused second payment may not touch the balance, the
    // frozen amount or the deposit.
    expect(await wallet('nodeposit')).toEqual(after)
  })

  it('answers 202 "余额不足" when the available balance is short, frozen money not counting', async () => {
    // The balance alone would cover the 100000 deposit, but 1000 of it is frozen, which leaves
    // 99500 and makes the payment fall short.
    await m.exec('UPDATE member SET money = 100500, lock_money = 1000, deposit_money = 0 WHERE member_id = ?', m.id.poor)
    expect(await call('poor', '/Usercenter/payDeposit')).toMatchObject({ status: 202, msg: '余额不足' })
    expect(await wallet('poor')).toMatchObject({ money: 100500, deposit_money: 0 })
  })

  // The arrange steps are functions because this table is built before any market exists; they run
  // inside the test, once `m` is set.
  it.each([
    ['leads a lot still open', async () => { await m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, add_time) VALUES (?, ?, 1000, 11000, 1, ?)', m.lotId, m.id.buyer, m.now) }, '您有领先中的竞拍，拍卖结束后才能解除保证金'],
    ['has an unpaid order of a won lot', async () => {
      // A lot in status 4 is closed and sold, so the open-lead rule cannot be what refuses here.
      // Only the unpaid order, with order_status 1, is left to block the release.
      const lot = await m.addLot({ goods_status: '4', end_time: m.now - 60 })
      const bid = await m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, is_get, add_time) VALUES (?, ?, 1000, 11000, 1, 1, ?)', lot, m.id.buyer, m.now - 100)
      await m.exec("INSERT INTO orders (goods_order, member_id, shop_id, goods_id, outprices_id, sale_type, goods_name, order_money, order_status, add_time) VALUES ('A1', ?, ?, ?, ?, 1, 'x', 11000, 1, ?)", m.id.buyer, m.shopId, lot, bid, m.now)
    }, '您有未付款的成交订单，付款后才能解除保证金'],
  ])('release is refused while the member %s', async (_case, arrange, msg) => {
    await arrange()
    expect(await call('buyer', '/Usercenter/deDeposit')).toMatchObject({ status: 400, msg })
    expect(await wallet('buyer')).toMatchObject({ deposit_money: 100000, money: 500000 })
  })

  it('releases to the balance once the lead is overtaken or the lot closed; then there is nothing to release', async () => {
    // is_lead 2 marks a bid that has been overtaken, so this one no longer holds the deposit
    // although its lot is still open.
    await m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, add_time) VALUES (?, ?, 1000, 11000, 2, ?)', m.lotId, m.id.buyer, m.now)
    // Status 5 is a lot that has closed without a sale. Its bid keeps is_lead 1, which shows that
    // the release has to look at the lot's status as well as at the lead flag.
    const closed = await m.addLot({ goods_status: '5', end_time: m.now - 60 })
    await m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, add_time) VALUES (?, ?, 1000, 11000, 1, ?)', closed, m.id.buyer, m.now)
    expect(await call('buyer', '/Usercenter/deDeposit')).toMatchObject({ status: 200 })
    expect(await wallet('buyer')).toMatchObject({ deposit_money: 0, money: 600000 })
    // Both accounts are given a starting value, so the first row of each is checked too: the
    // balance must start at 500000 and the deposit at 100000.
    await expectChained('buyer', { 1: 500000, 3: 100000 })
    expect(await call('buyer', '/Usercenter/deDeposit')).toMatchObject({ status: 400, msg: '您尚未缴纳保证金' })
    // without a deposit the next bid is answered 204
    expect(await call('buyer', '/goods/userOutprice', { goods_id: m.lotId, money: 1000 })).toMatchObject({ status: 204 })
  })
})

describe('withdrawal', () => {
  // Covers format, sign, precision, upper and lower limits, a missing amount and the available
  // balance. Each case has its own message, so the test also fixes which check answers for which
  // input.
  it.each([
    ['abc', '提现金额不正确'],
    ['-5', '提现金额不能为负数'],
    ['1.005', '提现金额最多两位小数'],
    ['100000000.01', '提现金额超出范围'],
    ['0.99', '提现金额不能少于1元'],
    ['', '请输入提现金额'],
    ['4990.01', '提现金额超过可提现额度'],
  ])('refuses money=%j with "%s" and changes nothing', async (money, msg) => {
    // Freezing 1000 of 500000 leaves 499000 available. The last case asks for 4990.01 yuan, that
    // is 499001 cents, one cent too many.
    await m.exec('UPDATE member SET lock_money = 1000 WHERE member_id = ?', m.id.buyer)
    const card = await cardOf('buyer')
    expect(await call('buyer', '/Usercenter/addCashoutOrder', { money, bankid: card })).toMatchObject({ status: 400, msg })
    expect(await wallet('buyer')).toMatchObject({ money: 500000, lock_money: 1000 })
    expect(await m.rows('SELECT * FROM cashout')).toEqual([])
  })

  it('refuses a card of another member', async () => {
    const theirs = await cardOf('rival')
    // The answer says the card does not exist, so the caller does not learn that the id belongs to
    // another member.
    expect(await call('buyer', '/Usercenter/addCashoutOrder', { money: '10', bankid: theirs })).toMatchObject({ status: 400, msg: '银行卡不存在' })
    expect(await m.rows('SELECT * FROM cashout')).toEqual([])
  })

  it('freezes the amount, settles paid (money leaves) or failed (released), each a fund-log row, and only once', async () => {
    const card = await cardOf('buyer')
    expect(await call('buyer', '/Usercenter/addCashoutOrder', { money: '4980.00', bankid: card })).toMatchObject({ status: 200 })
    expect(await call('buyer', '/Usercenter/addCashoutOrder', { money: '10.5', bankid: card })).toMatchObject({ status: 200 })
    // A request only freezes: 498000 and 1050 add up to 499050 in lock_money, while money stays at
    // 500000 until a payout is settled.
    expect(await wallet('buyer')).toMatchObject({ money: 500000, lock_money: 499050 })
    const [a, b] = await m.rows<{ cashout_id: number; money: number; cash_status: number }>('SELECT * FROM cashout ORDER BY cashout_id')
    expect([a.money, b.money, a.cash_status]).toEqual([498000, 1050, 1])
    // the frozen money is not available to anything else
    expect(await call('buyer', '/Usercenter/payDeposit')).toMatchObject({ status: 400 })
    const db = m.app.lj.db
    // The first payout is settled as paid and the second as failed, so both outcomes act on the
    // same frozen total.
    await settlePayout(db, a.cashout_id, true, m.now)
    await settlePayout(db, b.cashout_id, false, m.now)
    // A settled payout is final. Were the second call accepted, it would release 498000 that has
    // already left the account.
    await expect(settlePayout(db, a.cashout_id, false, m.now)).rejects.toThrow('该提现单已处理')
    // Only the paid amount leaves the balance, 500000 - 498000 = 2000. The failed 1050 is merely
    // unfrozen, and nothing stays locked.
    expect(await wallet('buyer')).toMatchObject({ money: 2000, lock_money: 0 })
    const paidOut = Number((await m.row<{ n: number }>('SELECT SUM(money) AS n FROM cashout WHERE cash_status = 2')).n)
    expect(2000 + paidOut).toBe(500000)
    // The frozen account starts at 0 and must get back there through its rows: up by 498000 and
    // 1050, then down by the same two amounts.
    await expectChained('buyer', { 1: 500000, 2: 0 })

    const log = await call('buyer', '/Usercenter/moneylog', { trade_money: 4, limit: 20 })
    // Newest first, the rows are: second payout unfrozen, first payout leaving the balance, first
    // payout unfrozen, then the two freezes. The freeze rows also show 2 (paid) and 3 (failed),
    // because the status is taken from the payout as it stands now.
    expect(log.data.map((r: { cash_status: number; trade_type: number }) => [r.trade_type, r.cash_status])).toEqual([[2, 3], [1, 2], [2, 2], [2, 3], [2, 2]])
    const detail = await call('buyer', '/Usercenter/viewmoneylog', { moneylog_id: log.data[1].moneylog_id })
    expect(detail.data.cash).toEqual({ cash_bank: '中国银行', cash_card: '6222...4567', cash_name: '张三' })
    // Searches the whole answer as text, so the full card number may not appear under any field
    // name.
    expect(JSON.stringify(log.data)).not.toContain('6222021202041234567')
  })

  it('in demo mode a payout succeeds by itself 30 s after it was asked for', async () => {
    const card = await cardOf('buyer')
    await call('buyer', '/Usercenter/addCashoutOrder', { money: '100', bankid: card })
    const db = m.app.lj.db
    // The third argument is the delay in seconds and the result is the number of payouts settled.
    // The limit is inclusive: after 29 seconds nothing is due, after exactly 30 the payout is.
    expect(await settleDuePayouts(db, m.now + 29, 30)).toBe(0)
    expect(await settleDuePayouts(db, m.now + 30, 30)).toBe(1)
    expect(await wallet('buyer')).toMatchObject({ money: 490000, lock_money: 0 })
  })
})

describe('fund log', () => {
  // Leaves `nodeposit` with three entries: two of kind 5 for the deposit and one of kind 6 for the
  // VIP plan. The counts in this block rest on that.
  beforeEach(async () => {
    await call('nodeposit', '/Usercenter/payDeposit')
    await call('nodeposit', 'Usercenter/gotoPayvip', { paytype: 1 })
  })

  it('lists the newest entry first by its time, also when entries were written out of order', async () => {
    const first = m.id.nodeposit
    const ids = (await m.rows<{ moneylog_id: number }>('SELECT moneylog_id FROM moneylog WHERE member_id = ? ORDER BY moneylog_id', first)).map((r) => r.moneylog_id)
    // the newest row written is dated a day back, as imported or seeded history is
    await m.exec('UPDATE moneylog SET add_time = add_time - 86400 WHERE moneylog_id = ?', ids.at(-1))
    const all = await call('nodeposit', '/Usercenter/moneylog', { limit: 20 })
    // The entry with the highest id now has the oldest time, so it must come last. Sorting by id
    // alone would put it first.
    expect(all.data.map((r: { moneylog_id: number }) => r.moneylog_id).at(-1)).toBe(ids.at(-1))
  })

  it('filters by kind, direction and account, pages by limit, and answers 201 when empty', async () => {
    // Zero in a filter means no restriction, so this asks for the same entries as a call without
    // filters.
    const all = await call('nodeposit', '/Usercenter/moneylog', { type_money: 0, trade_money: 0, trade_type: 0, page: 1, limit: 20 })
    expect(all.data.map((r: { trade_money: number }) => r.trade_money)).toEqual([6, 5, 5])
    // Of the two deposit rows only the one going into the deposit account has type_money 1, so the
    // filters must be combined with AND.
    expect((await call('nodeposit', '/Usercenter/moneylog', { trade_money: 5, type_money: 1 })).data).toHaveLength(1)
    expect((await call('nodeposit', '/Usercenter/moneylog', { trade_type: 3 })).data[0]).toMatchObject({ trade_type: 3, change_money: 100000, before_money: 0 })
    // Three entries at two a page leave one for the second page.
    expect((await call('nodeposit', '/Usercenter/moneylog', { limit: 2, page: 2 })).data).toHaveLength(1)
    // Kind 3 is a valid filter that matches nothing and gives 201 with an empty list, while 7 lies
    // above the permitted maximum and is a 400.
    expect(await call('nodeposit', '/Usercenter/moneylog', { trade_money: 3 })).toMatchObject({ status: 201, data: [] })
    expect((await call('nodeposit', '/Usercenter/moneylog', { trade_money: 7 })).status).toBe(400)
  })

  it('shows only the member’s own entries', async () => {
    const [mine] = (await call('nodeposit', '/Usercenter/moneylog')).data
    // Another member's entry gets the same answer as one that does not exist.
    expect(await call('buyer', '/Usercenter/viewmoneylog', { moneylog_id: mine.moneylog_id })).toMatchObject({ status: 400, msg: '记录不存在' })
    expect(await call('buyer', '/Usercenter/moneylog')).toMatchObject({ status: 201 })
    // An entry that belongs to no withdrawal carries a null `cash` instead of an object with empty
    // fields.
    expect((await call('nodeposit', '/Usercenter/viewmoneylog', { moneylog_id: mine.moneylog_id })).data).toMatchObject({ trade_money: 6, cash: null })
  })
})

describe('VIP', () => {
  // When the target month is too short, the day falls back to its last day: January 31 plus one
  // month is February 28, or 29 in 2028. The time of day is kept.
  it.each([
    // [now in UTC+8, months, end in UTC+8]
    ['2026-01-31T10:00:00', 1, '2026-02-28T10:00:00'],
    ['2028-01-31T10:00:00', 1, '2028-02-29T10:00:00'],
    ['2026-08-31T23:30:00', 6, '2027-02-28T23:30:00'],
    ['2026-03-15T00:00:00', 12, '2027-03-15T00:00:00'],
    ['2026-12-31T08:00:00', 1, '2027-01-31T08:00:00'],
  ])('%s plus %i calendar months is %s', (from, months, to) => {
    // The offset is written out so that the result does not depend on the time zone of the machine
    // running the tests.
    const s = (t: string) => new Date(t + '+08:00').getTime() / 1000
    expect(addMonths(s(from), months)).toBe(s(to))
  })

  it('buys the plan at paytype’s position from the balance, extending from now or from a later end', async () => {
    expect(await call('buyer', 'Usercenter/gotoPayvip', { paytype: 2 })).toMatchObject({ status: 200 })
    const first = await wallet('buyer')
    expect(first).toMatchObject({ money: 500000 - 15000, is_vip: 1, vipexpire_time: addMonths(m.now, 6) })
    expect(await call('buyer', 'Usercenter/gotoPayvip', { paytype: 3 })).toMatchObject({ status: 200 })
    // The second plan is added to the end of the first, and the months are added in two steps on
    // purpose. From 2026-08-31, 6 and then 12 months end on 2028-02-28, whereas 18 at once would
    // end on the 29th.
    expect(await wallet('buyer')).toMatchObject({ money: 500000 - 15000 - 28800, vipexpire_time: addMonths(addMonths(m.now, 6), 12) })
    // What left the balance must equal the sum of the order amounts: 15000 + 28800 = 43800, with
    // 456200 remaining.
    const sold = Number((await m.row<{ n: number }>('SELECT SUM(money) AS n FROM vip_order')).n)
    expect((await wallet('buyer')).money + sold).toBe(500000)
    await expectChained('buyer', { 1: 500000 })
    const rec = await call('buyer', 'user/getUserInfo')
    expect(rec.data).toMatchObject({ is_vip: 1 })
  })

  it('an expired membership is extended from now', async () => {
    // Membership ended ten seconds ago. Extending from that old end would make the new one ten
    // seconds too early, which the exact comparison below would catch.
    await m.exec('UPDATE member SET money = 100000, vipexpire_time = ? WHERE member_id = ?', m.now - 10, m.id.vip)
    await call('vip', 'Usercenter/gotoPayvip', { paytype: 1 })
    expect((await wallet('vip')).vipexpire_time).toBe(addMonths(m.now, 1))
  })

  // Positions run from 1 to 3. Too low, too high and not a number each have their own message, and
  // none of them may cost money.
  it.each([
    [{ paytype: 0 }, 400, '会员套餐不正确'],
    [{ paytype: 4 }, 400, '会员套餐超出范围'],
    [{ paytype: 'x' }, 400, '会员套餐格式不正确'],
  ])('refuses %j', async (form, status, msg) => {
    expect(await call('buyer', 'Usercenter/gotoPayvip', form)).toMatchObject({ status, msg })
    expect(await wallet('buyer')).toMatchObject({ money: 500000, is_vip: 0 })
  })

  it('answers 202 when the balance is short, and a plan missing from the configuration is refused', async () => {
    expect(await call('poor', 'Usercenter/gotoPayvip', { paytype: 1 })).toMatchObject({ status: 202, msg: '余额不足' })
    expect(await wallet('poor')).toMatchObject({ money: 1000, is_vip: 0 })
    // With one plan configured, paytype 2 still passes the range check of the endpoint, so the
    // refusal has to come from looking the plan up.
    await setSiteConfig(m.app.lj.db, { vip_price: '月卡:1:3000' })
    expect(await call('buyer', 'Usercenter/gotoPayvip', { paytype: 2 })).toMatchObject({ status: 400, msg: '该会员套餐不存在' })
  })

  it('a VIP member’s bid is charged the VIP commission', async () => {
    await call('buyer', 'Usercenter/gotoPayvip', { paytype: 1 })
    await call('buyer', '/goods/userOutprice', { goods_id: m.lotId, money: 1000 })
    const bid = await m.row<{ site_money: number; afmoney: number }>('SELECT site_money, afmoney FROM outprices WHERE member_id = ?', m.id.buyer)
    // The VIP commission is 2 percent of the full price after the bid, not of the increment. A bid
    // of 1000 on a lot at 10000 gives 11000, and so a commission of 220.
    expect(bid.site_money).toBe(Math.round((bid.afmoney * 2) / 100))
  })
})

describe('yuan amounts', () => {
  // A trailing point and surrounding spaces are accepted. One hundred million yuan is still within
  // range; the withdrawal test above shows that one cent more is not.
  it.each([
    ['1', 100], ['1.5', 150], ['0.1', 10], ['100.01', 10001], ['2.', 200], [' 3.30 ', 330], ['100000000', 10_000_000_000],
  ])('%j is %i cents', (raw, cents) => expect(yuanToCents(raw, '金额')).toBe(cents))

  // Several of these would pass through JavaScript's own number conversion, such as 1e3 as 1000
  // and 0x10 as 16. Only plain decimal notation with a leading digit counts as an amount.
  it.each(['1e3', '0x10', '1,000', '.5', 'NaN', 'Infinity'])('%j is refused', (raw) => {
    expect(() => yuanToCents(raw, '金额')).toThrow(ApiError)
  })
})

describe('follow, bid and deal records', () => {
  it('lists followed shops and lots, and unfollows only the member’s own follow', async () => {
    await call('buyer', 'user/addUsercare', { caretype: 2, shop_goods_id: m.lotId })
    await call('buyer', 'user/addUsercare', { caretype: 1, shop_goods_id: m.shopId })
    const lots = await call('buyer', 'user/getUsercare', { caretype: 2, page: 1, limit: 10 })
    expect(lots.data.list).toEqual([expect.objectContaining({ goods_id: m.lotId, goods_name: '乾隆通宝', now_price: 10000, sale_type: 1 })])
    const shops = await call('buyer', 'user/getUsercare', { caretype: 1 })
    expect(shops.data.list).toEqual([expect.objectContaining({ shop_id: m.shopId, shopname: '古泉斋', is_sale: 1, goods_num: 1 })])
    const id = lots.data.list[0].usercare_id
    // The rival tries first, while the follow still exists, so the refusal can only come from the
    // owner check. The owner's own call then succeeds with the same id.
    expect(await call('rival', 'user/delUsercare', { usercare_id: id })).toMatchObject({ status: 400, msg: '关注不存在或已取消' })
    expect(await call('buyer', 'user/delUsercare', { usercare_id: id })).toMatchObject({ status: 200 })
    expect(await call('buyer', 'user/getUsercare', { caretype: 2 })).toMatchObject({ status: 201 })
  })

  it('bids: leading and overtaken by the latest own bid per open lot; delete hides own rows only', async () => {
    // `money` is the increment over the current price, not the total offered.
    const bid = (who: Member, goods_id: number, money: number) => call(who, '/goods/userOutprice', { goods_id, money })
    const second = await m.addLot({ goods_name: '嘉庆通宝' })
    expect(await bid('buyer', m.lotId, 1000)).toMatchObject({ status: 200 })
    await bid('buyer', second, 1000)
    await bid('rival', second, 2000)
    const lead = await call('buyer', 'user/getUserOutprices', { is_lead: 1, page: 1, limit: 5 })
    // `outmoney` in the answer is the full price the member bid, 10000 + 1000 = 11000, unlike the
    // column of that name in the table, which holds the increment.
    expect(lead.data.list).toEqual([expect.objectContaining({ goods_id: m.lotId, outmoney: 11000, now_price: 11000, last_time: m.now + 3600 })])
    const out = await call('buyer', 'user/getUserOutprices', { is_lead: 2 })
    // The rival added 2000 to the buyer's 11000, so the price is 13000 while the buyer's own last
    // bid still reads 11000.
    expect(out.data.list).toEqual([expect.objectContaining({ goods_id: second, outmoney: 11000, now_price: 13000 })])
    expect(await call('rival', 'user/editUserOutprices', { outprices_id: out.data.list[0].outprices_id })).toMatchObject({ status: 400 })
    expect(await call('buyer', 'user/editUserOutprices', { outprices_id: out.data.list[0].outprices_id })).toMatchObject({ status: 200, msg: '删除成功' })
    expect(await call('buyer', 'user/getUserOutprices', { is_lead: 2 })).toMatchObject({ status: 201 })
    // the bid stays on the lot
    expect((await m.rows('SELECT * FROM outprices WHERE goods_id = ?', second))).toHaveLength(2)
  })

  it('ended lots stay in the records with their outcome, the latest end first, live lots apart', async () => {
    const bid = (who: Member, goods_id: number, money: number) => call(who, '/goods/userOutprice', { goods_id, money })
    // Ends an hour after the standard lot, so moving the clock past 3600 seconds closes the one
    // and leaves the other open.
    const later = await m.addLot({ goods_name: '嘉庆通宝', end_time: m.now + 7200 })
    const unsold = await m.addLot({ goods_name: '道光通宝', goods_status: '5', end_time: m.now - 30 })
    // Written straight into the table, since the lot has already ended. This does not raise the
    // lot's now_price, which is why 10000 is expected for it below.
    await m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, site_money, is_lead, add_time) VALUES (?, ?, 1000, 11000, 600, 1, ?)', unsold, m.id.buyer, m.now - 300)
    await bid('buyer', m.lotId, 1000)
    await bid('rival', m.lotId, 3000)
    await bid('rival', later, 1000)
    await bid('buyer', later, 1000)
    expect(await call('buyer', 'user/getUserOutprices', { is_lead: 3 })).toMatchObject({ data: { list: [expect.objectContaining({ goods_id: unsold })] } })
    // One second past the end of the first lot; `run` then closes what is due and creates the
    // order for the winner.
    await m.app.lj.clock.set(m.now + 3601)
    await m.app.lj.clock.run()
    const order = await m.row<{ order_id: number }>('SELECT order_id FROM orders WHERE goods_id = ?', m.lotId)
    const ended = async (who: Member) => ((await call(who, 'user/getUserOutprices', { is_lead: 3, page: 1, limit: 5 })).data?.list ?? [])
      .map((r: Record<string, unknown>) => [r.goods_id, r.goods_status, r.is_get, r.order_id, r.outmoney, r.now_price])
    // the winner finds the hammer price and the order; the loser their last bid and the final price
    expect(await ended('rival')).toEqual([[m.lotId, '4', 1, order.order_id, 14000, 14000]])
    // The lost lot comes first because it ended later than the unsold one. A bid that did not win
    // has is_get 0 and order_id 0.
    expect(await ended('buyer')).toEqual([[m.lotId, '4', 0, 0, 11000, 14000], [unsold, '5', 0, 0, 11000, 10000]])
    // the open lot is still in the live tabs only
    expect((await call('buyer', 'user/getUserOutprices', { is_lead: 1 })).data.list.map((r: { goods_id: number }) => r.goods_id)).toEqual([later])
    expect(await call('buyer', 'user/getUserOutprices', { is_lead: 2 })).toMatchObject({ status: 201 })
    // a deleted record stays deleted after the end
    const [gone] = (await call('buyer', 'user/getUserOutprices', { is_lead: 3 })).data.list
    await call('buyer', 'user/editUserOutprices', { outprices_id: gone.outprices_id })
    expect((await call('buyer', 'user/getUserOutprices', { is_lead: 3 })).data.list.map((r: { goods_id: number }) => r.goods_id)).toEqual([unsold])
    expect(await call('buyer', 'user/getUserOutprices', { is_lead: 4 })).toMatchObject({ status: 400 })
  })

  it('deals: won lots, and closed lots the member bid on and lost, once each', async () => {
    // The lots and bids are written directly in their final state, so this test covers only the
    // reading of deals and not how a lot is closed.
    const won = await m.addLot({ goods_status: '4', end_time: m.now - 100, now_price: 12000 })
    const lost = await m.addLot({ goods_status: '4', end_time: m.now - 50, now_price: 15000 })
    const ins = (goods: number, who: Member, af: number, lead: number, get: number) =>
      m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, site_money, is_lead, is_get, add_time) VALUES (?, ?, 1000, ?, 600, ?, ?, ?)', goods, m.id[who], af, lead, get, m.now - 200)
    await ins(won, 'buyer', 12000, 1, 1)
    await ins(lost, 'buyer', 11000, 2, 0)
    // A second losing bid on the same lot. The lot must still be listed once, with the later 14000
    // and not the 11000.
    await ins(lost, 'buyer', 14000, 2, 0)
    await ins(lost, 'rival', 15000, 1, 1)
    // A leading bid on a lot that is still open belongs to neither list, since nothing has been
    // decided yet.
    await ins(m.lotId, 'buyer', 11000, 1, 0)
    const yes = await call('buyer', 'user/getUserDeal', { is_get: 1, page: 1, limit: 5 })
    expect(yes.data.list).toEqual([expect.objectContaining({ goods_id: won, outmoney: 12000, site_money: 600, now_price: 12000, last_time: m.now - 100 })])
    const no = await call('buyer', 'user/getUserDeal', { is_get: 0 })
    expect(no.data.list).toEqual([expect.objectContaining({ goods_id: lost, outmoney: 14000, now_price: 15000 })])
  })
})
