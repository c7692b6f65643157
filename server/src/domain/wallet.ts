// The member's wallet beyond payments: the trading deposit, withdrawals settled by the operator,
// and VIP plans bought from the balance. Every change of money goes through the ledger.
import type { Db } from '../db/index.js'
import { refuse } from '../http.js'
import { KIND, MARKET_KIND, bookMarket, move } from './ledger.js'
import { serialNo, withSerial } from './serial.js'
import { getSiteConfig, vipPlans } from './site.js'

export const CASH = { processing: 1, paid: 2, failed: 3 } as const
const MAX_YUAN = 100_000_000

/**
 * An amount typed in yuan → cents, read from the text itself (no floating point), so "0.1" is
 * 10 and "1.005" is refused rather than rounded away.
 */
export function yuanToCents(raw: string | undefined, label: string): number {
  const v = (raw ?? '').trim()
  if (v === '') refuse(400, `请输入${label}`)
  if (/^-/.test(v)) refuse(400, `${label}不能为负数`)
  const m = /^(\d{1,12})(?:\.(\d*))?$/.exec(v)
  if (!m) refuse(400, `${label}不正确`)
  const frac = m[2] ?? ''
  if (frac.length > 2) refuse(400, `${label}最多两位小数`)
  const cents = Number(m[1]) * 100 + Number(frac.padEnd(2, '0'))
  if (cents > MAX_YUAN * 100) refuse(400, `${label}超出范围`)
  return cents
}

/** Card number as the member sees it in the fund log: first and last four digits. */
export const maskCard = (n: string) => (n.length > 8 ? `${n.slice(0, 4)}...${n.slice(-4)}` : n)

async function lockedMember(db: Db, memberId: number) {
  const m = await db.q
    .selectFrom('member')
    .select(['member_id', 'money', 'lock_money', 'deposit_money', 'is_vip', 'vipexpire_time'])
    .where('member_id', '=', memberId)
    .$call(db.locked)
    .executeTakeFirst()
  if (!m) refuse(404, '请先登录')
  return m
}

export async function payDeposit(db: Db, memberId: number, now: number): Promise<void> {
  await db.tx(async () => {
    const m = await lockedMember(db, memberId)
    if (m.deposit_money > 0) refuse(400, '您已缴纳保证金，无需重复缴纳')
    const amount = Number((await getSiteConfig(db)).deposit_money) || 0
    if (!(amount > 0)) refuse(400, '暂无需缴纳保证金')
    const no = serialNo('B', now)
    await move(db, [
      { memberId, account: 'money', delta: -amount, kind: KIND.deposit, desc: '缴纳交易保证金', tradeOrder: no },
      { memberId, account: 'deposit_money', delta: amount, kind: KIND.deposit, desc: '缴纳交易保证金', tradeOrder: no },
    ], now)
    await db.q.insertInto('deposit').values({ member_id: memberId, money: amount, add_time: now }).execute()
  })
}

export async function releaseDeposit(db: Db, memberId: number, now: number): Promise<void> {
  await db.tx(async () => {
    // A bid locks the member row too, so a bid and a release cannot each miss the other.
    const m = await lockedMember(db, memberId)
    if (!(m.deposit_money > 0)) refuse(400, '您尚未缴纳保证金')
    const leading = await db.q
      .selectFrom('outprices as o')
      .innerJoin('goods as g', 'g.goods_id', 'o.goods_id')
      .select('o.outprices_id')
      .where('o.member_id', '=', memberId)
      .where('o.is_lead', '=', 1)
      .where('g.sale_type', '=', 1)
      .where('g.goods_status', 'in', ['2', '3'])
      .executeTakeFirst()
    if (leading) refuse(400, '您有领先中的竞拍，拍卖结束后才能解除保证金')
    const unpaid = await db.q
      .selectFrom('orders')
      .select('order_id')
      .where('member_id', '=', memberId)
      .where('outprices_id', 'is not', null)
      .where('order_status', '=', 1)
      .executeTakeFirst()
    if (unpaid) refuse(400, '您有未付款的成交订单，付款后才能解除保证金')
    const no = serialNo('B', now)
    await move(db, [
      { memberId, account: 'deposit_money', delta: -m.deposit_money, kind: KIND.deposit, desc: '解除交易保证金', tradeOrder: no },
      { memberId, account: 'money', delta: m.deposit_money, kind: KIND.deposit, desc: '解除交易保证金', tradeOrder: no },
    ], now)
    await db.q.updateTable('deposit').set({ deposit_status: 2, release_time: now }).where('member_id', '=', memberId).where('deposit_status', '=', 1).execute()
  })
}

