// Buying: fixed-price orders, payment into escrow, shipping and receipt, and the timers that
// close unpaid orders and confirm forgotten receipts. Money between payment and receipt is held
// on the order (escrow_money); the marketplace's takings are rows of market_fund.
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { refuse, sha256 } from '../http.js'
import type { Mode } from '../config.js'
import { KIND, LedgerError, available, move } from './ledger.js'
import { ORDER, createOrder } from './orders.js'
import { sendMessage } from './notify.js'
import { getSiteConfig } from './site.js'
import { getAddress } from './addresses.js'
import { randomToken, withSerial } from './serial.js'
import { providerFor } from '../payments/index.js'
import { payAppraisalAfterTopup } from './appraisal.js'

/** market_fund.kind */
export const MARKET = { commission: 1, sale: 2 } as const

/**
 * Amounts are whole cents, so 12345 prints as "123.45"; only message texts use this form.
 */
const yuan = (c: number) => (c / 100).toFixed(2)

/** Site settings with their defaults. */
export async function orderTimers(db: Db): Promise<{ payMinutes: number; receiveDays: number }> {
  const cfg = await getSiteConfig(db)
  // Anything that does not convert to a finite number above zero falls back to the default. That
  // includes a setting of 0, which therefore means 30 minutes or 10 days and not "at once" or
  // "off". Numeric strings are accepted.
  const n = (v: unknown, def: number) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : def)
  return { payMinutes: n(cfg.order_pay_minutes, 30), receiveDays: n(cfg.order_receive_days, 10) }
}

/** The member that owns a shop (the seller of its orders), or null for an unowned shop. */
async function shopOwner(db: Db, shopId: number): Promise<number | null> {
  const s = await db.q.selectFrom('shop').select('member_id').where('shop_id', '=', shopId).executeTakeFirst()
  return s?.member_id ?? null
}

/** Creates the order of one boutique or flash-sale item; the item is held by it until it closes. */
/** 1 while an order that is not closed holds a fixed-price item (the next buyer would be refused). */
export async function heldByOrder(db: Db, goodsId: number): Promise<number> {
  // Every status but closed counts, so a finished order still holds its item. This read takes no
  // lock and is only a hint for display; addFixedOrder repeats the test under its own lock.
  const live = await db.q.selectFrom('orders').select('order_id').where('goods_id', '=', goodsId).where('order_status', '<>', ORDER.closed).executeTakeFirst()
  return live ? 1 : 0
}

/**
 * All checks and the insert share one transaction that starts by locking the goods row. Two buyers
 * of the same item thus pass one after the other, and the second one finds the first one's order.
 */
export async function addFixedOrder(db: Db, o: { buyerId: number; goodsId: number; addressId: number; now: number }): Promise<number> {
  return db.tx(async () => {
    const g = await db.q
      .selectFrom('goods')
      .select(['goods_id', 'sale_type', 'goods_status', 'goods_price', 'start_money', 'mail_money', 'sale_time', 'end_time', 'member_id', 'shop_id'])
      .where('goods_id', '=', o.goodsId)
      .where('is_del', '=', 0)
      .$call(db.locked)
      .executeTakeFirst()
    if (!g) refuse(400, '商品不存在')
    if (g.sale_type !== 2 && g.sale_type !== 3) refuse(400, '拍品不能直接下单')
    if (g.goods_status === '4') refuse(400, '已售')
    if (g.goods_status !== '3') refuse(400, '商品未在售')
    if (g.sale_type === 2) {
      // Both ends of the flash-sale window are inclusive: an order at exactly sale_time or exactly
      // end_time is accepted.
      if (o.now < g.sale_time) refuse(400, '秒杀未开始')
      if (o.now > g.end_time) refuse(400, '秒杀已结束')
    }
    const owner = await shopOwner(db, g.shop_id)
    if (owner === o.buyerId) refuse(400, '不能购买自己店铺的商品')
    // The result is not used here. The call stands before createOrder so that a refusal over the
    // address ends the attempt while no order exists yet.
    await getAddress(db, o.buyerId, o.addressId)
    // This has to run after the goods row is locked; done earlier, two buyers could both see no
    // live order and both go on to create one.
    const live = await db.q
      .selectFrom('orders')
      .select('order_id')
      .where('goods_id', '=', g.goods_id)
      .where('order_status', '<>', ORDER.closed)
      .executeTakeFirst()
    if (live) refuse(400, '该商品已被下单')
    // A flash-sale item is sold at start_money, a boutique item at goods_price. With siteMoney 0
    // these orders carry no commission from here.
    return createOrder(
      db,
      { buyerId: o.buyerId, goodsId: g.goods_id, saleType: g.sale_type, price: g.sale_type === 2 ? g.start_money : g.goods_price, mailMoney: g.mail_money, siteMoney: 0, addressId: o.addressId },
      o.now,
    )
  })
}

