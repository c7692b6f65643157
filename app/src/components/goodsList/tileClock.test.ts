/*
 * Mounts the tile clock under a small screen that supplies the time through useServerNow, with a
 * clock the test sets by hand. Time moves in two places that must stay in step: the clock value in
 * seconds and the fake timers in milliseconds. A fake observer decides whether the tile is in
 * view, which governs whether its text follows the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { useServerNow } from '@/features/kit'
import TileClock from './tileClock.vue'

enableAutoUnmount(afterEach)

// An IntersectionObserver the test moves the tile in and out of view with.
const observers: Array<(inView: boolean) => void> = []
class FakeObserver {
  constructor(private cb: IntersectionObserverCallback) {
    observers.push((inView) => this.cb([{ isIntersecting: inView } as IntersectionObserverEntry], this as unknown as IntersectionObserver))
  }
  /**
   * Reports nothing by itself, so a tile keeps its initial state until the test calls its entry in
   * observers.
   */
  observe() {}
  disconnect() {}
}

function screenWithClock(now: { t: number }, end: number) {
  const Screen = defineComponent({
    setup() {
      useServerNow({ clock: () => now.t, visible: () => true, onVisibility: () => () => {} })
      return () => h(TileClock, { status: '3', start: 0, end })
    },
  })
  const w = mount(Screen)
  return () => w.text().replace(/\s/g, '')
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Emptied in place so that observers[0] is the first tile of the current test.
  observers.length = 0
})

describe('a tile clock', () => {
  it('follows the screen clock in view, stands still out of view, and catches up on coming back', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    vi.useFakeTimers()
    const clockNow = { t: 1000 }
    const text = screenWithClock(clockNow, 1000 + 300)
    expect(text()).toBe('距结束00:05:00')
    const tick = async (s: number) => {
      // The clock moves first, so the ticks that fire next read the new time.
      clockNow.t += s
      await vi.advanceTimersByTimeAsync(1000 * s)
    }
    await tick(1)
    expect(text()).toBe('距结束00:04:59')
    observers[0](false)
    await tick(10)
    expect(text()).toBe('距结束00:04:59')
    observers[0](true)
    await nextTick()
    // The clock stands at 1011 and the end at 1300, leaving 289 seconds: the missed ten are caught
    // up at once, without another tick.
    expect(text()).toBe('距结束00:04:49')
    vi.useRealTimers()
  })

  it('without an observer it always counts as in view; a lot without a clock shows its start', () => {
    const text = screenWithClock({ t: 1000 }, 1000 + 61)
    expect(text()).toBe('距结束00:01:01')
    const w = mount(TileClock, { props: { status: '1', start: 0, end: 0 } })
    expect(w.text()).toBe('开始时间：')
  })
})

describe('an ended tile', () => {
  // The price is in hundredths of a yuan, so 58800 reads 588.00; an unsold lot shows no price
  // although it has one.
  it.each([
    ['4', 58800, '已成交￥588.00'],
    ['5', 10000, '流拍'],
  ])('status %s at %j reads %s instead of a start time', (status, price, shown) => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const Screen = defineComponent({
      setup() {
        useServerNow({ clock: () => 1000, visible: () => true, onVisibility: () => () => {} })
        return () => h(TileClock, { status, start: 0, end: 500, price })
      },
    })
    expect(mount(Screen).text().replace(/\s/g, '')).toBe(shown)
  })
})
