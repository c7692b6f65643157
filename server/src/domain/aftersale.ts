// What happens to an order's money when the happy path stops: a winner who does not pay, a seller
// who does not ship, refunds and their disputes. Every deadline is a site setting and runs on the
// auction clock. Locks are taken in one order: the order row, then the members' wallets (through
// the ledger), and messages are written last. A refund row changes only under its order's lock.
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { refuse } from '../http.js'
import { KIND, MARKET_KIND, bookMarket, move, type Movement } from './ledger.js'
import { ORDER } from './orders.js'
import { sendMessage } from './notify.js'
import { getSiteConfig } from './site.js'
import { isOwnUpload } from './users.js'

/** order_refund.refund_status */
export const REFUND = { waitSeller: 1, waitReturn: 2, returned: 3, disputed: 4, refunded: 5, refused: 6, lapsed: 7 } as const
/**
 * A request in one of these statuses still holds its order in refunding. applyRefund uses the list
 * only to pick the message: an open request and an ended one both block a new one.
 */
export const REFUND_OPEN: number[] = [REFUND.waitSeller, REFUND.waitReturn, REFUND.returned, REFUND.disputed]
export const REFUND_REASONS = ['商品与描述不符', '商品破损', '假货或仿品', '未收到货', '其他'] as const
export const MAX_REFUND_PHOTOS = 6
/**
 * Has to stay equal, character for character, to its entry in REFUND_REASONS. agree compares it
 * with the stored reason, and a mismatch would make a buyer who received nothing wait in the
 * return step.
 */
const NOT_RECEIVED = '未收到货'

export const CLOSE_REASON = { defaulted: '违约：超时未付款', notShipped: '卖家超时未发货，已退款', refunded: '已退款' } as const

const DAY = 86400
const HOUR = 3600
/**
 * Amounts are whole cents, turned into text for messages only: 12345 becomes "123.45".
 */
const yuan = (c: number) => (c / 100).toFixed(2)

/**
 * Units differ by field: minutes for fixed-price payment, hours for won lots, days for the rest.
 * Code that uses them converts to seconds with 60, HOUR or DAY.
 */
export interface Timers {
  /** Fixed-price orders close unpaid after this (order_pay_minutes). */
  payMinutes: number
  /** Won lots must be paid within this (auction_pay_hours). */
  payHours: number
  shipDays: number
  receiveDays: number
  refundReplyDays: number
  returnShipDays: number
  returnReceiveDays: number
  /** Share of a forfeited trading deposit that compensates the seller (default_seller_percent). */
  sellerPercent: number
}

export const TIMER_DEFAULTS: Timers = {
  payMinutes: 30,
  payHours: 72,
  shipDays: 7,
  receiveDays: 10,
  refundReplyDays: 3,
  returnShipDays: 7,
  returnReceiveDays: 10,
  sellerPercent: 50,
}

/** The site settings of the deadlines; a missing or senseless value takes its default. */
export async function timers(db: Db): Promise<Timers> {
  const cfg = await getSiteConfig(db)
  // Zero, negative, infinite and non-numeric values all fall back, so a setting of 0 does not
  // switch a deadline off. Fractions pass: "1.5" days gives 129600 seconds.
  const pos = (v: unknown, def: number) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : def)
  // The percentage cannot go through pos, because 0 is a valid choice here (the seller gets
  // nothing of the deposit). Its own test accepts 0 to 100 inclusive and otherwise takes the
  // default.
  const pct = Number(cfg.default_seller_percent)
  return {
    payMinutes: pos(cfg.order_pay_minutes, TIMER_DEFAULTS.payMinutes),
    payHours: pos(cfg.auction_pay_hours, TIMER_DEFAULTS.payHours),
    shipDays: pos(cfg.ship_days, TIMER_DEFAULTS.shipDays),
    receiveDays: pos(cfg.order_receive_days, TIMER_DEFAULTS.receiveDays),
    refundReplyDays: pos(cfg.refund_reply_days, TIMER_DEFAULTS.refundReplyDays),
    returnShipDays: pos(cfg.return_ship_days, TIMER_DEFAULTS.returnShipDays),
    returnReceiveDays: pos(cfg.return_receive_days, TIMER_DEFAULTS.returnReceiveDays),
    sellerPercent: cfg.default_seller_percent !== undefined && Number.isFinite(pct) && pct >= 0 && pct <= 100 ? pct : TIMER_DEFAULTS.sellerPercent,
  }
}

/**
 * Names the step whose time is running. The three refund kinds apply only while the order is in
 * refunding; the empty kind goes with a deadline of 0.
 */
export type DeadlineKind = '' | 'pay' | 'ship' | 'receive' | 'refund_reply' | 'return_ship' | 'return_receive'

/**
 * time_shift is the number of seconds the order has spent in refunds that ended without money
 * moving. resumeOrder adds to it, and each deadline counted from an order time includes it.
 */
interface OrderTimes {
  order_status: number
  sale_type: number
  add_time: number
  pay_time: number
  send_time: number
  time_shift: number
}
/**
 * Each time starts the clock of one refund step: add_time the seller's reply, reply_time the
 * buyer's return, return_time the seller's confirmation of receipt.
 */
interface RefundTimes {
  refund_status: number
  add_time: number
  reply_time: number
  return_time: number
}