type OrderRow = { order_id: number; member_id: number; shop_id: number; goods_id: number; sale_type: number; order_status: number; order_money: number; escrow_money: number; site_money: number; goods_name: string; goods_order: string }

/**
 * Reads the order under a row lock, so a caller inside a transaction can test the status and then
 * change it without another writer slipping in between. A deleted order comes back as undefined,
 * the same as an unknown one.
 */
async function lockOrder(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return db.q
    .selectFrom('orders')
    .select(['order_id', 'member_id', 'shop_id', 'goods_id', 'sale_type', 'order_status', 'order_money', 'escrow_money', 'site_money', 'goods_name', 'goods_order'])
    .where('order_id', '=', orderId)
    .where('is_del', '=', 0)
    .$call(db.locked)
    .executeTakeFirst()
}

/** The whole amount due moves from the buyer's balance into the order's escrow; the order is paid. */
async function payFromBalance(db: Db, o: OrderRow, now: number, method: { money: number; name: string } = { money: 0, name: '' }): Promise<void> {
  const due = o.order_money - o.escrow_money
  if (due > 0) {
    await move(db, { memberId: o.member_id, account: 'money', delta: -due, kind: KIND.trade, desc: `支付订单：${o.goods_name}`, tradeOrder: o.goods_order, orderId: o.order_id }, now)
  }
  // Escrow is set to the full order_money rather than increased, which matches the debit above:
  // for an order of 5000 with 0 in escrow, 5000 leaves the balance and escrow becomes 5000. If
  // 2000 of it came in online, pay_method_money is 2000 and pay_balance 3000.
  await db.q
    .updateTable('orders')
    .set({ escrow_money: o.order_money, order_status: ORDER.toShip, pay_time: now, realorder_money: o.order_money, pay_balance: o.order_money - method.money, pay_method_money: method.money, pay_name: method.name, time_shift: 0 })
    .where('order_id', '=', o.order_id)
    .execute()
  // Only fixed-price items become sold at payment. An auction lot already reached "4" when the
  // clock settled it, before its order was created.
  if (o.sale_type === 2 || o.sale_type === 3) {
    await db.q
      .updateTable('goods')
      .set((eb) => ({ goods_status: '4', sold_num: eb('sold_num', '+', 1) }))
      .where('goods_id', '=', o.goods_id)
      .execute()
  }
  const seller = await shopOwner(db, o.shop_id)
  if (seller) await sendMessage(db, seller, '买家已付款', `订单${o.goods_order}「${o.goods_name}」买家已付款，请尽快发货。`, now, null, { order_id: o.order_id })
}

export interface StartPay {
  memberId: number
  orderId: number
  paymentsId: number
  isOpen: boolean
  now: number
  mode: Mode
}

