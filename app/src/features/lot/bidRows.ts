// Bid records as the bid rows show them: the lead text set; amounts stay cents (the row
// shows them in yuan).
import { bidLeadText, type BidRecord } from '@/records'

export { supersededOwn } from '@/records'

export function prepareBid(bid: BidRecord): BidRecord {
  return { ...bid, is_lead_alias: bidLeadText(bid.is_lead, bid.is_get) }
}

/** Same rows in the same order with the same fields: nothing to redraw. */
export function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  return JSON.stringify(a) === JSON.stringify(b)
}

