/*
 * Tests the screen where a seller manages specials: listing them, creating one, and submitting one
 * for review with start and end times. serve() must register the replies before open() mounts the
 * screen, because the first requests go out on mounting. The clock is fixed at noon Shanghai time,
 * so formatted dates and the picker's proposals can be compared exactly. The submission tests
 * reuse one opening helper and drive the date picker through its real buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/components/a-list/a-list.vue', async () => ({ default: (await import('@/testing')).aListStub }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { server, freshPinia, mountScreen, typeInto, button, closeScreens, flushPromises } from '@/testing'
import special from './special.vue'

// 2026-03-10 12:00 in Shanghai
const NOW = new Date('2026-03-10T12:00:00+08:00').getTime()
/**
 * Starts one day and ends three days after NOW, in seconds; a status and overrides vary the rest.
 */
const place = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  place_id: id, place_title: '专场' + id, place_status: status, goods_num: 3, outprice_num: 7, start_time: NOW / 1000 + 86400, end_time: NOW / 1000 + 3 * 86400, ...over,
})
/**
 * Ids run on from the given start: goods(2) yields 1 and 2.
 */
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ goods_id: from + i, goods_name: '拍品' + (from + i), goods_img: '', goods_price: 10000, add_time: NOW / 1000 }))

/**
 * The place list and warehouse have content on page 1 only. Two goods are loaded for a special by
 * default, while its goods_num says 3.
 */
function serve(places: unknown[], opts: { warehouse?: unknown[]; placeGoods?: unknown[] } = {}) {
  server.on('/index/getsiteConfig', { status: 200, data: { place_opentime: 30, place_lessgoods: 3, place_moregoods: 50, place_smalltime: 1, place_longtime: 7 } })
  server.on('/user/getUserPlace', ({ page }) => (Number(page) === 1 ? { status: 200, data: { list: places } } : { status: 201, msg: '', data: { list: [] } }))
  server.on('/user/getUserGoods', ({ page }) => ({ status: 200, data: { list: Number(page) === 1 ? opts.warehouse ?? [] : [] } }))
  server.on('/user/getUserPlaceGoods', { status: 200, msg: '', data: { list: opts.placeGoods ?? goods(2) } })
  server.on('/user/addUserPlace', { status: 200, msg: '创建成功' })
  server.on('/user/startUserPlace', { status: 200, msg: '已提交审核' })
}
const open = () => mountScreen(special, { pinia: freshPinia(), path: '/pages/account/sell/special' })
const rows = () => [...document.querySelectorAll('[data-test="place-row"]')] as HTMLElement[]
const buttonsOf = (el: HTMLElement) => [...el.querySelectorAll('button')].map((b) => b.textContent?.trim())
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])

beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  // Freezing Date alone fixes "now" but leaves timers real, so mounting and flushing work as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  closeScreens()
  // Also undoes the full timer faking that the picker test switches on.
  vi.useRealTimers()
})

describe('the specials', () => {
  it('each status shows its own buttons and lines', async () => {
    serve([place(1, 1), place(2, 2), place(3, 4), place(4, 5)])
    await open()
    const [p1, p2, p3, p4] = rows()
    expect(buttonsOf(p1)).toEqual(['编辑', '拍品管理', '发布'])
    // The fixture has 7 bids for every special, so the missing line is due to status 1 and not to
    // a zero count.
    expect(p1.textContent).not.toContain('出价')
    expect(p1.textContent).not.toContain('起拍')
    expect(p2.textContent).toContain('待审核')
    expect(p2.textContent).toContain('出价 7 次')
    // NOW plus 86400 seconds, written in Shanghai time; formatting in another zone would give a
    // different hour.
    expect(p2.textContent).toContain('起拍 2026-03-11 12:00:00')
    for (const p of [p2, p3]) expect(buttonsOf(p)).toEqual(['拍品管理'])
    expect(p3.textContent).toContain('结束 2026-03-13 12:00:00')
    expect(buttonsOf(p4)).toEqual([])
    expect(p4.textContent).toContain('已结束')
  })

  it('a new special may be made without goods; an empty name is refused', async () => {
    serve([])
    await open()
    button('新增').click()
    await flushPromises()
    expect(document.body.textContent).toContain('没有任何商品哦~')
    button('提交').click()
    await flushPromises()
    expect(toasts()).toEqual(['专场名称不能为空'])
    await typeInto(document.querySelector('[placeholder="请输入专场名称"]'), '春拍')
    button('提交').click()
    // The second tap comes before the first request has settled, yet just one may be sent.
    button('提交').click()
    await flushPromises()
    expect(server.sent('/user/addUserPlace')).toEqual([{ place_title: '春拍', goods: '' }])
  })

  it('a page of exactly ten warehouse goods offers more; an empty next page says there is no more', async () => {
    serve([], { warehouse: goods(10) })
    await open()
    button('新增').click()
    await flushPromises()
    // Ten rows could be a full page with more behind it, so the button is offered; only the empty
    // second page settles that nothing follows.
    expect(button('点击加载更多')).toBeTruthy()
    button('点击加载更多').click()
    await flushPromises()
    expect(button('没有更多商品了')).toBeTruthy()
    // The empty page must leave the ten loaded goods in place.
    expect(document.querySelectorAll('[data-test="dialog-goods"]')).toHaveLength(10)
  })
})

