// Automatic bids: a member's maximum on a lot, bid up for them by the server.
import type { FastifyInstance } from 'fastify'
import { endpoint, ok } from '../http.js'
import { cancelAutoBid, setAutoBid } from '../domain/bidding.js'
import { countedBid } from '../metrics.js'

export default function biddingRoutes(app: FastifyInstance): void {
  endpoint(app, '/goods/userAutoPrice', { auth: true }, async (ctx) => {
    const goodsId = ctx.int('goods_id', { min: 1, label: '拍品' })
    const maxMoney = ctx.money('max_money', { label: '最高出价' })
    // setAutoBid is already running when its promise reaches countedBid, so the counter wraps the
    // outcome rather than starting the work; is_lead in that outcome only chooses between the two
    // success messages.
    const r = await countedBid('maximum', setAutoBid(ctx.db, { memberId: ctx.memberId, goodsId, maxMoney, now: ctx.now }))
    return ok(r, r.is_lead === 1 ? '自动出价已设置，您当前领先' : '自动出价已设置')
  })

  endpoint(app, '/goods/cancelAutoPrice', { auth: true }, async (ctx) => {
    const goodsId = ctx.int('goods_id', { min: 1, label: '拍品' })
    // The member comes from the login, not from a request field, so a caller can name a lot but
    // not somebody else's maximum.
    await cancelAutoBid(ctx.db, ctx.memberId, goodsId)
    return ok('', '自动出价已取消')
  })
}
