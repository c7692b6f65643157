/*
 * Follows a lot's coin facts from server record to form, through the fault check and on to the
 * request, and separately from record to display lines. The record counts weight and diameter in
 * hundredths, while form and request carry decimal text.
 */
import { describe, expect, it } from 'vitest'
import { factLines, factsFault, factsOf, factsParams, noFacts } from './facts'

describe('coin facts', () => {
  it('round-trips a lot’s answer through the form to the request', () => {
    const f = factsOf({ scate_id: 7, scate_name: '宝泉局', grade_company: 'PCGS', grade_cert: '44-1', grade_score: 'MS63', coin_weight: 2670, coin_diam: 3905 })
    expect(f).toEqual({ scate_id: 7, scate_name: '宝泉局', grade_company: 'PCGS', grade_cert: '44-1', grade_score: 'MS63', weight: '26.7', diam: '39.05' })
    expect(factsParams(f)).toEqual({ scate_id: 7, grade_company: 'PCGS', grade_cert: '44-1', grade_score: 'MS63', coin_weight: '26.7', coin_diam: '39.05' })
    expect(factsParams(noFacts())).toEqual({ scate_id: '', grade_company: '', grade_cert: '', grade_score: '', coin_weight: '', coin_diam: '' })
  })

  it.each([
    [{}, ''],
    [{ grade_cert: '123' }, '请选择评级公司'],
    [{ grade_company: 'NGC', grade_cert: '1 2' }, '证书编号只能含字母、数字和“-”'],
    [{ weight: '26.755' }, '请输入正确的重量（克，最多两位小数）'],
    [{ weight: '0' }, '请输入正确的重量（克，最多两位小数）'],
    [{ diam: 'abc' }, '请输入正确的直径（毫米，最多两位小数）'],
    [{ grade_company: '公博', grade_cert: 'A-12', weight: '3.5', diam: '25' }, ''],
  ])('%o → %j', (over, fault) => {
    // Each row overrides an empty form. '26.755' fails the pattern on its third decimal, while '0'
    // matches it and is refused by the <= 0 test.
    expect(factsFault({ ...noFacts(), ...over })).toBe(fault)
  })

  it('shows only the facts given', () => {
    expect(factLines({ grade_company: '', coin_weight: 0 })).toEqual([])
    // 2670 / 100 is fixed to two decimals, so 26.70 here but '26.7' in the form.
    expect(factLines({ grade_company: 'NGC', grade_score: 'AU58', grade_cert: '123', coin_weight: 2670, coin_diam: 0 })).toEqual([
      { label: '评级', text: 'NGC · AU58' },
      { label: '证书编号', text: '123' },
      { label: '重量', text: '26.70 g' },
    ])
  })
})
