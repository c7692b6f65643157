// Where the member stands on a lot, from the lot record and from the polled bid head.
import { isLeading, OWN_LEAD_TEXT, OWN_OUT_TEXT, type BidRecord, type GoodsRecord } from '@/records'

export { ownRowText } from '@/records'

export type Standing = 'leading' | 'outbid' | 'won' | 'none'

export const STANDING_TEXT: Readonly<Record<Standing, string>> = Object.freeze({
  leading: OWN_LEAD_TEXT,
  outbid: OWN_OUT_TEXT,
  won: '恭喜您竞拍成功',
  none: '',
})

export const OUTBID_TOAST = '您的出价已被超越'

const open = (lot: Pick<GoodsRecord, 'goods_status'> | null | undefined) => !!lot && Math.trunc(Number(lot.goods_status)) === 3

/** The lot record's standing: the win once sold, leading or out only while the lot is open. */
export function lotStanding(lot: Pick<GoodsRecord, 'goods_status' | 'my_lead' | 'my_get'> | null | undefined): Standing {
  if (!lot) return 'none'
  if (Number(lot.my_get) === 1 && Math.trunc(Number(lot.goods_status)) === 4) return 'won'
  if (!open(lot)) return 'none'
  const lead = Number(lot.my_lead)
  return lead === 1 ? 'leading' : lead === 2 ? 'outbid' : 'none'
}

/** The bid head's standing (newest first): the top bid mine, or a bid of mine below another's. */
export function headStanding(rows: readonly BidRecord[]): Standing {
  if (!rows.length) return 'none'
  if (Number(rows[0].is_mine) === 1) return isLeading(rows[0]) ? 'leading' : 'none'
  return rows.some((r) => Number(r.is_mine) === 1) ? 'outbid' : 'none'
}

/**
 * Tells once when a poll shows the member's lead taken: a change from leading to outbid, not
 * every poll that still shows the member out.
 */
export function createOutbidWatch(tell: (text: string) => void) {
  let last: Standing = 'none'
  return (now: Standing) => {
    if (last === 'leading' && now === 'outbid') tell(OUTBID_TOAST)
    if (now !== 'none') last = now
  }
}
