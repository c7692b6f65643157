/*
 * Checks the search screen from the filter bar to the request parameters, and back from the stored
 * filters to the bar. Choices live in a search state that outlasts the mounted screen, so it is
 * reset before each test, while one test leaves and reopens the screen to see it restored. The
 * list component is replaced by a shared stub, and last() gives the newest search request for
 * comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/components/a-list/a-list.vue', async () => ({ default: (await import('@/testing')).aListStub }))
const nav = vi.hoisted(() => ({ push: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push }))

import { server, mountScreen, closeScreens, tap, button, typeInto, sweepBody } from '@/testing'
import { resetSearchState } from '@/features/search/filters'
import search from './search.vue'

const URL = 'index/searchGoods'
/**
 * Fields in over win over the defaults, so a test names just what differs.
 */
const lot = (id: number, over: Record<string, unknown> = {}) => ({ goods_id: id, goods_name: '藏品' + id, sale_type: 1, goods_status: '3', now_price: 12300, start_money: 100, now_time: 100, sale_time: 50, end_time: 200, ...over })
const open = () => mountScreen(search, { path: '/pages/search/search' })
const bar = () => [...document.querySelectorAll('.filter-bar .filter')].map((b) => b.textContent?.trim())
const last = () => server.sent(URL).at(-1)

beforeEach(() => {
  server.reset()
  sweepBody()
  resetSearchState()
  nav.push.mockClear()
  server.on('index/getGoodsCategory', { status: 200, data: [{ category_id: 1, catename: '古钱币' }, { category_id: 2, catename: '纸币' }] })
  server.on(URL, { status: 200, data: { list: [lot(1), lot(2, { goods_status: '4' })] } })
})
afterEach(() => closeScreens())

describe('search filters', () => {
  it('searches at once with each filter chosen, and names the choice on the bar', async () => {
    await open()
    // Opening with untouched filters sends no search; the first choice triggers it.
    expect(server.sent(URL)).toEqual([])
    expect(bar()).toEqual(['分类', '价格', '状态', '排序'])
    await tap('.filter.category')
    await tap(button('古钱币'))
    // Filters not yet chosen are left out of the request, which toEqual on the whole object
    // checks.
    expect(last()).toEqual({ keys: '', type: 0, category_id: 1, page: 1, limit: 10 })
    await tap('.filter.state')
    await tap(button('即将开拍'))
    await tap('.filter.sort')
    await tap(button('价格从高到低'))
    await tap('.filter.price')
    await typeInto(document.querySelector('.price-form .min'), '100')
    await typeInto(document.querySelector('.price-form .max'), '500')
    await tap(button('确定'))
    // Typed prices are yuan and sent prices are cents, so 100 becomes 10000 and 500 becomes 50000.
    // The bar keeps showing yuan.
    expect(last()).toEqual({ keys: '', type: 0, category_id: 1, state: 2, sort: 4, min_price: 10000, max_price: 50000, page: 1, limit: 10 })
    expect(bar()).toEqual(['古钱币', '￥100-500', '即将开拍', '价格从高到低'])
    expect([...document.querySelectorAll('.row-state')].map((e) => e.textContent)).toEqual(['拍卖中', '已成交'])
  })

  it('refuses a reversed price range in the sheet and sends nothing', async () => {
    await open()
    await tap('.filter.price')
    await typeInto(document.querySelector('.price-form .min'), '500')
    await typeInto(document.querySelector('.price-form .max'), '100')
    await tap(button('确定'))
    expect(document.querySelector('.fault')?.textContent).toBe('最低价不能高于最高价')
    // The range is checked before anything is stored or sent, so the count stays at zero.
    expect(server.sent(URL)).toEqual([])
  })

  it('finds the same search, filters and tab when the member comes back', async () => {
    const first = await open()
    await typeInto(document.querySelector('input[type=search]'), '乾隆')
    await tap('button.go')
    await tap(document.querySelectorAll('[role=tab]')[1])
    await tap('.filter.state')
    await tap(button('已结束'))
    await tap('.card')
    expect(nav.push).toHaveBeenCalledTimes(1)
    first.leave()
    // Taken before the screen is mounted again, so the comparison below has the first visit's
    // request as its reference.
    const sent = last()
    await open()
    expect((document.querySelector('input[type=search]') as HTMLInputElement).value).toBe('乾隆')
    expect(document.querySelectorAll('[role=tab]')[1].getAttribute('aria-selected')).toBe('true')
    expect(bar()).toEqual(['分类', '价格', '已结束', '排序'])
    expect(last()).toEqual(sent)
    expect(sent).toMatchObject({ keys: '乾隆', type: 1, state: 3 })
    expect(document.querySelectorAll('.card')).toHaveLength(2)
  })

  it('offers to clear the filters when nothing matches, keeping the sort', async () => {
    // The answer depends on the request: any category gives an empty list, and no category gives
    // one lot. The card therefore comes back once the category has been cleared.
    server.on(URL, (d) => (d.category_id ? { status: 201, data: { list: [] } } : { status: 200, data: { list: [lot(3)] } }))
    await open()
    await tap('.filter.sort')
    await tap(button('最新上架'))
    await tap('.filter.category')
    await tap(button('纸币'))
    await tap(button('清除筛选条件'))
    // The category is gone while sort 2 remains, and the page starts again at 1.
    expect(last()).toEqual({ keys: '', type: 0, sort: 2, page: 1, limit: 10 })
    expect(document.querySelectorAll('.card')).toHaveLength(1)
  })
})
