import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { freshPinia } from '@/testing/mountScreen'
import { useUserStore } from '@/store/modules/user'
import { bannerText, BANNER_MS, useLiveAlerts } from './alerts'
import { deliver, stopLive } from './live'

const push = vi.hoisted(() => vi.fn(() => Promise.resolve(true)))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<typeof import('@/platform/nav')>()), push }))

const emit = (type: string, data: Record<string, unknown>) => deliver({ type, data })

function host() {
  let api!: ReturnType<typeof useLiveAlerts>
  const w = mount(defineComponent({ setup: () => ((api = useLiveAlerts()), () => h('div')) }), { global: { plugins: [freshPinia()] } })
  return { w, api: () => api }
}

beforeEach(() => {
  vi.useFakeTimers()
  push.mockClear()
})
afterEach(() => {
  stopLive()
  vi.useRealTimers()
})

describe('live alerts', () => {
  it.each([
    ['outbid', { goods_name: '咸丰重宝当十', now_price: 58800, auto: 0 }, '您在「咸丰重宝当十」的出价已被超越 · 当前 ￥588.00'],
    ['outbid', { goods_name: '宝泉', now_price: 100, auto: 1 }, '您在「宝泉」的自动出价已被超越 · 当前 ￥1.00'],
    ['won', { goods_name: '宝泉', now_price: 12000 }, '恭喜您竞得「宝泉」 · 成交 ￥120.00，请尽快付款'],
    ['unread', { count: 3 }, ''],
  ])('%s reads %o as its banner', (type, data, text) => {
    expect(bannerText(type, data)).toBe(text)
  })

  it('shows the banner over a screen, opens the lot on a tap, and goes by itself', async () => {
    const { w, api } = host()
    emit('outbid', { goods_id: 9, goods_name: '宝泉', now_price: 100 })
    expect(api().banner.value).toEqual({ goodsId: 9, text: '您在「宝泉」的出价已被超越 · 当前 ￥1.00' })
    api().open()
    expect(push).toHaveBeenCalledWith('/pages/special/article?goods_id=9')
    expect(api().banner.value).toBeNull()
    emit('won', { goods_id: 9, goods_name: '宝泉', now_price: 100 })
    vi.advanceTimersByTime(BANNER_MS)
    expect(api().banner.value).toBeNull()
    w.unmount()
    emit('won', { goods_id: 9, goods_name: '宝泉', now_price: 100 })
    expect(api().banner.value).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the unread badge takes the count at once', () => {
    const { w } = host()
    emit('unread', { count: 4 })
    expect(useUserStore().unreadMsgNum).toBe(4)
    w.unmount()
  })
})