/** The running deadline of an order in its status (0 and "" when none runs). */
export function deadlineOf(o: OrderTimes, r: RefundTimes | null | undefined, t: Timers): { deadline: number; deadline_kind: DeadlineKind } {
  const at = (deadline: number, deadline_kind: DeadlineKind) => ({ deadline, deadline_kind })
  switch (Number(o.order_status)) {
    case ORDER.unpaid:
      // Only sale_type 1 gets the long payment period. With the defaults, an order added at 1000
      // with no shift is due at 1000 + 72 * 3600 = 260200 as a won lot, and at 1000 + 30 * 60 =
      // 2800 at a fixed price.
      return at(Number(o.add_time) + Number(o.time_shift) + (Number(o.sale_type) === 1 ? t.payHours * HOUR : t.payMinutes * 60), 'pay')
    case ORDER.toShip:
      return at(Number(o.pay_time) + Number(o.time_shift) + t.shipDays * DAY, 'ship')
    case ORDER.shipped:
      return at(Number(o.send_time) + Number(o.time_shift) + t.receiveDays * DAY, 'receive')
    case ORDER.refunding:
      // While a refund runs, the order's own deadline is paused and the refund's step decides.
      // time_shift is left out below because it moves only the order's clocks, not those of the
      // request.
      if (!r) return at(0, '')
      if (r.refund_status === REFUND.waitSeller) return at(Number(r.add_time) + t.refundReplyDays * DAY, 'refund_reply')
      if (r.refund_status === REFUND.waitReturn) return at(Number(r.reply_time) + t.returnShipDays * DAY, 'return_ship')
      if (r.refund_status === REFUND.returned) return at(Number(r.return_time) + t.returnReceiveDays * DAY, 'return_receive')
      // A disputed refund lands here: it has no deadline and waits until decideRefund is called.
      return at(0, '')
    default:
      return at(0, '')
  }
}

/**
 * from_status is the order status at the time of the request (toShip or shipped); it decides
 * whether goods must be returned and where a rejected order resumes. imgs holds the photo paths
 * joined with "|".
 */
type RefundRow = {
  refund_id: number
  order_id: number
  refund_status: number
  from_status: number
  reason: string
  content: string
  imgs: string
  refuse_reason: string
  return_flag: string
  return_order: string
  decide_reason: string
  add_time: number
  reply_time: number
  return_time: number
  finish_time: number
}

/** The refund object of the order detail. */
export const refundRecord = (r: RefundRow) => ({
  refund_id: r.refund_id,
  refund_status: r.refund_status,
  reason: r.reason,
  content: r.content,
  imgs: r.imgs ? r.imgs.split('|') : [],
  refuse_reason: r.refuse_reason,
  return_flag: r.return_flag,
  return_order: r.return_order,
  add_time: r.add_time,
  decide_reason: r.decide_reason,
})

/** Adds the money and deadline fields to order rows (detail with `detail`, list rows without). */
export async function withMoneyFields<T extends { order_id: unknown }>(db: Db, rows: T[], detail: boolean): Promise<(T & Record<string, unknown>)[]> {
  // Besides saving the queries, this keeps an empty list out of the IN conditions below, which
  // PostgreSQL rejects as a syntax error.
  if (!rows.length) return []
  // Everything is loaded with one query per table for the whole page and matched in memory, so the
  // number of queries does not grow with the number of rows.
  const ids = rows.map((r) => Number(r.order_id))
  const info = await db.q
    .selectFrom('orders as o')
    .select([
      'o.order_id',
      'o.order_status',
      'o.sale_type',
      'o.add_time',
      'o.pay_time',
      'o.send_time',
      'o.time_shift',
      'o.close_reason',
      'o.site_money',
      'o.pay_balance',
      'o.pay_method_money',
      'o.pay_name',
    ])
    .where('o.order_id', 'in', ids)
    .execute()
  const refunds = await db.q.selectFrom('order_refund').selectAll().where('order_id', 'in', ids).execute()
  // One entry per order is enough, since applyRefund refuses a second request for an order that
  // already has a row.
  const refundOf = new Map(refunds.map((r) => [r.order_id, r as RefundRow]))
  const byId = new Map(info.map((i) => [i.order_id, i]))
  const t = await timers(db)
  return rows.map((row) => {
    const i = byId.get(Number(row.order_id))
    // A row whose order is not found goes back as it came, without the added fields, so the result
    // keeps the length and order of the input.
    if (!i) return row
    const r = refundOf.get(i.order_id) ?? null
    const d = deadlineOf(i, r, t)
    // refund_status 0 means no request was ever made; the values in REFUND start at 1.
    const base = { ...row, refund_status: r?.refund_status ?? 0, deadline: d.deadline, deadline_kind: d.deadline_kind }
    if (!detail) return base
    return {
      ...base,
      commission_money: i.site_money,
      pay_balance: i.pay_balance,
      pay_method_money: i.pay_method_money,
      pay_name: i.pay_name,
      close_reason: i.close_reason,
      refund: r ? refundRecord(r) : null,
    }
  })
}

/**
 * The columns the settling steps need, as read under the lock, plus the seller's member id looked
 * up through the shop. seller is null when no shop row is found, so callers test it before sending
 * a message or paying.
 */
type Order = {
  order_id: number
  goods_order: string
  member_id: number
  shop_id: number
  goods_id: number
  goods_name: string
  sale_type: number
  order_status: number
  order_money: number
  escrow_money: number
  add_time: number
  pay_time: number
  send_time: number
  time_shift: number
  seller: number | null
}

