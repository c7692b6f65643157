/*
 * Feeds literal values to the wallet rules and compares the exact text, cents or message that
 * comes back. What a rule needs comes in as arguments, the current time included, so the cases
 * share no state and can run in any order. Many rows sit on an edge: the last value a rule
 * accepts, the first it refuses, or input that is not a number.
 */
import { describe, expect, it } from 'vitest'
import {
  chargeRefusal, detailStatus, maskCard, parseVipPlans, rebid, rowStatus, signed, stepRaise, timeLeft, vipButtonText, vipConfirmText,
  withdrawRefusal, tradeMoneyText, tradeTypeText, typeMoneyText, cashStatusText,
} from './rules'

describe('bid rows', () => {
  const NOW = 1_800_000_000
  // Whole days come off first: 93784 seconds are 1 day and 7384 more, hence 02:03:04. At 86399
  // there is no day prefix yet. 'x' becomes NaN, which fails the same `s > 0` test as an end in
  // the past.
  it.each([
    [NOW + 86400 + 2 * 3600 + 3 * 60 + 4, '1天 02:03:04'],
    [NOW + 59, '00:00:59'],
    [NOW + 3 * 86400, '3天 00:00:00'],
    [NOW + 86399, '23:59:59'],
    [NOW, '00:00:00'],
    [NOW - 100, '00:00:00'],
    ['x', '00:00:00'],
  ])('closing at %s leaves %s', (end, text) => expect(timeLeft(end, NOW)).toBe(text))

  // Each step gets the text the previous one returned, so two steps down from '1.00' go through
  // 100, 0 and -100 cents. The stepper has no floor; refusing a small raise is left to `rebid`.
  // `as const` keeps the steps typed as 1 or -1, which `stepRaise` demands.
  it.each([
    ['1.00', [-1], '0.00'],
    ['1.00', [1, 1], '3.00'],
    ['1.00', [-1, -1], '-1.00'],
    ['2.50', [1], '3.50'],
  ] as const)('raise %s stepped %j shows %s', (start, steps, shown) => {
    expect(steps.reduce((s: string, d) => stepRaise(s, d), start)).toBe(shown)
  })

  // The limit is inclusive: 100 cents pass, 99 are refused.
  it.each([
    ['3.00', { cents: 300 }],
    ['1.00', { cents: 100 }],
    ['0.99', { refusal: '加价价格不能小于1元' }],
    ['0.00', { refusal: '加价价格不能小于1元' }],
    ['-1.00', { refusal: '加价价格不能小于1元' }],
  ])('re-bid with a raise of %s', (shown, out) => expect(rebid(shown)).toEqual(out))
})

describe('fund log texts', () => {
  // Type 1 alone counts as income, so the unknown type 0 gets a minus just like spending.
  it.each([
    [1, 950, '+9.50', true],
    [2, 950, '-9.50', false],
    [0, 100, '-1.00', false],
  ])('type_money %i of %i shows %s', (t, c, text, income) => expect(signed(t, c)).toEqual({ text, income }))

  // Each list runs one past the end of its table. -1 and 1.5 fail the range and whole-number
  // tests, so the screen gets '' and not undefined.
  it('looks values up in fixed tables; a value outside a table gives no text', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(tradeMoneyText)).toEqual(['其他', '交易', '退款', '充值', '提现', '保证金', '开会员', ''])
    expect([0, 1, 2, 3, 4, 5].map(tradeTypeText)).toEqual(['其他', '账号余额', '冻结账户', '交易保证金', '店铺押金', ''])
    expect([0, 1, 2, 3, -1].map(typeMoneyText)).toEqual(['未知', '收入', '支出', '', ''])
    expect([1, 2, 3, 1.5].map(cashStatusText)).toEqual(['正在处理', '提现成功', '提现失败', ''])
  })

  // Kind 4 takes both texts from the payout state and ignores the income type. For other kinds the
  // payout state is ignored: the row names the kind, the detail the direction.
  it.each([
    [4, 1, 2, '正在处理', '正在处理'],
    [4, 2, 2, '提现成功', '提现成功'],
    [3, 0, 1, '充值', '收入成功'],
    [6, 0, 2, '开会员', '支出成功'],
  ])('trade_money %i, cash_status %i: row says %s, detail %s', (trade, cash, type, row, detail) => {
    expect(rowStatus(trade, cash)).toBe(row)
    expect(detailStatus(trade, cash, type)).toBe(detail)
  })

  // Masking twice is harmless: the first and last four characters of '6222...4567' are still 6222
  // and 4567.
  it.each([
    ['6222021202041234567', '6222...4567'],
    ['6222...4567', '6222...4567'],
    ['', ''],
    [undefined, ''],
  ])('card %s shows %s', (n, shown) => expect(maskCard(n)).toBe(shown))
})

