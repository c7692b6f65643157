/*
 * Covers the lead text that prepareBid adds and the comparison by which sameRows tells whether two
 * sets of rows differ.
 */
import { describe, expect, it } from 'vitest'
import { prepareBid, sameRows } from './bidRows'

describe('bid rows', () => {
  it('sets the lead text and keeps the amounts in cents', () => {
    // The cast lets a record with only a few fields pass as a BidRecord.
    expect(prepareBid({ outprices_id: 1, outmoney: 1000, afmoney: 120050, is_lead: 1 } as never)).toMatchObject({
      outmoney: 1000,
      afmoney: 120050,
      is_lead_alias: '领先',
    })
  })

  // a poll that brings the same head must not redraw it
  it.each<[string, unknown[], unknown[], boolean]>([
    ['equal rows in new objects', [{ id: 1, m: '1.00' }], [{ id: 1, m: '1.00' }], true],
    ['a changed amount', [{ id: 1, m: '1.00' }], [{ id: 1, m: '2.00' }], false],
    ['another order', [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 1 }], false],
    ['one row more', [{ id: 1 }], [{ id: 1 }, { id: 2 }], false],
    ['both empty', [], [], true],
  ])('%s: same is %s', (_name, a, b, same) => {
    // Rows are compared by length, then as JSON text, so separate objects with equal fields match
    // while a changed order does not.
    expect(sameRows(a, b)).toBe(same)
  })
})
