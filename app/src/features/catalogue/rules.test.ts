/*
 * Checks the catalogue's display rules on plain records: prices held in cents, optional coin data,
 * picture lists and the left column's scroll target.
 */
import { describe, expect, it } from 'vitest'
import { coinRows, leftScrollTarget, saleView, valuation } from './rules'

describe('catalogue texts', () => {
  // A price of 0 counts as present and is formatted as 0.00; only a missing one gives the bare 0.
  it.each([
    [{ scate_minprice: 150, scate_maxprice: 300 }, { low: '1.50', high: '3.00' }],
    [{ scate_minprice: 0, scate_maxprice: 600000 }, { low: '0.00', high: '6000.00' }],
    [{}, { low: '0', high: '0' }],
  ])('valuation of %o', (r, v) => expect(valuation(r)).toEqual(v))

  it('lists only the coin data present, in order, the diameter in mm', () => {
    expect(coinRows({ scate_dynasty: '', scate_design: '方孔圆钱', scate_diam: '24', scate_quality: '' })).toEqual([
      { label: '形制', value: '方孔圆钱' },
      { label: '直径', value: '24mm' },
    ])
    expect(coinRows({})).toEqual([])
  })

  it('takes a sale’s first picture, and none when it has none', () => {
    const s = { snews_id: 1, snews_title: 't', snews_from: 'f', snews_price: 12000, snews_time: 0, snews_imgs: 'a.png|b.png' }
    expect(saleView(s)).toMatchObject({ first: 'a.png', pictures: ['a.png', 'b.png'], priceText: '120.00' })
    expect(saleView({ ...s, snews_imgs: '' })).toMatchObject({ first: '', pictures: [] })
  })

  // Rows up to 6 leave the column at the top. From 7 on, two rows stay visible above the selected
  // one: 7 - 2 = 5.
  it.each([
    [0, 0],
    [2, 0],
    [6, 0],
    [7, 5],
    [12, 10],
  ])('selecting left row %s scrolls row %s to the top', (sel, top) => expect(leftScrollTarget(sel)).toBe(top))
})
