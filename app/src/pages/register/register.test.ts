/*
 * Checks that the registration screen sends nothing itself and hands over to the login screen once
 * at most. Taps start a delayed hand-over, so fake timers are installed before mounting and
 * advanced by hand, and the pushes to the login path are counted.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { server, mountScreen } from '@/testing'
import Register from './register.vue'

const fake = server
const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), back: vi.fn() }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

let wrapper: VueWrapper<any>
beforeEach(() => {
  fake.reset()
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

async function open() {
  const m = await mountScreen(Register, { path: '/pages/register/register' })
  wrapper = m.wrapper
  return m
}
const logins = () => nav.push.mock.calls.filter((c) => c[0] === '/pages/login/login').length

describe('registration screen', () => {
  it.each([
    { name: 'repeated taps on both buttons', taps: ['button.submit', 'button.code', 'button.submit'], leave: false, opened: 1 },
    { name: 'a tap, then the screen is left', taps: ['button.submit'], leave: true, opened: 0 },
  ])('$name open at most one login screen and send nothing', async ({ taps, leave, opened }) => {
    const m = await open()
    for (const t of taps) {
      await wrapper.find(t).trigger('click')
      // Taps fall 500 ms apart, within the delay, so three taps overlap one pending hand-over. In
      // the second case the screen is hidden at 500 ms, and no push may follow by 2000 ms.
      await vi.advanceTimersByTimeAsync(500)
    }
    if (leave) m.fire('hide')
    await vi.advanceTimersByTimeAsync(1500)
    expect(logins()).toBe(opened)
    expect(fake.calls).toEqual([])
  })

  it('the title-bar button opens the login screen; a hand-over still due then opens no second one', async () => {
    const m = await open()
    await wrapper.find('button.submit').trigger('click')
    // The earlier tap's hand-over is still pending here. The title bar opens login at once, and
    // hiding must drop the pending one, or the count would be two.
    m.fire('navigationBarButtonTap', { index: 0, text: '登录' } as any)
    m.fire('hide')
    await vi.advanceTimersByTimeAsync(1500)
    expect(logins()).toBe(1)
  })
})