/** The order under its lock (PostgreSQL: `skip` leaves one another transaction holds). */
async function lockOrder(db: Db, orderId: number, skip = false): Promise<Order | undefined> {
  // Must run inside a transaction, or the row lock ends with the statement. NO KEY UPDATE blocks
  // other writers of the order but still lets PostgreSQL check foreign keys that point at it. With
  // skip, undefined can mean either a missing order or one locked elsewhere, and the clock run
  // passes over both.
  const o = await db.q
    .selectFrom('orders')
    .select(['order_id', 'goods_order', 'member_id', 'shop_id', 'goods_id', 'goods_name', 'sale_type', 'order_status', 'order_money', 'escrow_money', 'add_time', 'pay_time', 'send_time', 'time_shift'])
    .where('order_id', '=', orderId)
    .where('is_del', '=', 0)
    .$if(db.engine === 'pg', (q) => (skip ? q.forNoKeyUpdate().skipLocked() : q.forNoKeyUpdate()))
    .executeTakeFirst()
  if (!o) return undefined
  const s = await db.q.selectFrom('shop').select('member_id').where('shop_id', '=', o.shop_id).executeTakeFirst()
  return { ...o, seller: s?.member_id ?? null }
}

/**
 * Takes no lock of its own. Code that goes on to change the refund calls this after lockOrder, so
 * the row it reads cannot be changed meanwhile by another holder of the order's lock.
 */
const refundOfOrder = async (db: Db, orderId: number) => (await db.q.selectFrom('order_refund').selectAll().where('order_id', '=', orderId).executeTakeFirst()) as RefundRow | undefined

type Note = { to: number; title: string; text: string }
/** Messages go last, after the rows that decide. */
async function notify(db: Db, o: Order, notes: (Note | null | false)[], now: number): Promise<void> {
  // Empty entries are skipped, which lets callers write conditions such as `o.seller !== null &&
  // {...}` directly in the list.
  for (const n of notes) if (n) await sendMessage(db, n.to, n.title, n.text, now, null, { order_id: o.order_id, goods_id: o.goods_id })
}

/**
 * The item comes back to its seller: a lot as a fresh copy in the warehouse (its auction, bids
 * and order stay as they were, the old lot unsold), a fixed-price item on sale again.
 */
async function restoreItem(db: Db, o: Order, now: number): Promise<string> {
  // Returns a clause for the seller's message, or an empty string when nothing came back. Callers
  // run it before any wallet movement to keep the lock order.
  if (o.sale_type === 1) {
    const g = await db.q.selectFrom('goods').selectAll().where('goods_id', '=', o.goods_id).executeTakeFirst()
    if (!g) return ''
    await db.q.updateTable('goods').set({ goods_status: '5' }).where('goods_id', '=', o.goods_id).execute()
    // A lot its seller has deleted is marked '5' like the others but gets no copy, so the deleted
    // item does not reappear in the warehouse.
    if (g.is_del) return ''
    // The copy starts afresh: now_price goes back to start_money instead of the winning bid, and
    // add_time is the time of the return. Columns not named here, such as a new id, are left to
    // the database.
    await db.q
      .insertInto('goods')
      .values({
        member_id: g.member_id,
        shop_id: g.shop_id,
        category_id: g.category_id,
        sale_type: 1,
        goods_name: g.goods_name,
        goods_img: g.goods_img,
        goods_gallery: g.goods_gallery,
        goods_desc: g.goods_desc,
        goods_flag: g.goods_flag,
        goods_price: g.goods_price,
        start_money: g.start_money,
        add_money: g.add_money,
        now_price: g.start_money,
        mail_money: g.mail_money,
        goods_status: '1',
        add_time: now,
      })
      .execute()
    return '拍品已退回仓库，可重新上架'
  }
  // Only a row in status '4' changes, so an item in some other state is not put on sale by a
  // refund. The CASE keeps sold_num from going below zero: 3 becomes 2, and 0 stays 0.
  await db.q
    .updateTable('goods')
    .set((eb) => ({ goods_status: '3', sold_num: sql<number>`CASE WHEN ${eb.ref('sold_num')} > 0 THEN ${eb.ref('sold_num')} - 1 ELSE 0 END` }))
    .where('goods_id', '=', o.goods_id)
    .where('goods_status', '=', '4')
    .execute()
  return '商品已重新上架'
}

/** The whole escrow goes back to the buyer's balance and the order closes; answers the amount. */
async function refundEscrow(db: Db, o: Order, reason: string, desc: string, now: number): Promise<number> {
  const amount = o.escrow_money
  // The update matches only if status and escrow are still what the caller read, so `o` must be
  // the row from lockOrder with order_status not changed since. Setting escrow_money to 0 in the
  // same statement as the closing prevents a second payout.
  const closed = await db.q
    .updateTable('orders')
    .set({ order_status: ORDER.closed, escrow_money: 0, close_reason: reason, finish_time: now })
    .where('order_id', '=', o.order_id)
    .where('order_status', '=', o.order_status)
    .where('escrow_money', '=', amount)
    .executeTakeFirst()
  // Throwing rolls back the surrounding transaction, including goods already restored by the
  // caller. Carrying on would credit the buyer for an escrow this call did not take.
  if (Number(closed.numUpdatedRows) !== 1) throw new Error(`order ${o.order_id} changed under its lock`)
  // With an empty escrow the order still closes, but no zero movement is written to the ledger.
  if (amount > 0) await move(db, { memberId: o.member_id, account: 'money', delta: amount, kind: KIND.refund, desc, tradeOrder: o.goods_order, orderId: o.order_id }, now)
  return amount
}

