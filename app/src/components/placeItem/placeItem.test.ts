/*
 * Checks the card of one special: its status word, counters, lot prices, time line and the screens
 * it opens. Each case mounts `base` with a few fields overridden, so a test names only what
 * matters to it. Countdown cases also set the server clock before mounting, and put it and the
 * real timers back at the end.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import placeItem from './placeItem.vue'
import { noteServerTime, resetServerClock } from '@/platform/serverClock'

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
/**
 * `over` replaces fields of the special, while `props` adds props beside it. The cast lets cases
 * pass values outside the declared type, such as the string status '4' or undefined.
 */
const card = (over: Record<string, unknown> = {}, props: Record<string, unknown> = {}) =>
  mount(placeItem, { props: { placeItem: { ...base, ...over } as never, ...props } })

beforeEach(() => nav.push.mockClear())

describe('place card', () => {
  // The status may come as a number or a numeric string, and both 4 and '4' must read the same.
  // Values outside 1 to 5 give an empty label rather than a wrong one.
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
    const w = card({ place_status: 5 })
    const text = w.text()
    expect(text).toContain('民国银元专场')
    expect(text).toContain('26-01-01 18:00 结束')
    expect(text).toContain('拍品12件')
    expect(text).toContain('出价次数30次')
    expect(text).toContain('热度521')
    // Amounts are stored in hundredths, so 123456 reads ￥1234.56. The second lot's price of 0 is
    // still printed as ￥0.00, not left out.
    expect(w.findAll('.lot-price').map((p) => p.text())).toEqual(['￥1234.56', '￥0.00'])
    expect(w.find('.shop-img').exists()).toBe(true)
  })

  // Worked out in seconds: 3661 before the end is 01:01:01. In the waiting case the start lies
  // 7100 s before the end and now 7200 s before it, so 100 s remain, shown as 00:01:40.
  it.each([
    // a running special counts down on the server's clock, whatever the phone's says
    { status: 4, now: base.end_time - 3661, shows: '距结束 01:01:01' },
    { status: 3, now: base.end_time - 7200, start: base.end_time - 7100, shows: '距开拍 00:01:40' },
    // past its end (the server has not closed it yet): the end time, not a frozen zero
    { status: 4, now: base.end_time + 5, shows: '26-01-01 18:00 结束' },
  ])('status $status at $now shows "$shows"', ({ status, now, start, shows }) => {
    // a standing phone clock: the reading below and the one the card takes are the same second
    vi.useFakeTimers({ toFake: ['Date'] })
    noteServerTime(now)
    expect(card({ place_status: status, start_time: start }).find('.end').text()).toBe(shows)
    resetServerClock()
    vi.useRealTimers()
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
    // Comparing the whole call list also proves that a tap on a lot does not open the shop as
    // well, since a second push would show up here.
    expect(nav.push.mock.calls).toEqual([
      ['/pages/special/shop?place_id=8'],
      ['/pages/special/article?goods_id=82&place_id=8'],
    ])
  })
})
