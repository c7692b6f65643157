/*
 * Checks the order screen by mounting it against a fake server with navigation and toasts replaced
 * by mocks, then reading the rendered text and the requests that were sent. The server, the mocks
 * and the mounted screen are shared between tests, so beforeEach clears the records and registers
 * default answers again. A test that needs different data on opening must register it before
 * open(), because a later registration comes too late for the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// vi.mock is hoisted above the imports, so the factory has to fetch the fake through a dynamic
// import.
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
/**
 * vi.hoisted makes these mocks exist before the hoisted factory below spreads them over the real
 * module; a plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn(), topPage: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { button, closeScreens, deferred, flushPromises, freshPinia, mountScreen, server, type Answer, type Screen } from '@/testing'
import Order from './order.vue'
import { useUserStore } from '@/store/modules/user'

const ok = (data: unknown, msg = '') => ({ status: 200, msg, data })
/**
 * Amounts are in cents: start_money 3000 plus mail_money 1000 gives the 40.00 total. goods_price
 * is deliberately different, so pricing by it would show 50.00 and fail.
 */
const FLASH = { goods_id: 9, sale_type: 2, goods_name: '秒杀品', goods_price: 5000, start_money: 3000, mail_money: 1000, add_time: 1767225600, shopname: '澜霁臻品馆' }
const HOME = { address_id: 1, username: '林', mobile: '138', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路', is_default: 1 }
const OTHER = { ...HOME, address_id: 2, province: '上海市', city: '上海市', district: '浦东新区', address: '张江路', is_default: 2 }
let screen: Screen

async function open() {
  const pinia = freshPinia()
  screen = await mountScreen(Order, { pinia, path: '/pages/order/order', query: { id: '9' } })
  // The context exists only once the screen is mounted, so this return value cannot be set
  // earlier.
  nav.topPage.mockReturnValue(screen.ctx)
  return screen
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  server.reset()
  Object.values(nav).forEach((f) => f.mockClear())
  feedback.toast.mockClear()
  server.on('/Goods/view', ok(FLASH))
  server.on('/user/getUserAddress', ok({ list: [HOME] }))
  server.on('/user/getAddressInfo', ok(OTHER))
})
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

describe('order submission', () => {
  it('prices a flash sale at its flash price and adds the postage in cents', async () => {
    await open()
    const rows = [...document.querySelectorAll('.rows .row')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['商品价格￥30.00', '邮费￥10.00', '合计￥40.00'])
    expect(screen.text()).toContain('浙江省杭州市西湖区 文三路')
  })

  it('without any address says so and sends nothing', async () => {
    server.on('/user/getUserAddress', ok({ list: [] }))
    await open()
    button('提交订单').click()
    await flushPromises()
    expect(feedback.toast.mock.calls.map((c) => c[0])).toContain('请选择配送地址!')
    expect(server.callsTo('/user/addUserOrder')).toHaveLength(0)
  })

  it('shows and sends the address chosen on the address screen', async () => {
    await open()
    document.querySelector<HTMLButtonElement>('.address')!.click()
    expect(useUserStore().address_info.type).toBe(1)
    expect(nav.push).toHaveBeenCalledWith('/pages/account/set/address')
    // Plays the address screen's part: the choice is left in the store, and the hide and show that
    // follow make the order screen pick it up.
    useUserStore().SET_ADDRESS_INFO({ id: 2, type: 0 })
    await screen.hide()
    await screen.show()
    expect(screen.text()).toContain('上海市上海市浦东新区 张江路')
    server.on('/user/addUserOrder', ok({ order_id: 77 }, '下单成功'))
    button('提交订单').click()
    await flushPromises()
    // goods_id stays a string because it comes from the query, while address_id is a number.
    expect(server.sent('/user/addUserOrder')).toEqual([{ goods_id: '9', address_id: 2 }])
  })

  it('sends one order for two taps, and replaces itself with payment only after 1500 ms', async () => {
    // Holding the answer back keeps the first request pending while the second tap arrives.
    const answer = deferred<Answer>()
    server.on('/user/addUserOrder', () => answer.promise)
    await open()
    button('提交订单').click()
    button('提交订单').click()
    await flushPromises()
    expect(server.callsTo('/user/addUserOrder')).toHaveLength(1)
    answer.resolve(ok({ order_id: 77 }, '下单成功'))
    await flushPromises()
    expect(feedback.toast.mock.calls.map((c) => c[0])).toContain('下单成功')
    vi.advanceTimersByTime(1499)
    expect(nav.redirect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.redirect).toHaveBeenCalledWith('/pages/order/pay?type=1&auth_order=77')
  })

  it('stays, ready for another tap, when the server refuses', async () => {
    server.on('/user/addUserOrder', { status: 400, msg: '该商品已被下单', data: '' })
    await open()
    button('提交订单').click()
    await flushPromises()
    // Goes past the 1500 ms delay, so a redirect scheduled despite the refusal would be caught.
    vi.advanceTimersByTime(2000)
    expect(nav.redirect).not.toHaveBeenCalled()
    expect(button('提交订单').disabled).toBe(false)
  })
})
