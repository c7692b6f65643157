/*
 * Mounts the warehouse screen against a fake HTTP layer and checks its list, selection, delete,
 * join and edit flows through the DOM. serve() registers the answers and must run before open(),
 * which mounts the screen on a fresh pinia. The tests then tap real elements and read three
 * records: the requests the fake server kept, the toast spy and the switchTab spy. These records
 * are shared by the tests, so beforeEach empties them and afterEach closes the mounted screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// vi.mock is hoisted above the imports, so the factory loads the helpers with a dynamic import; a
// statically imported binding would not be ready yet.
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/components/a-list/a-list.vue', async () => ({ default: (await import('@/testing')).aListStub }))
/**
 * Mock factories run before ordinary top-level constants are set, so a spy they use has to be
 * created through vi.hoisted.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => true) }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), switchTab: nav.switchTab }))

import { server, freshPinia, mountScreen, button, closeScreens, flushPromises } from '@/testing'
import { useInitStore } from '@/store/modules/init'
import warehouse from './warehouse.vue'

/**
 * Ids count up from 11, so goods(3) gives 11, 12 and 13, named 藏品0 to 藏品2. The price is in
 * hundredths of a yuan: 12345 is shown as 123.45.
 */
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ goods_id: 11 + i, goods_name: '藏品' + i, goods_img: '', goods_price: 12345, add_time: 1767225600 }))

function serve(rows = goods(3), places = [{ place_id: 7, place_title: '春拍' }, { place_id: 9, place_title: '秋拍' }]) {
  // Only page 1 has rows; a later page answers 201 with an empty list, which is how the list ends.
  server.on('/user/getUserGoods', ({ page }) => (Number(page) === 1 ? { status: 200, data: { list: rows } } : { status: 201, msg: '', data: { list: [] } }))
  server.on('/user/getUserPlace', { status: 200, data: { list: places } })
  server.on('/user/delUserGoods', { status: 200, msg: '删除成功' })
  server.on('/user/addUserPlaceGoods', { status: 200, msg: '加入成功' })
}
const open = () => mountScreen(warehouse, { pinia: freshPinia(), path: '/pages/account/sell/warehouse' })
/**
 * Queries the document afresh on each call, so a test sees the current state after a re-render.
 */
const marks = () => [...document.querySelectorAll('[data-test="goods-row"] [role="checkbox"]')] as HTMLElement[]
const allMark = () => document.querySelector('.all') as HTMLElement
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const tapAsync = async (el: HTMLElement) => {
  el.click()
  await flushPromises()
}

beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  // mockClear drops the recorded calls but keeps the implementation that resolves to true.
  nav.switchTab.mockClear()
})
afterEach(() => closeScreens())

describe('warehouse', () => {
  it('shows each row with its price in yuan and entry time, and asks only open specials', async () => {
    serve()
    await open()
    const row = document.querySelector('[data-test="goods-row"]')!
    expect(row.textContent).toContain('价格 123.45')
    // 1767225600 is midnight UTC on 2026-01-01, so 08:00:00 is the time at UTC+8.
    expect(row.textContent).toContain('录入时间 2026-01-01 08:00:00')
    // Comparing the whole array also proves that the specials are requested exactly once.
    expect(server.sent('/user/getUserPlace')).toEqual([{ place_status: 1 }])
    expect(server.sent('/user/getUserGoods')[0]).toEqual({ goods_status: 1, limit: 8, page: 1 })
  })

  it('selecting each row turns 全选 on, clearing one turns it off, and the panel shows', async () => {
    serve()
    await open()
    for (const m of marks()) await tapAsync(m)
    expect(allMark().getAttribute('aria-checked')).toBe('true')
    await tapAsync(marks()[1])
    expect(allMark().getAttribute('aria-checked')).toBe('false')
    // One of the three rows is clear at this point, so the tap has to select the rest rather than
    // invert each row.
    await tapAsync(allMark())
    expect(marks().map((m) => m.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true'])
  })

  it('with nothing selected, delete and join say so and send nothing', async () => {
    serve()
    await open()
    // Nothing is selected here, so 管理 is tapped first; the tests below get to 删除 by selecting rows
    // alone.
    await tapAsync(button('管理'))
    await tapAsync(button('删除'))
    await tapAsync(button('加入专场'))
    expect(toasts()).toEqual(['没有选择需要删除的商品', '请先选择需要加入专场的商品'])
    expect(server.sent('/user/delUserGoods')).toEqual([])
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('deletes the selected rows at once', async () => {
    serve()
    await open()
    await tapAsync(marks()[0])
    await tapAsync(marks()[2])
    await tapAsync(button('删除'))
    // Rows 0 and 2 carry ids 11 and 13, sent in one request as a comma-separated string.
    expect(server.sent('/user/delUserGoods')).toEqual([{ goods: '11,13' }])
    // The fake would still return three rows for page 1, so a single remaining row shows that the
    // deleted ones are taken out locally, without a reload.
    expect(document.querySelectorAll('[data-test="goods-row"]')).toHaveLength(1)
  })

  it('joins a special: no choice is refused; a taken join closes the dialog and reloads from page 1', async () => {
    serve()
    await open()
    await tapAsync(marks()[1])
    await tapAsync(button('加入专场'))
    expect(document.body.textContent).toContain('当前共选中1件商品')
    await tapAsync(button('确定'))
    expect(toasts()).toEqual(['请选择专场'])
    const choice = [...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent?.includes('秋拍')) as HTMLElement
    await tapAsync(choice)
    // Counts the list requests made so far, so that the slice below holds just those caused by the
    // join.
    const before = server.sent('/user/getUserGoods').length
    await tapAsync(button('确定'))
    // A single entry also proves that the first 确定, tapped without a choice, sent nothing.
    expect(server.sent('/user/addUserPlaceGoods')).toEqual([{ goods: '12', place_id: 9 }])
    expect(toasts()).toContain('加入成功')
    expect(server.sent('/user/getUserGoods').slice(before)).toEqual([{ goods_status: 1, limit: 8, page: 1 }])
  })

  it('the edit icon hands its id to the publish tab; 新增 hands 0', async () => {
    serve()
    await open()
    const init = useInitStore()
    await tapAsync(document.querySelector('[aria-label="编辑藏品1"]') as HTMLElement)
    expect(init.routeParams.id).toBe('12')
    await tapAsync(button('新增'))
    // Runs after the edit tap left '12' in the store, so it also shows that 新增 overwrites the
    // earlier id.
    expect(init.routeParams.id).toBe('0')
    // The tab path carries no id; the publish tab gets it through routeParams in the init store.
    expect(nav.switchTab.mock.calls).toEqual([['/pages/publish/publish'], ['/pages/publish/publish']])
  })
})
