/*
 * Tables for the text rules of card numbers, then checks of the region data and its lookup.
 * Grouping and masking take strings and return strings; the region tests rely on codes whose
 * leading digits name the parent area.
 */
import { describe, expect, it } from 'vitest'
import { formatCardInput, groupCardNo, maskCardNo, stripSpaces } from './cardNo'
import { areaList, findAreaCode } from './regions'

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
    // Grouping may only change whitespace; the digits typed must all survive, in order.
    expect(stripSpaces(shown)).toBe(stripSpaces(typed))
  })

  it('the field holds at most 19 digits in their 23 characters', () => {
    // 23 digits group into 28 characters. Cutting at 23 leaves four full groups, four spaces and
    // three digits, which makes 19 digits.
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
    // A number shorter than four characters is shown whole, and an empty one leaves just the mask
    // with its trailing space.
    expect(maskCardNo(num)).toBe(masked)
  })
})

describe('region table', () => {
  it('every city belongs to a province and every district to a city', () => {
    for (const code of Object.keys(areaList.city_list)) {
      // A city's province shares its first two digits followed by four zeros.
      expect(areaList.province_list[code.slice(0, 2) + '0000']).toBeTruthy()
    }
    for (const code of Object.keys(areaList.county_list)) {
      expect(areaList.city_list[code.slice(0, 4) + '00']).toBeTruthy()
    }
    expect(Object.keys(areaList.province_list)).toHaveLength(34)
  })

  it('finds the district of a typed region, the city when the district is unknown, nothing otherwise', () => {
    const d = findAreaCode('广东省', '深圳市', '南山区')
    expect(areaList.county_list[d]).toBe('南山区')
    expect(areaList.city_list[d.slice(0, 4) + '00']).toBe('深圳市')
    // An unknown district still yields a code, and it must be one the city table knows.
    expect(areaList.city_list[findAreaCode('广东省', '深圳市', '某区')]).toBe('深圳市')
    expect(findAreaCode('火星', '', '')).toBe('')
  })
})
