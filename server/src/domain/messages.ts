// A member's inbox. Bulk actions name ids joined with ","; a request that names any message
// the member does not own changes nothing, so a forged id can neither touch nor probe
// another member's inbox. The check and the change share one IMMEDIATE transaction (a read
// that later turns into a write could not wait for another process's write).
import type { Db } from '../db/index.js'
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

export function listMessages(db: Db, memberId: number, limit: number, offset: number): MessageRow[] {
  return db
    .prepare(
      `SELECT message_id, is_read, headimage, send_nickname, send_time, msg_title, msg_content FROM message
       WHERE member_id = ? AND is_del = 0 ORDER BY send_time DESC, message_id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset) as MessageRow[]
}

function assertOwned(db: Db, memberId: number, ids: number[]): void {
  const owned = db
    .prepare(
      `SELECT COUNT(*) AS n FROM message WHERE member_id = ? AND is_del = 0
       AND message_id IN (SELECT value FROM json_each(?))`,
    )
    .get(memberId, JSON.stringify(ids)) as { n: number }
  if (owned.n !== ids.length) refuse(400, '消息不存在或已删除')
}

export function markRead(db: Db, memberId: number, ids: number[]): number {
  return db.transaction(() => {
    assertOwned(db, memberId, ids)
    return db
      .prepare(`UPDATE message SET is_read = 1 WHERE member_id = ? AND message_id IN (SELECT value FROM json_each(?))`)
      .run(memberId, JSON.stringify(ids)).changes
  }).immediate()
}

export function deleteMessages(db: Db, memberId: number, ids: number[]): number {
  return db.transaction(() => {
    assertOwned(db, memberId, ids)
    return db
      .prepare(`UPDATE message SET is_del = 1 WHERE member_id = ? AND message_id IN (SELECT value FROM json_each(?))`)
      .run(memberId, JSON.stringify(ids)).changes
  }).immediate()
}
