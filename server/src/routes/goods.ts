// The lot detail and the bid.
import type { FastifyInstance } from 'fastify'
import { endpoint, ok, refuse } from '../http.js'
import { GOODS_COLUMNS, countView } from '../domain/market.js'
import { isFollowing } from '../domain/follows.js'
import { placeBid } from '../domain/bidding.js'
import { viewerOf } from './index.js'

export default function goodsRoutes(app: FastifyInstance): void {
  endpoint(app, 'Goods/view', {}, async (ctx) => {
    const goodsId = ctx.int('goods_id', { min: 1, label: '商品' })
    const g = await ctx.db.q
      .selectFrom('goods as g')
      .leftJoin('place as p', 'p.place_id', 'g.place_id')
      .leftJoin('shop as s', 's.shop_id', 'g.shop_id')
      .select([...GOODS_COLUMNS, 'p.place_title', 'p.place_status', 's.shopname'])
      .where('g.goods_id', '=', goodsId)
      .where('g.is_del', '=', 0)
      .executeTakeFirst()
    // A lot still in the seller's warehouse, or in a special being prepared or reviewed, is the
    // seller's business only (as the special itself is).
    const hidden = g && (g.goods_status === '1' || (g.place_status !== null && ![3, 4, 5].includes(g.place_status)))
    if (!g || (hidden && (!ctx.memberId || g.member_id !== ctx.memberId))) refuse(400, '商品不存在')
    const { place_status: _status, ...lot } = g
    if (await countView(ctx.db, 'goods', goodsId, viewerOf(ctx), ctx.now)) lot.goods_view += 1
    return ok({
      ...lot,
      place_title: lot.place_title ?? '',
      shopname: lot.shopname ?? '',
      now_time: ctx.now,
      is_care: await isFollowing(ctx.db, ctx.memberId, 2, goodsId) ? 1 : 0,
    })
  })

  endpoint(app, '/goods/userOutprice', { auth: true }, async (ctx) => {
    const goodsId = ctx.int('goods_id', { min: 1, label: '拍品' })
    const money = ctx.money('money', { label: '加价金额' })
    const bid = await placeBid(ctx.db, { memberId: ctx.memberId, goodsId, money, now: ctx.now })
    return ok(bid, '出价成功')
  })
}
