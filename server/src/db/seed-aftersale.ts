// Demo data of the order money: what paid the seeded orders, and the seeded order in "退款中" gets
// its refund, waiting for the shop's answer.
import type { Db } from './index.js'
import { setSiteConfig } from '../domain/site.js'

const DAY = 86400

export async function seedAftersale(db: Db, now: number): Promise<void> {
  // the deadlines' settings at their defaults, so the site configuration shows them
  await setSiteConfig(db, { auction_pay_hours: 72, default_seller_percent: 50, ship_days: 7, refund_reply_days: 3, return_ship_days: 7, return_receive_days: 10 })
  // the seeded payments were made from the balance
  await db.q.updateTable('orders').set((eb) => ({ pay_balance: eb.ref('realorder_money') })).where('pay_time', '>', 0).where('pay_balance', '=', 0).where('pay_method_money', '=', 0).execute()
  const orders = await db.q.selectFrom('orders').select(['order_id', 'member_id', 'pay_time', 'order_remarks']).where('order_status', '=', 4).execute()
  for (const o of orders) {
    const sent = Math.max(o.pay_time + DAY, now - 4 * DAY)
    await db.q
      .updateTable('orders')
      .set({ send_time: sent, deliver_flag: '顺丰速运', deliver_order: `SF15${String(o.order_id).padStart(10, '0')}` })
      .where('order_id', '=', o.order_id)
      .where('send_time', '=', 0)
      .execute()
    await db.q
      .insertInto('order_refund')
      .values({ order_id: o.order_id, member_id: o.member_id, refund_status: 1, from_status: 3, reason: '商品破损', content: o.order_remarks || '收到后发现有磕碰', add_time: now - DAY })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute()
  }
}