// ---- the winner who does not pay ----

async function defaultOrder(db: Db, o: Order, t: Timers, now: number): Promise<void> {
  // Closing comes first and doubles as the test for whether there is anything to do: if the order
  // is no longer unpaid, no row matches and neither the goods nor the deposit is touched.
  const closed = await db.q
    .updateTable('orders')
    .set({ order_status: ORDER.closed, close_reason: CLOSE_REASON.defaulted, finish_time: now })
    .where('order_id', '=', o.order_id)
    .where('order_status', '=', ORDER.unpaid)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) return
  const back = await restoreItem(db, o, now)
  // the members by id, as the ledger locks them: the deposit is read under its lock
  const members = await db.q
    .selectFrom('member')
    .select(['member_id', 'deposit_money'])
    .where('member_id', 'in', o.seller ? [o.member_id, o.seller] : [o.member_id])
    .orderBy('member_id')
    // the ledger's own lock mode, so its lock below is the one already held
    .$call(db.locked)
    .execute()
  // The whole deposit the member holds at this moment is forfeited, whatever the price of the lot.
  // Reading it under the lock guarantees that the amount taken below is the amount that is there.
  const forfeited = Number(members.find((m) => m.member_id === o.member_id)?.deposit_money ?? 0)
  // Rounded down to whole cents, with the remainder going to the marketplace: of 10001 at 50
  // percent, the seller gets 5000 and the market 5001. The two shares therefore add up exactly to
  // the deposit. A seller who won their own lot gets no compensation.
  const toSeller = o.seller && o.seller !== o.member_id ? Math.floor((forfeited * t.sellerPercent) / 100) : 0
  const toMarket = forfeited - toSeller
  if (forfeited > 0) {
    // Both wallet changes go to the ledger in a single call, and the market's share is booked
    // separately right after. In the example above the legs are -10001 and +5000, and the missing
    // 5001 is what bookMarket records.
    const legs: Movement[] = [{ memberId: o.member_id, account: 'deposit_money', delta: -forfeited, kind: KIND.deposit, desc: `违约扣除保证金：${o.goods_name}`, tradeOrder: o.goods_order, orderId: o.order_id }]
    if (toSeller > 0) legs.push({ memberId: o.seller!, account: 'money', delta: toSeller, kind: KIND.deposit, desc: `买家违约补偿：${o.goods_name}`, tradeOrder: o.goods_order, orderId: o.order_id })
    await move(db, legs, now)
    await bookMarket(db, { kind: MARKET_KIND.forfeit, desc: `违约保证金：${o.goods_name}（订单${o.goods_order}）`, money: toMarket, orderId: o.order_id }, now)
    // The deposit records follow the wallet: the member's rows in status 1 are ended together with
    // the balance they stood for. Without this they would still count as active after the money is
    // gone.
    await db.q.updateTable('deposit').set({ deposit_status: 3, release_time: now }).where('member_id', '=', o.member_id).where('deposit_status', '=', 1).execute()
  }
  await notify(db, o, [
    {
      to: o.member_id,
      title: '订单已关闭',
      text: `您竞得的拍品「${o.goods_name}」超过${t.payHours}小时未付款，订单已关闭${forfeited > 0 ? `，交易保证金¥${yuan(forfeited)}已扣除，再次出价前请重新缴纳保证金` : ''}。`,
    },
    o.seller !== null && {
      to: o.seller,
      title: '买家违约',
      text: `拍品「${o.goods_name}」的买家超时未付款，订单已关闭${toSeller > 0 ? `，违约补偿¥${yuan(toSeller)}已转入您的余额` : ''}，${back}。`,
    },
  ], now)
}

// ---- the seller who does not ship ----

async function cancelUnshipped(db: Db, o: Order, t: Timers, now: number): Promise<void> {
  // the goods before the wallets: the lock order every writer keeps
  const back = await restoreItem(db, o, now)
  // The buyer gets the full escrow. `o` still carries the toShip status read under the lock, which
  // is the status refundEscrow matches on.
  const amount = await refundEscrow(db, o, CLOSE_REASON.notShipped, `卖家超时未发货退款：${o.goods_name}`, now)
  await notify(db, o, [
    { to: o.member_id, title: '订单已退款', text: `卖家超过${t.shipDays}天未发货，订单${o.goods_order}「${o.goods_name}」已取消，¥${yuan(amount)}已全额退回您的余额。` },
    o.seller !== null && { to: o.seller, title: '订单已取消', text: `订单${o.goods_order}「${o.goods_name}」超过${t.shipDays}天未发货，已取消并全额退款给买家，${back}。` },
  ], now)
}

// ---- refunds ----

/** Ends a refund as refunded: the escrow to the buyer, the order closed; the item back when it is. */
async function completeRefund(db: Db, o: Order, r: RefundRow, how: string, now: number): Promise<void> {
  // Only the database row changes; `r` keeps the status from before. The test for a returned item
  // below depends on that, so do not reread or update `r` in between.
  await db.q.updateTable('order_refund').set({ refund_status: REFUND.refunded, finish_time: now }).where('refund_id', '=', r.refund_id).execute()
  // the item is with the seller again when it was never sent or its return arrived (the goods
  // before the wallets: the lock order every writer keeps)
  const back = r.from_status === ORDER.toShip || r.refund_status === REFUND.returned ? await restoreItem(db, o, now) : ''
  // Expects the order to be in refunding, which its callers have checked under the lock. When a
  // shipped order is refunded without a return, `back` is empty and the item is not listed again.
  const amount = await refundEscrow(db, o, CLOSE_REASON.refunded, `退款：${o.goods_name}`, now)
  await notify(db, o, [
    { to: o.member_id, title: '退款成功', text: `订单${o.goods_order}「${o.goods_name}」${how}，¥${yuan(amount)}已退回您的余额。` },
    o.seller !== null && { to: o.seller, title: '退款已完成', text: `订单${o.goods_order}「${o.goods_name}」${how}，货款已退还买家${back ? `，${back}` : ''}。` },
  ], now)
}

