// The bidding settings the client shows (the soft-close rule, the reminder's lead time).
import type { Db } from './index.js'
import { setSiteConfig } from '../domain/site.js'
import { DEFAULT_BID_EXTEND_SECONDS } from '../domain/bidding.js'
import { DEFAULT_REMIND_BEFORE_MINUTES } from '../domain/reminders.js'

export async function seedBidding(db: Db): Promise<void> {
  await setSiteConfig(db, { bid_extend_seconds: DEFAULT_BID_EXTEND_SECONDS, remind_before_minutes: DEFAULT_REMIND_BEFORE_MINUTES })
}
