// Appraisal requests: submitted by a member, paid through the payment order flow, appraised once
// by an appraiser (member.is_auth 1). Status 1 unpaid, 2 being appraised, 3 appraised, 4 closed.
import type { Db } from '../db/index.js'
import { refuse } from '../http.js'
import type { Mode } from '../config.js'
import { KIND, LedgerError, available, move } from './ledger.js'
import { sendMessage } from './notify.js'
import { getSiteConfig } from './site.js'
import { withSerial } from './serial.js'
import { isOwnUpload } from './users.js'
import { createPayorder, openMethod, orderTimers } from './buying.js'
import { providerFor } from '../payments/index.js'

/**
 * A request moves from unpaid to appraising or closed, and from appraising to done. The updates
 * that change the status also name the expected old status in their WHERE, so a request that has
 * already moved on matches no row.
 */
export const AUTH = { unpaid: 1, appraising: 2, done: 3, closed: 4 } as const
export const VERDICT: Record<number, string> = { 1: '真', 2: '假', 3: '存疑' }
/** market_fund.kind of an appraisal fee. */
const FUND_APPRAISAL = 3
/**
 * Limits the gallery alone; the cover image in img is checked separately and does not count
 * towards it.
 */
const MAX_GALLERY = 9

export const RECORD_COLUMNS = `identify_id, auth_order, member_id, member_nick, tscate_id, art_name, art_desc, art_img, art_images,
  auth_type, auth_status, money, add_time, pay_time, auth_time, auth_result, start_money, end_money, auth_desc`

/**
 * tscateId may be 0 for no category: the lookup is then skipped and the column is stored as null.
 */
export interface Submission {
  memberId: number
  nick: string
  tscateId: number
  name: string
  desc: string
  img: string
  images: string[]
  authType: 1 | 2
  now: number
}

/** The fee (cents) and promised hours of a kind, from the site configuration. */
export async function kindTerms(db: Db, authType: 1 | 2): Promise<{ fee: number; hours: number }> {
  const cfg = await getSiteConfig(db)
  // Anything that is not a positive whole number becomes 0: '3000' gives 3000, while '9.5', '-1'
  // or a missing setting gives 0. A fee of 0 means there is nothing to pay in submitAppraisal.
  const n = (v: unknown) => (Number.isSafeInteger(Number(v)) && Number(v) > 0 ? Number(v) : 0)
  return authType === 2 ? { fee: n(cfg.fastauth), hours: n(cfg.fastauth_time) } : { fee: n(cfg.slowauth), hours: n(cfg.slowauth_time) }
}

export async function submitAppraisal(db: Db, s: Submission): Promise<{ identify_id: number; auth_order: string }> {
  if (!s.img) refuse(400, '必须上传藏品图片')
  if (!s.images.length) refuse(400, '藏品相册不能为空')
  if (s.images.length > MAX_GALLERY) refuse(400, `藏品相册最多${MAX_GALLERY}张`)
  // The cover and the gallery images must all be the member's own uploads, and the first that is
  // not ends the request before the transaction opens.
  for (const p of [s.img, ...s.images]) if (!(await isOwnUpload(db, s.memberId, p))) refuse(400, '图片无效，请重新上传')
  return db.tx(async () => {
    if (s.tscateId && !(await db.q.selectFrom('tscate').select('tscate_id').where('tscate_id', '=', s.tscateId).executeTakeFirst())) refuse(400, '鉴定类别不存在')
    // The fee is copied into the row's money, and payment charges that stored amount, so a later
    // change of the configuration does not alter requests already submitted.
    const { fee } = await kindTerms(db, s.authType)
    // The callback hands back the serial it was given along with the row, so the caller gets the
    // number that was really inserted.
    const { row, authOrder } = await withSerial(db, 'J', 'auth_order', s.now, async (authOrder) => ({ authOrder, row: await db.q
      .insertInto('identify')
      .values({
        auth_order: authOrder,
        member_id: s.memberId,
        member_nick: s.nick,
        tscate_id: s.tscateId || null,
        art_name: s.name,
        art_desc: s.desc,
        art_img: s.img,
        art_images: s.images.join('|'),
        auth_type: s.authType,
        // nothing to pay: straight to the appraisers
        auth_status: fee > 0 ? AUTH.unpaid : AUTH.appraising,
        money: fee,
        add_time: s.now,
        pay_time: fee > 0 ? 0 : s.now,
      } as never)
      .returning('identify_id')
      .executeTakeFirstOrThrow() }))
    return { identify_id: row.identify_id, auth_order: authOrder }
  })
}

