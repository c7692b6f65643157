/*
 * Mounts the order list, the order detail and the shipping form against a fake server and checks
 * them from outside: the requests sent, the toasts shown, the pages navigated to and the buttons
 * drawn. A test registers its server answers first, because a screen reads its order while it
 * mounts, then clicks or types and lets promises settle before looking. The fake server, the
 * navigation and feedback spies and the mounted screen are shared by the tests, so calls are
 * cleared before each test and screens closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest moves vi.mock above the imports, so the factory has to load the testing helpers with its
// own dynamic import; a name imported below would not be ready yet.
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/components/a-list/a-list.vue', async () => ({ default: (await import('@/testing')).aListStub }))
/**
 * vi.hoisted creates the spies before the mock factories run. A plain const would still be
 * uninitialised at that point. The spies are spread after the real module, so its other exports
 * stay real.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast, modal: feedback.modal }))
const lifecycle = vi.hoisted(() => ({ title: vi.fn() }))
vi.mock('@/platform/lifecycle', async (orig) => ({ ...(await orig<object>()), setNavigationBarTitle: lifecycle.title }))

import { button, closeScreens, flushPromises, freshPinia, mountScreen, server, type Screen } from '@/testing'
import Orders from './order.vue'
import Detail from './order_detail.vue'
import Send from './send.vue'

const ok = (data: unknown, msg = '') => ({ status: 200, msg, data })
/**
 * Money is in hundredths of a yuan: order_money 11700 is shown as ￥117.00. The id is part of
 * goods_name, so rows can be told apart by their text, and over is spread last so that a test can
 * replace any field.
 */
const order = (id: number, status: number, over: Record<string, unknown> = {}) => ({
  order_id: id, goods_order: 'D' + id, order_status: status, shop_id: 3, shopname: '泉友阁', nickname: '藏友小林', goods_name: '乾隆通宝' + id,
  goods_img: '', goods_money: 10000, deliver_money: 1200, order_money: 11700, add_time: 1767225600, ...over,
})
let screen: Screen
/**
 * Rows are looked up in the whole document on each call, so the result follows re-rendering.
 */
const rows = () => [...document.querySelectorAll('.row')] as HTMLElement[]
const actions = (row: HTMLElement) => [...row.querySelectorAll('.act')].map((b) => b.textContent?.trim())
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])

beforeEach(() => {
  server.reset()
  // mockClear forgets the recorded calls but leaves implementations in place, which is enough for
  // spies that return nothing.
  Object.values(nav).forEach((f) => f.mockClear())
  feedback.toast.mockClear()
  lifecycle.title.mockClear()
})
// The queries search the whole document, so a screen left mounted would add its rows and buttons
// to the next test.
afterEach(() => closeScreens())