// The order of the withdrawal checks shows to the user: 100.01 against 10000 cents without a card
// reports the limit, not the card. Empty text counts as 0 cents, and 'abc' as NaN; both are
// refused as amounts.
describe('amount checks', () => {
  it.each([
    ['', '最低充值1元起'],
    ['0.99', '最低充值1元起'],
    ['abc', '最低充值1元起'],
    ['1', null],
    ['1.5', null],
  ])('top-up of %j: %s', (v, out) => expect(chargeRefusal(v)).toBe(out))

  // balance 100.00 yuan available
  it.each([
    ['', 0, 1, '提现金额不正确'],
    ['0', 0, 1, '提现金额不正确'],
    ['-3', 0, 1, '提现金额不正确'],
    ['abc', 0, 0, '提现金额不正确'],
    ['100.01', 10000, 0, '提现金额超过可提现额度'],
    ['100.01', 10000, 5, '提现金额超过可提现额度'],
    ['100', 10000, 0, '请先添加银行卡'],
    ['100', 10000, 5, null],
    ['0.1', 10000, 5, null],
  ])('withdrawal of %j with %i cents available and card %i: %s', (v, avail, card, out) => expect(withdrawRefusal(v, avail, card)).toBe(out))
})

describe('VIP plans', () => {
  const PLANS = '月卡:1:1000|半年卡:6:5000|年卡:12:9000'
  it('parses name, months and price in yuan, in order', () => {
    expect(parseVipPlans(PLANS)).toEqual([
      { name: '月卡', months: '1', price: '10.00' },
      { name: '半年卡', months: '6', price: '50.00' },
      { name: '年卡', months: '12', price: '90.00' },
    ])
    expect(parseVipPlans('')).toEqual([])
    expect(parseVipPlans(undefined)).toEqual([])
  })

  // The button takes its unit from the plan's position in the list, the dialog from its months.
  // The two agree here because the plans stand in the order month, half year, year.
  it.each([
    [0, '￥10.00元/月 点击续费', '开通vip月卡（10.00元/月）,金额将从您余额中扣除'],
    [1, '￥50.00元/半年 点击续费', '开通vip半年卡（50.00元/半年）,金额将从您余额中扣除'],
    [2, '￥90.00元/年 点击续费', '开通vip年卡（90.00元/年）,金额将从您余额中扣除'],
  ])('plan %i: button %s, dialog %s', (i, button, dialog) => {
    const plans = parseVipPlans(PLANS)
    expect(vipButtonText(plans[i], i)).toBe(button)
    expect(vipConfirmText(plans[i])).toBe(dialog)
  })

  it('a plan without a price shows only " 点击续费"; months other than 1, 6, 12 give an empty dialog', () => {
    // Two fields only, so the price falls back to '' and the button drops amount and unit
    // together.
    const [plan] = parseVipPlans('季卡:3')
    expect(vipButtonText(plan, 0)).toBe(' 点击续费')
    expect(vipConfirmText({ name: '季卡', months: '3', price: '80.00' })).toBe('')
    expect(vipButtonText(undefined, 0)).toBe(' 点击续费')
  })
})
