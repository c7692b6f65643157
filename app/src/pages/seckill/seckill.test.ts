/*
 * Checks the flash-sale screen: its countdown, the states of the buy button, the agreement asked
 * before buying, and the back key. Time has two sources that the tests move together: the fake
 * timers drive the screen's ticks, while the clock variable is the server time sent as now_time in
 * each goods answer. A test sets the goods answer, mounts the screen, then steps with tick and
 * reads the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
vi.mock('@/platform/richText', () => ({ sanitizeRichText: (html: string) => html }))

import { button, closeScreens, flushPromises, mountScreen, server, type Screen } from '@/testing'
import Seckill from './seckill.vue'

const NOW = 1_800_000_000
let clock = NOW
/**
 * now_time is read from clock when the answer is built, so a reload after some ticks gets the
 * later server time. By default the sale starts 100 seconds after NOW and ends after an hour.
 */
const sale = (over: Record<string, unknown> = {}) => ({
  status: 200,
  msg: '',
  data: { goods_id: 5, goods_name: '光绪元宝 秒杀', goods_gallery: '', goods_img: 'a.png', goods_price: 5000, start_money: 3000, mail_money: 1000, sale_time: NOW + 100, end_time: NOW + 3600, now_time: clock, ...over },
})

let screen: Screen
const countdown = () => document.querySelector('[data-test="countdown"]')!.textContent
const buyButton = () => document.querySelector('.buy') as HTMLButtonElement
/**
 * Advances one second at a time and flushes in between, so a request started by one tick is
 * answered before the next tick runs.
 */
async function tick(n = 1) {
  for (let i = 0; i < n; i++) {
    clock++
    vi.advanceTimersByTime(1000)
    await flushPromises()
  }
}

beforeEach(() => {
  // Only the timers are faked; Date stays real, so ticks alone do not move it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  clock = NOW
  server.reset()
  localStorage.clear()
  nav.push.mockClear()
  feedback.toast.mockClear()
  // Passed as a function so that sale() runs per request and picks up the current clock.
  server.on('/Goods/view', () => sale())
  server.on('/index/getMoreSeckill', { status: 201, msg: '', data: { list: [] } })
  server.on('/Syarticle/aboutus', { status: 200, msg: '', data: '<p>购买须知</p>' })
})
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

describe('the flash-sale countdown', () => {
  it('counts to the start on the server clock, then reloads one tick after zero and goes live', async () => {
    screen = await mountScreen(Seckill, { path: '/pages/seckill/seckill', query: { id: '5' } })
    expect(screen.text()).toContain('距开始倒计时')
    // Before the first tick the countdown still reads zero, though 100 seconds remain; the first
    // tick brings it to 99 seconds, 00:01:39.
    expect(countdown()).toBe('00:00:00')
    expect(buyButton().textContent?.trim()).toBe('未开始')
    await tick()
    expect(countdown()).toBe('00:01:39')
    await tick()
    expect(countdown()).toBe('00:01:38')
    // the tap on a dimmed button does nothing
    buyButton().click()
    await flushPromises()
    expect(feedback.toast).not.toHaveBeenCalled()

    // 2 + 98 ticks make 100, exactly the start. Zero alone must not reload; the next tick does.
    await tick(98)
    expect(countdown()).toBe('00:00:00')
    expect(server.callsTo('/Goods/view')).toHaveLength(1)
    // now_time equal to sale_time already counts as started, so the button turns live.
    server.on('/Goods/view', () => sale({ now_time: NOW + 100 }))
    await tick()
    expect(server.callsTo('/Goods/view')).toHaveLength(2)
    expect(buyButton().textContent?.trim()).toBe('秒杀')
    expect(screen.text()).toContain('距结束倒计时')
  })

  it('reads 50:00:00 for a sale 50 hours from its end, and stops while hidden', async () => {
    // The extra second is used up by the first tick, leaving 50 × 3600 seconds. Hours run past 24
    // and are not turned into days.
    server.on('/Goods/view', () => sale({ sale_time: NOW - 10, end_time: NOW + 50 * 3600 + 1 }))
    screen = await mountScreen(Seckill, { path: '/pages/seckill/seckill', query: { id: '5' } })
    await tick()
    expect(countdown()).toBe('50:00:00')
    await screen.hide()
    await tick(5)
    expect(countdown()).toBe('50:00:00')
    // Showing the screen again loads the goods anew, which makes the second call.
    await screen.show()
    expect(server.callsTo('/Goods/view')).toHaveLength(2)
  })

  it('shows an ended sale dimmed, and a sale at its very end live with no countdown', async () => {
    server.on('/Goods/view', () => sale({ sale_time: NOW - 100, end_time: NOW - 1 }))
    screen = await mountScreen(Seckill, { path: '/pages/seckill/seckill', query: { id: '5' } })
    expect(buyButton().textContent?.trim()).toBe('已结束')
    expect(buyButton().classList.contains('dim')).toBe(true)
    // buyButton takes the first match in the whole document, so the first screen has to go before
    // the second mounts.
    closeScreens()

    // end_time equal to now_time is still live, while one second earlier was ended. The three
    // ticks must cause no reload: the one extra load is the mount's own.
    server.on('/Goods/view', () => sale({ sale_time: NOW - 100, end_time: NOW }))
    const loads = server.callsTo('/Goods/view').length
    screen = await mountScreen(Seckill, { path: '/pages/seckill/seckill', query: { id: '5' } })
    await tick(3)
    expect(buyButton().textContent?.trim()).toBe('秒杀')
    expect(server.callsTo('/Goods/view')).toHaveLength(loads + 1)
  })
})

describe('buying a flash sale', () => {
  it('asks for the agreement once per item, remembered on the device', async () => {
    server.on('/Goods/view', () => sale({ sale_time: NOW - 10 }))
    screen = await mountScreen(Seckill, { path: '/pages/seckill/seckill', query: { id: '5' } })
    buyButton().click()
    await flushPromises()
    expect(screen.text()).toContain('购买须知')
    button('同意').click()
    await flushPromises()
    expect(nav.push).toHaveBeenCalledWith('/pages/order/order?id=5')
    expect(localStorage.getItem('rule_good_5')).toBe('1')
    closeScreens()

    nav.push.mockClear()
    // A new mount with the same id finds rule_good_5 in localStorage and goes straight to the
    // order.
    screen = await mountScreen(Seckill, { path: '/pages/seckill/seckill', query: { id: '5' } })
    buyButton().click()
    await flushPromises()
    expect(document.querySelector('.rule-popup')).toBeNull()
    expect(nav.push).toHaveBeenCalledWith('/pages/order/order?id=5')
  })

  it('goes to the home tab on back', async () => {
    screen = await mountScreen(Seckill, { path: '/pages/seckill/seckill', query: { id: '5' } })
    expect(screen.backKey()).toBe(true)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})
