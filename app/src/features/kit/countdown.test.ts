/*
 * Checks the countdown texts, the label and urgency chosen for lots and specials, and the ticker
 * that follows the server's clock. Text cases pass the current time in as 1000, while the clock
 * cases run on fake timers, so nothing waits for real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownOf, countdownText, placeCountdown, useServerNow } from './countdown'
import { noteServerTime, resetServerClock, serverNow } from '@/platform/serverClock'

describe('countdown texts', () => {
  // Days are split off only from 86400 s on, so 3 * 86400 + 3661 reads as 3 days plus 01:01:01.
  // Negative and NaN input must read as zero.
  it.each([
    [-5, '00:00:00'],
    [0, '00:00:00'],
    [1, '00:00:01'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [86399, '23:59:59'],
    [86400, '1天 00:00:00'],
    [86401, '1天 00:00:01'],
    [3 * 86400 + 3661, '3天 01:01:01'],
    [Number.NaN, '00:00:00'],
  ])('%s s → %s', (s, text) => {
    expect(countdownText(s)).toBe(text)
  })

  // With now at 1000, status 2 counts to the start and 3 to the end. Urgency begins at exactly 300
  // s left: 301 is not yet urgent, and an end already passed still is.
  it.each([
    { name: 'waiting lot counts to its start', t: { status: 2, start: 1000 + 90, end: 5000 }, label: '距开拍', text: '00:01:30', urgent: false },
    { name: 'open lot counts to its end', t: { status: 3, start: 0, end: 1000 + 301 }, label: '距结束', text: '00:05:01', urgent: false },
    { name: 'the last five minutes are urgent', t: { status: 3, start: 0, end: 1000 + 300 }, label: '距结束', text: '00:05:00', urgent: true },
    { name: 'an end already passed shows zero, still urgent', t: { status: '3', start: 0, end: 990 }, label: '距结束', text: '00:00:00', urgent: true },
    { name: 'a sold lot has none', t: { status: 4, start: 0, end: 5000 }, label: '', text: '', urgent: false },
  ])('$name', ({ t, label, text, urgent }) => {
    expect(countdownOf(t, 1000)).toEqual({ label, text, urgent })
  })
})

describe('the server clock and the ticker', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
  })
  // The noted server time outlives a test, so it is cleared here; otherwise the hour's shift set
  // below would leak into later cases.
  afterEach(() => {
    vi.useRealTimers()
    resetServerClock()
  })

  it('reads the server time from the answers, whatever the phone clock says', () => {
    const phone = Date.now()
    noteServerTime(phone / 1000 + 3600, phone)
    expect(serverNow()).toBe(phone / 1000 + 3600)
    // An unreadable time must leave the earlier one in force.
    noteServerTime('bad')
    expect(serverNow()).toBe(phone / 1000 + 3600)
  })

  it('ticks every second while visible and not at all while the app is hidden', () => {
    let visible = true
    let notify: (v: boolean) => void = () => {}
    // Clock and visibility are passed in, and the callback is captured in `notify` so the test can
    // hide and show the app itself.
    const t = useServerNow({ clock: () => Math.floor(Date.now() / 1000), visible: () => visible, onVisibility: (cb) => ((notify = cb), () => {}) })
    const start = t.now.value
    vi.advanceTimersByTime(3000)
    expect(t.now.value).toBe(start + 3)
    visible = false
    notify(false)
    expect(t.running).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(t.now.value).toBe(start + 3)
    visible = true
    notify(true)
    // 3 s ticked plus 5 s hidden make 8: on return the time is read afresh from the clock, not
    // resumed from the last tick.
    expect(t.now.value).toBe(start + 8)
    t.stop()
    expect(t.running).toBe(false)
  })
})

describe('a special counts down like its lots', () => {
  // Specials use other status numbers than lots: 3 counts to the start and 4 to the end, where
  // lots have 2 and 3.
  it.each([
    { p: { place_status: 3, start_time: 1060, end_time: 9000 }, label: '距开拍', text: '00:01:00' },
    { p: { place_status: '4', start_time: 0, end_time: 1000 + 86400 + 59 }, label: '距结束', text: '1天 00:00:59' },
    { p: { place_status: 5, start_time: 0, end_time: 900 }, label: '', text: '' },
  ])('status $p.place_status → $label $text', ({ p, label, text }) => {
    expect(placeCountdown(p, 1000)).toMatchObject({ label, text })
  })
})