/** Pays a goods order: from the balance alone at once, or through a payment order for the rest. */
export async function startPay(db: Db, p: StartPay): Promise<Record<string, unknown>> {
  return db.tx(async () => {
    const o = await lockOrder(db, p.orderId)
    // Another member's order gets the same answer as a missing one, so the reply does not reveal
    // that the id exists.
    if (!o || o.member_id !== p.memberId) refuse(400, '订单不存在')
    if (o.order_status === ORDER.closed) refuse(400, '订单已关闭')
    if (o.order_status !== ORDER.unpaid) refuse(400, '订单已支付')
    const due = o.order_money - o.escrow_money
    // Without isOpen the balance counts as 0 and the whole amount goes online. The floor at 0
    // keeps a negative available sum from raising the online part above the amount due.
    const avail = p.isOpen ? Math.max(0, await available(db, p.memberId)) : 0
    // A paymentsId of 0 asks for payment from the balance alone, which must then cover everything;
    // a shortfall is refused with 202 instead of the 400 used by the other checks.
    if (!p.paymentsId) {
      if (!p.isOpen) refuse(400, '请选择支付方式')
      if (avail < due) refuse(202, '余额不足')
      await payFromBalance(db, o, p.now)
      return { paid: 1, payments_id: 0, money: due, balance_money: due, online_money: 0 }
    }
    const method = await openMethod(db, p.paymentsId)
    const provider = providerFor(p.mode, method.paytype)
    if (!provider) refuse(400, '暂不支持该支付方式')
    // With 5000 due and 3000 available, the balance part is 3000 and 2000 is left to pay online.
    // No balance is moved at this point; confirmPayment takes the full 5000 after crediting the
    // 2000.
    const balancePart = Math.min(avail, due)
    // When the balance covers the whole sum, the chosen method is not needed and the order is paid
    // at once, with no payment order.
    if (balancePart === due) {
      await payFromBalance(db, o, p.now)
      return { paid: 1, payments_id: 0, money: due, balance_money: due, online_money: 0 }
    }
    return createPayorder(db, { memberId: p.memberId, orderType: 1, orderId: o.order_id, money: due, balanceMoney: balancePart, method, isOpen: p.isOpen, subject: o.goods_name, now: p.now, provider })
  })
}

export async function openMethod(db: Db, paymentsId: number) {
  const m = await db.q.selectFrom('payments').select(['payments_id', 'payname', 'paytype']).where('payments_id', '=', paymentsId).where('is_open', '=', 1).executeTakeFirst()
  if (!m) refuse(400, '支付方式不存在')
  return m
}

/**
 * Records the split and then asks the provider to collect the online part. online_money plus
 * balance_money equals money. Both callers here run it in a transaction, so a provider call that
 * throws takes the new row back with it.
 */
export async function createPayorder(
  db: Db,
  p: { memberId: number; orderType: number; orderId: number | null; money: number; balanceMoney: number; method: { payments_id: number; payname: string; paytype: number }; isOpen: boolean; subject: string; now: number; provider: NonNullable<ReturnType<typeof providerFor>> },
): Promise<Record<string, unknown>> {
  // The plain token goes to the provider only; the row keeps its sha256, which confirmPayment
  // compares with the hash of the token it is given.
  const token = randomToken()
  const online = p.money - p.balanceMoney
  const { row, paySn } = await withSerial(db, 'P', 'pay_sn', p.now, async (paySn) => ({ paySn, row: await db.q
    .insertInto('payorder')
    .values({
      pay_sn: paySn,
      member_id: p.memberId,
      order_type: p.orderType,
      order_id: p.orderId,
      money: p.money,
      balance_money: p.balanceMoney,
      online_money: online,
      payments_id: p.method.payments_id,
      is_open: p.isOpen ? 1 : 0,
      token_hash: sha256(token),
      add_time: p.now,
    })
    .returning('authorder_id')
    .executeTakeFirstOrThrow() }))
  const order = await p.provider.createOrder({ paySn, amount: online, paytype: p.method.paytype, subject: p.subject, token })
  return { ...order, authorder_id: row.authorder_id, money: p.money, balance_money: p.balanceMoney, online_money: online, payname: p.method.payname, paytype: p.method.paytype }
}

