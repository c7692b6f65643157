// Ending-soon reminders. The reminder's key (lot, member) is written before the message in one
// transaction, so whichever clock run (of whichever process) inserts it first sends the one message,
// however often the soft close moves the end back into the window.
import type { Db } from '../db/index.js'
import { sendMessage } from './notify.js'
import type { SiteConfig } from './site.js'

export const DEFAULT_REMIND_BEFORE_MINUTES = 10
export const REMINDER_TITLE = '您关注的拍品即将结束'

export function remindBeforeSeconds(cfg: SiteConfig): number {
  const v = Number(cfg.remind_before_minutes)
  return (Number.isInteger(v) && v >= 0 && v <= 1440 ? v : DEFAULT_REMIND_BEFORE_MINUTES) * 60
}

/** Sends the due reminders at `now`; runs inside the caller's transaction. Returns how many were sent. */
export async function sendReminders(db: Db, now: number, cfg: SiteConfig): Promise<number> {
  const window = remindBeforeSeconds(cfg)
  if (window <= 0) return 0
  const lots = await db.q
    .selectFrom('goods')
    .select(['goods_id', 'goods_name', 'end_time'])
    .where('sale_type', '=', 1)
    .where('goods_status', '=', '3')
    .where('is_del', '=', 0)
    .where('end_time', '>', now)
    .where('end_time', '<=', now + window)
    .orderBy('goods_id')
    .execute()
  // keys first, in one order, then the messages
  const messages: { member_id: number; goods_id: number; content: string }[] = []
  for (const lot of lots) {
    const followers = db.q.selectFrom('usercare').select('member_id').where('caretype', '=', 2).where('shop_goods_id', '=', lot.goods_id)
    const bidders = db.q.selectFrom('outprices').select('member_id').where('goods_id', '=', lot.goods_id)
    const due = await followers
      .union(bidders)
      .orderBy('member_id')
      .execute()
    for (const { member_id } of due) {
      const row = await db.q
        .insertInto('bid_reminder')
        .values({ goods_id: lot.goods_id, member_id, add_time: now })
        .onConflict((oc) => oc.columns(['goods_id', 'member_id']).doNothing())
        .returning('member_id')
        .executeTakeFirst()
      if (!row) continue
      const minutes = Math.max(1, Math.ceil((lot.end_time - now) / 60))
      messages.push({ member_id, goods_id: lot.goods_id, content: `拍品「${lot.goods_name}」将在约${minutes}分钟后结束，请及时出价。` })
    }
  }
  for (const m of messages) await sendMessage(db, m.member_id, REMINDER_TITLE, m.content, now, null, { goods_id: m.goods_id })
  return messages.length
}
