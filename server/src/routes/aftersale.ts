// Refunds of paid orders: the buyer asks, the seller answers, the return and its receipt.
import type { FastifyInstance } from 'fastify'
import { endpoint, ok, refuse } from '../http.js'
import { MAX_REFUND_PHOTOS, answerRefund, applyRefund, receiveReturn, shipReturn } from '../domain/aftersale.js'

/**
 * Registers four signed-in endpoints that check the form fields and hand the step to the domain
 * function with the caller's member id and the request's time. Whether the caller is the buyer or
 * the seller, and whether the order is at the right stage, is not checked here, so those rules
 * have to hold in the domain functions. Field errors are answered before any of them runs.
 */
export default function aftersaleRoutes(app: FastifyInstance): void {
  endpoint(app, '/user/addOrderRefund', { auth: true }, async (ctx) => {
    const orderId = ctx.int('order_id', { min: 1, label: '订单' })
    const reason = ctx.text('reason', 20, { label: '退款原因' })
    const content = ctx.text('content', 200, { optional: true, label: '退款说明' })
    const raw = ctx.text('imgs', 2000, { optional: true, label: '凭证图片' })
    // Photos arrive as one comma-separated string; blank entries are dropped before counting, so
    // "a,,b" counts as two.
    const imgs = raw ? raw.split(',').map((s) => s.trim()).filter(Boolean) : []
    if (imgs.length > MAX_REFUND_PHOTOS) refuse(400, `凭证图片最多${MAX_REFUND_PHOTOS}张`)
    const refundId = await applyRefund(ctx.db, ctx.memberId, orderId, { reason, content, imgs }, ctx.now)
    return ok({ refund_id: refundId }, '已申请退款')
  })

  endpoint(app, '/user/editOrderRefund', { auth: true }, async (ctx) => {
    const orderId = ctx.int('order_id', { min: 1, label: '订单' })
    const agreed = ctx.int('agree', { min: 0, max: 1, label: '处理结果' }) === 1
    // A reason is required only for a refusal; when the seller agrees, one sent along is ignored.
    const refuseReason = agreed ? '' : ctx.text('refuse_reason', 200, { label: '拒绝理由' })
    await answerRefund(ctx.db, ctx.memberId, orderId, agreed, refuseReason, ctx.now)
    return ok('', agreed ? '已同意退款' : '已拒绝退款')
  })

  endpoint(app, '/user/editOrderReturn', { auth: true }, async (ctx) => {
    const orderId = ctx.int('order_id', { min: 1, label: '订单' })
    const courier = ctx.text('deliver_flag', 30, { label: '物流名称' })
    const trackingNo = ctx.text('deliver_order', 40, { label: '物流单号' })
    // Letters, digits and hyphens only, 4 to 40 of them: "ZT998877" passes, "ZT 99" fails on the
    // space.
    if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) refuse(400, '物流单号格式不正确')
    await shipReturn(ctx.db, ctx.memberId, orderId, courier, trackingNo, ctx.now)
    return ok('', '退货信息已提交')
  })

  endpoint(app, '/user/editOrderReturnReceive', { auth: true }, async (ctx) => {
    const orderId = ctx.int('order_id', { min: 1, label: '订单' })
    await receiveReturn(ctx.db, ctx.memberId, orderId, ctx.now)
    return ok('', '已确认收到退货，款项已退回')
  })
}
