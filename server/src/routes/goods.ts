// The lot detail and the bid.
import type { FastifyInstance } from 'fastify'
import { endpoint, ok, refuse } from '../http.js'
import { GOODS_COLUMNS, countView } from '../domain/market.js'
import { isFollowing } from '../domain/follows.js'
import { ownAutoBid, placeBid, standingOf } from '../domain/bidding.js'
import { countedBid } from '../metrics.js'
import { viewerOf } from './index.js'
import { goodsSeenBy } from '../domain/visibility.js'
import { heldByOrder } from '../domain/buying.js'

export default function goodsRoutes(app: FastifyInstance): void {
  endpoint(app, 'Goods/view', {}, async (ctx) => {
    const goodsId = ctx.int('goods_id', { min: 1, label: '商品' })
    const g = await ctx.db.q
      .selectFrom('goods as g')
      .leftJoin('place as p', 'p.place_id', 'g.place_id')
      .leftJoin('shop as s', 's.shop_id', 'g.shop_id')
      .leftJoin('scate as e', 'e.scate_id', 'g.scate_id')
      .select([...GOODS_COLUMNS, 'p.place_title', 's.shopname'])
      .select(['g.scate_id', 'e.scate_name', 'g.grade_company', 'g.grade_cert', 'g.grade_score', 'g.coin_weight', 'g.coin_diam'])
      .where('g.goods_id', '=', goodsId)
      // a lot still in the seller's warehouse, or in a special being prepared or reviewed, is
      // the seller's business only (as the special itself is)
      .where(goodsSeenBy(ctx.memberId))
      .executeTakeFirst()
    if (!g) refuse(400, '商品不存在')
    const lot = { ...g }
    if (await countView(ctx.db, 'goods', goodsId, viewerOf(ctx), ctx.now)) lot.goods_view += 1
    return ok({
      ...lot,
      place_title: lot.place_title ?? '',
      shopname: lot.shopname ?? '',
      scate_id: lot.scate_id ?? 0,
      scate_name: lot.scate_name ?? '',
      now_time: ctx.now,
      is_care: await isFollowing(ctx.db, ctx.memberId, 2, goodsId) ? 1 : 0,
      // The asking member's own maximum only.
      auto_price: await ownAutoBid(ctx.db, ctx.memberId, goodsId),
      ...(await standingOf(ctx.db, ctx.memberId, goodsId)),
      // a fixed-price item an order holds shows "已被下单" instead of its buy button
      is_ordered: lot.sale_type === 1 ? 0 : await heldByOrder(ctx.db, goodsId),
    })
  })

  endpoint(app, '/goods/userOutprice', { auth: true }, async (ctx) => {
    const goodsId = ctx.int('goods_id', { min: 1, label: '拍品' })
    const money = ctx.money('money', { label: '加价金额' })
    const bid = await countedBid('manual', placeBid(ctx.db, { memberId: ctx.memberId, goodsId, money, now: ctx.now }))
    return ok(bid, bid.is_lead === 1 ? '出价成功' : '出价成功，已被其他买家的自动出价超越')
  })
}