/** Freezes the amount and records a payout for the operator; answers the payout's id. */
export async function requestPayout(db: Db, memberId: number, bankcardId: number, cents: number, now: number): Promise<number> {
  if (cents < 100) refuse(400, '提现金额不能少于1元')
  return db.tx(async () => {
    const card = await db.q
      .selectFrom('bankcard as c')
      .innerJoin('bank as b', 'b.bank_id', 'c.bank_id')
      .select(['c.bankcard_id', 'c.bankcard_num', 'c.bankcard_who', 'b.bank_name'])
      .where('c.bankcard_id', '=', bankcardId)
      .where('c.member_id', '=', memberId)
      .where('c.is_del', '=', 0)
      .executeTakeFirst()
    if (!card) refuse(400, '银行卡不存在')
    const m = await lockedMember(db, memberId)
    if (cents > m.money - m.lock_money) refuse(400, '提现金额超过可提现额度')
    const { no, id } = await withSerial(db, 'W', 'trade_order', now, async (no) => ({
      no,
      id: Number(
        (
          await db.q
            .insertInto('cashout')
            .values({ member_id: memberId, bankcard_id: card.bankcard_id, trade_order: no, money: cents, cash_bank: card.bank_name, cash_card: card.bankcard_num, cash_name: card.bankcard_who, cash_status: CASH.processing, add_time: now })
            .returning('cashout_id')
            .executeTakeFirstOrThrow()
        ).cashout_id,
      ),
    }))
    await move(db, { memberId, account: 'lock_money', delta: cents, kind: KIND.withdraw, desc: `提现申请：${card.bank_name} 尾号${card.bankcard_num.slice(-4)}`, tradeOrder: no, cashoutId: id, cashStatus: CASH.processing }, now)
    return id
  })
}

/** The operator's decision on a payout still processing: paid out (the frozen money leaves) or failed (released). */
export async function settlePayout(db: Db, cashoutId: number, paid: boolean, now: number): Promise<void> {
  await db.tx(async () => {
    const c = await db.q.selectFrom('cashout').select(['cashout_id', 'member_id', 'money', 'trade_order', 'cash_status']).where('cashout_id', '=', cashoutId).$call(db.locked).executeTakeFirst()
    if (!c) refuse(400, '提现单不存在')
    if (c.cash_status !== CASH.processing) refuse(400, '该提现单已处理')
    const status = paid ? CASH.paid : CASH.failed
    await db.q.updateTable('cashout').set({ cash_status: status, deal_time: now }).where('cashout_id', '=', cashoutId).execute()
    const base = { memberId: c.member_id, kind: KIND.withdraw, tradeOrder: c.trade_order, cashoutId, cashStatus: status }
    await move(
      db,
      paid
        ? [
            { ...base, account: 'lock_money', delta: -c.money, desc: '提现成功' },
            { ...base, account: 'money', delta: -c.money, desc: '提现成功' },
          ]
        : { ...base, account: 'lock_money', delta: -c.money, desc: '提现失败，金额已解冻' },
      now,
    )
  })
}

/**
 * Demo mode: payouts waiting `after` seconds succeed by themselves. Ones asked for more than a day
 * ago are left to the operator, so the demo's seeded payout stays in processing.
 */
export async function settleDuePayouts(db: Db, now: number, after: number): Promise<number> {
  const due = await db.q
    .selectFrom('cashout')
    .select('cashout_id')
    .where('cash_status', '=', CASH.processing)
    .where('add_time', '<=', now - after)
    .where('add_time', '>', now - 86400)
    .orderBy('cashout_id')
    .limit(50)
    .execute()
  for (const d of due) {
    try {
      await settlePayout(db, d.cashout_id, true, now)
    } catch {
      // settled meanwhile by another process or the operator
    }
  }
  return due.length
}

export async function listPayouts(db: Db, status?: number) {
  let q = db.q
    .selectFrom('cashout as c')
    .innerJoin('member as m', 'm.member_id', 'c.member_id')
    .select(['c.cashout_id', 'c.member_id', 'm.mobile', 'c.money', 'c.cash_bank', 'c.cash_card', 'c.cash_name', 'c.cash_status', 'c.add_time', 'c.deal_time'])
    .orderBy('c.cashout_id', 'desc')
  if (status) q = q.where('c.cash_status', '=', status)
  return q.execute()
}

/**
 * `months` calendar months after `t` in the marketplace's time zone (UTC+8, no summer time),
 * at the same time of day; a day the target month lacks becomes its last day (31 Jan + 1 = end of Feb).
 */
export function addMonths(t: number, months: number): number {
  const OFFSET = 8 * 3600
  const d = new Date((t + OFFSET) * 1000)
  const y = d.getUTCFullYear()
  const mo = d.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(y, mo + 1, 0)).getUTCDate()
  const day = Math.min(d.getUTCDate(), lastDay)
  const out = Date.UTC(y, mo, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds())
  return out / 1000 - OFFSET
}

/** Buys plan `paytype` (1-based position in vip_price) from the balance; answers the new end. */
export async function buyVip(db: Db, memberId: number, paytype: number, now: number): Promise<number> {
  const plan = vipPlans(await getSiteConfig(db))[paytype - 1]
  if (!plan || !(plan.months > 0) || !(plan.price > 0)) refuse(400, '该会员套餐不存在')
  return db.tx(async () => {
    const m = await lockedMember(db, memberId)
    const from = m.is_vip === 1 && m.vipexpire_time > now ? m.vipexpire_time : now
    const end = addMonths(from, plan.months)
    await move(db, { memberId, account: 'money', delta: -plan.price, kind: KIND.vip, desc: `开通会员：${plan.name}` }, now)
    await bookMarket(db, { kind: MARKET_KIND.vip, desc: `开通会员：${plan.name}`, money: plan.price }, now)
    await db.q.updateTable('member').set({ is_vip: 1, vipexpire_time: end }).where('member_id', '=', memberId).execute()
    await db.q.insertInto('vip_order').values({ member_id: memberId, plan_name: plan.name, months: plan.months, money: plan.price, add_time: now, expire_time: end }).execute()
    return end
  })
}
