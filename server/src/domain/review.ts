// The operator's review of shop applications and submitted specials. Each decision is one
// conditional update (only a row still waiting changes), so a decision made twice, or by the
// demo reviewer and the operator at once, takes effect once; the seller is told the outcome.
import type { Db } from '../db/index.js'
import { sendMessage } from './notify.js'

export type ReviewKind = 'shop' | 'place'

export interface Waiting {
  kind: ReviewKind
  id: number
  title: string
  member_id: number
  mobile: string
  submitted: number
}

export async function waitingReviews(db: Db): Promise<Waiting[]> {
  const shops = await db.all<Waiting>(
    `SELECT 'shop' AS kind, s.shop_id AS id, s.shopname AS title, s.member_id, COALESCE(m.mobile, '') AS mobile, s.add_time AS submitted
     FROM shop s JOIN member m ON m.member_id = s.member_id WHERE s.check_status = 1 ORDER BY s.shop_id`,
  )
  const places = await db.all<Waiting>(
    `SELECT 'place' AS kind, p.place_id AS id, p.place_title AS title, p.member_id, COALESCE(m.mobile, '') AS mobile, p.submit_time AS submitted
     FROM place p JOIN member m ON m.member_id = p.member_id WHERE p.place_status = 2 ORDER BY p.place_id`,
  )
  return [...shops, ...places].map((w) => ({ ...w, id: Number(w.id), member_id: Number(w.member_id), submitted: Number(w.submitted) }))
}

/** Approves (reason undefined) or rejects one waiting submission; false when it was not waiting. */
export async function decide(db: Db, kind: ReviewKind, id: number, reason: string | undefined, now: number): Promise<boolean> {
  return db.tx(async () => {
    if (kind === 'shop') {
      const s = await db.q.selectFrom('shop').select(['member_id', 'shopname']).where('shop_id', '=', id).where('check_status', '=', 1).$call(db.locked).executeTakeFirst()
      if (!s || s.member_id === null) return false
      if (reason === undefined) {
        await db.run('UPDATE shop SET check_status = 3, check_desc = ?, check_time = ?, auto_review_at = 0 WHERE shop_id = ?', '', now, id)
        await db.run('UPDATE member SET is_shop = 1 WHERE member_id = ?', s.member_id)
        await sendMessage(db, s.member_id, '店铺审核通过', `恭喜，您的店铺「${s.shopname}」已通过审核，可以发布拍品和专场了。`, now)
      } else {
        await db.run('UPDATE shop SET check_status = 2, check_desc = ?, check_time = ?, auto_review_at = 0 WHERE shop_id = ?', reason, now, id)
        await sendMessage(db, s.member_id, '店铺审核未通过', `您的店铺「${s.shopname}」未通过审核，原因：${reason}。请修改后重新提交。`, now)
      }
      return true
    }
    const p = await db.q.selectFrom('place').select(['member_id', 'place_title']).where('place_id', '=', id).where('place_status', '=', 2).$call(db.locked).executeTakeFirst()
    if (!p || p.member_id === null) return false
    if (reason === undefined) {
      // From here the auction clock opens it at its start time, as any approved special.
      await db.run('UPDATE place SET place_status = 3, check_desc = ?, auto_review_at = 0 WHERE place_id = ?', '', id)
      await sendMessage(db, p.member_id, '专场审核通过', `您的专场「${p.place_title}」已通过审核，将在起拍时间开拍。`, now)
    } else {
      // Back to preparing, so the seller can correct it and submit it again.
      await db.run('UPDATE place SET place_status = 1, check_desc = ?, auto_review_at = 0 WHERE place_id = ?', reason, id)
      await sendMessage(db, p.member_id, '专场审核未通过', `您的专场「${p.place_title}」未通过审核，原因：${reason}。请修改后重新提交。`, now)
    }
    return true
  })
}

/** Demo mode: approves every submission whose automatic review time has come. */
export async function autoApprove(db: Db, now: number): Promise<number> {
  const shops = await db.all<{ id: number }>('SELECT shop_id AS id FROM shop WHERE check_status = 1 AND auto_review_at > 0 AND auto_review_at <= ?', now)
  const places = await db.all<{ id: number }>('SELECT place_id AS id FROM place WHERE place_status = 2 AND auto_review_at > 0 AND auto_review_at <= ?', now)
  let n = 0
  for (const s of shops) if (await decide(db, 'shop', Number(s.id), undefined, now)) n++
  for (const p of places) if (await decide(db, 'place', Number(p.id), undefined, now)) n++
  return n
}
