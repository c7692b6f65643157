// The boutique shop and flash sales, fixed-price orders, payment and the order centre.
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, ok, refuse, type Ctx, type Envelope } from '../http.js'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { GOODS_COLUMNS, withGoodsCare, type Row } from '../domain/market.js'
import { BOUTIQUE_SHOP, boutiqueItem, flashSaleItem } from '../domain/visibility.js'
import { isFollowing } from '../domain/follows.js'
import { addFixedOrder, changeOrderAddress, confirmPayment, receiveOrder, shipOrder, startPay, startTopup } from '../domain/buying.js'
import { payAppraisal } from '../domain/appraisal.js'
import { SANDBOX_CONFIRM_PATH } from '../payments/index.js'
import { withMoneyFields } from '../domain/aftersale.js'

// Boutique items on sale first, then the sold ones; stable on fields a sale does not move.
const boutiqueOrder = <Q extends { orderBy(e: any, d?: 'asc' | 'desc'): Q }>(q: Q): Q =>
  q.orderBy((eb: ExpressionBuilder<any, any>) => eb.case().when('g.goods_status', '=', '3').then(0).else(1).end()).orderBy('g.goods_id', 'desc')

/**
 * The caller supplies the filter and the sort, both written against the alias g. The sort should
 * end in a unique column such as goods_id; otherwise rows that tie could repeat or go missing
 * between pages.
 */
async function goodsPage(ctx: Ctx, where: (eb: ExpressionBuilder<any, any>) => Expression<SqlBool>, order: <Q extends { orderBy(e: any, d?: 'asc' | 'desc'): Q }>(q: Q) => Q, defLimit: number): Promise<Row[]> {
  const { limit, offset } = ctx.page(defLimit)
  const rows = (await ctx.db.q
    .selectFrom('goods as g')
    .select(GOODS_COLUMNS)
    .select(sql<number>`CAST(${ctx.now} AS BIGINT)`.as('now_time'))
    .where(where)
    .$call(order)
    .limit(limit)
    .offset(offset)
    .execute()) as Row[]
  // Runs after paging, so follow marks are looked up just for the rows being returned.
  return withGoodsCare(ctx.db, ctx.memberId, rows)
}

/**
 * Any query using this list must join orders as o, shop as s and member as m. Both routes use left
 * joins, so an order whose shop or member row is gone still appears, with a null name.
 */
const ORDER_COLUMNS = `o.order_id, o.goods_order, o.order_status, o.shop_id, s.shopname, m.nickname, o.goods_id, o.goods_name, o.goods_img,
  o.goods_price, o.goods_money, o.mail_money, o.deliver_money, o.site_money, o.order_money, o.realorder_money, o.sale_type, o.add_time, o.pay_time,
  o.username, o.mobile, o.province, o.city, o.district, o.address, o.order_remarks, o.deliver_type, o.deliver_flag, o.deliver_order`

/**
 * 1 is the buyer's view and the default; 2 is the view of the shop's owner.
 */
const view = (ctx: Ctx) => ctx.int('type', { def: 1, min: 1, max: 2, label: '订单类型' })