type IdentifyRow = { identify_id: number; member_id: number; auth_order: string; art_name: string; auth_status: number; money: number }

async function lockRequest(db: Db, identifyId: number): Promise<IdentifyRow | undefined> {
  return db.locked(
    db.q.selectFrom('identify').select(['identify_id', 'member_id', 'auth_order', 'art_name', 'auth_status', 'money']).where('identify_id', '=', identifyId),
  ).executeTakeFirst()
}

/**
 * Must run inside a transaction: the status update comes last, and its refusal relies on the
 * rollback to undo the debit and the fund entry written before it. For a fee of 3000 the member's
 * account moves by -3000 and market_fund records 3000.
 */
async function payFromBalance(db: Db, r: IdentifyRow, now: number): Promise<void> {
  await move(db, { memberId: r.member_id, account: 'money', delta: -r.money, kind: KIND.trade, desc: `鉴定费：${r.art_name}`, tradeOrder: r.auth_order }, now)
  await db.q.insertInto('market_fund').values({ order_id: r.identify_id, kind: FUND_APPRAISAL, fund_desc: `鉴定费 ${r.auth_order}`, change_money: r.money, add_time: now } as never).execute()
  const moved = await db.q.updateTable('identify').set({ auth_status: AUTH.appraising, pay_time: now }).where('identify_id', '=', r.identify_id).where('auth_status', '=', AUTH.unpaid).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse(400, '订单已支付')
}

/** Pays an appraisal fee: from the balance alone, or a payment order for what the balance lacks. */
export async function payAppraisal(
  db: Db,
  p: { memberId: number; identifyId: number; paymentsId: number; isOpen: boolean; now: number; mode: Mode },
): Promise<Record<string, unknown>> {
  return db.tx(async () => {
    const r = await lockRequest(db, p.identifyId)
    // Another member's request gets the same answer as a missing one, so ids cannot be probed for
    // existence.
    if (!r || r.member_id !== p.memberId) refuse(400, '订单不存在')
    if (r.auth_status === AUTH.closed) refuse(400, '订单已关闭')
    if (r.auth_status !== AUTH.unpaid) refuse(400, '订单已支付')
    // isOpen decides whether the balance may be used at all. A negative balance is raised to 0 so
    // that the balance part below cannot go negative.
    const avail = p.isOpen ? Math.max(0, await available(db, p.memberId)) : 0
    const paid = { paid: 1, payments_id: 0, money: r.money, balance_money: r.money, online_money: 0 }
    // Without a payment method the balance must cover the whole fee; nothing is split here.
    if (!p.paymentsId) {
      if (!p.isOpen) refuse(400, '请选择支付方式')
      if (avail < r.money) refuse(202, '余额不足')
      await payFromBalance(db, r, p.now)
      return paid
    }
    const method = await openMethod(db, p.paymentsId)
    const provider = providerFor(p.mode, method.paytype)
    if (!provider) refuse(400, '暂不支持该支付方式')
    // With a fee of 5000 and 2000 available, the balance part is 2000 and a payment order is
    // created. With 8000 available it is capped at 5000, which equals the fee, so the request is
    // paid at once and the chosen method goes unused.
    const balancePart = Math.min(avail, r.money)
    if (balancePart === r.money) {
      await payFromBalance(db, r, p.now)
      return paid
    }
    return createPayorder(db, { memberId: p.memberId, orderType: 2, orderId: r.identify_id, money: r.money, balanceMoney: balancePart, method, isOpen: p.isOpen, subject: `鉴定费：${r.art_name}`, now: p.now, provider })
  })
}

