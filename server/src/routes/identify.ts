// Appraisal: categories, submission, the order lists of members and appraisers, the payment
// summary, one request, and the appraiser's result.
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, ok, refuse, type Ctx } from '../http.js'
import { AUTH, RECORD_COLUMNS, enterVerdict, kindTerms, submitAppraisal } from '../domain/appraisal.js'

/**
 * A caller without a member record yields undefined, which is not 1, so guests are never
 * appraisers.
 */
const isAppraiser = (ctx: Ctx) => ctx.member?.is_auth === 1

const KIND_TEXT: Record<number, string> = { 1: '普通鉴定', 2: '快速鉴定' }

export default function identifyRoutes(app: FastifyInstance): void {
  endpoint(app, 'Identify/tscate', {}, async (ctx) => {
    const list = await ctx.db.q.selectFrom('tscate').select(['tscate_id', 'ts_name', 'ts_icon', 'ts_desc']).orderBy('sort').orderBy('tscate_id').execute()
    return ok(list)
  })

  endpoint(app, 'Identify/addIdentify', { auth: true }, async (ctx) => {
    const name = ctx.text('art_name', 50, { label: '藏品名称' })
    const desc = ctx.text('art_desc', 500, { label: '藏品描述' })
    // Picture, gallery and category may be missing at this point, so that submitAppraisal can
    // refuse them with its own messages.
    const img = ctx.text('art_img', 300, { optional: true, label: '藏品图片' })
    // Splitting an empty string gives [''], so the filter is what turns an empty gallery into [].
    // It also drops gaps: 'a||b' becomes a and b.
    const images = ctx
      .text('art_images', 3000, { optional: true, label: '藏品相册' })
      .split('|')
      .filter(Boolean)
    const tscateId = ctx.int('tscate_id', { def: 0, min: 0, label: '鉴定类别' })
    const authType = ctx.int('auth_type', { def: 1, min: 1, max: 2, label: '鉴定类型' }) as 1 | 2
    const r = await submitAppraisal(ctx.db, { memberId: ctx.memberId, nick: ctx.member!.nickname, tscateId, name, desc, img, images, authType, now: ctx.now })
    // The order number sits beside data in the envelope, not inside it, and the client passes it
    // on to vieworder.
    return { ...ok({ identify_id: r.identify_id }, '提交成功'), auth_order: r.auth_order }
  })

  endpoint(app, 'Identify/identifyList', { auth: true }, async (ctx) => {
    const mtype = ctx.int('mtype', { min: 1, max: 4, label: '鉴定状态' })
    // isjds from a member who is no appraiser is ignored, not refused; they get their own list.
    const asAppraiser = ctx.int('isjds', { def: 0, min: 0, max: 1, label: 'isjds' }) === 1 && isAppraiser(ctx)
    const { limit, offset } = ctx.page(20)
    // an appraiser's queue is every paid request; what they finished is theirs
    const who = !asAppraiser ? 'member_id = ?' : mtype === AUTH.appraising ? '? > 0' : mtype === AUTH.done ? '(auth_member_id = ? OR member_id = ?)' : 'member_id = ?'
    // The arguments must match the placeholders in who: two for an appraiser's finished list,
    // otherwise one. The queue has no owner to compare, so '? > 0' merely uses up the member id
    // and keeps status, limit and offset in their places.
    const whoArgs = asAppraiser && mtype === AUTH.done ? [ctx.memberId, ctx.memberId] : [ctx.memberId]
    // The queue runs from the oldest payment, so whoever paid first is served first; the other
    // lists start with the newest.
    const order = mtype === AUTH.appraising ? 'pay_time ASC, identify_id ASC' : 'add_time DESC, identify_id DESC'
    const rows = await ctx.db.all(`SELECT ${RECORD_COLUMNS} FROM identify WHERE ${who} AND auth_status = ? ORDER BY ${order} LIMIT ? OFFSET ?`, ...whoArgs, mtype, limit, offset)
    return rows.length ? ok(rows) : fail(201, '', [])
  })

  endpoint(app, 'Identify/vieworder', { auth: true }, async (ctx) => {
    const authOrder = ctx.text('auth_order', 40, { label: '订单编号' })
    const r = await ctx.db.one<{ identify_id: number; member_id: number; auth_type: number; auth_status: number; money: number; add_time: number; art_name: string; art_img: string; art_images: string }>(
      `SELECT ${RECORD_COLUMNS} FROM identify WHERE auth_order = ?`,
      authOrder,
    )
    // Another member's order gets the same answer as an unknown number. Being an appraiser makes
    // no difference here, unlike in viewIdentify.
    if (!r || r.member_id !== ctx.memberId) refuse(400, '订单不存在')
    // A kind other than 2 is treated as 1, matching the text fallback below. Kind 2 with 24 hours
    // reads '快速鉴定，24小时内出结果'; with 0 hours the second half is left out.
    const { hours } = await kindTerms(ctx.db, r.auth_type === 2 ? 2 : 1)
    return ok({
      auth_order: authOrder,
      art_name: r.art_name,
      auth_desc: `${KIND_TEXT[r.auth_type] ?? KIND_TEXT[1]}${hours ? `，${hours}小时内出结果` : ''}`,
      money: r.money,
      add_time: r.add_time,
      auth_status: r.auth_status,
      info: { art_name: r.art_name, art_img: r.art_img, art_images: r.art_images, auth_type: r.auth_type },
      // the payment screen pays order_type 2 by the request's id
      authorder_id: r.identify_id,
    })
  })

  endpoint(app, 'Identify/viewIdentify', { auth: true }, async (ctx) => {
    const id = ctx.int('identify_id', { min: 1, label: '鉴定' })
    const r = await ctx.db.one<{ member_id: number }>(`SELECT ${RECORD_COLUMNS} FROM identify WHERE identify_id = ?`, id)
    if (!r || (r.member_id !== ctx.memberId && !isAppraiser(ctx))) refuse(400, '鉴定不存在')
    return ok(r)
  })

  endpoint(app, 'Identify/editIdentify', { auth: true }, async (ctx) => {
    // The role is checked before any field is read, so other members get this message whatever
    // they send.
    if (!isAppraiser(ctx)) refuse(400, '仅鉴定师可提交鉴定结果')
    const identifyId = ctx.int('identify_id', { min: 1, label: '鉴定' })
    const result = ctx.int('auth_result', { min: 1, max: 3, label: '藏品真伪' })
    const low = ctx.money('start_money', { label: '藏品估价最低价' })
    const high = ctx.money('end_money', { label: '藏品估价最高价' })
    const comment = ctx.text('auth_desc', 500, { label: '藏品评语' })
    // The fields are checked one by one above. Whether low exceeds high and whether the request is
    // at the right status is decided in enterVerdict.
    await enterVerdict(ctx.db, { appraiserId: ctx.memberId, identifyId, result, low, high, comment, now: ctx.now })
    return ok('', '提交成功')
  })
}
