/*
 * Pins the money arithmetic and the order of the checks behind bidding on a lot, as tables of
 * inputs and exact results. Prices and checked amounts are in cents, while raises and maximums
 * typed by the member are in yuan, so many cases guard the conversion and its rounding. Others fix
 * what empty, non-numeric or missing input does, since form fields and an unloaded configuration
 * can supply it.
 */
import { describe, expect, it } from 'vitest'
import {
  bidGate,
  lowestMaximum,
  nextBids,
  passedBy,
  checkMaximum,
  checkRaise,
  commissionAmount,
  estimateBid,
  isAgreed,
  memberRate,
  minusRaise,
  plusRaise,
  ruleKey,
  stepOf,
  vipSaving,
  wholeYuan,
} from './lotRules'
import { parseMoney } from '@/utils'

describe('raise steppers and the minimum check', () => {
  it.each([
    // add_money cents, initial input, step
    [1000, 10, 10],
    [50, 0, 1],
    [250, 2, 2],
    [0, 0, 1],
  ])('minimum raise of %i cents: input starts at %i, steps of %i', (cents, start, step) => {
    const addMoney = parseMoney(cents)
    expect(wholeYuan(addMoney)).toBe(start)
    // The step never falls to zero here: a minimum of 50 cents starts the input at 0 yuan but
    // still steps by 1, or the buttons would do nothing.
    expect(stepOf(addMoney)).toBe(step)
  })

  it.each([
    // input, step, plus result
    [10, 10, 20],
    ['', 10, 10],
    ['2.5', 1, 3],
    [0, 1, 1],
  ])('plus: %j with step %i gives %i', (input, step, out) => {
    // An empty input counts as 0, and the fraction is lost: 2.5 with step 1 gives 3, not 3.5.
    expect(plusRaise(input, step)).toBe(out)
  })

  it.each([
    [15, 10, { value: 5 }],
    [10, 10, { refused: '出价价格不能低于10元' }],
    ['', 1, { refused: '出价价格不能低于1元' }],
    [2, 1, { value: 1 }],
    [1, 1, { refused: '出价价格不能低于1元' }],
  ])('minus: %j with step %i gives %j', (input, step, out) => {
    // Reaching zero is refused: 2 less 1 leaves 1, but 1 less 1 gives the message, which names the
    // step.
    expect(minusRaise(input, step)).toEqual(out)
  })

  it.each([
    // raise as held, lot's add_money (yuan text), result
    [10, '10.00', { ok: true, money: 1000 }],
    [5, '10.00', { ok: false, message: '每次加价幅度不能低于10元' }],
    ['', '10.00', { ok: false, message: '每次加价幅度不能低于10元' }],
    [0, '0.50', { ok: true, money: 0 }],
    ['0.5', '0.50', { ok: true, money: 50 }],
    ['2.5', '1.00', { ok: true, money: 250 }],
    // the product with 100 is rounded to whole cents (19.99 × 100 is 1998.9999…)
    ['19.99', '1.00', { ok: true, money: 1999 }],
    ['1.005', '1.00', { ok: true, money: 100 }],
    ['3.14159', '1.00', { ok: true, money: 314 }],
    ['abc', '1.00', { ok: false, message: '每次加价幅度不能低于1元' }],
    ['-5', '0.50', { ok: false, message: '每次加价幅度不能低于0元' }],
  ])('sending %j with minimum raise %s', (raise, addMoney, result) => {
    // The raise goes in as yuan and comes out as cents. The minimum counts in whole yuan, so
    // '0.50' acts as 0: a raise of 0 passes, and the refusal of -5 names 0元.
    expect(checkRaise(raise, addMoney)).toEqual(result)
  })
})

describe('commission and VIP saving', () => {
  const config = { vip_commission: 3, member_commission: 5 }

  it.each([
    [0, 5],
    [1, 3],
    ['1', 3],
  ])('is_vip %j uses rate %i', (vip, rate) => {
    expect(memberRate(config, vip)).toBe(rate)
  })

  it('an unloaded configuration has no rate', () => {
    // NaN rather than 0 keeps "not loaded" apart from a real rate of zero; the amounts below turn
    // it into no commission.
    expect(memberRate({}, 0)).toBeNaN()
  })

  it.each([
    [100000, 5, '50.00'],
    [12345, 5, '6.17'],
    [0, 5, '0.00'],
    [undefined, 5, '0.00'],
    [0.5, 5, '0.00'],
    [100000, -1, '0.00'],
    [100000, NaN, '0.00'],
    [100000, 0, '0.00'],
  ])('commission on %j cents at rate %d is %s', (price, rate, text) => {
    // Fractions of a cent are rounded away: 5% of 12345 is 617.25 cents, shown as 6.17. A negative
    // or NaN rate gives 0.00 instead of reaching the screen.
    expect(commissionAmount(price, rate)).toBe(text)
  })

  it.each([
    [100000, config, '20.00'],
    [100000, { vip_commission: 5, member_commission: 3 }, '20.00'],
    [100000, {}, '0.00'],
    [undefined, config, '0.00'],
  ])('VIP saving on %j cents with %j is %s', (price, cfg, text) => {
    // The saving is the distance between the two rates, whichever is higher: 2% of 1000.00 is
    // 20.00 in both of the first rows.
    expect(vipSaving(price, cfg)).toBe(text)
  })

  it('the estimate adds the raise, the commission on the new price and the postage', () => {
    // 100.00 + 10 raise = 110.00; 5% = 5.50; postage 12.00
    expect(estimateBid(10000, 10, 5, 1200)).toEqual({ price: '110.00', total: '127.50' })
    // An empty raise counts as 0, so this is 100.00 plus 5.00 commission; text that is no number
    // gives no estimate at all.
    expect(estimateBid(10000, '', 5, 0)).toEqual({ price: '100.00', total: '105.00' })
    expect(estimateBid(10000, 'x', 5, 0)).toBeNull()
    // Without a rate the commission is left out and the rest still adds up: 101.00 plus 5.00
    // postage.
    expect(estimateBid(10000, 1, NaN, 500)).toEqual({ price: '101.00', total: '106.00' })
  })
})

