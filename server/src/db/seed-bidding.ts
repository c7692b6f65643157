// The bidding settings the client shows (the soft-close rule, the reminder's lead time).
import type { Db } from './index.js'
import { setSiteConfig } from '../domain/site.js'
import { DEFAULT_BID_EXTEND_SECONDS } from '../domain/bidding.js'
import { DEFAULT_REMIND_BEFORE_MINUTES } from '../domain/reminders.js'

/**
 * Stores the constants exported by the bidding and reminder modules, so the stored settings start
 * out equal to the defaults in code. `seedBase` calls this, so production gets the two values too.
 */
export async function seedBidding(db: Db): Promise<void> {
  await setSiteConfig(db, { bid_extend_seconds: DEFAULT_BID_EXTEND_SECONDS, remind_before_minutes: DEFAULT_REMIND_BEFORE_MINUTES })
}

/** The demo inbox's messages about an order or a lot open it, like the ones the server sends. */
export async function linkSeedMessages(db: Db, buyer: number): Promise<void> {
  // Gives the id of the buyer's newest order in that status, or undefined when there is none.
  const order = async (status: number) =>
    (await db.q.selectFrom('orders').select('order_id').where('member_id', '=', buyer).where('order_status', '=', status).orderBy('order_id', 'desc').limit(1).executeTakeFirst())?.order_id
  const outbid = await db.q
    .selectFrom('outprices as o')
    .innerJoin('goods as g', 'g.goods_id', 'o.goods_id')
    .select('o.goods_id')
    .where('o.member_id', '=', buyer)
    .where('o.is_lead', '=', 2)
    .where('g.goods_status', '=', '3')
    .orderBy('g.end_time')
    .limit(1)
    .executeTakeFirst()
  // The titles must equal those of `MSGS` in `seed` character for character, because the update
  // finds its rows by title.
  const links: [string, { order_id?: number; goods_id?: number }][] = [
    ['竞拍成功', { order_id: await order(1) }],
    ['订单已发货', { order_id: await order(3) }],
    ['您的出价已被超越', { goods_id: outbid?.goods_id }],
  ]
  for (const [title, about] of links) {
    // Drops targets that were not found. A message whose target is missing ends up with an empty
    // `set`, and the check below then skips an UPDATE that would have no columns.
    const set = Object.fromEntries(Object.entries(about).filter(([, v]) => v))
    if (Object.keys(set).length) await db.q.updateTable('message').set(set).where('member_id', '=', buyer).where('msg_title', '=', title).execute()
  }
}