/** A top-up: a payment order for the whole amount through an external method. */
export async function startTopup(db: Db, p: { memberId: number; paymentsId: number; money: number; now: number; mode: Mode }): Promise<Record<string, unknown>> {
  // The minimum is 100 cents, that is 1 yuan.
  if (p.money < 100) refuse(400, '充值金额不能少于1元')
  return db.tx(async () => {
    if (!p.paymentsId) refuse(400, '请选择支付方式')
    const method = await openMethod(db, p.paymentsId)
    const provider = providerFor(p.mode, method.paytype)
    if (!provider) refuse(400, '暂不支持该支付方式')
    return createPayorder(db, { memberId: p.memberId, orderType: 3, orderId: null, money: p.money, balanceMoney: 0, method, isOpen: false, subject: '余额充值', now: p.now, provider })
  })
}

/**
 * The provider's notification: the payment order's token confirms it once. The collected money
 * lands on the buyer's balance, and a goods order still unpaid is then paid from it; an order
 * paid meanwhile (or a balance spent meanwhile) leaves the money on the balance.
 */
export async function confirmPayment(db: Db, token: string, now: number): Promise<{ order_type: number; order_id: number | null; paid: number }> {
  return db.tx(async () => {
    const po = await db.q
      .selectFrom('payorder as po')
      .leftJoin('payments as pm', 'pm.payments_id', 'po.payments_id')
      .select(['po.authorder_id', 'po.member_id', 'po.order_type', 'po.order_id', 'po.online_money', 'po.money', 'pm.payname'])
      .where('po.token_hash', '=', sha256(token))
      .where('po.pay_status', '=', 0)
      .executeTakeFirst()
    if (!po) refuse(400, '支付单无效或已确认')
    // Two notifications with one token may both get past the read above. The pay_status condition
    // lets only one of them change the row, and the other is refused before any money moves.
    // Clearing token_hash also makes later repeats miss the lookup.
    const claimed = await db.q
      .updateTable('payorder')
      .set({ pay_status: 1, pay_time: now, token_hash: null })
      .where('authorder_id', '=', po.authorder_id)
      .where('pay_status', '=', 0)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) refuse(400, '支付单无效或已确认')
    // the order before the buyer's wallet: the lock order of every payment (server/README.md)
    const order = po.order_type === 1 && po.order_id ? await lockOrder(db, po.order_id) : undefined
    // The credit must precede payFromBalance, which debits the full amount due and counts on the
    // online part being there already.
    if (po.online_money > 0) {
      const desc = po.order_type === 3 ? '余额充值' : `${po.payname ?? '在线'}支付`
      await move(db, { memberId: po.member_id, account: 'money', delta: po.online_money, kind: KIND.topup, desc }, now)
    }
    let paid = po.order_type === 3 ? 1 : 0
    if (po.order_type === 1 && po.order_id) {
      const o = order
      // The order may have been paid, closed or deleted while the buyer was at the provider. Then
      // this step is skipped, paid stays 0 and the credit remains on the balance.
      if (o && o.member_id === po.member_id && o.order_status === ORDER.unpaid) {
        try {
          await db.tx(() => payFromBalance(db, o, now, { money: Math.min(po.online_money, o.order_money), name: po.payname ?? '' }))
          paid = 1
        } catch (e) {
          // A LedgerError leaves the order unpaid but keeps the top-up and the claimed payment
          // order. Any other error is rethrown and undoes the whole confirmation.
          if (!(e instanceof LedgerError)) throw e
        }
      }
    }
    if (po.order_type === 2 && po.order_id) paid = await payAppraisalAfterTopup(db, po.member_id, po.order_id, now)
    return { order_type: po.order_type, order_id: po.order_id, paid }
  })
}

