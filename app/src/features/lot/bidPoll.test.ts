/*
 * Checks createBidPoll with fake timers and a hand-driven visibility source: the tick rhythm, a
 * repeated start, pausing in the background and the clean-up on stop. Tests move time and
 * visibility separately, which tells interval ticks from the immediate tick on return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBidPoll, type Visibility } from './bidPoll'

/**
 * Implements Visibility with a switch; the listener set is exposed so a test can see whether the
 * poll unsubscribed.
 */
function fakeVisibility(initial = true) {
  let visible = initial
  const listeners = new Set<(v: boolean) => void>()
  const v: Visibility = {
    isVisible: () => visible,
    onChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
  }
  return {
    v,
    set(next: boolean) {
      visible = next
      // The flag changes before the callbacks run, so isVisible() already agrees with the value
      // they get. Looping over a copy keeps this round fixed if a callback adds or removes a
      // listener.
      for (const cb of [...listeners]) cb(next)
    },
    listeners,
  }
}

describe('bid poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('ticks every 3000 ms from the start, the first tick after 3000 ms, and stops for good', () => {
    const tick = vi.fn()
    const vis = fakeVisibility()
    const poll = createBidPoll(tick, 3000, vis.v)
    poll.start()
    vi.advanceTimersByTime(2999)
    expect(tick).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(tick).toHaveBeenCalledTimes(1)
    // 6000 ms more brings the ticks at 6000 and 9000, three in all.
    vi.advanceTimersByTime(6000)
    expect(tick).toHaveBeenCalledTimes(3)
    poll.stop()
    vi.advanceTimersByTime(30000)
    expect(tick).toHaveBeenCalledTimes(3)
    // After stop neither the interval nor the visibility listener may remain.
    expect(vi.getTimerCount()).toBe(0)
    expect(vis.listeners.size).toBe(0)
  })

  it('a second start does not add a second timer', () => {
    const tick = vi.fn()
    const poll = createBidPoll(tick, 3000, fakeVisibility().v)
    poll.start()
    poll.start()
    vi.advanceTimersByTime(3000)
    expect(tick).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(1)
    poll.stop()
  })

  it('pauses while the app is hidden and ticks at once when it returns', () => {
    const tick = vi.fn()
    const vis = fakeVisibility()
    const poll = createBidPoll(tick, 3000, vis.v)
    poll.start()
    vi.advanceTimersByTime(3000)
    vis.set(false)
    vi.advanceTimersByTime(60000)
    // An interval left armed would have added 20 ticks in these 60000 ms.
    expect(tick).toHaveBeenCalledTimes(1)
    expect(poll.ticking).toBe(false)
    expect(poll.started).toBe(true)
    vis.set(true)
    expect(tick).toHaveBeenCalledTimes(2)
    // The return arms a new interval, so the next tick comes a full 3000 ms after the immediate
    // one.
    vi.advanceTimersByTime(3000)
    expect(tick).toHaveBeenCalledTimes(3)
    poll.stop()
  })

  it('started in the background waits for the app to come back', () => {
    const tick = vi.fn()
    const vis = fakeVisibility(false)
    const poll = createBidPoll(tick, 3000, vis.v)
    poll.start()
    vi.advanceTimersByTime(9000)
    expect(tick).not.toHaveBeenCalled()
    vis.set(true)
    // No timer was armed while hidden; this tick comes from the visibility change itself.
    expect(tick).toHaveBeenCalledTimes(1)
    poll.stop()
  })

  it('a visibility change after stop does nothing', () => {
    const tick = vi.fn()
    const vis = fakeVisibility()
    const poll = createBidPoll(tick, 3000, vis.v)
    poll.start()
    poll.stop()
    // The listener is gone by now, and the poll's handler also returns early when not started.
    vis.set(false)
    vis.set(true)
    expect(tick).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
