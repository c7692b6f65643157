import { describe, expect, it } from 'vitest'
import { bankOfCard, formatCardInput, groupCardNo, luhnOk, maskCardNo, stripSpaces } from './cardNo'
import { areaList, findAreaCode, regionText } from './regions'

describe('card number grouping', () => {
  it.each([
    ['', ''],
    ['622', '622'],
    ['6222', '6222'],
    ['62220', '6222 0'],
    ['6222021234567890123', '6222 0212 3456 7890 123'],
    [' 62 22021 2345678 90123 ', '6222 0212 3456 7890 123'],
    ['6222\t0212  3456\n7890', '6222 0212 3456 7890'],
    ['6222 0212 3456 7890 1234', '6222 0212 3456 7890 1234'],
  ])('%j is shown as %j', (typed, shown) => {
    expect(groupCardNo(typed)).toBe(shown)
    expect(stripSpaces(shown)).toBe(stripSpaces(typed))
  })

  it('the field holds at most 19 digits in their 23 characters', () => {
    // 23 digits group into 28 characters; the cut at 23 leaves 19 digits and 4 spaces.
    const shown = formatCardInput('62220212345678901234567')
    expect(shown).toBe('6222 0212 3456 7890 123')
    expect(shown).toHaveLength(23)
  })
})

describe('masked card number', () => {
  it.each([
    ['6222021234567890123', '•••• •••• •••• •••• 0123'],
    ['123456789012', '•••• •••• •••• •••• 9012'],
    ['12', '•••• •••• •••• •••• 12'],
    ['', '•••• •••• •••• •••• '],
  ])('%j is listed as %j', (num, masked) => {
    expect(maskCardNo(num)).toBe(masked)
  })
})

describe('card number checks', () => {
  it.each([
    ['6228480402564890018', true],
    ['6228 4804 0256 4890 018', true],
    ['6228480402564890017', false],
    // two neighbours swapped
    ['6228480402564890108', false],
    ['4111111111111111', true],
    ['41111111111', false],
    ['', false],
  ])('%j passes the check digit: %s', (num, ok) => {
    // The valid number sums to 80; the wrong last digit and the swap both give 79. Eleven digits
    // are refused by length before any sum.
    expect(luhnOk(num)).toBe(ok)
  })

  const BANKS = [{ bank_id: 1, bank_name: '中国工商银行' }, { bank_id: 2, bank_name: '中国建设银行' }, { bank_id: 4, bank_name: '中国银行' }, { bank_id: 5, bank_name: '招商银行' }]
  it.each([
    ['6222 0212 3456 7890 123', 1],
    ['6217001234', 2],
    ['6216611234567', 4],
    ['622588', 5],
    // 农业银行 is not in this list
    ['6228480402564890018', undefined],
    ['4111111111111111', undefined],
    ['6222', undefined],
  ])('%j is recognised as bank %s', (num, id) => {
    // undefined covers three cases: under five digits, no known prefix, or a known prefix (622848)
    // whose bank is missing from the list.
    expect(bankOfCard(num, BANKS)?.bank_id).toBe(id)
  })
})

describe('regions', () => {
  it.each([
    ['a known district', ['广东省', '深圳市', '南山区'], ['广东省', '深圳市', '南山区']],
    ['an unknown district: its city', ['广东省', '深圳市', '某区'], ['广东省', '深圳市', '']],
    ['an unknown city: its province', ['广东省', '某市', ''], ['广东省', '', '']],
    ['an unknown province: nothing', ['火星', '', ''], ['', '', '']],
  ])('finds %s', (_n, [p, c, d], [wp, wc, wd]) => {
    const code = findAreaCode(p, c, d)
    expect(areaList.province_list[code.slice(0, 2) + '0000'] ?? '').toBe(wp)
    // A code with 00 in its third and fourth digits stopped at the province, so no city is looked
    // up: 440000 is the province, 440300 its city.
    expect((code.slice(2, 4) === '00' ? undefined : areaList.city_list[code.slice(0, 4) + '00']) ?? '').toBe(wc)
    expect(areaList.county_list[code] ?? '').toBe(wd)
  })

  it.each([
    [['广东省', '深圳市', '南山区'], '广东省 深圳市 南山区'],
    [['北京市', '北京市', '朝阳区'], '北京市 朝阳区'],
    [['', '', ''], ''],
  ])('%j reads %j', ([p, c, d], text) => {
    expect(regionText(p, c, d)).toBe(text)
  })
})