describe('bid gate, in order', () => {
  // This member passes every check, so a row that spoils one field shows which step that field
  // stops at. Rows that spoil several show which check wins.
  const member = { member_id: 7, deposit_money: 100000, agreeRule: 1, goods_status: '3' }
  it.each([
    ['logged out', { ...member, member_id: 0 }, 'login'],
    ['logged out beats everything', { member_id: 0, agreeRule: 0, goods_status: '4' }, 'login'],
    ['no deposit (0)', { ...member, deposit_money: 0 }, 'deposit'],
    ['no deposit (empty)', { ...member, deposit_money: '' }, 'deposit'],
    ['no deposit (missing), rules not agreed', { member_id: 7, agreeRule: 0, goods_status: '3' }, 'deposit'],
    ['rules not agreed', { ...member, agreeRule: 0 }, 'rules'],
    ['rules not agreed on a sold lot', { ...member, agreeRule: 0, goods_status: '4' }, 'rules'],
    ['agreed, lot sold', { ...member, goods_status: '4' }, 'closed'],
    ['agreed, lot not yet open', { ...member, goods_status: 2 }, 'closed'],
    ['agreed, lot status missing', { ...member, goods_status: undefined }, 'closed'],
    ['agreed, lot open (text)', member, 'bid'],
    ['agreed, lot open (number)', { ...member, goods_status: 3 }, 'bid'],
  ])('%s -> %s', (_name, input, step) => {
    const out = bidGate(input)
    expect(out.step).toBe(step)
    if (out.step === 'closed') expect(out.message).toBe('该商品暂时不能出价竞拍')
  })

  it('the agreement is stored per goods and counts when true', () => {
    expect(ruleKey(12)).toBe('rule_good_12')
    expect(isAgreed('1')).toBe(true)
    expect(isAgreed('')).toBe(false)
    // The text '0' is truthy in JavaScript, so a plain truth test on the stored value would take
    // it for an agreement.
    expect(isAgreed('0')).toBe(false)
  })
})

describe('the maximum of an automatic bid', () => {
  // price 100.00, raise 10.00: the next valid price is 110.00
  it.each([
    ['110', { ok: true, money: 11000 }],
    [' 500 ', { ok: true, money: 50000 }],
    [109, { ok: false, message: '最高出价不能低于下一口价￥110.00' }],
    ['150.5', { ok: false, message: '最高出价须为整数元' }],
    ['', { ok: false, message: '请输入最高出价' }],
    ['abc', { ok: false, message: '请输入最高出价' }],
    [-200, { ok: false, message: '请输入最高出价' }],
  ])('%j → %j', (max, result) => {
    // The limit itself is accepted, 110 becoming 11000 cents. A negative number is answered like
    // an empty field, not as a maximum that is too low.
    expect(checkMaximum(max, 10000, 1000)).toEqual(result)
  })
})

describe('outbid figures', () => {
  it.each([
    [90000, 70000, 20000],
    [90000, 0, 0],
    [70000, 90000, 0],
    ['', 70000, 0],
  ])('price %j over own %j: passed by %j', (now, mine, by) => {
    // With no own bid, or an own bid above the price, the result is 0, never a negative figure.
    expect(passedBy(now, mine)).toBe(by)
  })

  it('next bids step by the minimum raise; a raise below a cent still steps; the maximum is whole yuan', () => {
    // Raises count from the current price, not from the previous suggestion: 588.00 plus 10, 20
    // and 30 yuan.
    expect(nextBids(58800, 1000)).toEqual([{ price: '598.00', raise: 10 }, { price: '608.00', raise: 20 }, { price: '618.00', raise: 30 }])
    expect(nextBids(100, 0).map((b) => b.price)).toEqual(['1.01', '1.02', '1.03'])
    // The next price is rounded up to whole yuan: 588.50 plus 10.00 is 598.50, so 599. Rounding
    // down would offer a maximum below the next valid bid. The floor is 1.
    expect([lowestMaximum(58800, 1000), lowestMaximum(58850, 1000), lowestMaximum(0, 0)]).toEqual([598, 599, 1])
  })
})
