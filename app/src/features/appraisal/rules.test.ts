/*
 * Pins the appraisal rules as pure functions, without mounting a screen: which message a form
 * reports, what each status shows and offers, how typed yuan become cents, and how a record turns
 * into display texts. Expected amounts are cents on the input side of a record and yuan text on
 * the output side.
 */
import { describe, expect, it } from 'vitest'
import { estimateProblem, feeText, formProblem, listRow, resultButton, resultTitle, resultView, statusText, yuanToCents, type AppraisalRow } from './rules'

describe('the form checks, first failing one only', () => {
  // A form that passes; the rows below blank one or more fields of it. Where several checks fail,
  // the expected message belongs to the earliest, and a name of spaces counts as empty.
  const full = { art_name: '乾隆通宝', art_desc: '家传', mainImg: 'blob:1', imgList: ['blob:2'] }
  it.each([
    [{ art_name: '', art_desc: '', mainImg: '', imgList: [] }, '藏品名称不能为空'],
    [{ ...full, art_name: '   ' }, '藏品名称不能为空'],
    [{ ...full, art_desc: '', mainImg: '' }, '藏品描述不能为空'],
    [{ ...full, mainImg: '', imgList: [] }, '必须上传藏品图片'],
    [{ ...full, imgList: [] }, '藏品相册不能为空'],
    [full, ''],
  ])('%o → %s', (f, msg) => expect(formProblem(f)).toBe(msg))
})

describe('status, title and button tables', () => {
  // Status 0 is not in the tab table, so its tab text is empty, while the title falls through to
  // the result title.
  it.each([
    [1, '未付款', '鉴定待支付'],
    [2, '鉴定中', '鉴定中'],
    [3, '已鉴定', '鉴定结果'],
    [4, '已关闭', '鉴定结果'],
    [0, '', '鉴定结果'],
  ])('status %s: tab %s, title %s', (s, tab, title) => {
    expect(statusText(s)).toBe(tab)
    expect(resultTitle(s)).toBe(title)
  })

  // The appraiser flag changes the button only at status 2.
  it.each([
    [1, false, '立即付款', 'pay'],
    [1, true, '立即付款', 'pay'],
    [2, true, '提交鉴定', 'submit'],
    [2, false, '返回', 'back'],
    [3, true, '返回', 'back'],
    [4, false, '返回', 'back'],
  ])('status %s, appraiser %s → %s', (s, appraiser, text, action) => expect(resultButton(s, appraiser)).toEqual({ text, action }))
})

describe('amounts', () => {
  it.each([
    [undefined, '0.00'],
    [0, '0.00'],
    [8800, '88.00'],
  ])('fee %s shows %s', (c, t) => expect(feeText(c)).toBe(t))

  // 19.999 yuan is about 1999.9 cents and rounds to 2000. The pattern refuses '1e3' before
  // Number() could read it as 1000.
  it.each([
    ['100', 10000],
    ['0.1', 10],
    ['19.999', 2000],
    [' 300 ', 30000],
    ['', null],
    ['1百', null],
    ['-5', null],
    ['1e3', null],
  ])('yuan %j → cents %s', (t, c) => expect(yuanToCents(t)).toBe(c))

  // Bounds are compared in cents, 30001 against 30000 in the third row; equal bounds pass, and the
  // low one is checked first.
  it.each([
    ['100', '300', ''],
    ['300', '300', ''],
    ['300.01', '300', '最低价不能高于最高价'],
    ['abc', '300', '请输入正确的最低价'],
    ['100', '', '请输入正确的最高价'],
  ])('estimate %s – %s: %j', (a, b, msg) => expect(estimateProblem(a, b)).toBe(msg))
})

describe('records as shown', () => {
  const row: AppraisalRow = { identify_id: 1, auth_order: 'J1', member_id: 7, art_name: 'x', art_desc: '', art_img: 'main.png', art_images: '', auth_type: 1, auth_status: 1, money: 3000, add_time: 0 }
  it('is payable only for the member’s own unpaid request', () => {
    expect(listRow(row, 7)).toMatchObject({ payable: true, statusText: '未付款', moneyText: '30.00' })
    expect(listRow(row, 8).payable).toBe(false)
    expect(listRow({ ...row, auth_status: 2 }, 7).payable).toBe(false)
  })
  it('shows the gallery, or the main picture when there is none', () => {
    expect(resultView(row).pictures).toEqual(['main.png'])
    // The gallery is one string split at '|'; once it has entries, the main picture is not added
    // to them.
    expect(resultView({ ...row, art_images: 'a.png|b.png' }).pictures).toEqual(['a.png', 'b.png'])
    expect(resultView({ ...row, start_money: 10000, end_money: 30000 })).toMatchObject({ lowText: '100.00', highText: '300.00' })
  })
})
