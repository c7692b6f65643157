/*
 * Checks which screen the entry sends a visitor to and how the guide behaves, with navigation
 * replaced by spies. Each test mounts a screen, leaves its wrapper in the shared variable for the
 * clean-up, and reads the result from the DOM, localStorage or the calls on the nav spies. The
 * guide is paged by emitting Swipe's change event, so no gesture has to be simulated.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import { mountScreen, flushPromises } from '@/testing'
import Guide from './index.vue'
import Entry from '../init/index.vue'

/**
 * vi.mock is lifted above the imports, so the spies its factory spreads must come from vi.hoisted
 * to exist by then.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))

let wrapper: VueWrapper<any>
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('entry screen', () => {
  it.each([
    { stored: null, op: 'redirect', to: '/pages/guide/index' },
    { stored: 'false', op: 'redirect', to: '/pages/guide/index' },
    { stored: 'true', op: 'switchTab', to: '/pages/index/index' },
  ])('guide_finished $stored → $op $to', async ({ stored, op, to }) => {
    if (stored !== null) localStorage.setItem('guide_finished', stored)
    const m = await mountScreen(Entry, { path: '/pages/init/index' })
    wrapper = m.wrapper
    expect((nav as any)[op].mock.calls).toEqual([[to]])
    expect(nav.push).not.toHaveBeenCalled()
  })
})

describe('guide', () => {
  async function open() {
    const m = await mountScreen(Guide, { path: '/pages/guide/index' })
    wrapper = m.wrapper
  }
  const page = async (i: number) => {
    wrapper.findComponent(Swipe).vm.$emit('change', i)
    await flushPromises()
  }
  const start = () => wrapper.find('button.start')

  it('shows the three server pictures, at BASE_URL plus the path', async () => {
    await open()
    const srcs = wrapper.findAll('img.picture').map((i) => i.attributes('src'))
    expect(srcs).toHaveLength(3)
    // The pattern wants two slashes before "static" and numbers the pictures from 1: index 0 must
    // end in guide1.png.
    srcs.forEach((s, i) => expect(s).toMatch(new RegExp('/{2}static/guide/guide' + (i + 1) + '\\.png$')))
  })

  it('"开始体验" appears on the last picture and stays when paging back', async () => {
    await open()
    expect(start().exists()).toBe(false)
    await page(1)
    expect(start().exists()).toBe(false)
    await page(2)
    expect(start().text()).toBe('开始体验')
    await page(0)
    expect(start().exists()).toBe(true)
  })

  it('two taps within 1000 ms switch to the home tab once; the flag is written', async () => {
    vi.useFakeTimers()
    await open()
    await page(2)
    await start().trigger('click')
    // The second tap falls 999 ms after the first and is ignored. The third comes at 1001 ms, just
    // 2 ms after the ignored one, so an ignored tap must not restart the wait.
    vi.advanceTimersByTime(999)
    await start().trigger('click')
    expect(nav.switchTab.mock.calls).toEqual([['/pages/index/index']])
    expect(localStorage.getItem('guide_finished')).toBe('true')
    vi.advanceTimersByTime(2)
    await start().trigger('click')
    expect(nav.switchTab).toHaveBeenCalledTimes(2)
  })

  it('a broken picture shows a drawn stand-in, not a broken image', async () => {
    await open()
    await wrapper.findAll('img.picture')[1].trigger('error')
    expect(wrapper.findAll('img.picture')).toHaveLength(2)
    expect(wrapper.find('.fallback').attributes('aria-label')).toBe('引导页 2')
  })
})
