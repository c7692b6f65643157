/*
 * These tables pin the selling rules as plain input and outcome pairs, with no screen or server
 * involved. Rows often leave later fields broken as well, so a row passes only while its own check
 * runs before the others. The selection tests also depend on the rules changing the given rows in
 * place, while the time tests pass in a fixed current time.
 */
import { describe, expect, it } from 'vitest'
import {
  backgroundPlan, goodsFault, pickerDefault, setAll, shopFault, shopReview, submissionFault, toggleCounted, toggleRow, yuanToCents,
  type PlaceLimits,
} from './rules'

describe('publish form checks, in their order', () => {
  // The valid baseline: a row spreads it and overrides what it needs. The first row also lacks a
  // description and pictures, so it fails as soon as another check moves ahead of the name.
  const ok = { goods_name: '乾隆通宝', goods_desc: '美品', category_id: 3 }
  it.each([
    ['no name (checked before anything else)', { ...ok, goods_name: ' ', goods_desc: '' }, '', [], '请填写商品名称'],
    ['no description', { ...ok, goods_desc: '' }, '', [], '请填写商品描述!'],
    ['no category', { ...ok, category_id: 0 }, 'a.png', ['b.png'], '请选择商品分类!'],
    ['no main picture', ok, '', ['b.png'], '请上传主图！'],
    ['no gallery', ok, 'a.png', [], '请上传商品相册！'],
    ['everything there', ok, 'a.png', ['b.png'], undefined],
  ])('%s', (_n, form, main, gallery, fault) => {
    expect(goodsFault(form, main, gallery)).toBe(fault)
  })
})

describe('yuan to cents', () => {
  it.each([
    ['2.5', { cents: 250 }],
    ['0.1', { cents: 10 }],
    ['19.99', { cents: 1999 }],
    ['1.005', { fault: '起拍价格最多两位小数' }],
    ['', { cents: '' }],
    ['  ', { cents: '' }],
    ['-1', { fault: '起拍价格不能为负数' }],
    ['abc', { fault: '起拍价格格式不正确' }],
    ['1e3', { fault: '起拍价格格式不正确' }],
    ['100000000.01', { fault: '起拍价格超出范围' }],
  ])('%j', (text, out) => {
    // The order of the tests inside the rule shows here: 1.005 is refused for its three decimals
    // before any rounding, and 1e3 is refused although Number would read it as 1000. 19.99 times
    // 100 falls just under 1999 in floating point, so rounding is needed. 100000000.01 gives
    // 10000000001 cents, one above the limit of 1e10.
    expect(yuanToCents(text, '起拍价格')).toEqual(out)
  })
})

describe('selections', () => {
  const rows = (...on: boolean[]) => on.map((selected) => ({ selected }))
  it.each([
    ['the last unselected row turns 全选 on', rows(true, false), 1, false, true],
    ['a row short of all leaves it off', rows(false, false), 0, false, false],
    ['clearing a row turns 全选 off', rows(true, true), 0, true, false],
    ['a single row is all rows', rows(false), 0, false, true],
  ])('warehouse: %s', (_n, list, i, all, after) => {
    // Only the answer is compared, though the row is flipped too. With 全选 already on, the answer
    // is the new state of the flipped row; otherwise every row has to be selected, so (false,
    // false) with row 0 flipped still answers false.
    expect(toggleRow(list, i, all)).toBe(after)
  })

  it('全选 sets every row; the dialogs count the marks one by one', () => {
    const list = rows(false, true, false)
    setAll(list, true)
    expect(list.every((r) => r.selected)).toBe(true)
    // The count has to start at the three rows just marked, because the rule only adds or
    // subtracts one: 3 becomes 2, then 3, then 2.
    let total = 3
    total = toggleCounted(list, 1, total)
    total = toggleCounted(list, 1, total)
    total = toggleCounted(list, 2, total)
    expect([total, list.map((r) => r.selected)]).toEqual([2, [true, true, false]])
  })
})

