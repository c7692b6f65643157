/*
 * Checks the pure display helpers exported by the records modules: status and sale texts, tags,
 * gallery splitting, avatars and the boutique test. Most checks are tables of input and expected
 * result, mixing numbers, texts and missing values, because the server may send the same code in
 * either form. Nothing is mocked and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  bidAvatar,
  bidLeadText,
  goodsFlags,
  goodsFlagsOrdered,
  goodsImages,
  goodsStatusText,
  isBoutiqueShop,
  placeStatusText,
  prepareGoods,
} from '@/records'

// A code is turned into a lookup key first: 3 and "3" both give "3", "3.5" is no integer and gives
// no key, and "6" gives a key without a text.
describe('status texts compare codes by value', () => {
  it.each([
    ['1', '未上拍'],
    [2, '已上拍'],
    ['3', '正在竞拍'],
    [3, '正在竞拍'],
    ['4', '已成交'],
    ['5', '已流拍'],
    ['6', ''],
    [undefined, ''],
    ['', ''],
    [null, ''],
    ['3.5', ''],
  ])('goods status %j -> %j', (code, text) => {
    expect(goodsStatusText(code)).toBe(text)
  })

  it.each([
    [1, '待发布'],
    [2, '待审核'],
    ['3', '待起拍'],
    [4, '拍卖中'],
    [5, '已结束'],
    [0, ''],
    [undefined, ''],
  ])('place status %j -> %j', (code, text) => {
    expect(placeStatusText(code)).toBe(text)
  })

  // is_get is tested before is_lead, so the pair 1 and 1 reads as won; undefined becomes NaN and
  // falls through to outbid.
  it.each([
    [1, undefined, '领先'],
    ['1', 0, '领先'],
    [2, 0, '出局'],
    [0, undefined, '出局'],
    [undefined, undefined, '出局'],
    // a sold lot's winning row is no longer merely leading
    [1, 1, '成交'],
    ['1', '1', '成交'],
  ])('bid is_lead %j is_get %j -> %j', (lead, get, text) => {
    expect(bidLeadText(lead, get)).toBe(text)
  })
})

describe('goods display fields', () => {
  it.each([
    ['', []],
    [undefined, []],
    ['a.jpg|b.jpg', ['a.jpg', 'b.jpg']],
    ['a.jpg', ['a.jpg']],
  ])('gallery %j -> %j', (gallery, imgs) => {
    expect(goodsImages(gallery)).toEqual(imgs)
  })

  it('prepareGoods adds the alias and pictures without touching the input', () => {
    const raw = { goods_id: 7, goods_status: '4', goods_gallery: 'x|y' }
    const out = prepareGoods(raw)
    expect(out).toMatchObject({ goods_status_alias: '已成交', goods_imgs: ['x', 'y'] })
    expect(raw).not.toHaveProperty('goods_imgs')
  })

  it('tags follow the codes on lists and the fixed order on details', () => {
    expect(goodsFlags('3,1,9')).toEqual(['包', '真'])
    // The repeated 3 collapses in a set before the fixed order is applied.
    expect(goodsFlagsOrdered('3,1,3,2')).toEqual(['真', '推', '包'])
    expect(goodsFlags('')).toEqual([])
  })
})

describe('shop and bid helpers', () => {
  it('shop 1 is the boutique shop, by value', () => {
    expect(isBoutiqueShop({ shop_id: '1' })).toBe(true)
    expect(isBoutiqueShop({ shop_id: 3 })).toBe(false)
    expect(isBoutiqueShop(null)).toBe(false)
  })
  it.each([
    ['', '/static/avatar.jpg'],
    [undefined, '/static/avatar.jpg'],
    [null, '/static/avatar.jpg'],
    ['/up/a.png', '/up/a.png'],
  ])('avatar %j -> %j', (head, pic) => {
    expect(bidAvatar(head)).toBe(pic)
  })
})
