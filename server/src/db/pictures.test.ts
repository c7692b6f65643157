import { describe, expect, it } from 'vitest'
import { fitSubLine, wideSvg } from './pictures.js'

describe('the line under a wide picture title', () => {
  it.each([
    ['即将结拍 · 速来出价', 13, '即将结拍 · 速来出价'],
    // the first clause fits: the line ends there, without its comma
    ['专注清代及民国机制币二十年，以诚待客，以泉会友。', 13, '专注清代及民国机制币二十年'],
    ['银元、铜元一站式收藏。', 13, '银元、铜元一站式收藏。'],
    ['杂项与钱币周边：钱范、钱树、花钱。', 13, '杂项与钱币周边：钱范、钱树'],
    // no clause fits: cut with an ellipsis inside the width
    ['平台自营精品馆件件经专家鉴定假一赔十', 13, '平台自营精品馆件件经专家…'],
  ])('%s in %d em -> %s', (text, ems, line) => {
    expect(fitSubLine(text, ems)).toBe(line)
  })
})

describe('wide pictures keep their texts clear of the coins', () => {
  const texts = (svg: string) => [...svg.matchAll(/<text x="(\d+)"[^>]*font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)]
  const em = (t: string) => [...t].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e7f ? 1 : 0.5), 0)

  it.each([
    ['泉友阁', '专注清代及民国机制币二十年，以诚待客，以泉会友。'],
    ['银元评级币周末专场', '袁大头 · 船洋 · 龙洋'],
    ['清代制钱精品专场', '即将结拍 · 速来出价'],
  ])('%s / %s', (title, sub) => {
    const svg = wideSvg({ title, sub, from: '#5e3815', to: '#1b1b1b', palette: 'bronze' })
    const [t, s] = texts(svg)
    // the title ends before the big coin (left edge 750 - 150 - 108), the line before the small one (460 - 54)
    expect(Number(t[1]) + em(t[3]) * Number(t[2])).toBeLessThanOrEqual(492)
    expect(Number(s[1]) + em(s[3]) * Number(s[2])).toBeLessThanOrEqual(406)
    expect(t[3]).toBe(title)
  })
})
