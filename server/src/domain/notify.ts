import type { Db } from '../db/index.js'

export const PLATFORM_SENDER = '澜霁拍卖'

/** Puts a message into a member's inbox (sent by the platform unless a sender is given). */
export async function sendMessage(
  db: Db,
  memberId: number,
  title: string,
  content: string,
  now: number,
  from?: { member_id: number; nickname: string; headimage: string },
): Promise<number> {
  const r = await db.run(`INSERT INTO message (member_id, send_member_id, send_nickname, headimage, msg_title, msg_content, send_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`, memberId, from?.member_id ?? null, from?.nickname ?? PLATFORM_SENDER, from?.headimage ?? '', title, content, now)
  return Number(r.lastInsertRowid)
}