describe('the order centre', () => {
  it('opens the seller view on "待发货" with only "发货" on a paid order', async () => {
    // Only a request for status 2 gets a row. Had the screen asked for another tab first, the list
    // would be empty and the row checks below would fail.
    server.on('user/getUserOrder', (d) => (Number(d.order_status) === 2 ? ok({ list: [order(1, 2)] }) : { status: 201, msg: '', data: { list: [] } }))
    screen = await mountScreen(Orders, { pinia: freshPinia(), path: '/pages/account/oneself/order', query: { order_type: '2', order_status: '2' } })
    expect(lifecycle.title).toHaveBeenCalledWith('卖家中心')
    // The query carries the strings '2' and '2', but the request must hold numbers; toMatchObject
    // does not accept '2' for 2.
    expect(server.sent('user/getUserOrder')[0]).toMatchObject({ type: 2, order_status: 2, page: 1, limit: 5 })
    expect(document.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('待发货')
    expect(rows()[0].textContent).toContain('藏友小林')
    expect(actions(rows()[0])).toEqual(['发货'])
    button('发货').click()
    expect(nav.redirect).toHaveBeenCalledWith('/pages/account/oneself/send?order_id=1')
  })

  it('gives the buyer the buttons of each status, and shows a repeated row of page 2 once', async () => {
    // One row per status from 1 to 5. Order 3 also has shop_id 1, which the shop link treats
    // differently from shop_id 3 at the end of this test.
    const page1 = [order(1, 1), order(2, 3), order(3, 5, { shop_id: 1 }), order(4, 2), order(5, 4)]
    // Page 2 repeats order 5, as happens when the list shifts between two reads. Five rows plus
    // two, less the repeat, leave six.
    server.on('user/getUserOrder', (d) => ok({ list: Number(d.page) === 1 ? page1 : [order(5, 4), order(6, 1)] }))
    screen = await mountScreen(Orders, { pinia: freshPinia(), path: '/pages/account/oneself/order' })
    expect(lifecycle.title).toHaveBeenCalledWith('买家中心')
    // a paid or shipped order offers the buyer a refund
    expect(rows().map(actions)).toEqual([['修改地址', '去付款'], ['确认收货', '申请退款'], [], ['申请退款'], []])
    expect(rows()[0].textContent).toContain('实付款：￥117.00')
    // The stubbed list does no scrolling of its own, so the test emits the load-more event with
    // the page number the screen should ask for.
    screen.wrapper.findComponent({ name: 'a-list' }).vm.$emit('onloadmore', { page: 2 })
    await flushPromises()
    expect(rows().map((r) => r.querySelector('.name')?.textContent)).toEqual(['乾隆通宝1', '乾隆通宝2', '乾隆通宝3', '乾隆通宝4', '乾隆通宝5', '乾隆通宝6'])

    ;(rows()[2].querySelector('.shop') as HTMLElement).click()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/best/best')
    ;(rows()[0].querySelector('.shop') as HTMLElement).click()
    expect(nav.push).toHaveBeenCalledWith('/pages/special/shopPlace?shop_id=3')
  })

  it('confirms receipt after the dialog and refreshes; a cancelled dialog sends nothing', async () => {
    server.on('user/getUserOrder', ok({ list: [order(2, 3)] }))
    server.on('/user/editUserOrderReceive', ok('', '确认收货成功'))
    screen = await mountScreen(Orders, { pinia: freshPinia(), path: '/pages/account/oneself/order', query: { order_status: '3' } })
    // The dialog's answer is queued before the click, since the handler awaits modal and acts on
    // what it resolves to.
    feedback.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    button('确认收货').click()
    await flushPromises()
    expect(server.callsTo('/user/editUserOrderReceive')).toHaveLength(0)
    feedback.modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    button('确认收货').click()
    await flushPromises()
    // modal keeps its calls from the cancelled round, so the check looks at the latest one.
    expect(feedback.modal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '提示', content: '是否确认收货？' }))
    expect(server.sent('/user/editUserOrderReceive')).toEqual([{ order_id: 2 }])
    // One read on opening and one after the confirmed receipt; the cancelled dialog adds none.
    expect(server.callsTo('user/getUserOrder')).toHaveLength(2)
  })
})

describe('refunds in the order centre', () => {
  it('the seller answers on the "退款中" tab: a refusal needs its reason; the tab is read again', async () => {
    // All three orders have order_status 4, so the differences in buttons and status text come
    // from refund_status alone.
    server.on('user/getUserOrder', ok({ list: [order(7, 4, { refund_status: 1 }), order(8, 4, { refund_status: 3 }), order(9, 4, { refund_status: 4 })] }))
    server.on('/user/editOrderRefund', ok('', '已拒绝退款'))
    screen = await mountScreen(Orders, { pinia: freshPinia(), path: '/pages/account/oneself/order', query: { order_type: '2', order_status: '4' } })
    expect(rows().map(actions)).toEqual([['同意退款', '拒绝退款'], ['确认收到退货'], []])
    expect(rows().map((r) => r.querySelector('.status')?.textContent)).toEqual(['退款中 · 待卖家处理', '退款中 · 待卖家收货', '退款中 · 平台处理中'])
    button('拒绝退款').click()
    await flushPromises()
    button('确认拒绝').click()
    // The empty reason is refused synchronously within the click, so no flush is needed before
    // this check.
    expect(toasts()).toContain('请填写拒绝理由')
    const area = document.querySelector('textarea[aria-label="拒绝理由"]') as HTMLTextAreaElement
    area.value = '已发货，包装完好'
    // Setting value from a script fires no event; the screen learns of the text only through this
    // input event.
    area.dispatchEvent(new Event('input'))
    button('确认拒绝').click()
    await flushPromises()
    expect(server.sent('/user/editOrderRefund')).toEqual([{ order_id: 7, agree: 0, refuse_reason: '已发货，包装完好' }])
    expect(server.callsTo('user/getUserOrder')).toHaveLength(2)
  })

  it('the buyer’s "申请退款" opens the form, and the tab is read again when it is back on top', async () => {
    server.on('user/getUserOrder', ok({ list: [order(4, 2)] }))
    screen = await mountScreen(Orders, { pinia: freshPinia(), path: '/pages/account/oneself/order', query: { order_status: '2' } })
    button('申请退款').click()
    expect(nav.push).toHaveBeenCalledWith('/pages/account/oneself/refund?order_id=4')
    // Hiding and showing stands for the refund form covering the list and then closing. The second
    // read picks up whatever changed meanwhile.
    await screen.hide()
    await screen.show()
    expect(server.callsTo('user/getUserOrder')).toHaveLength(2)
  })
})