describe('submitting for review', () => {
  async function openSubmit(p = place(1, 1)) {
    serve([p])
    await open()
    button('发布').click()
    await flushPromises()
  }
  /** The picker's confirm: "下一步" on the date tab, then "确认" on the time tab. */
  async function confirmPicker() {
    // The button is looked up on every call because its label changes between the tabs.
    const confirm = () => (document.querySelector('.van-picker__confirm') as HTMLElement).click()
    confirm()
    // Advancing by zero lets pending promises and due timers run, so the label is read after the
    // picker has moved to its time tab.
    await vi.advanceTimersByTimeAsync(0)
    if (document.querySelector('.van-picker__confirm')?.textContent?.trim() === '确认') confirm()
    await vi.advanceTimersByTimeAsync(400)
  }
  const pickerValue = () => {
    // Five columns are selected across both tabs: year, month, day, hour and minute.
    const cols = [...document.querySelectorAll('.van-picker-column__item--selected')].map((c) => c.textContent?.trim())
    return cols.join(' ')
  }

  it('the goods count is the special\'s own, not the rows loaded in the dialog', async () => {
    await openSubmit(place(1, 1, { goods_num: 2 }))
    expect(document.querySelectorAll('[data-test="dialog-goods"]')).toHaveLength(2)
    expect(document.body.textContent).toContain('已上传2件')
    button('提交审核').click()
    await flushPromises()
    // The special has 2 goods against the configured place_lessgoods of 3, so it is refused before
    // any request goes out.
    expect(toasts()).toEqual(['拍品数量不能少于3件'])
    expect(server.sent('/user/startUserPlace')).toEqual([])
  })

  it('the picker opens an hour ahead, then a week after the start; two taps within 1500 ms open it once', async () => {
    await openSubmit()
    // From here all timers are faked as well, starting at the same instant, so the 1500 ms window
    // can be stepped through exactly.
    vi.useFakeTimers({ now: NOW })
    const startField = document.querySelector('[aria-label="起拍时间"]')!.parentElement as HTMLElement
    startField.click()
    await vi.advanceTimersByTimeAsync(0)
    // 12:00 plus one hour.
    expect(pickerValue()).toBe('2026 03 10 13 00')
    button('取消').click()
    startField.click()
    await vi.advanceTimersByTimeAsync(0)
    // The popup stays in the document when closed, so its hidden style is checked rather than its
    // absence. No time has passed since the first tap, so the second is ignored.
    expect(document.querySelector('.van-picker-group')?.closest('.van-popup')?.getAttribute('style') ?? '').toContain('display: none')
    await vi.advanceTimersByTimeAsync(1500)
    startField.click()
    await vi.advanceTimersByTimeAsync(400)
    await confirmPicker()
    expect((document.querySelector('[aria-label="起拍时间"]') as HTMLInputElement).value).toBe('2026-03-10 13:00:00')
    // The wait is repeated so that the tap on the end field does not fall inside the window of the
    // previous one.
    await vi.advanceTimersByTimeAsync(1500)
    ;(document.querySelector('[aria-label="结束时间"]')!.parentElement as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(400)
    // Seven days after the chosen start of 10 March 13:00, not after the current time.
    expect(pickerValue()).toBe('2026 03 17 13 00')
    await confirmPicker()
    button('提交审核').click()
    await vi.advanceTimersByTimeAsync(0)
    const start = new Date('2026-03-10T13:00:00+08:00').getTime() / 1000
    // Both times go out in seconds, 604800 apart. With goods_num 3 and only two rows loaded,
    // passing the minimum of 3 shows that goods_num is what counts.
    expect(server.sent('/user/startUserPlace')).toEqual([{ place_id: 1, start_time: start, close_time: start + 7 * 86400 }])
  })
})