type Party = 'buyer' | 'seller'

/**
 * Locks the order and works out the member's roles in it. A member with neither role is told the
 * order does not exist; callers then test for the role their action needs.
 */
async function orderFor(db: Db, memberId: number, orderId: number): Promise<{ o: OrderRow; party: Party[] }> {
  const o = await lockOrder(db, orderId)
  if (!o) refuse(400, '订单不存在')
  const party: Party[] = []
  if (o.member_id === memberId) party.push('buyer')
  if ((await shopOwner(db, o.shop_id)) === memberId) party.push('seller')
  if (!party.length) refuse(400, '订单不存在')
  return { o, party }
}

export async function changeOrderAddress(db: Db, memberId: number, orderId: number, addressId: number): Promise<void> {
  await db.tx(async () => {
    const { o, party } = await orderFor(db, memberId, orderId)
    if (!party.includes('buyer')) refuse(400, '只有买家可以修改地址')
    if (o.order_status !== ORDER.unpaid) refuse(400, '订单已支付，不能修改地址')
    const a = await getAddress(db, memberId, addressId)
    // The address fields are written onto the order itself, along with the address id.
    await db.q
      .updateTable('orders')
      .set({ address_id: a.address_id, username: a.username, mobile: a.mobile, province: a.province, city: a.city, district: a.district, address: a.address })
      .where('order_id', '=', orderId)
      .execute()
  })
}

export async function shipOrder(db: Db, memberId: number, orderId: number, courier: string, trackingNo: string, now: number): Promise<void> {
  await db.tx(async () => {
    const { o, party } = await orderFor(db, memberId, orderId)
    if (!party.includes('seller')) refuse(400, '只有卖家可以发货')
    if (o.order_status === ORDER.unpaid) refuse(400, '订单未支付')
    if (o.order_status === ORDER.refunding) refuse(400, '订单退款中，不能发货')
    if (o.order_status !== ORDER.toShip) refuse(400, '订单已发货')
    // send_time starts the automatic receipt period, and time_shift returns to 0 so that the full
    // period counts from shipping.
    await db.q
      .updateTable('orders')
      .set({ order_status: ORDER.shipped, deliver_flag: courier, deliver_order: trackingNo, send_time: now, time_shift: 0 })
      .where('order_id', '=', orderId)
      .execute()
    await sendMessage(db, o.member_id, '卖家已发货', `您的订单${o.goods_order}「${o.goods_name}」卖家已发货，${courier} ${trackingNo}。`, now, null, { order_id: o.order_id })
  })
}

/** Escrow to the seller's balance less the commission, which goes to the marketplace. */
async function settle(db: Db, o: OrderRow, now: number, how: string): Promise<void> {
  const seller = await shopOwner(db, o.shop_id)
  // Commission is capped by what escrow holds, so the seller's share cannot be negative. Escrow of
  // 10000 with site_money 500 gives the seller 9500 and the marketplace 500.
  const commission = Math.min(o.site_money, o.escrow_money)
  const toSeller = o.escrow_money - commission
  if (toSeller > 0) {
    if (seller) await move(db, { memberId: seller, account: 'money', delta: toSeller, kind: KIND.trade, desc: `货款收入：${o.goods_name}`, tradeOrder: o.goods_order, orderId: o.order_id }, now)
    else await db.q.insertInto('market_fund').values({ order_id: o.order_id, kind: MARKET.sale, fund_desc: `自营货款：${o.goods_name}`, change_money: toSeller, add_time: now }).execute()
  }
  if (commission > 0) {
    await db.q.insertInto('market_fund').values({ order_id: o.order_id, kind: MARKET.commission, fund_desc: `佣金：${o.goods_name}`, change_money: commission, add_time: now }).execute()
  }
  // Emptying escrow along with the finished status keeps the same money from being paid out twice,
  // as both callers settle shipped orders only.
  await db.q.updateTable('orders').set({ order_status: ORDER.finished, finish_time: now, escrow_money: 0 }).where('order_id', '=', o.order_id).execute()
  if (seller) await sendMessage(db, seller, '买家已确认收货', `订单${o.goods_order}「${o.goods_name}」${how}，货款¥${yuan(toSeller)}已转入您的余额。`, now, null, { order_id: o.order_id })
}

