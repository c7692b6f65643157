/*
 * Checks how a member's standing is read from two sources, the lot record and the list of bids,
 * and how changes in it become a notice. The first tables cover each source alone, then the label
 * on a bid row, and the last test feeds a sequence of standings to the watch, which remembers the
 * previous one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOutbidWatch, headStanding, lotStanding, ownRowText } from './standing'
import type { BidRecord } from '@/records'

const row = (id: number, mine: boolean, lead: boolean): BidRecord => ({ outprices_id: id, is_mine: mine ? 1 : 0, is_lead: lead ? 1 : 2 })

describe('standing', () => {
  it.each([
    { lot: { goods_status: '3', my_lead: 1 }, is: 'leading' },
    { lot: { goods_status: 3, my_lead: '2' }, is: 'outbid' },
    { lot: { goods_status: '3', my_lead: 0 }, is: 'none' },
    // a lot that is over says nothing of leading or being out: the win or nothing
    { lot: { goods_status: '4', my_lead: 1, my_get: 1 }, is: 'won' },
    { lot: { goods_status: '4', my_lead: 2, my_get: 0 }, is: 'none' },
    { lot: { goods_status: '5', my_lead: 1 }, is: 'none' },
    { lot: null, is: 'none' },
  ])('lot $lot → $is', ({ lot, is }) => {
    expect(lotStanding(lot)).toBe(is)
  })

  // Rows come newest first, so the first one decides who leads. An own bid further down means
  // outbid, and no own bid at all means none.
  it.each([
    { rows: [], is: 'none' },
    { rows: [row(3, true, true), row(2, false, false)], is: 'leading' },
    { rows: [row(3, false, true), row(2, true, false)], is: 'outbid' },
    { rows: [row(3, false, true), row(2, false, false)], is: 'none' },
  ])('head → $is', ({ rows, is }) => {
    expect(headStanding(rows)).toBe(is)
  })

  it('labels only the own rows, only while the lot is open', () => {
    expect([ownRowText(row(1, true, true), true), ownRowText(row(1, true, false), true), ownRowText(row(1, false, true), true), ownRowText(row(1, true, true), false)]).toEqual([
      '您当前领先',
      '您已出局',
      '',
      '',
    ])
  })

  it('tells once per lost lead, not on every poll that shows the member out', () => {
    const tell = vi.fn()
    const watch = createOutbidWatch(tell)
    // Only the two steps from leading to outbid tell. The first outbid follows no lead, the
    // repeated one is no change, and 'none' is not remembered, so the outbid after it is still
    // compared with outbid.
    for (const s of ['none', 'outbid', 'leading', 'outbid', 'outbid', 'none', 'outbid', 'leading', 'outbid'] as const) watch(s)
    expect(tell).toHaveBeenCalledTimes(2)
    expect(tell).toHaveBeenCalledWith('您的出价已被超越')
  })
})
