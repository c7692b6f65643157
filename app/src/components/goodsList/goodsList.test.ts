/*
 * Mounts the goods grid against a fake server and checks what it requests, what its tiles show and
 * where a tap leads. Each test sets the answer for index/getPlaceGoods before mounting, since the
 * grid loads on mount, then flushes promises before reading the tiles. The fake server and the
 * redirect mock are shared by the whole file and reset before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { server as fake, deferred, type Answer } from '@/testing'
import goodsList from './goodsList.vue'
import { noteServerTime, resetServerClock } from '@/platform/serverClock'

/**
 * vi.mock factories are lifted above the imports, so the mock they read has to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ redirect: vi.fn() }))
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), redirect: nav.redirect }))

/**
 * Prices are in hundredths of a yuan: 123456 shows as 1234.56元. The sale time is 2026-01-01 00:00
 * UTC, which the tile shows as 08:00 Shanghai time.
 */
const lot = (id: number) => ({ goods_id: id, goods_name: '拍品' + id, goods_img: '', now_price: 123456, outprice_num: 3, sale_time: 1767225600 })

function grid(props: Record<string, unknown>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(goodsList, { props, global: { plugins: [pinia] } })
}

beforeEach(() => {
  fake.reset()
  nav.redirect.mockClear()
})

describe('place goods grid', () => {
  it.each([{ place_id: 0 }, { place_id: '' }, { place_id: -1 }])('a place id below 1 ($place_id) sends nothing', async (props) => {
    grid(props)
    await flushPromises()
    expect(fake.callsTo('index/getPlaceGoods')).toHaveLength(0)
  })

  it('shows the answer whatever its status; a tile replaces the screen with that lot', async () => {
    // Status 201 still carries a list here, and the grid must draw it: what counts is the data,
    // not the status.
    fake.on('index/getPlaceGoods', () => ({ status: 201, data: [lot(1), lot(2)] }))
    const w = grid({ category_id: 0, place_id: 4 })
    await flushPromises()
    expect(fake.callsTo('index/getPlaceGoods')[0].data).toEqual({ category_id: 0, place_id: 4 })
    const tiles = w.findAll('.tile')
    expect(tiles).toHaveLength(2)
    expect(tiles[0].text()).toContain('1234.56元')
    expect(tiles[0].text()).toContain('出价次数3次')
    expect(tiles[0].text()).toContain('开始时间： 01-01 08:00')
    await tiles[1].trigger('click')
    expect(nav.redirect).toHaveBeenCalledWith('/pages/special/article?goods_id=2&place_id=4')
  })

  it("follows the lot screen's price: a new price reloads the grid, the first one does not", async () => {
    let price = 10000
    fake.on('index/getPlaceGoods', () => ({ status: 200, data: [{ ...lot(1), now_price: price }] }))
    const w = grid({ category_id: 0, place_id: 4, refreshKey: 10000 })
    await flushPromises()
    // Setting the same key again changes no prop, so the count stays at the one request made on
    // mount.
    await w.setProps({ refreshKey: 10000 })
    expect(fake.callsTo('index/getPlaceGoods')).toHaveLength(1)
    // The server's price changes before the key does, so the reloaded tile can only show 110.00元
    // if a second answer was really used.
    price = 11000
    await w.setProps({ refreshKey: 11000 })
    await flushPromises()
    expect(fake.callsTo('index/getPlaceGoods')).toHaveLength(2)
    expect(w.find('.tile').text()).toContain('110.00元')
  })

  // Times are seconds around a server clock of 1000: an end at 1299 leaves 299 s, shown as
  // 00:04:59 and urgent, while a start at 4600 leaves a full hour and is not.
  it.each([
    { status: '3', end: 1000 + 299, shows: '距结束00:04:59', urgent: true },
    { status: '2', sale: 1000 + 3600, shows: '距开拍01:00:00', urgent: false },
  ])('an open or waiting lot counts down on the server clock: $shows', async ({ status, end, sale, shows, urgent }) => {
    // a standing phone clock: the reading below and the one the card takes are the same second
    vi.useFakeTimers({ toFake: ['Date'] })
    noteServerTime(1000)
    fake.on('index/getPlaceGoods', () => ({ status: 200, data: [{ ...lot(1), goods_status: status, end_time: end ?? 0, sale_time: sale ?? 0 }] }))
    const w = grid({ category_id: 0, place_id: 4 })
    await flushPromises()
    const row = w.find('[data-test="tile-countdown"]')
    expect(row.text().replace(/\s/g, '')).toBe(shows)
    expect(row.classes('urgent')).toBe(urgent)
    resetServerClock()
    vi.useRealTimers()
  })

  it('a changed category reloads; an answer without a list empties the grid', async () => {
    fake.on('index/getPlaceGoods', () => ({ status: 200, data: [lot(1)] }))
    const w = grid({ category_id: 0, place_id: 4 })
    await flushPromises()
    // The later handler takes over for the next request. Its data is an empty string rather than
    // an array, and the old tile must go instead of staying under the new category.
    fake.on('index/getPlaceGoods', () => ({ status: 201, msg: '', data: '' }))
    await w.setProps({ category_id: 7 })
    await flushPromises()
    expect(fake.callsTo('index/getPlaceGoods').at(-1)!.data).toEqual({ category_id: 7, place_id: 4 })
    expect(w.findAll('.tile')).toHaveLength(0)
  })

  it('the answer for the latest category wins over a slower earlier one', async () => {
    // Category 0's answer is held back until category 5's has been drawn. When it finally arrives
    // with lots 1 and 2 it must be dropped, leaving only lot 9.
    const slow = deferred<Answer>()
    fake.on('index/getPlaceGoods', ({ category_id }) => (category_id === 0 ? slow.promise : { status: 200, data: [lot(9)] }))
    const w = grid({ category_id: 0, place_id: 4 })
    await w.setProps({ category_id: 5 })
    await flushPromises()
    slow.resolve({ status: 200, data: [lot(1), lot(2)] })
    await flushPromises()
    expect(w.findAll('.tile').map((t) => t.find('.name').text())).toEqual(['拍品9'])
  })
})
