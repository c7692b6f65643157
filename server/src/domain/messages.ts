// A member's inbox. Bulk actions name ids joined with ","; a request that names any message
// the member does not own changes nothing, so a forged id can neither touch nor probe
// another member's inbox. The check and the change share one write transaction.
import { inList, type Db } from '../db/index.js'
import { refuse } from '../http.js'

export interface MessageRow {
  message_id: number
  is_read: number
  headimage: string
  send_nickname: string
  send_time: number
  msg_title: string
  msg_content: string
}

export async function listMessages(db: Db, memberId: number, limit: number, offset: number): Promise<MessageRow[]> {
  return (await db.all(`SELECT message_id, is_read, headimage, send_nickname, send_time, msg_title, msg_content FROM message
       WHERE member_id = ? AND is_del = 0 ORDER BY send_time DESC, message_id DESC LIMIT ? OFFSET ?`, memberId, limit, offset)) as MessageRow[]
}

async function assertOwned(db: Db, memberId: number, ids: number[]): Promise<void> {
  const owned = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM message WHERE member_id = ? AND is_del = 0 AND message_id IN ${inList(ids)}`, memberId, ...ids))!
  if (owned.n !== ids.length) refuse(400, '消息不存在或已删除')
}

async function update(db: Db, memberId: number, ids: number[], set: string): Promise<number> {
  return db.tx(async () => {
    await assertOwned(db, memberId, ids)
    return (await db.run(`UPDATE message SET ${set} WHERE member_id = ? AND message_id IN ${inList(ids)}`, memberId, ...ids)).changes
  })
}

export const markRead = (db: Db, memberId: number, ids: number[]) => update(db, memberId, ids, 'is_read = 1')
export const deleteMessages = (db: Db, memberId: number, ids: number[]) => update(db, memberId, ids, 'is_del = 1')
