// Bid events of the live stream applied to the lot screen: the lot's price, count, end and the
// member's standing, and the bid head with the new bid on top, without asking the server.
import type { BidRecord, GoodsRecord } from '@/records'
import { prepareBid } from './bidRows'

export interface BidEvent {
  goods_id: number
  goods_status: string
  now_price: number
  outprice_num: number
  end_time: number
  outprices_id: number
  leader: string
  add_time: number
  is_auto: number
  outmoney: number
  /** 1 when the leading bid is the member's own. */
  own: number
}

export function asBidEvent(d: Record<string, unknown>): BidEvent | null {
  const n = (k: string) => Number(d[k])
  if (!(n('goods_id') > 0) || !Number.isFinite(n('now_price')) || !Number.isFinite(n('outprice_num'))) return null
  return {
    goods_id: n('goods_id'),
    goods_status: String(d.goods_status ?? '3'),
    now_price: n('now_price'),
    outprice_num: n('outprice_num'),
    end_time: n('end_time') || 0,
    outprices_id: n('outprices_id') || 0,
    leader: String(d.leader ?? ''),
    add_time: n('add_time') || 0,
    is_auto: n('is_auto') ? 1 : 0,
    outmoney: n('outmoney') || 0,
    own: n('own') ? 1 : 0,
  }
}

/**
 * The lot and head after a bid event, or null when the event is not newer than what the screen
 * shows (events of several processes may come in another order than their bids). `gap` says
 * that more than one bid came (automatic bids answering): the head is then asked for.
 */
export function applyBidEvent<G extends GoodsRecord>(goods: G, rows: readonly BidRecord[], ev: BidEvent, headRows: number): { goods: G; rows: BidRecord[]; gap: boolean } | null {
  if (String(goods.goods_id) !== String(ev.goods_id)) return null
  const count = Number(goods.outprice_num ?? 0)
  const inHead = rows.some((r) => String(r.outprices_id) === String(ev.outprices_id))
  if (ev.outprice_num < count || (ev.outprice_num === count && inHead)) return null
  const hadBid = Number(goods.my_lead) === 1 || Number(goods.my_lead) === 2
  const next: G = {
    ...goods,
    now_price: ev.now_price,
    outprice_num: ev.outprice_num,
    end_time: ev.end_time || goods.end_time,
    my_lead: ev.own ? 1 : hadBid ? 2 : goods.my_lead,
  }
  const gap = ev.outprice_num - count > 1 && rows.length > 0
  if (!ev.outprices_id || inHead) return { goods: next, rows: [...rows], gap }
  const top: BidRecord = prepareBid({
    outprices_id: ev.outprices_id,
    nickname: ev.leader,
    headimage: '',
    afmoney: ev.now_price,
    outmoney: ev.outmoney,
    is_lead: 1,
    is_get: 0,
    add_time: ev.add_time,
    is_auto: ev.is_auto,
    is_mine: ev.own,
  })
  const rest = rows.map((r) => (Number(r.is_lead) === 1 ? prepareBid({ ...r, is_lead: 2 }) : r))
  return { goods: next, rows: [top, ...rest].slice(0, Math.max(headRows, 1)), gap }
}
