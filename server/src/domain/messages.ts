// A member's inbox. Bulk actions name ids joined with ","; a request that names any message
// the member does not own changes nothing, so a forged id can neither touch nor probe
// another member's inbox. The check and the change share one write transaction.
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
  goods_id: number
  order_id: number
  /** The side the member sees an order from: 1 buyer, 2 seller (0 without an order). */
  order_type?: number
}

export async function listMessages(db: Db, memberId: number, limit: number, offset: number): Promise<MessageRow[]> {
  const rows = await db.q
    .selectFrom('message')
    .select(['message_id', 'is_read', 'headimage', 'send_nickname', 'send_time', 'msg_title', 'msg_content', 'goods_id', 'order_id'])
    .where('member_id', '=', memberId)
    .where('is_del', '=', 0)
    .orderBy('send_time', 'desc')
    .orderBy('message_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // a message about an order opens it from the member's side of it
  const orderIds = [...new Set(rows.map((r) => r.order_id).filter((id) => id > 0))]
  const buyers = new Map<number, number>()
  if (orderIds.length) {
    for (const o of await db.q.selectFrom('orders').select(['order_id', 'member_id']).where('order_id', 'in', orderIds).execute()) buyers.set(o.order_id, o.member_id)
  }
  return rows.map((r) => ({ ...r, order_type: r.order_id > 0 ? (buyers.get(r.order_id) === memberId ? 1 : 2) : 0 }))
}

async function update(db: Db, memberId: number, ids: number[], set: { is_read: 1 } | { is_del: 1 }): Promise<number> {
  return db.tx(async () => {
    const owned = await db.q
      .selectFrom('message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('is_del', '=', 0)
      .where('message_id', 'in', ids)
      .executeTakeFirstOrThrow()
    if (Number(owned.n) !== ids.length) refuse(400, '消息不存在或已删除')
    const r = await db.q.updateTable('message').set(set).where('member_id', '=', memberId).where('message_id', 'in', ids).executeTakeFirst()
    return Number(r.numUpdatedRows)
  })
}

export const markRead = (db: Db, memberId: number, ids: number[]) => update(db, memberId, ids, { is_read: 1 })
export const deleteMessages = (db: Db, memberId: number, ids: number[]) => update(db, memberId, ids, { is_del: 1 })
