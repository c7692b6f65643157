/*
 * Checks the pure step from one bid event to the next state of the lot and its head rows, with no
 * stream and no mounted screen. The builders give a lot showing one bid, led by the member, and an
 * event for a second bid by somebody else; the cases override the fields they concern.
 */
import { describe, expect, it } from 'vitest'
import { applyBidEvent, asBidEvent, type BidEvent } from './liveLot'
import type { BidRecord, GoodsRecord } from '@/records'

const lot = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({ goods_id: 7, goods_status: '3', now_price: 10000, outprice_num: 1, end_time: 1000, my_lead: 1, ...over }) as GoodsRecord
const head: BidRecord[] = [{ outprices_id: 11, afmoney: 10000, is_lead: 1, is_mine: 1, nickname: '我' }]
/**
 * Count 2 follows the lot's 1 and id 12 is not in the head, so by default the event is new and
 * leaves no gap.
 */
const ev = (over: Partial<BidEvent> = {}): BidEvent => ({
  goods_id: 7, goods_status: '3', now_price: 11000, outprice_num: 2, end_time: 1300, outprices_id: 12, leader: '张**', add_time: 900, is_auto: 0, outmoney: 1000, own: 0, ...over,
})

describe('a bid event on the lot screen', () => {
  it("a rival's bid moves price, count and end, puts the member out and tops the head", () => {
    const r = applyBidEvent(lot(), head, ev(), 3)!
    expect(r.goods).toMatchObject({ now_price: 11000, outprice_num: 2, end_time: 1300, my_lead: 2 })
    expect(r.rows.map((b) => [b.outprices_id, b.is_lead, b.nickname])).toEqual([[12, 1, '张**'], [11, 2, '我']])
    expect(r.rows[0].is_lead_alias).toBeTruthy()
    expect(r.rows[1].is_lead_alias).not.toBe(r.rows[0].is_lead_alias)
    expect(r.gap).toBe(false)
  })

  it.each([
    ['of another lot', lot({ goods_id: 8 }), ev()],
    ['older than the screen', lot({ outprice_num: 3 }), ev()],
    ['already shown', lot({ outprice_num: 2 }), ev({ outprices_id: 11, outprice_num: 2 })],
  ])('an event %s changes nothing', (_c, g, e) => {
    // The last case needs both halves: an equal count alone would still be applied, but id 11 is
    // in the head already.
    expect(applyBidEvent(g, head, e, 3)).toBeNull()
  })

  it("the member's own bid leads; a visitor's standing stays none; the head keeps its length", () => {
    expect(applyBidEvent(lot({ my_lead: 2 }), head, ev({ own: 1 }), 3)!.goods.my_lead).toBe(1)
    expect(applyBidEvent(lot({ my_lead: 0 }), head, ev(), 3)!.goods.my_lead).toBe(0)
    const full = [12, 11, 10].map((id) => ({ outprices_id: id, afmoney: id * 1000, is_lead: id === 12 ? 1 : 2 }))
    // Bid 13 makes four rows, and the limit of 3 drops the oldest, 10.
    expect(applyBidEvent(lot({ outprice_num: 3 }), full, ev({ outprices_id: 13, outprice_num: 4 }), 3)!.rows.map((b) => b.outprices_id)).toEqual([13, 12, 11])
  })

  it('several bids at once (automatic bids answering) ask for the head', () => {
    // The count jumps from 1 to 3, so one bid between them is not in the rows.
    expect(applyBidEvent(lot(), head, ev({ outprice_num: 3 }), 3)!.gap).toBe(true)
  })

  it('reads only events with a lot, a price and a count', () => {
    expect(asBidEvent({ goods_id: 7, now_price: 1, outprice_num: 1, own: 1 })).toMatchObject({ goods_id: 7, own: 1, leader: '' })
    expect(asBidEvent({ now_price: 1, outprice_num: 1 })).toBeNull()
    expect(asBidEvent({ goods_id: 7, now_price: 'x', outprice_num: 1 })).toBeNull()
  })
})
