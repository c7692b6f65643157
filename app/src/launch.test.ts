/*
 * Runs the launch sequence against fakes for the stores, network, dialog and events. Each fake
 * store action writes its name to `calls`, and the network fake hands over its callback, so a test
 * can play a lost or returning connection by hand. `calls` and `fake` are shared by all the tests
 * and cleared before each one; a test that starts the network watch also stops it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
/**
 * Hoisted because the mock factories run when `./launch` is imported, before this module's own
 * constants are set, and some read `fake` at once. `calls` can stay a plain constant, as it is
 * touched only when an action runs.
 */
const fake = vi.hoisted(() => ({
  fail: new Set<string>(),
  network: null as null | ((online: boolean) => void),
  online: true,
  modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  emit: vi.fn(),
}))

/**
 * The name is recorded before the outcome is chosen, so a failing action still counts as started.
 * By default the promise never settles, which would expose any awaiting; the unread loop returns
 * undefined to show that a plain value is accepted too.
 */
function action(name: string) {
  return () => {
    calls.push(name)
    if (fake.fail.has(name)) return Promise.reject(new Error('offline'))
    return name === 'user/loopUnreadMsgNum' ? undefined : new Promise(() => {})
  }
}

vi.mock('@/store/modules/user', () => ({
  useUserStore: () => ({ getUserInfo: action('user/getUserInfo'), loopUnreadMsgNum: action('user/loopUnreadMsgNum') }),
}))
vi.mock('@/store/modules/init', () => ({
  useInitStore: () => ({ getWebsiteConfig: action('init/getWebsiteConfig'), checkVersion: action('init/checkVersion') }),
}))
vi.mock('@/platform/network', () => ({
  onNetworkStatusChange: (cb: (online: boolean) => void) => {
    fake.network = cb
    return () => { fake.network = null }
  },
  // Read at call time, so a test sets `fake.online` before it calls `watchNetwork`, which asks
  // once at its start.
  isOnline: () => fake.online,
}))
vi.mock('@/platform/feedback', () => ({ modal: fake.modal }))
vi.mock('@/platform/events', () => ({ emit: fake.emit }))
vi.mock('@/platform/logger', () => ({ log: () => {} }))

import { launchRefresh, lockPortrait, watchNetwork } from './launch'

beforeEach(() => {
  calls.length = 0
  fake.fail.clear()
  fake.online = true
  fake.modal.mockClear()
  fake.emit.mockClear()
})

const FOUR = ['user/getUserInfo', 'init/getWebsiteConfig', 'user/loopUnreadMsgNum', 'init/checkVersion']

describe('launch refresh', () => {
  it('starts the four actions in order without waiting for any', () => {
    // The fakes never settle: all four must still have been started.
    launchRefresh()
    expect(calls).toEqual(FOUR)
  })

  // Node reports an unhandled rejection only after the pending microtasks have run, so the test
  // waits on a timer before it looks. The listener comes off in `finally`, or a failed assertion
  // would leave it on for later tests.
  it('keeps failures of the actions away from the console', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      for (const n of FOUR) fake.fail.add(n)
      launchRefresh()
      await new Promise((r) => setTimeout(r, 10))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('network watch', () => {
  it('tells about a lost network each time, with one button and no title', () => {
    const stop = watchNetwork()
    fake.network!(false)
    fake.network!(false)
    expect(fake.modal).toHaveBeenCalledTimes(2)
    expect(fake.modal).toHaveBeenCalledWith({ content: '当前网络不可用', showCancel: false })
    // Losing the network must not start the refresh; only its return does.
    expect(calls).toEqual([])
    stop()
  })

  it('started without a network, tells at once; the refresh runs when it is back', () => {
    // No network event is played before the first check, so the dialog can come only from the
    // `isOnline` test at the start.
    fake.online = false
    const stop = watchNetwork()
    expect(fake.modal).toHaveBeenCalledExactlyOnceWith({ content: '当前网络不可用', showCancel: false })
    fake.online = true
    fake.network!(true)
    expect(calls).toEqual(FOUR)
    stop()
  })

  it('runs the launch refresh again when the network is back, then says so', () => {
    const stop = watchNetwork()
    fake.network!(true)
    expect(calls).toEqual(FOUR)
    expect(fake.emit).toHaveBeenCalledWith('network_recovery')
    expect(fake.modal).not.toHaveBeenCalled()
    stop()
  })
})

describe('portrait lock', () => {
  it('asks for upright portrait and swallows a refusal', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('not fullscreen')))
    // `configurable` allows the second definition below, which covers a browser without
    // `screen.orientation`.
    Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true })
    expect(() => lockPortrait()).not.toThrow()
    expect(lock).toHaveBeenCalledWith('portrait-primary')
    Object.defineProperty(screen, 'orientation', { value: undefined, configurable: true })
    expect(() => lockPortrait()).not.toThrow()
  })
})