export async function receiveOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await db.tx(async () => {
    const { o, party } = await orderFor(db, memberId, orderId)
    if (!party.includes('buyer')) refuse(400, '只有买家可以确认收货')
    if (o.order_status === ORDER.unpaid || o.order_status === ORDER.toShip) refuse(400, '订单未发货')
    if (o.order_status === ORDER.refunding) refuse(400, '订单退款中，不能确认收货')
    if (o.order_status !== ORDER.shipped) refuse(400, '订单已完成')
    await settle(db, o, now, '买家已确认收货')
  })
}

/**
 * Closes unpaid fixed-price orders after order_pay_minutes (the item goes back on sale) and
 * confirms shipped orders after order_receive_days. Selects by status, so a second run finds nothing.
 */
export async function runOrderTimers(db: Db, now: number): Promise<{ closed: number; received: number }> {
  // A cheap probe that spares the settings read and the transaction when idle. Its conditions must
  // cover both selections below, or orders due there would be missed.
  const pending = await db.q
    .selectFrom('orders')
    .select('order_id')
    .where((eb) => eb.or([eb.and([eb('order_status', '=', ORDER.unpaid), eb('sale_type', 'in', [2, 3])]), eb('order_status', '=', ORDER.shipped)]))
    .limit(1)
    .executeTakeFirst()
  if (!pending) return { closed: 0, received: 0 }
  const { payMinutes, receiveDays } = await orderTimers(db)
  let closed = 0
  let received = 0
  await db.tx(async () => {
    // With 30 minutes, an order added at 10000 is closed from 11800 on. Unpaid auction orders
    // (sale_type 1) are not selected.
    const stale = await db.q
      .selectFrom('orders')
      .select(['order_id', 'member_id', 'goods_order', 'goods_name'])
      .where('order_status', '=', ORDER.unpaid)
      .where('sale_type', 'in', [2, 3])
      .where('add_time', '<=', now - payMinutes * 60)
      .execute()
    for (const s of stale) {
      // The rows were read without a lock, so the status is tested again in the update; an order
      // paid in between is skipped. The goods row needs no change, because heldByOrder and
      // addFixedOrder ignore closed orders.
      const r = await db.q.updateTable('orders').set({ order_status: ORDER.closed, close_reason: '超时未付款' }).where('order_id', '=', s.order_id).where('order_status', '=', ORDER.unpaid).executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) continue
      closed++
      await sendMessage(db, s.member_id, '订单已关闭', `订单${s.goods_order}「${s.goods_name}」超过${payMinutes}分钟未付款，已自动关闭。`, now, null, { order_id: s.order_id })
    }
    // time_shift postpones the deadline in seconds. With 10 days, send_time 1000000 and time_shift
    // 86400, receipt is confirmed from 1950400 on.
    const due = await db.q
      .selectFrom('orders')
      .select('order_id')
      .where('order_status', '=', ORDER.shipped)
      .where(sql<number>`send_time + time_shift`, '<=', now - receiveDays * 86400)
      .execute()
    for (const d of due) {
      // The list holds ids only, so each order is read again under its lock; one that was received
      // or left the shipped status meanwhile is passed over and not settled twice.
      const o = await lockOrder(db, d.order_id)
      if (!o || o.order_status !== ORDER.shipped) continue
      await settle(db, o, now, `发货${receiveDays}天后系统自动确认收货`)
      received++
    }
  })
  return { closed, received }
}