/** After a provider's money reached the balance: pays the request if it still waits; 1 when paid. */
export async function payAppraisalAfterTopup(db: Db, memberId: number, identifyId: number, now: number): Promise<number> {
  const r = await lockRequest(db, identifyId)
  if (!r || r.member_id !== memberId || r.auth_status !== AUTH.unpaid) return 0
  try {
    // If the ledger refuses the debit, the error leaves this transaction before it is caught, so
    // no partial payment stays and the caller gets 0. Other errors are passed on.
    await db.tx(() => payFromBalance(db, r, now))
    return 1
  } catch (e) {
    if (e instanceof LedgerError) return 0
    throw e
  }
}

/**
 * result must be a key of VERDICT, because the message to the member takes its wording from there.
 */
export interface Verdict {
  appraiserId: number
  identifyId: number
  result: number
  low: number
  high: number
  comment: string
  now: number
}

/** Enters the result of a request being appraised; a second entry finds it appraised. */
export async function enterVerdict(db: Db, v: Verdict): Promise<void> {
  if (v.low > v.high) refuse(400, '最低估价不能高于最高估价')
  await db.tx(async () => {
    const r = await lockRequest(db, v.identifyId)
    if (!r) refuse(400, '鉴定不存在')
    if (r.auth_status === AUTH.done) refuse(400, '该藏品已鉴定')
    if (r.auth_status !== AUTH.appraising) refuse(400, '该藏品不在鉴定中')
    const done = await db.q
      .updateTable('identify')
      .set({ auth_status: AUTH.done, auth_result: v.result, start_money: v.low, end_money: v.high, auth_desc: v.comment, auth_time: v.now, auth_member_id: v.appraiserId })
      .where('identify_id', '=', r.identify_id)
      .where('auth_status', '=', AUTH.appraising)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) refuse(400, '该藏品已鉴定')
    // Sent only after the update has matched its row, so a refused second entry does not notify
    // the member again.
    await sendMessage(db, r.member_id, '您的鉴定结果已出', `您提交的「${r.art_name}」鉴定已完成，结果：${VERDICT[v.result]}。`, v.now)
  })
}

/** Closes requests left unpaid for order_pay_minutes. Selects by status, so a second run finds nothing. */
export async function runAppraisalTimers(db: Db, now: number): Promise<number> {
  // A cheap probe first: with no unpaid request, neither the timer settings are read nor a
  // transaction opened.
  const any = await db.q.selectFrom('identify').select('identify_id').where('auth_status', '=', AUTH.unpaid).limit(1).executeTakeFirst()
  if (!any) return 0
  const { payMinutes } = await orderTimers(db)
  return db.tx(async () => {
    // The limit is inclusive: with payMinutes 30 and now 10000, requests added at 8200 or earlier
    // are selected.
    const stale = await db.q
      .selectFrom('identify')
      .select(['identify_id', 'member_id', 'auth_order', 'art_name'])
      .where('auth_status', '=', AUTH.unpaid)
      .where('add_time', '<=', now - payMinutes * 60)
      .execute()
    let closed = 0
    for (const s of stale) {
      // A request paid since the select no longer matches, so it is neither closed, counted nor
      // messaged.
      const r = await db.q.updateTable('identify').set({ auth_status: AUTH.closed }).where('identify_id', '=', s.identify_id).where('auth_status', '=', AUTH.unpaid).executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) continue
      closed++
      await sendMessage(db, s.member_id, '鉴定订单已关闭', `鉴定订单${s.auth_order}「${s.art_name}」超过${payMinutes}分钟未付款，已自动关闭。`, now)
    }
    return closed
  })
}