/** Ends a refund without money moving: the order goes back to where it was and its deadline resumes. */
async function resumeOrder(db: Db, o: Order, r: RefundRow, status: number, fields: { decide_reason?: string }, now: number): Promise<void> {
  // `fields` is spread last so that a marketplace decision can store its reason; the lapsed return
  // passes an empty object.
  await db.q.updateTable('order_refund').set({ refund_status: status, finish_time: now, ...fields }).where('refund_id', '=', r.refund_id).execute()
  // Adds the length of the refund to time_shift, so the party gets back exactly the time that was
  // left. Paid at day 0, refund asked at day 2 and rejected at day 5: the shift is 3 days and a
  // 7-day shipping deadline moves to day 10, again 5 days away. The clamp at 0 keeps time_shift
  // from shrinking, which the query in runAftersale relies on.
  await db.q
    .updateTable('orders')
    .set((eb) => ({ order_status: r.from_status, time_shift: eb('time_shift', '+', Math.max(0, now - r.add_time)) }))
    .where('order_id', '=', o.order_id)
    .where('order_status', '=', ORDER.refunding)
    .execute()
}

/**
 * The seller agreed (or stayed silent): unshipped orders are refunded at once, shipped ones wait for
 * the return, except one the buyer says never arrived: there is nothing to send back.
 */
async function agree(db: Db, o: Order, r: RefundRow, t: Timers, silent: boolean, now: number): Promise<void> {
  // As unshipped orders end here, waitReturn is reached only from shipped ones.
  if (r.from_status === ORDER.toShip || r.reason === NOT_RECEIVED) {
    await completeRefund(db, o, r, silent ? `卖家${t.refundReplyDays}天未处理，视为同意退款` : '卖家已同意退款', now)
    return
  }
  // reply_time starts the buyer's period for sending the item back. On a silent agreement it is
  // the time of the clock run, so a late run does not shorten that period.
  await db.q.updateTable('order_refund').set({ refund_status: REFUND.waitReturn, reply_time: now }).where('refund_id', '=', r.refund_id).execute()
  await notify(db, o, [
    { to: o.member_id, title: '卖家同意退款', text: `订单${o.goods_order}「${o.goods_name}」${silent ? `卖家${t.refundReplyDays}天未处理，视为同意退款` : '卖家已同意退款'}，请在${t.returnShipDays}天内寄回商品并填写退货物流。` },
    silent && o.seller !== null && { to: o.seller, title: '退款已自动同意', text: `订单${o.goods_order}「${o.goods_name}」的退款申请${t.refundReplyDays}天未处理，已视为同意，请等待买家退货。` },
  ], now)
}

type Party = 'buyer' | 'seller'
/**
 * Common entry for the actions of buyer and seller: it locks the order, checks the caller's role
 * and only then reads the refund. A stranger gets the same answer as for an order that does not
 * exist, and only the two parties learn that the action belongs to the other side.
 */
async function orderOf(db: Db, memberId: number, orderId: number, who: Party): Promise<{ o: Order; r: RefundRow | undefined }> {
  const o = await lockOrder(db, orderId)
  if (!o || (o.member_id !== memberId && o.seller !== memberId)) refuse(400, '订单不存在')
  if (who === 'buyer' && o.member_id !== memberId) refuse(400, '只有买家可以操作')
  if (who === 'seller' && o.seller !== memberId) refuse(400, '只有卖家可以操作')
  return { o, r: await refundOfOrder(db, orderId) }
}

export interface RefundAsk {
  reason: string
  content: string
  imgs: string[]
}

export async function applyRefund(db: Db, memberId: number, orderId: number, ask: RefundAsk, now: number): Promise<number> {
  // The checks on the request itself come before the transaction, so the order is not locked while
  // uploads are looked up.
  if (!(REFUND_REASONS as readonly string[]).includes(ask.reason)) refuse(400, '请选择退款原因')
  if (ask.reason === '其他' && !ask.content) refuse(400, '请填写退款说明')
  if (ask.imgs.length > MAX_REFUND_PHOTOS) refuse(400, `凭证图片最多${MAX_REFUND_PHOTOS}张`)
  // A set drops repeats, so a smaller size means some path was given twice.
  if (new Set(ask.imgs).size !== ask.imgs.length) refuse(400, '凭证图片重复')
  for (const p of ask.imgs) if (!(await isOwnUpload(db, memberId, p))) refuse(400, '图片无效，请重新上传')
  return db.tx(async () => {
    const { o, r } = await orderOf(db, memberId, orderId, 'buyer')
    // These checks must follow the lock: two simultaneous requests are then handled one after the
    // other, and the second finds the first one's row. Any earlier request blocks a new one, even
    // if it was refused or lapsed.
    if (r && REFUND_OPEN.includes(r.refund_status)) refuse(400, '退款处理中，请勿重复申请')
    if (r) refuse(400, '该订单已申请过退款，不能再次申请')
    if (o.order_status === ORDER.unpaid) refuse(400, '订单未支付')
    if (o.order_status !== ORDER.toShip && o.order_status !== ORDER.shipped) refuse(400, '该订单不能申请退款')
    const t = await timers(db)
    // Saves the current order status in from_status before the next update overwrites it with
    // refunding. resumeOrder has no other source for the status to go back to.
    const row = await db.q
      .insertInto('order_refund')
      .values({ order_id: o.order_id, member_id: memberId, refund_status: REFUND.waitSeller, from_status: o.order_status, reason: ask.reason, content: ask.content, imgs: ask.imgs.join('|'), add_time: now })
      .returning('refund_id')
      .executeTakeFirstOrThrow()
    await db.q.updateTable('orders').set({ order_status: ORDER.refunding }).where('order_id', '=', o.order_id).execute()
    await notify(db, o, [
      o.seller !== null && { to: o.seller, title: '买家申请退款', text: `订单${o.goods_order}「${o.goods_name}」买家申请退款（${ask.reason}），请在${t.refundReplyDays}天内处理，逾期视为同意退款。` },
    ], now)
    return row.refund_id
  })
}

