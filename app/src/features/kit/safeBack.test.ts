import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
const nav = vi.hoisted(() => ({ backFrom: vi.fn(async () => true) }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), backFrom: nav.backFrom }))

import { closeScreens, mountScreen, type Screen } from '@/testing'
import { useSafeBack, type SafeBack } from './safeBack'

let safe!: SafeBack
const Form = defineComponent({
  setup() {
    safe = useSafeBack()
    return () => h('form')
  },
})

beforeEach(() => {
  vi.useFakeTimers()
  nav.backFrom.mockClear()
})
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

// Whether the screen is still on top is the navigator's to tell (its own tests); here: that
// every return names its screen, waits its time, and is dropped with the screen.
describe('safe delayed return', () => {
  it.each<[string, (s: Screen) => void, number, number]>([
    ['at once', () => void safe.back(), 0, 1],
    ['two screens at once', () => void safe.back(2), 0, 2],
    ['after a toast, not before', () => safe.backAfter(1500), 1499, 0],
    ['after a toast', () => safe.backAfter(1500), 1500, 1],
    ['dropped when the screen goes first', (s) => { safe.backAfter(1500); s.leave() }, 5000, 0],
  ])('%s', async (_name, act, wait, delta) => {
    const screen = await mountScreen(Form, { path: '/pages/account/set/address_edit' })
    act(screen)
    vi.advanceTimersByTime(wait)
    expect(nav.backFrom.mock.calls).toEqual(delta ? [[screen.ctx, delta]] : [])
  })
})
