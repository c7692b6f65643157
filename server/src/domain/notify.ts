import type { Db } from '../db/index.js'
import { publishAfterCommit } from '../live.js'

export const PLATFORM_SENDER = '澜霁拍卖'

/** Puts a message into a member's inbox (sent by the platform unless a sender is given). */
export async function sendMessage(
  db: Db,
  memberId: number,
  title: string,
  content: string,
  now: number,
  from?: { member_id: number; nickname: string; headimage: string } | null,
  /** The lot or order the message is about, so the inbox can open it. */
  about: { goods_id?: number; order_id?: number } = {},
): Promise<number> {
  const row = await db.q
    .insertInto('message')
    .values({
      member_id: memberId,
      send_member_id: from?.member_id ?? null,
      send_nickname: from?.nickname ?? PLATFORM_SENDER,
      headimage: from?.headimage ?? '',
      msg_title: title,
      msg_content: content,
      send_time: now,
      goods_id: about.goods_id ?? 0,
      order_id: about.order_id ?? 0,
    })
    .returning('message_id')
    .executeTakeFirstOrThrow()
  publishAfterCommit(db, (live) => live.unread(memberId))
  return row.message_id
}