describe('the order detail', () => {
  // Each case carries a courier and a number, so status 2 proves that the section depends on the
  // order status and not on those fields being filled.
  it.each([
    [3, true],
    [5, true],
    [2, false],
  ])('status %i with a courier: 快递信息 shown %s', async (status, shown) => {
    server.on('user/getUserOrderdetail', ok(order(1, status, { deliver_flag: '顺丰速运', deliver_order: 'SF1' })))
    screen = await mountScreen(Detail, { pinia: freshPinia(), path: '/pages/account/oneself/order_detail', query: { order_type: '1', order_id: '1' } })
    expect(screen.text().includes('快递信息')).toBe(shown)
  })

  it('leads home on back when opened after paying, and shows a refusal', async () => {
    server.on('user/getUserOrderdetail', { status: 400, msg: '订单不存在', data: '' })
    screen = await mountScreen(Detail, { pinia: freshPinia(), path: '/pages/account/oneself/order_detail', query: { order_type: '1', order_id: '1', from: '1' } })
    expect(toasts()).toContain('订单不存在')
    // A true result means the screen handled the back key itself, here by switching to the home
    // tab. That holds even though the order could not be read.
    expect(screen.backKey()).toBe(true)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('shipping', () => {
  const input = (ph: string) => document.querySelector(`input[placeholder="${ph}"]`) as HTMLInputElement
  // Flushes after the input event, so the next click sees the updated form.
  const type = async (ph: string, v: string) => {
    input(ph).value = v
    input(ph).dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('without an order id says so at once and on "发货"', async () => {
    screen = await mountScreen(Send, { pinia: freshPinia(), path: '/pages/account/oneself/send' })
    // toEqual compares the whole list, so a second toast on opening would fail the test too.
    expect(toasts()).toEqual(['订单id不正确'])
    button('发货').click()
    expect(toasts()).toEqual(['订单id不正确', '订单id不正确'])
  })

  it('checks courier then number, sends, and opens the seller’s "待发货"', async () => {
    server.on('/user/editUserOrderMail', ok('', '发货成功'))
    screen = await mountScreen(Send, { pinia: freshPinia(), path: '/pages/account/oneself/send', query: { order_id: '8' } })
    button('发货').click()
    await type('请输入物流名称', '顺丰速运')
    button('发货').click()
    // Each press reports just the first missing field: the courier on the first press, the number
    // once the courier is filled in.
    expect(toasts()).toEqual(['请输入物流名称', '请输入快递单号'])
    await type('请输入物流单号', 'SF123')
    button('发货').click()
    await flushPromises()
    // order_id stays the string '8' from the query, unlike the order list, which sends the numeric
    // id of its row.
    expect(server.sent('/user/editUserOrderMail')).toEqual([{ order_id: '8', deliver_flag: '顺丰速运', deliver_order: 'SF123' }])
    expect(nav.redirect).toHaveBeenCalledWith('/pages/account/oneself/order?order_type=2&order_status=2')
  })
})