export async function answerRefund(db: Db, memberId: number, orderId: number, agreed: boolean, refuseReason: string, now: number): Promise<void> {
  if (!agreed && !refuseReason) refuse(400, '请填写拒绝理由')
  await db.tx(async () => {
    const { o, r } = await orderOf(db, memberId, orderId, 'seller')
    // The reply deadline itself is not checked: a late answer still counts as long as the clock
    // run has not yet treated the silence as consent and changed the status.
    if (!r || o.order_status !== ORDER.refunding || r.refund_status !== REFUND.waitSeller) refuse(400, '该退款申请已处理')
    if (agreed) return agree(db, o, r, await timers(db), false, now)
    // A refusal does not end the request. The order stays in refunding with no deadline running,
    // and reply_time fixes the dispute's place in the list of openDisputes.
    await db.q.updateTable('order_refund').set({ refund_status: REFUND.disputed, refuse_reason: refuseReason, reply_time: now }).where('refund_id', '=', r.refund_id).execute()
    await notify(db, o, [{ to: o.member_id, title: '卖家拒绝退款', text: `订单${o.goods_order}「${o.goods_name}」卖家拒绝退款：${refuseReason}。平台将介入处理，请留意消息。` }], now)
  })
}

export async function shipReturn(db: Db, memberId: number, orderId: number, courier: string, trackingNo: string, now: number): Promise<void> {
  await db.tx(async () => {
    const { o, r } = await orderOf(db, memberId, orderId, 'buyer')
    if (!r || o.order_status !== ORDER.refunding || r.refund_status !== REFUND.waitReturn) refuse(400, '当前不能填写退货信息')
    const t = await timers(db)
    // return_time starts the seller's period for confirming receipt. If it runs out, the clock run
    // completes the refund without the seller.
    await db.q.updateTable('order_refund').set({ refund_status: REFUND.returned, return_flag: courier, return_order: trackingNo, return_time: now }).where('refund_id', '=', r.refund_id).execute()
    await notify(db, o, [
      o.seller !== null && { to: o.seller, title: '买家已退货', text: `订单${o.goods_order}「${o.goods_name}」买家已寄回商品（${courier} ${trackingNo}），请在${t.returnReceiveDays}天内确认收到退货，逾期视为同意退款。` },
    ], now)
  })
}

export async function receiveReturn(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await db.tx(async () => {
    const { o, r } = await orderOf(db, memberId, orderId, 'seller')
    if (!r || o.order_status !== ORDER.refunding || r.refund_status !== REFUND.returned) refuse(400, '当前不能确认收到退货')
    // `r` still has the returned status here, so completeRefund also gives the item back to the
    // seller before it moves the escrow.
    await completeRefund(db, o, r, '卖家已确认收到退货', now)
  })
}

/** The marketplace's decision on a dispute: refund the buyer, or send the order back to where it was. */
export async function decideRefund(db: Db, refundId: number, forBuyer: boolean, reason: string, now: number): Promise<void> {
  if (!reason) refuse(400, '请填写判定理由')
  await db.tx(async () => {
    // This read takes no lock and serves only to find the order. The refund is read again after
    // the order is locked, because its status may have changed in between.
    const head = await db.q.selectFrom('order_refund').select('order_id').where('refund_id', '=', refundId).executeTakeFirst()
    if (!head) refuse(400, '退款申请不存在')
    const o = await lockOrder(db, head.order_id)
    const r = await refundOfOrder(db, head.order_id)
    if (!o || !r || r.refund_status !== REFUND.disputed || o.order_status !== ORDER.refunding) refuse(400, '该退款申请不在平台处理中')
    // Stored for both outcomes, since completeRefund does not write a decision reason.
    await db.q.updateTable('order_refund').set({ decide_reason: reason }).where('refund_id', '=', r.refund_id).execute()
    // For a disputed refund the item is restored only if the order had never been shipped. A
    // shipped one is paid back without a listing, because no return has been recorded.
    if (forBuyer) return completeRefund(db, o, r, `平台判定退款（${reason}）`, now)
    await resumeOrder(db, o, r, REFUND.refused, { decide_reason: reason }, now)
    const text = `订单${o.goods_order}「${o.goods_name}」的退款申请经平台处理已驳回：${reason}。订单恢复${r.from_status === ORDER.toShip ? '待发货' : '待收货'}。`
    await notify(db, o, [
      { to: o.member_id, title: '退款申请已驳回', text },
      o.seller !== null && { to: o.seller, title: '平台驳回退款', text },
    ], now)
  })
}