describe('submission for review', () => {
  // Units differ by field: the opening time is in minutes, the goods limits are counts, and the
  // shortest and longest times are in days.
  const l: PlaceLimits = { place_opentime: 30, place_lessgoods: 3, place_moregoods: 50, place_smalltime: 1, place_longtime: 7 }
  const now = 1_800_000_000
  const H = 3600
  const D = 86400
  it.each([
    ['too few goods, before the times', 2, 0, 0, '拍品数量不能少于3件'],
    ['too many goods', 51, now + H, now + H + D, '拍品数量不能超过50件'],
    ['a start 29 of 30 minutes ahead', 3, now + 29 * 60, now + 29 * 60 + D, '起拍时间至少要比当前时间晚30分钟'],
    ['no start chosen', 3, 0, now + D, '起拍时间至少要比当前时间晚30分钟'],
    ['an end equal to the start', 3, now + H, now + H, '结束时间不能早于起拍时间'],
    ['an end before the start', 3, now + H, now, '结束时间不能早于起拍时间'],
    ['less than a day', 3, now + H, now + H + D - 60, '拍卖持续时间不能少于1天'],
    ['more than seven days', 3, now + H, now + H + 7 * D + 60, '拍卖持续时间不能超过7天'],
    ['the limits exactly', 3, now + 30 * 60, now + 30 * 60 + 7 * D, undefined],
  ])('%s', (_n, total, t1, t2, fault) => {
    // Counts are judged before times, so the first row gets its goods message although both times
    // are 0. An unchosen start is 0, far before now, and falls under the same message as a start
    // that is too near. The last row sits on three limits at once and passes, since the
    // comparisons are strict.
    expect(submissionFault(l, total, t1, t2, now)).toBe(fault)
  })

  it('the limits not yet known refuse any special with goods', () => {
    // All zeros is what the screen holds until the site's limits arrive. One item already exceeds
    // a maximum of 0, so the count stops the submission before the times are looked at.
    const zero = { place_opentime: 0, place_lessgoods: 0, place_moregoods: 0, place_smalltime: 0, place_longtime: 0 }
    expect(submissionFault(zero, 1, now + H, now + D, now)).toBe('拍品数量不能超过0件')
  })

  it('the picker opens an hour ahead, then a week after a chosen start', () => {
    expect(pickerDefault(now, 0)).toBe(now + 3600)
    expect(pickerDefault(now, now + 5 * H)).toBe(now + 5 * H + 7 * D)
  })
})

describe('shop application', () => {
  it.each([
    [undefined, { step: 1, locked: false, second: '审核中' }],
    [1, { step: 2, locked: true, second: '审核中' }],
    [2, { step: 2, locked: false, second: '审核被拒' }],
    [3, { step: 3, locked: true, second: '审核中' }],
  ])('review status %s', (status, want) => {
    const r = shopReview(status === undefined ? null : { check_status: status, check_desc: '图片不清晰' })
    expect({ step: r.step, locked: r.locked, second: r.steps[1] }).toEqual(want)
    // Every record here carries a description, yet the reason is filled only for a refusal; the
    // other states must leave it empty.
    expect(r.reason).toBe(status === 2 ? '图片不清晰' : '')
  })

  it.each([
    ['locked, before anything else', true, { shopname: '', shopdesc: '' }, '', '暂时不允许修改'],
    ['no name', false, { shopname: '', shopdesc: '' }, '', '请填写店铺名'],
    ['no description', false, { shopname: '泉阁', shopdesc: ' ' }, 'a', '请填写店铺描述'],
    ['no logo', false, { shopname: '泉阁', shopdesc: '好' }, '', '请上传店铺logo'],
    ['complete', false, { shopname: '泉阁', shopdesc: '好' }, 'a', undefined],
  ])('checks: %s', (_n, locked, form, logo, fault) => {
    expect(shopFault(locked, form, logo)).toBe(fault)
  })

  const banner = 'http://app/static/banner.png'
  it.each([
    ['the default banner goes as it is', banner, { send: banner }],
    ['a deleted background sends the default banner, not a missing file', '', { send: banner }],
    ['a loaded server picture is kept', '/api/uploads/202601/bg.png', { keep: true }],
    ['a picked file is uploaded', 'blob:http://app/1', { upload: 'blob:http://app/1' }],
  ])('background: %s', (_n, path, plan) => {
    // The rule looks at the text of the path alone: empty first, then "banner", then "/api/". The
    // blob address contains neither word and so is the one to upload.
    expect(backgroundPlan(path, banner)).toEqual(plan)
  })
})
