/*
 * Pins what an order shows and accepts: the deadline sentence, the money lines, the refund record
 * and the faults of the refund, refusal and return forms. The functions get everything as
 * arguments, the current time included, so the cases share no state and need no mocks. The form
 * checks return the first fault they meet, so a row that expects a later fault also proves that
 * the earlier checks let its input through.
 */
import { describe, expect, it } from 'vitest'
import { deadlineText, orderMoney, refundFault, refundOf, refuseFault, returnFault } from './orderView'

/**
 * In seconds, and handed in as `now`, so no expected text depends on the real clock.
 */
const NOW = 1_800_000_000
const DAY = 86400

describe('the running deadline as the viewer reads it', () => {
  it.each([
    ['pay', 1, 2 * DAY + 3 * 3600, '请在 2天 03:00:00 内付款'],
    ['pay', 2, 3600, '买家需在 01:00:00 内付款'],
    ['ship', 1, 6 * DAY + 59, '卖家需在 6天 00:00:59 内发货'],
    ['ship', 2, 86399, '请在 23:59:59 内发货'],
    ['receive', 1, 10, '00:00:10 后将自动确认收货'],
    ['refund_reply', 2, DAY, '请在 1天 00:00:00 内处理退款申请，逾期视为同意'],
    ['refund_reply', 1, DAY, '卖家需在 1天 00:00:00 内处理退款申请'],
    ['return_ship', 1, 60, '请在 00:01:00 内寄回商品并填写退货单号'],
    ['return_receive', 2, 1, '请在 00:00:01 内确认收到退货，逾期视为同意退款'],
    // reached, none, unknown: nothing is shown rather than a clock standing at zero
    ['pay', 1, 0, ''],
    ['pay', 1, -5, ''],
    ['', 1, 100, ''],
    ['later', 1, 100, ''],
  ])('%s for view %i with %i s left: "%s"', (kind, view, left, text) => {
    // View 2 picks the seller's sentence, here view 1 the buyer's. In the first row 2 * DAY + 3 *
    // 3600 leaves 183600 s, read as 2天 03:00:00.
    expect(deadlineText(kind, NOW + left, view, NOW)).toBe(text)
  })

  it('no deadline (0) shows nothing, whatever the kind', () => {
    expect(deadlineText('pay', 0, 1, NOW)).toBe('')
  })
})

describe('the money of an order', () => {
  it('a won lot: hammer price, commission, postage, the total and who paid what', () => {
    // The total is read from order_money, not added up, so the fixture has to agree with itself:
    // 100000 + 5000 + 1200 = 106200, paid as 6200 + 100000.
    const m = orderMoney({ sale_type: 1, goods_price: 100000, commission_money: 5000, deliver_money: 1200, order_money: 106200, pay_balance: 6200, pay_method_money: 100000, pay_name: '微信' })
    expect(m.lines).toEqual([
      { label: '成交价', cents: 100000 },
      { label: '佣金', cents: 5000 },
      { label: '邮费', cents: 1200 },
    ])
    expect(m.total).toBe(106200)
    expect(m.paid).toEqual([
      { label: '余额支付', cents: 6200 },
      { label: '微信', cents: 100000 },
    ])
  })

  it('a boutique item without commission: 商品价 and 邮费, unpaid', () => {
    // A zero commission drops its line only outside auctions, while postage is listed even at 0.
    // Paid parts appear only above 0.
    const m = orderMoney({ sale_type: 2, goods_price: 8800, commission_money: 0, deliver_money: 0, order_money: 8800, pay_balance: 0, pay_method_money: 0 })
    expect(m.lines.map((l) => l.label)).toEqual(['商品价', '邮费'])
    expect(m.paid).toEqual([])
  })

  it('an older record without goods_price falls back to goods_money', () => {
    expect(orderMoney({ goods_money: 300, deliver_money: 10, order_money: 310 }).lines[0]).toEqual({ label: '商品价', cents: 300 })
  })
})

it('reads the refund pictures as a list, from an array or a comma list; no refund is null', () => {
  // An empty string splits into one empty part, which must be filtered out to give an empty list.
  expect(refundOf({ refund: { refund_status: 1, imgs: ['/a.png', '/b.png'] } })?.imgs).toEqual(['/a.png', '/b.png'])
  expect(refundOf({ refund: { refund_status: 1, imgs: '/a.png,/b.png' } })?.imgs).toEqual(['/a.png', '/b.png'])
  expect(refundOf({ refund: { refund_status: 1, imgs: '' } })?.imgs).toEqual([])
  expect(refundOf({ refund: null })).toBeNull()
  expect(refundOf({})).toBeNull()
})

describe('form checks', () => {
  it.each([
    ['', '', 0, '请选择退款原因'],
    ['坏了', '', 0, '请选择退款原因'],
    ['其他', '  ', 0, '请填写退款说明'],
    ['其他', '说明', 0, ''],
    ['商品破损', '', 0, ''],
    ['商品破损', 'x'.repeat(200), 6, ''],
    ['商品破损', 'x'.repeat(201), 0, '退款说明不能超过200字'],
    ['商品破损', '', 7, '最多上传6张图片'],
  ])('refund: reason "%s", text of %j, %i pictures: "%s"', (reason, content, pics, fault) => {
    // Only 其他 demands a text, and blanks do not count as one. 200 characters and 6 pictures still
    // pass; 201 and 7 do not.
    expect(refundFault(reason, content, pics)).toBe(fault)
  })

  it.each([
    ['', '请填写拒绝理由'],
    ['   ', '请填写拒绝理由'],
    ['商品完好', ''],
    ['x'.repeat(201), '拒绝理由不能超过200字'],
  ])('refusal %j: "%s"', (reason, fault) => {
    expect(refuseFault(reason)).toBe(fault)
  })

  it.each([
    ['', 'SF1234', '请输入物流名称'],
    ['顺丰速运', '', '请输入快递单号'],
    ['顺丰速运', 'SF1', '快递单号应为4到40位字母、数字或短横线'],
    ['顺丰速运', 'SF 1234', '快递单号应为4到40位字母、数字或短横线'],
    ['顺丰速运', 'SF-1234', ''],
    ['x'.repeat(31), 'SF1234', '物流名称不能超过30字'],
  ])('return: courier %j, number %j: "%s"', (courier, no, fault) => {
    // Trimming removes outer blanks only, so the space inside "SF 1234" fails the pattern, as do
    // the three characters of "SF1".
    expect(returnFault(courier, no)).toBe(fault)
  })
})
