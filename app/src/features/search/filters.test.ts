/*
 * Tables of typed filter values check the request fields, the parsed price bounds and the price
 * button's label.
 */
import { describe, expect, it } from 'vitest'
import { filterParams, noFilters, priceLabel, priceRange } from './filters'

describe('search filters', () => {
  it.each([
    ['nothing set', {}, {}],
    ['a category, state and sort', { category_id: 3, state: 2, sort: 4 }, { category_id: 3, state: 2, sort: 4 }],
    ['a range in yuan → cents', { min: '100', max: '500.5' }, { min_price: 10000, max_price: 50050 }],
    ['a lowest of 0 is no bound, a highest of 0 is one', { min: '0', max: '0' }, { max_price: 0 }],
    ['a reversed range is not sent', { min: '500', max: '100' }, {}],
  ])('%s', (_c, f, params) => {
    // Each row names only the filters it changes; noFilters() fills in the rest, and toEqual also
    // fails on an extra field that is sent.
    expect(filterParams({ ...noFilters(), ...f })).toEqual(params)
  })

  it.each([
    ['', '', { min: null, max: null }],
    ['12.34', '', { min: 1234, max: null }],
    ['abc', '', { fault: '请输入正确的最低价' }],
    ['', '-5', { fault: '请输入正确的最高价' }],
    ['9', '8', { fault: '最低价不能高于最高价' }],
  ])('price range %j–%j', (min, max, out) => {
    // Bounds are compared in cents, so '9' and '8' fail as 900 > 800; an empty side gives null,
    // not a fault.
    expect(priceRange(min, max)).toEqual(out)
  })

  it.each([
    ['', '', '价格'],
    ['100', '', '￥100以上'],
    ['', '500', '￥500以下'],
    ['100', '500', '￥100-500'],
  ])('labels %j–%j as %s', (min, max, label) => {
    // The label uses the typed yuan text, not cents.
    expect(priceLabel({ ...noFilters(), min, max })).toBe(label)
  })
})