export default function buyingRoutes(app: FastifyInstance): void {
  endpoint(app, '/shop/getAuthShop', {}, async (ctx) => {
    // shop_goods_id can hold a shop or an item id depending on caretype, so the count must keep to
    // caretype 1 or followers of an item with the same number would be added.
    const s = await ctx.db.one<Row & { shop_id: number }>(
      `SELECT shop_id, shopname, shopimg, shopbgimg, shopdesc,
         (SELECT COUNT(*) FROM usercare WHERE caretype = 1 AND shop_goods_id = shop.shop_id) AS shopcare_num
       FROM shop WHERE shop_id = ?`,
      BOUTIQUE_SHOP,
    )
    if (!s) refuse(400, '店铺不存在')
    return ok({ ...s, shopcare_num: Number(s.shopcare_num), is_care: (await isFollowing(ctx.db, ctx.memberId, 1, BOUTIQUE_SHOP)) ? 1 : 0 })
  })

  endpoint(app, '/shop/getAuthCategory', {}, async (ctx) => {
    // The inner join drops categories without a boutique item, so num is never 0; c.sort is
    // grouped only because the ordering needs it.
    const list = await ctx.db.q
      .selectFrom('goods as g')
      .innerJoin('goods_category as c', 'c.category_id', 'g.category_id')
      .select((eb) => ['c.category_id', 'c.catename', eb.fn.countAll<number>().as('num')])
      .where(boutiqueItem)
      .where('c.is_show', '=', 1)
      .groupBy(['c.category_id', 'c.catename', 'c.sort'])
      .orderBy('c.sort')
      .orderBy('c.category_id')
      .execute()
    // Counted without the category join, so items in a hidden category still count: with 5 items,
    // 1 of them hidden this way, totalnum is 5 while the nums add up to 4.
    const total = await ctx.db.q.selectFrom('goods as g').select((eb) => eb.fn.countAll<number>().as('n')).where(boutiqueItem).executeTakeFirst()
    return ok({ totalnum: Number(total?.n ?? 0), list: list.map((c) => ({ ...c, num: Number(c.num) })) })
  })

  endpoint(app, '/shop/getAuthGoods', {}, async (ctx) => {
    // 0, also the default, means no category filter.
    const categoryId = ctx.int('category_id', { def: 0, min: 0, label: '分类' })
    const where = (eb: ExpressionBuilder<any, any>) => (categoryId ? eb.and([boutiqueItem(eb), eb('g.category_id', '=', categoryId)]) : boutiqueItem(eb))
    const rows = await goodsPage(ctx, where, boutiqueOrder, 8)
    // An empty page, including one past the end, answers 201 with an empty array, so clients can
    // stop paging on the status.
    return rows.length ? ok(rows) : fail(201, '', [])
  })

  endpoint(app, '/index/getMoreBest', {}, async (ctx) => {
    // Same rows and order as the shop's unfiltered goods, but wrapped in a list field, which its
    // clients must unwrap.
    const rows = await goodsPage(ctx, boutiqueItem, boutiqueOrder, 8)
    return rows.length ? ok({ list: rows }) : fail(201, '', { list: [] })
  })

  // Running sales first, then those to come, then the ended ones.
  endpoint(app, '/index/getMoreSeckill', {}, async (ctx) => {
    // One instant serves both cases below, and both ends of a sale are inclusive. At t = 1000, a
    // sale from 940 to 1600 ranks 0, one starting at 1600 ranks 1, and one over at 400 ranks 2; an
    // item whose status is not 3 ranks 2 even inside its window.
    const t = ctx.now
    const rows = await goodsPage(
      ctx,
      flashSaleItem,
      (q) =>
        q
          .orderBy((eb: ExpressionBuilder<any, any>) =>
            eb
              .case()
              .when(eb.and([eb('g.goods_status', '=', '3'), eb('g.sale_time', '<=', t), eb('g.end_time', '>=', t)]))
              .then(0)
              .when(eb.and([eb('g.goods_status', '=', '3'), eb('g.sale_time', '>', t)]))
              .then(1)
              .else(2)
              .end(),
          )
          .orderBy('g.sale_time')
          .orderBy('g.goods_id'),
      8,
    )
    return rows.length ? ok({ list: rows }) : fail(201, '', { list: [] })
  })

  endpoint(app, '/user/addUserOrder', { auth: true }, async (ctx) => {
    const goodsId = ctx.int('goods_id', { min: 1, label: '商品' })
    const addressId = ctx.int('address_id', { min: 1, label: '收货地址' })
    // The request contributes two ids and no amount, so the price is worked out on the server.
    const orderId = await addFixedOrder(ctx.db, { buyerId: ctx.memberId, goodsId, addressId, now: ctx.now })
    return ok({ order_id: orderId }, '下单成功')
  })

  endpoint(app, '/pay/getPay', {}, async (ctx) => {
    // Methods with payflag 0 suit every platform; a request that names no platform gets just
    // those.
    const payflag = ctx.int('payflag', { def: 0, min: 0, max: 9, label: '平台' })
    const list = await ctx.db.q
      .selectFrom('payments')
      .select(['payments_id', 'payname', 'payicon', 'paytype'])
      .where('is_open', '=', 1)
      .where((eb) => eb.or([eb('payflag', '=', 0), eb('payflag', '=', payflag)]))
      .orderBy('sort')
      .orderBy('payments_id')
      .execute()
    return ok({ list })
  })

  endpoint(app, '/pay/startPay', { auth: true }, async (ctx) => {
    const orderType = ctx.int('order_type', { min: 1, max: 2, label: '订单类型' })
    const orderId = ctx.int('order_id', { min: 1, label: '订单' })
    const paymentsId = ctx.int('payments_id', { def: 0, min: 0, label: '支付方式' })
    const isOpen = ctx.int('is_open', { def: 0, min: 0, max: 1, label: '余额支付' }) === 1
    // order_id means an appraisal's id for type 2 and an order's id for type 1, so the branch must
    // come before any lookup.
    if (orderType === 2) {
      const paid = await payAppraisal(ctx.db, { memberId: ctx.memberId, identifyId: orderId, paymentsId, isOpen, now: ctx.now, mode: ctx.services.config.mode })
      return ok(paid, paid.paid ? '支付成功' : '')
    }
    const data = await startPay(ctx.db, { memberId: ctx.memberId, orderId, paymentsId, isOpen, now: ctx.now, mode: ctx.services.config.mode })
    // paid is not set while a provider still has to confirm, and the message then stays empty
    // instead of claiming success.
    return ok(data, data.paid ? '支付成功' : '')
  })

  endpoint(app, '/pay/addMoney', { auth: true }, async (ctx) => {
    // Defaulting to 0 lets a missing method reach startTopup, which answers by asking for a
    // payment method.
    const paymentsId = ctx.int('payments_id', { def: 0, min: 0, label: '支付方式' })
    const money = ctx.money('money', { label: '充值金额' })
    return ok(await startTopup(ctx.db, { memberId: ctx.memberId, paymentsId, money, now: ctx.now, mode: ctx.services.config.mode }))
  })

  // The sandbox provider's notification; production issues no tokens, so nothing confirms there.
  endpoint(app, SANDBOX_CONFIRM_PATH, {}, async (ctx): Promise<Envelope> => {
    // Checked before the token is read, so in production the answer is the same whatever token is
    // sent.
    if (ctx.services.config.mode === 'production') refuse(400, '暂不支持该支付方式')
    const token = ctx.text('token', 100, { label: '支付凭证' })
    return ok(await confirmPayment(ctx.db, token, ctx.now), '支付成功')
  })

  endpoint(app, 'user/getUserOrder', { auth: true }, async (ctx) => {
    const type = view(ctx)
    // The range stops at 5, so closed orders, status 6, cannot be asked for; 0 stands for all the
    // others.
    const status = ctx.int('order_status', { def: 0, min: 0, max: 5, label: '订单状态' })
    const { limit, offset } = ctx.page(5)
    // Both variants are fixed text with exactly one placeholder, so the parameter order below
    // holds for either and no request text enters the SQL.
    const who = type === 1 ? 'o.member_id = ?' : 'o.shop_id IN (SELECT shop_id FROM shop WHERE member_id = ?)'
    // status is bound twice: with 0 the first half of the OR is true for every row, with 2 only
    // the second half can match. The order id settles ties between orders added in the same
    // second.
    const rows = await ctx.db.all(
      `SELECT ${ORDER_COLUMNS} FROM orders o LEFT JOIN shop s ON s.shop_id = o.shop_id LEFT JOIN member m ON m.member_id = o.member_id
       WHERE ${who} AND o.is_del = 0 AND o.order_status <> 6 AND (? = 0 OR o.order_status = ?)
       ORDER BY o.add_time DESC, o.order_id DESC LIMIT ? OFFSET ?`,
      ctx.memberId,
      status,
      status,
      limit,
      offset,
    )
    // the deadlines' countdowns run on the server clock, which the answer names
    return rows.length
      ? ok({ list: await withMoneyFields(ctx.db, rows as { order_id: number }[], false), now_time: ctx.now })
      : fail(201, '暂无订单', { list: [], now_time: ctx.now })
  })

  endpoint(app, 'user/getUserOrderdetail', { auth: true }, async (ctx) => {
    const orderId = ctx.int('order_id', { min: 1, label: '订单' })
    const type = view(ctx)
    // Looked up by order id alone; the two member ids are selected just to decide below who may
    // see it.
    const o = await ctx.db.one<Row & { member_id: number; shop_owner: number | null }>(
      `SELECT ${ORDER_COLUMNS}, o.member_id, s.member_id AS shop_owner, g.goods_status FROM orders o
       LEFT JOIN shop s ON s.shop_id = o.shop_id LEFT JOIN member m ON m.member_id = o.member_id LEFT JOIN goods g ON g.goods_id = o.goods_id
       WHERE o.order_id = ? AND o.is_del = 0`,
      orderId,
    )
    // The requested view matters: a buyer asking with type 2 is turned away unless they also own
    // the shop. A shop without an owner gives null, which matches no member.
    const mine = o && (type === 1 ? o.member_id === ctx.memberId : o.shop_owner === ctx.memberId)
    if (!o || !mine) refuse(400, '订单不存在')
    // The ids used for the ownership check are taken out before the record is sent.
    const { member_id: _b, shop_owner: _s, ...rec } = o
    return ok({ ...(await withMoneyFields(ctx.db, [rec as Row & { order_id: number }], true))[0], now_time: ctx.now })
  })

  endpoint(app, '/user/editUserOrderAddress', { auth: true }, async (ctx) => {
    const orderId = ctx.int('order_id', { min: 1, label: '订单' })
    const addressId = ctx.int('address_id', { min: 1, label: '收货地址' })
    // The member id goes along so that the order and the new address can both be tied to the
    // caller.
    await changeOrderAddress(ctx.db, ctx.memberId, orderId, addressId)
    return ok('', '修改成功')
  })

  endpoint(app, '/user/editUserOrderMail', { auth: true }, async (ctx) => {
    const orderId = ctx.int('order_id', { min: 1, label: '订单' })
    const courier = ctx.text('deliver_flag', 30, { label: '物流名称' })
    const trackingNo = ctx.text('deliver_order', 40, { label: '物流单号' })
    // Stricter than the length limit above: 4 to 40 letters, digits or hyphens, so "SF123456"
    // passes and "SF 12<3>" does not.
    if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) refuse(400, '物流单号格式不正确')
    await shipOrder(ctx.db, ctx.memberId, orderId, courier, trackingNo, ctx.now)
    return ok('', '发货成功')
  })

  endpoint(app, '/user/editUserOrderReceive', { auth: true }, async (ctx) => {
    const orderId = ctx.int('order_id', { min: 1, label: '订单' })
    // The same domain call serves any logged-in caller, and the member id lets it refuse everyone
    // but the buyer.
    await receiveOrder(ctx.db, ctx.memberId, orderId, ctx.now)
    return ok('', '确认收货成功')
  })
}
