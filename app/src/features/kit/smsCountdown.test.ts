/*
 * Moves fake time under useSmsCountdown and reads the seconds left and the counting flag after
 * starting, stopping, restarting and running out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSmsCountdown } from './smsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SMS countdown', () => {
  // [what happens, seconds left, still counting]
  it.each<[string, (c: ReturnType<typeof useSmsCountdown>) => void, number, boolean]>([
    ['not started', () => {}, 0, false],
    ['just started', (c) => c.start(), 60, true],
    ['after 1 s', (c) => { c.start(); vi.advanceTimersByTime(1000) }, 59, true],
    ['after 59.9 s', (c) => { c.start(); vi.advanceTimersByTime(59900) }, 1, true],
    ['after 60 s it stops at 0', (c) => { c.start(); vi.advanceTimersByTime(90000) }, 0, false],
    ['stopped', (c) => { c.start(); vi.advanceTimersByTime(5000); c.stop(); vi.advanceTimersByTime(5000) }, 55, true],
    ['restarted mid-way', (c) => { c.start(); vi.advanceTimersByTime(30000); c.start(); vi.advanceTimersByTime(1000) }, 59, true],
  ])('%s', (_name, act, seconds, counting) => {
    const c = useSmsCountdown()
    act(c)
    // `counting` is derived from the seconds, not from the timer: stopped after 5 s, the value
    // rests at 55 and counting stays true.
    expect([c.seconds.value, c.counting.value]).toEqual([seconds, counting])
    // No component is mounted here, so no unmount hook clears the interval.
    c.stop()
  })
})