export interface Dispute {
  refund_id: number
  order_id: number
  goods_order: string
  goods_name: string
  escrow_money: number
  buyer: string
  seller: string
  reason: string
  content: string
  imgs: string[]
  refuse_reason: string
  add_time: number
  reply_time: number
}

/** Disputes waiting for the marketplace, oldest first, with both sides' words and photos. */
export async function openDisputes(db: Db): Promise<Dispute[]> {
  // The left joins keep a dispute in the list when its shop or seller is not found; the seller
  // label is then built from whatever parts exist.
  const rows = await db.q
    .selectFrom('order_refund as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .innerJoin('member as b', 'b.member_id', 'o.member_id')
    .leftJoin('shop as s', 's.shop_id', 'o.shop_id')
    .leftJoin('member as sm', 'sm.member_id', 's.member_id')
    .select(['r.refund_id', 'r.order_id', 'o.goods_order', 'o.goods_name', 'o.escrow_money', 'b.mobile as buyer_mobile', 'b.nickname as buyer_nick', 's.shopname', 'sm.mobile as seller_mobile', 'r.reason', 'r.content', 'r.imgs', 'r.refuse_reason', 'r.add_time', 'r.reply_time'])
    .where('r.refund_status', '=', REFUND.disputed)
    .orderBy('r.reply_time')
    .orderBy('r.refund_id')
    .execute()
  return rows.map((r) => ({
    refund_id: r.refund_id,
    order_id: r.order_id,
    goods_order: r.goods_order,
    goods_name: r.goods_name,
    escrow_money: r.escrow_money,
    buyer: `${r.buyer_nick ?? ''} ${r.buyer_mobile ?? ''}`.trim(),
    seller: `${r.shopname ?? ''} ${r.seller_mobile ?? ''}`.trim(),
    reason: r.reason,
    content: r.content,
    imgs: r.imgs ? r.imgs.split('|') : [],
    refuse_reason: r.refuse_reason,
    add_time: r.add_time,
    reply_time: r.reply_time,
  }))
}

// ---- the clock ----

/** Sends a deadline's warning once per order and kind, across processes. */
async function warnOnce(db: Db, orderId: number, kind: string, now: number): Promise<boolean> {
  // The insert itself is the test: only the call that creates the (order_id, kind) row gets it
  // returned, and on a conflict nothing comes back. Checking first and inserting later would let
  // two processes both send the warning.
  const row = await db.q
    .insertInto('order_notice')
    .values({ order_id: orderId, kind, add_time: now })
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .returning('order_id')
    .executeTakeFirst()
  return !!row
}

/**
 * failed counts the orders whose step threw, and errors holds what each of them threw, in the same
 * order.
 */
export interface AftersaleRun {
  warned: number
  defaulted: number
  cancelled: number
  refunds: number
  failed: number
  errors: unknown[]
}

/**
 * Every deadline due at `now`, inside the clock run's transaction. On PostgreSQL each due order is
 * taken by the run that locks it first (SKIP LOCKED) and re-checked under the lock; on SQLite the
 * write lock orders the runs. A second run finds nothing to do.
 */
export async function runAftersale(db: Db, now: number): Promise<AftersaleRun> {
  const out: AftersaleRun = { warned: 0, defaulted: 0, cancelled: 0, refunds: 0, failed: 0, errors: [] }
  // One order that cannot be settled (a fault) must not stop the clock for every other one.
  const alone = async (f: () => Promise<void>) => {
    // Each order gets its own db.tx, and the error is recorded instead of passed on, so the loops
    // go on to the next order.
    try {
      await db.tx(f)
    } catch (e) {
      out.failed++
      out.errors.push(e)
    }
  }
  // A cheap probe that ends most idle runs before the settings are read. It covers just the
  // statuses handled below: unpaid lots, orders to ship and open refunds. Unpaid fixed-price
  // orders and shipped orders are not settled by this function.
  const pending = await db.q
    .selectFrom('orders')
    .select('order_id')
    .where((eb) => eb.or([eb.and([eb('order_status', '=', ORDER.unpaid), eb('sale_type', '=', 1)]), eb('order_status', 'in', [ORDER.toShip, ORDER.refunding])]))
    .limit(1)
    .executeTakeFirst()
  if (!pending) return out
  const t = await timers(db)
  // Finds orders whose `from` time plus shift lies at least `seconds` back. With now = 1000000 and
  // 604800 seconds the limit is 395200: a pay_time of 300000 passes the first condition, but with
  // a shift of 100000 it makes 400000 and fails the second. At most 200 orders come back, and the
  // rest are left for later runs.
  const due = (status: number, from: 'add_time' | 'pay_time', seconds: number, extra: (q: any) => any = (q) => q) =>
    db.q
      .selectFrom('orders')
      .select('order_id')
      .where('order_status', '=', status)
      .where('is_del', '=', 0)
      // the plain column first (time_shift is never negative), so the index narrows the rows
      .where(from, '<=', now - seconds)
      .where(sql<number>`${sql.ref(from)} + time_shift`, '<=', now - seconds)
      .$call(extra)
      .orderBy('order_id')
      .limit(200)
      .execute() as Promise<{ order_id: number }[]>
  const lots = (q: any) => q.where('sale_type', '=', 1)

  // warnings at 24 hours left
  const warn = async (rows: { order_id: number }[], kind: 'pay' | 'ship', deadline: number) => {
    for (const { order_id } of rows) {
      await alone(async () => {
        const o = await lockOrder(db, order_id, true)
        // The list was read without locks, so status and time are tested again on the locked row;
        // the buyer may have paid or the seller shipped since.
        if (!o || o.order_status !== (kind === 'pay' ? ORDER.unpaid : ORDER.toShip)) return
        const end = (kind === 'pay' ? o.add_time : o.pay_time) + o.time_shift + deadline
        // An order already past its end gets no warning, as the loops below settle it in this same
        // run. More than a day left means it is too early.
        if (end <= now || end - now > DAY) return
        // Comes after the other checks because it uses up the order's one warning of this kind.
        if (!(await warnOnce(db, order_id, kind, now))) return
        out.warned++
        if (kind === 'pay') await notify(db, o, [{ to: o.member_id, title: '付款提醒', text: `您竞得的拍品「${o.goods_name}」请在24小时内付款，逾期订单将关闭并扣除交易保证金。` }], now)
        else if (o.seller !== null) await notify(db, o, [{ to: o.seller, title: '发货提醒', text: `订单${o.goods_order}「${o.goods_name}」请在24小时内发货，逾期订单将取消并全额退款给买家。` }], now)
      })
    }
  }
  // Leaves out orders already warned. Without it they would be selected on every run and could
  // fill the limit of 200 ahead of orders still waiting for their warning.
  const unwarned = (kind: string) => (q: any) =>
    q.where((eb: any) => eb.not(eb.exists(eb.selectFrom('order_notice as n').select('n.order_id').whereRef('n.order_id', '=', 'orders.order_id').where('n.kind', '=', kind))))
  // The warning falls due one day before the deadline: with 72 hours, once the order is 48 hours
  // old. With a period under 24 hours the difference is negative, so the order qualifies from its
  // first run.
  await warn(await due(ORDER.unpaid, 'add_time', t.payHours * HOUR - DAY, (q) => unwarned('pay')(lots(q))), 'pay', t.payHours * HOUR)
  await warn(await due(ORDER.toShip, 'pay_time', t.shipDays * DAY - DAY, unwarned('ship')), 'ship', t.shipDays * DAY)

  for (const { order_id } of await due(ORDER.unpaid, 'add_time', t.payHours * HOUR, lots)) {
    await alone(async () => {
      const o = await lockOrder(db, order_id, true)
      // The same sum as in deadlineOf for a won lot. It is repeated under the lock, so a payment
      // or another run that got there first leaves nothing to do.
      if (!o || o.order_status !== ORDER.unpaid || o.sale_type !== 1 || o.add_time + o.time_shift + t.payHours * HOUR > now) return
      await defaultOrder(db, o, t, now)
      out.defaulted++
    })
  }
  for (const { order_id } of await due(ORDER.toShip, 'pay_time', t.shipDays * DAY)) {
    await alone(async () => {
      const o = await lockOrder(db, order_id, true)
      if (!o || o.order_status !== ORDER.toShip || o.pay_time + o.time_shift + t.shipDays * DAY > now) return
      await cancelUnshipped(db, o, t, now)
      out.cancelled++
    })
  }

  // The three conditions mirror the refund deadlines in deadlineOf, again without time_shift.
  // Disputed requests are absent because no time limit applies to them.
  const refunds = await db.q
    .selectFrom('order_refund')
    .select('order_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('refund_status', '=', REFUND.waitSeller), eb('add_time', '<=', now - t.refundReplyDays * DAY)]),
        eb.and([eb('refund_status', '=', REFUND.waitReturn), eb('reply_time', '<=', now - t.returnShipDays * DAY)]),
        eb.and([eb('refund_status', '=', REFUND.returned), eb('return_time', '<=', now - t.returnReceiveDays * DAY)]),
      ]),
    )
    .orderBy('refund_id')
    .limit(200)
    .execute()
  for (const { order_id } of refunds) {
    await alone(async () => {
      const o = await lockOrder(db, order_id, true)
      const r = o && (await refundOfOrder(db, order_id))
      if (!o || !r || o.order_status !== ORDER.refunding) return
      // Works out the deadline afresh from the locked rows. If the refund has moved to another
      // step since the query, its new deadline is normally still ahead and the order is left
      // alone.
      const end = deadlineOf(o, r, t)
      if (!end.deadline || end.deadline > now) return
      out.refunds++
      if (r.refund_status === REFUND.waitSeller) await agree(db, o, r, t, true, now)
      else if (r.refund_status === REFUND.returned) await completeRefund(db, o, r, `卖家${t.returnReceiveDays}天未确认收到退货，视为同意退款`, now)
      else if (r.refund_status === REFUND.waitReturn) {
        // The buyer did not send the item back, so the request ends as lapsed, the escrow stays
        // where it is and the order's receiving period continues with the time it had left.
        await resumeOrder(db, o, r, REFUND.lapsed, {}, now)
        // The text can name the receiving status outright, since only shipped orders ever wait for
        // a return.
        const text = `订单${o.goods_order}「${o.goods_name}」买家未在${t.returnShipDays}天内寄回商品，退款申请已关闭，订单恢复待收货。`
        await notify(db, o, [{ to: o.member_id, title: '退款已关闭', text }, o.seller !== null && { to: o.seller, title: '退款已关闭', text }], now)
      }
    })
  }
  return out
}
