// Bids on one lot as "index/getGoodsOutprices" sends them (cents, Unix seconds).
import type { Id } from './goods'

export interface BidRecord {
  outprices_id: Id
  headimage?: string | null
  nickname?: string
  /** The amount bid (cents, or yuan text once prepared for display). */
  outmoney?: number | string
  /** The lot's price with this bid. */
  afmoney?: number | string
  /** 1 while this bid leads; anything else means outbid. */
  is_lead?: number | string
  /** 1 when this bid won the lot. */
  is_get?: number | string
  add_time?: number | string
  /** 1 when the server placed it for a maximum ("代"). */
  is_auto?: number | string
  /** 1 when it is the asking member's own bid. */
  is_mine?: number | string
  /** Display field added by screens. */
  is_lead_alias?: string
  // the member's own bid/deal lists join fields of the lot and the fee
  goods_id?: Id
  goods_name?: string
  goods_img?: string
  now_price?: number | string
  last_time?: number | string
  site_money?: number | string
  [extra: string]: unknown
}

export const BID_LEAD_TEXT = '领先'
export const BID_OUT_TEXT = '出局'
export const BID_WON_TEXT = '成交'
/** Picture of a bidder without one. */
export const DEFAULT_AVATAR = '/static/avatar.jpg'

export function isLeading(bid: Pick<BidRecord, 'is_lead'> | null | undefined): boolean {
  return !!bid && Number(bid.is_lead) === 1
}

export function isWinning(bid: Pick<BidRecord, 'is_get'> | null | undefined): boolean {
  return !!bid && Number(bid.is_get) === 1
}

/** "成交" for the winning bid, "领先" for the leading bid, "出局" for any other value (2 included). */
export function bidLeadText(isLead: unknown, isGet?: unknown): string {
  if (Number(isGet) === 1) return BID_WON_TEXT
  return Number(isLead) === 1 ? BID_LEAD_TEXT : BID_OUT_TEXT
}

export function bidAvatar(headimage: unknown): string {
  return typeof headimage === 'string' && headimage.trim() !== '' ? headimage : DEFAULT_AVATAR
}

export const OWN_LEAD_TEXT = '您当前领先'
export const OWN_OUT_TEXT = '您已出局'

/** The text beside one of the member's own bid rows while the lot is open. */
export function ownRowText(row: Pick<BidRecord, 'is_mine' | 'is_lead'>, lotOpen: boolean): string {
  if (!lotOpen || Number(row.is_mine) !== 1) return ''
  return isLeading(row) ? OWN_LEAD_TEXT : OWN_OUT_TEXT
}

/**
 * The member's own rows that a later row of theirs replaced: their standing is the newest row's,
 * so these show only their price (and "代").
 */
export function supersededOwn(rows: readonly BidRecord[]): Set<string> {
  let newest: BidRecord | undefined
  for (const r of rows) if (Number(r.is_mine) === 1 && (!newest || Number(r.outprices_id) > Number(newest.outprices_id))) newest = r
  const out = new Set<string>()
  for (const r of rows) if (Number(r.is_mine) === 1 && r !== newest) out.add(String(r.outprices_id))
  return out
}
