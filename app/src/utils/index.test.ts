/*
 * Runs the helpers that ./index exports, its re-exports from format, toast and compare included,
 * against tables of inputs and expected results. The platform modules for toasts, window size and
 * navigation are replaced by mocks, so the navigating helpers are judged by which mock they called
 * and with what. Those mocks are shared by the whole file and keep their calls, so the suites that
 * count calls clear them before each test. The suites that depend on the clock or on a delay
 * install fake timers and restore the real ones afterwards.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// Vitest lifts vi.mock calls above the imports, so ./index and the toast helper already receive
// these fakes when they load.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/device', () => ({ getWindowHeight: vi.fn(() => 731) }))
vi.mock('@/platform/nav', () => ({ push: vi.fn(), switchTab: vi.fn(), back: vi.fn(), redirect: vi.fn(), topPage: vi.fn() }))

import { toast } from '@/platform/feedback'
import { push, switchTab, back, topPage } from '@/platform/nav'
import {
  formatDate, showToast, parseMoney, simpleTime, uniqueArr, countDown, compare, getPageHeight, check, checkBack,
} from './index'

// Local time in these tests is Asia/Shanghai (UTC+8, no DST).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

describe('formatDate', () => {
  // Month, day, hour, minute and second are all single digits here, so a missing or unwanted
  // leading zero shows: 'hh' gives 09, 'h' gives 9. Only the row for 0 seconds depends on the
  // UTC+8 zone; the others build their time with local() and read it back in the same zone.
  const t = local(2024, 3, 5, 9, 7, 3)
  it.each([
    [0, undefined, '1970-01-01 08:00:00'],
    [t, undefined, '2024-03-05 09:07:03'],
    [t, '', '2024-03-05 09:07:03'],
    [t, 'yyyy-mm-dd', '2024-03-05'],
    [t, 'yyyy-mm-dd hh:ii', '2024-03-05 09:07'],
    [t, 'yy-mm-dd hh:ii', '24-03-05 09:07'],
    [t, 'mm-dd hh:ii', '03-05 09:07'],
    [t, 'hh:ii', '09:07'],
    [t, 'y/m/d h:i:s', '4/3/5 9:7:3'],
    [t, 'q', '1'],
    [local(2024, 11, 25, 23, 59, 59), 'yyyy-mm-dd hh:ii:ss q', '2024-11-25 23:59:59 4'],
    // only the first run of a letter is replaced
    [t, 'mm mm', '03 mm'],
    [String(t), 'yyyy', '2024'],
  ])('formatDate(%s, %j) = %s', (sec, fmt, want) => {
    expect(formatDate(sec as number, fmt as string | undefined)).toBe(want)
  })
})

describe('parseMoney', () => {
  // Fractions of a cent are rounded before the split: 100.5 becomes 101 cents, hence 1.01, and 0.4
  // becomes 0. The sign is taken off first, so -5 is padded as 5 cents and reads -0.05.
  it.each([
    [undefined, '0.00'], [null, '0.00'], [0, '0.00'], ['', '0.00'], ['0', '0.00'],
    [999, '9.99'], [10, '0.10'], [1, '0.01'], [5, '0.05'], [-250, '-2.50'], [-5, '-0.05'],
    ['12345', '123.45'], [100000, '1000.00'], [123456789, '1234567.89'],
    [100.5, '1.01'], [0.4, '0.00'],
    ['abc', 'NaN'],
  ])('parseMoney(%j) = %s', (cents, want) => {
    expect(parseMoney(cents as number)).toBe(want)
  })
})

describe('simpleTime', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The Date constructor counts months from 0, so 5 is June, the month that local() writes as 6.
    vi.setSystemTime(new Date(2024, 5, 15, 14, 30, 0))
  })
  afterEach(() => vi.useRealTimers())
  it.each([
    [local(2024, 6, 15, 8, 5), '今天 08:05'],
    [local(2024, 6, 15, 23, 59, 59), '今天 23:59'],
    [local(2024, 6, 15, 0, 0, 1), '今天 00:00'],
    // the day starts are exclusive: midnight today is not "today", and after yesterday's end
    [local(2024, 6, 15, 0, 0, 0), '2024-06-15 00:00'],
    [local(2024, 6, 14, 23, 59, 59), '昨天 23:59'],
    [local(2024, 6, 14, 0, 0, 1), '昨天 00:00'],
    [local(2024, 6, 14, 0, 0, 0), '2024-06-14 00:00'],
    [local(2024, 6, 13, 12, 0, 0), '2024-06-13 12:00'],
    [local(2024, 6, 16, 9, 0, 0), '2024-06-16 09:00'],
  ])('simpleTime(%s) = %s', (sec, want) => {
    expect(simpleTime(sec)).toBe(want)
  })
})

describe('uniqueArr', () => {
  it('keeps the first of rows with the same id, comparing as text', () => {
    const rows = [{ id: 1, n: 'a' }, { id: 2, n: 'b' }, { id: 1, n: 'c' }, { id: '2', n: 'd' }, { id: 3, n: 'e' }]
    // Row d goes because its id '2' equals the number 2 once both are text.
    expect(uniqueArr(rows, 'id').map((r) => r.n)).toEqual(['a', 'b', 'e'])
  })
  it('is empty for an empty or missing list', () => {
    expect(uniqueArr([], 'id')).toEqual([])
    expect(uniqueArr(undefined as unknown as [], 'id')).toEqual([])
  })
})

describe('countDown', () => {
  // Hours do not roll over into days: 90000 seconds are 25 hours. Fractions are cut, not rounded,
  // for numbers and strings alike, and unreadable input counts as zero.
  it.each([
    [3725, { hour: 1, minute: 2, second: 5 }],
    ['3725', { hour: 1, minute: 2, second: 5 }],
    [3725.9, { hour: 1, minute: 2, second: 5 }],
    ['3725.9', { hour: 1, minute: 2, second: 5 }],
    [90000, { hour: 25, minute: 0, second: 0 }],
    [59, { hour: 0, minute: 0, second: 59 }],
    [0, { hour: 0, minute: 0, second: 0 }],
    ['abc', { hour: 0, minute: 0, second: 0 }],
    [NaN, { hour: 0, minute: 0, second: 0 }],
  ])('countDown(%j)', (s, want) => {
    expect(countDown(s as number)).toEqual(want)
  })
})

describe('compare', () => {
  // Parts compare as numbers, so 10 is above 9, and positions that only one version has are
  // ignored: 1.0.1 against 1.0 is true. A part that is no number gives NaN, which ends the loop
  // and is not greater than 0, so 'a.b' and '' also give true.
  it.each([
    ['1.0.0', '1.0.0', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.9', '1.0.10', true],
    ['1.1.0', '1.0.0', false],
    ['2.0.0', '10.0.0', true],
    ['1.0', '1.0.0', true],
    ['1.0.1', '1.0', true],
    ['1.0.0', '1.0.1', true],
    ['a.b', '1.0', true],
    ['', '1.0.0', true],
  ])('compare(%s, %s) = %s', (a, b, want) => {
    expect(compare(a, b)).toBe(want)
  })
})

describe('check', () => {
  // An empty text passes 'num' but not 'text'. The id check takes a capital X only. An unknown
  // kind is false, and 'toString' proves that names inherited from Object.prototype do not count
  // as kinds.
  it.each([
    ['mobile', '13800000001', true],
    ['mobile', '14700000001', true],
    ['mobile', '12800000001', false],
    ['mobile', '16800000001', false],
    ['mobile', '1380000000', false],
    ['mobile', '138000000012', false],
    ['mobile', 13800000001, true],
    ['text', '张三_abc123', true],
    ['text', 'Zhang', true],
    ['text', 'ABC', true],
    ['text', 'a-b', false],
    ['text', '张 三', false],
    ['text', '', false],
    ['text', '张三!', false],
    ['num', '', true],
    ['num', '0123', true],
    ['num', '12.5', false],
    ['num', '-1', false],
    ['id', '110101199003070011', true],
    ['id', '110101900307001', true],
    ['id', '11010119900307001X', true],
    ['id', '11010119900307001x', false],
    ['id', '1101011990030700', false],
    ['email', 'a@b.c', false],
    ['toString', 'x', false],
  ])('check(%s, %j) = %s', (kind, value, want) => {
    expect(check(kind, value)).toBe(want)
  })
})

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(toast).mockClear()
    vi.mocked(push).mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('shows a 1500 ms toast without icon and pushes the route when it has gone', () => {
    showToast('保存成功', '/pages/account/set/address')
    expect(toast).toHaveBeenCalledWith('保存成功', { icon: 'none', duration: 1500 })
    // One millisecond short of the delay nothing may have moved yet; the next millisecond
    // completes the 1500.
    vi.advanceTimersByTime(1499)
    expect(push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(push).toHaveBeenCalledWith('/pages/account/set/address')
  })

  it('runs a follow-up function 1500 ms later', () => {
    const next = vi.fn()
    showToast('登录成功', next)
    vi.advanceTimersByTime(1500)
    expect(next).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()
  })

  it.each([[undefined], ['']])('only shows the toast when the follow-up is %j', (next) => {
    showToast('提示', next)
    // Well past the 1500 ms delay, so a wrongly scheduled follow-up would have run by now.
    vi.advanceTimersByTime(5000)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(push).not.toHaveBeenCalled()
  })
})

describe('checkBack and getPageHeight', () => {
  beforeEach(() => {
    vi.mocked(push).mockClear()
    vi.mocked(switchTab).mockClear()
    vi.mocked(back).mockClear()
  })
  // Tab routes must match exactly; a path with a query string is pushed. An empty or missing
  // target goes back.
  it.each([
    [{ back: '/pages/index/index' }, 'switchTab'],
    [{ back: '/pages/special/special' }, 'switchTab'],
    [{ back: '/pages/best/best' }, 'switchTab'],
    [{ back: '/pages/account/account' }, 'switchTab'],
    [{ back: '/pages/special/article?goods_id=3' }, 'push'],
    [{ back: '' }, 'back'],
    [{}, 'back'],
    [undefined, 'back'],
  ])('checkBack(%j) -> %s', (query, how) => {
    checkBack(query)
    const calls = { push: vi.mocked(push).mock.calls, switchTab: vi.mocked(switchTab).mock.calls, back: vi.mocked(back).mock.calls }
    // Exactly one of the three ways may be used, so a helper that both pushes and goes back fails
    // too.
    for (const [name, c] of Object.entries(calls)) expect(c.length).toBe(name === how ? 1 : 0)
    if (how !== 'back') expect(calls[how as 'push'][0][0]).toBe((query as { back: string }).back)
  })
  // window 731 px high; the shell's title bar is 44 px, its tab bar 50 px
  it.each([
    ['no screen open yet', undefined, 731],
    ['a screen with a title bar', { path: '/pages/account/set/set', options: {} }, 687],
    ['a screen that draws its own header', { path: '/pages/login/login', options: { navigationStyle: 'custom' } }, 731],
    ['a tab screen', { path: '/pages/special/special', options: { tab: true, quit: true } }, 637],
  ])('getPageHeight on %s', (_name, route, want) => {
    // Each case sets its own top page, since a mocked return value stays until replaced. Only
    // route is filled in because getPageHeight reads nothing else. A tab screen loses both bars:
    // 731 - 44 - 50 = 637.
    vi.mocked(topPage).mockReturnValue(route ? ({ route } as unknown as ReturnType<typeof topPage>) : undefined)
    expect(getPageHeight()).toBe(want)
  })
})
