/*
 * Checks the buying rules as tables of input against exact output: tags, pictures, flash-sale
 * state, paging tips, cents, payment fields and order buttons. The sale state takes its clock from
 * the record's own now_time, so no timer is faked. Lists are compared in order, which makes the
 * order of tags, pictures and buttons part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { countdownText, detailTags, killState, listTags, moreTips, orderActions, paymentFields, providerOf, swiperImages, toCents } from './rules'

describe('tags', () => {
  it.each([
    ['1,3', ['真', '包'], ['真', '包']],
    ['3,1,2', ['包', '真', '推'], ['真', '推', '包']],
    ['2,2,9', ['推', '推'], ['推']],
    ['', [], []],
    [undefined, [], []],
  ])('goods_flag %j: list %j, detail %j', (flag, list, detail) => {
    // The list keeps the field's order and its duplicates, while the detail collapses them into a
    // fixed order. In "2,2,9" the unknown 9 is dropped by both.
    expect(listTags(flag)).toEqual(list)
    expect(detailTags(flag)).toEqual(detail)
  })
})

it('puts the main picture after the gallery, and none for an empty gallery', () => {
  expect(swiperImages({ goods_gallery: 'a.png|b.png', goods_img: 'm.png' })).toEqual(['a.png', 'b.png', 'm.png'])
  expect(swiperImages({ goods_gallery: '', goods_img: 'm.png' })).toEqual(['m.png'])
})

describe('flash-sale state on the server clock', () => {
  it.each([
    ['100 s before the start', { sale_time: 1100, end_time: 2000, now_time: 1000 }, -1, '未开始', 100],
    ['at the start', { sale_time: 1000, end_time: 2000, now_time: 1000 }, 1, '秒杀', 1000],
    ['at the very end: still running, no countdown', { sale_time: 0, end_time: 2000, now_time: 2000 }, 1, '秒杀', 0],
    ['after the end', { sale_time: 0, end_time: 1999, now_time: 2000 }, -2, '已结束', 0],
    ['missing times count as 0', {}, 1, '秒杀', 0],
  ])('%s', (_c, g, status, title, time) => {
    // `time` counts to the start before the sale (1100 - 1000 = 100) and to the end during it.
    // With all times 0, neither "before" nor "after" holds, so the sale counts as running.
    expect(killState(g)).toEqual({ status, title, time })
  })

  it.each([
    [99, '00:01:39'],
    [0, '00:00:00'],
    [50 * 3600, '50:00:00'],
    [3 * 3600 + 5 * 60 + 7, '03:05:07'],
  ])('%i s reads %s', (s, text) => {
    // Hours are not folded into days here: 50 * 3600 s stays 50 hours.
    expect(countdownText(s)).toBe(text)
  })
})

describe('tips under further items', () => {
  it.each([
    ['a full page', 8, 8, true, '上拉加载更多'],
    ['7 kept of 8 (the shown item dropped)', 7, 7, true, '没有更多极品了'],
    ['nothing but the item itself', 0, 0, true, '没有其他极品了'],
    ['a refused page after some', 0, 5, false, '没有更多极品了'],
  ])('%s', (_c, kept, total, ok, tip) => {
    // `kept` is compared with the default limit of 8, so 7 rows already mean the last page. A
    // refused page is decided first, whatever the total.
    expect(moreTips('best', kept, total, ok)).toBe(tip)
  })
  it('names flash sales on their screen', () => {
    expect(moreTips('seckill', 0, 0, true)).toBe('没有其他秒杀了')
  })
})

it.each([
  [0.29, 29],
  ['0.29', 29],
  [19.99, 1999],
  [50, 5000],
  ['x', 0],
])('%j yuan is %i cents', (yuan, cents) => {
  // The product has to be rounded, not cut: 0.29 * 100 is slightly below 29 in floating point.
  expect(toCents(yuan)).toBe(cents)
})

describe('payment provider', () => {
  it.each([
    [1, 'wxpay'], [3, 'wxpay'], [4, 'wxpay'], [6, 'wxpay'], [2, 'alipay'], [5, 'alipay'], [undefined, 'alipay'], ['4', 'wxpay'],
  ])('paytype %j pays through %s', (paytype, provider) => {
    expect(providerOf(paytype)).toBe(provider)
  })

  it('takes the provider fields or their fallbacks', () => {
    // Without a ready `package` the value is built from prepay_id; the second order brings its
    // own, which wins.
    expect(paymentFields({ prepay_id: 'wx1', timestamp: 5, nonceStr: 'n', paySign: 's' })).toEqual({ timeStamp: 5, nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 's' })
    expect(paymentFields({ package: 'p', timeStamp: 1, noncestr: 'a', sign: 'b' })).toMatchObject({ package: 'p', timeStamp: 1, nonceStr: 'a', paySign: 'b' })
  })
})

describe('order buttons by view, status and refund state', () => {
  it.each([
    // view, status, refund_status, buttons
    [1, 1, 0, ['修改地址', '去付款']],
    [1, 2, 0, ['申请退款']],
    [1, 3, 0, ['确认收货', '申请退款']],
    [1, 4, 1, []],
    [1, 4, 2, ['退货']],
    [1, 4, 3, []],
    [1, 4, 4, []],
    [1, 5, 0, []],
    [1, 6, 5, []],
    [2, 1, 0, []],
    [2, 2, 0, ['发货']],
    [2, 3, 0, []],
    [2, 4, 1, ['同意退款', '拒绝退款']],
    [2, 4, 2, []],
    [2, 4, 3, ['确认收到退货']],
    [2, 4, 4, []],
    [2, 5, 0, []],
    // a refund that ended (refused by the marketplace, lapsed) is not asked again, nor answered again
    [1, 2, 6, []],
    [1, 3, 7, ['确认收货']],
    [2, 3, 6, []],
    [2, 3, 7, []],
    // only the two known views have buttons
    [3, 2, 0, []],
  ])('view %i, status %i, refund %i: %j', (view, status, refund, buttons) => {
    // Any nonzero refund state takes 申请退款 away from the buyer, so state 7 at status 3 leaves only
    // 确认收货.
    expect(orderActions(view, status, refund)).toEqual(buttons)
  })

  it('a row without a refund state acts as before the refunds', () => {
    // The omitted refund state defaults to 0, and at status 4 the seller has buttons only for
    // states 1 and 3.
    expect(orderActions(1, 3)).toEqual(['确认收货', '申请退款'])
    expect(orderActions(2, 4)).toEqual([])
  })
})
