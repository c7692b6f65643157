/*
 * The composable runs inside a bare host component against a fake server, with toasts replaced by
 * a spy. A test calls open to register the replies, mount the host and let the first requests
 * settle, then drives the returned functions and checks the refs and the requests sent. Mounting
 * assigns the shared sp, so nothing may use it before open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
/**
 * Mock factories are hoisted above ordinary declarations, so the spy they use has to be created in
 * a hoisted block too.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { server, freshPinia, mountScreen, closeScreens, flushPromises } from '@/testing'
import { useSpecialManagement } from './specials'

let sp!: ReturnType<typeof useSpecialManagement>
/**
 * Calling the composable in setup ties its watcher and computed values to a mounted component, as
 * on the real screen.
 */
const Host = defineComponent({
  setup() {
    sp = useSpecialManagement()
    return () => h('div')
  },
})
const place = (id: number, status = 1) => ({ place_id: id, place_title: '专场' + id, place_status: status, goods_num: 0, outprice_num: 0, start_time: 0, end_time: 0 })
const goods = (...ids: number[]) => ids.map((id) => ({ goods_id: id, goods_name: '拍品' + id, goods_img: '', goods_price: 100, add_time: 0 }))

/**
 * Page numbers start at 1 and the array at 0; a page beyond the array answers with an empty list.
 * The empty message for a special's goods matters, because loadGoods would toast any other text
 * and upset the toast assertions.
 */
function serve(pages: unknown[][]) {
  server.on('/index/getsiteConfig', { status: 200, data: {} })
  server.on('/user/getUserPlace', ({ page }) => ({ status: 200, data: { list: pages[Number(page) - 1] ?? [] } }))
  server.on('/user/getUserGoods', { status: 200, data: { list: goods(1, 2, 3) } })
  server.on('/user/getUserPlaceGoods', { status: 200, msg: '', data: { list: goods(7, 8) } })
  for (const p of ['/user/addUserPlaceGoods', '/user/editUserPlace', '/user/editUserPlaceGoods']) server.on(p, { status: 200, msg: '' })
}
async function open(pages: unknown[][] = [[place(1)]]) {
  serve(pages)
  await mountScreen(Host, { pinia: freshPinia(), path: '/pages/account/sell/special' })
  await flushPromises()
}
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])

beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
})
afterEach(() => {
  closeScreens()
  // Restored here rather than in the test that fakes the timers, so a failed assertion there
  // cannot leave the next test on a fake clock.
  vi.useRealTimers()
})

describe('the specials list', () => {
  it('a next page that repeats a special already shown adds only the new ones', async () => {
    await open([[place(1), place(2)], [place(2), place(3)]])
    sp.loadMore()
    await flushPromises()
    expect(sp.specialList.value.map((p) => p.place_id)).toEqual([1, 2, 3])
    // Going back to page 1 replaces the list instead of merging, which is why special 3
    // disappears.
    sp.refresh()
    await flushPromises()
    expect(sp.specialList.value.map((p) => p.place_id)).toEqual([1, 2])
  })

  it('a refused new special is looked for again a second later', async () => {
    await open([[]])
    server.on('/user/addUserPlace', { status: 400, msg: '' })
    // Faked before submitting, so the delayed reload is scheduled on the clock the test advances.
    vi.useFakeTimers()
    sp.openNew()
    sp.placeName.value = '春拍'
    await sp.submitPlace()
    const asked = server.sent('/user/getUserPlace').length
    expect(sp.popId.value).toBe(0)
    // Stopping at 999 ms and then adding one pins the delay to exactly a second and shows that no
    // reload happens earlier.
    await vi.advanceTimersByTimeAsync(999)
    expect(server.sent('/user/getUserPlace')).toHaveLength(asked)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.sent('/user/getUserPlace')).toHaveLength(asked + 1)
  })
})

describe('editing a special', () => {
  it.each<[string, number[], unknown[]]>([
    ['renamed only', [], []],
    ['renamed with two warehouse goods added', [0, 2], [{ place_id: 1, goods: '1,3' }]],
  ])('%s', async (_name, marks, added) => {
    await open()
    sp.openEdit(sp.specialList.value[0])
    // The goods must have arrived before they are marked: a tap on an index without a row changes
    // nothing.
    await flushPromises()
    for (const i of marks) sp.tapGoods(i)
    expect(sp.total.value).toBe(marks.length)
    sp.placeName.value = '秋拍'
    await sp.submitPlace()
    await flushPromises()
    // Marks 0 and 2 pick goods 1 and 3 of the warehouse, sent as "1,3". Without marks no such
    // request goes out, while the rename is sent in both cases.
    expect(server.sent('/user/addUserPlaceGoods')).toEqual(added)
    expect(server.sent('/user/editUserPlace')).toEqual([{ place_id: 1, place_title: '秋拍' }])
  })
})

describe('moving goods back to the warehouse', () => {
  it('nothing marked is refused without asking the server', async () => {
    await open()
    sp.openManage(sp.specialList.value[0])
    await flushPromises()
    await sp.toWarehouse()
    expect(toasts()).toEqual(['请先选择需要移入仓库的商品'])
    expect(server.sent('/user/editUserPlaceGoods')).toEqual([])
    // The refusal returns before the dialog is closed, so the member can still mark goods.
    expect(sp.popId.value).toBe(2)
  })

  it('"全选" sends every goods of the special and closes the dialog', async () => {
    await open()
    sp.openManage(sp.specialList.value[0])
    await flushPromises()
    // The flag starts off, so one tap turns it on, marks both loaded goods and sets the total to
    // 2.
    sp.tapAll()
    expect(sp.total.value).toBe(2)
    await sp.toWarehouse()
    expect(server.sent('/user/editUserPlaceGoods')).toEqual([{ place_id: 1, goods: '7,8' }])
    expect(sp.popId.value).toBe(0)
  })
})
