import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import placeItem from './placeItem.vue'

const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push }))

const base = {
  place_id: 8,
  place_title: '民国银元专场',
  place_status: 4,
  end_time: 1767261600, // 2026-01-01 18:00 in Shanghai
  goods_num: 12,
  outprice_num: 30,
  goods_view: 521,
  shopimg: 'shop.png',
  goods: [
    { goods_id: 81, goods_img: 'a.png', goods_price: 20000, now_price: 123456 },
    { goods_id: 82, goods_img: '', goods_price: 0, now_price: 0 },
  ],
}
const card = (over: Record<string, unknown> = {}, props: Record<string, unknown> = {}) =>
  mount(placeItem, { props: { placeItem: { ...base, ...over } as never, ...props } })

beforeEach(() => nav.push.mockClear())

describe('place card', () => {
  it.each([
    [1, '待发布'],
    [2, '待审核'],
    [3, '待起拍'],
    [4, '拍卖中'],
    ['4', '拍卖中'],
    [5, '已结束'],
    [0, ''],
    [6, ''],
    [undefined, ''],
  ])('status %s reads "%s"', (status, text) => {
    expect(card({ place_status: status }).find('.status').text()).toBe(text)
  })

  it('shows the header counters, the end time and the lots in yuan', () => {
    const w = card()
    const text = w.text()
    expect(text).toContain('民国银元专场')
    expect(text).toContain('26-01-01 18:00 结束')
    expect(text).toContain('拍品12件')
    expect(text).toContain('出价次数30次')
    expect(text).toContain('热度521')
    expect(w.findAll('.lot-price').map((p) => p.text())).toEqual(['￥1234.56', '￥0.00'])
    expect(w.find('.shop-img').exists()).toBe(true)
  })

  it('a special without views shows 热度 0, one without lots shows the header only, the shop list hides the picture', () => {
    const w = card({ goods_view: undefined, goods: [] }, { showShopImg: false })
    expect(w.text()).toContain('热度0')
    expect(w.find('.lots').exists()).toBe(false)
    expect(w.find('.shop-img').exists()).toBe(false)
  })

  it('the header opens the shop, a lot opens the lot within its special', async () => {
    const w = card()
    await w.find('.head').trigger('click')
    await w.findAll('.lot')[1].trigger('click')
    expect(nav.push.mock.calls).toEqual([
      ['/pages/special/shop?place_id=8'],
      ['/pages/special/article?goods_id=82&place_id=8'],
    ])
  })
})
