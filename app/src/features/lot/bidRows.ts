// Bid records as the bid rows show them: amounts in yuan, the lead text set.
import { parseMoney } from '@/utils'
import { bidLeadText, type BidRecord } from '@/records'

export function prepareBid(bid: BidRecord): BidRecord {
  return {
    ...bid,
    is_lead_alias: bidLeadText(bid.is_lead),
    outmoney: parseMoney(bid.outmoney as number | string),
    afmoney: parseMoney(bid.afmoney as number | string),
  }
}

/** Same rows in the same order with the same fields: nothing to redraw. */
export function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  return JSON.stringify(a) === JSON.stringify(b)
}
