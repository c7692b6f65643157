/*
 * Runs the launch sequence against fakes, so no store, socket or screen is needed. The two store
 * mocks hand out functions from `action`, which write their names into the shared `calls` list,
 * while the platform mocks share the `fake` record. Tests drive the network by calling the
 * captured listener and then compare `calls` and the spies with what is expected. Both shared
 * objects are emptied before each test, since the mocked modules stay the same throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
/**
 * Hoisted because the `vi.mock` factories are lifted above the imports and read it while
 * `./launch` loads.
 */
const fake = vi.hoisted(() => ({
  fail: new Set<string>(),
  network: null as null | ((online: boolean) => void),
  online: true,
  setOnline: vi.fn(),
  reloadTopTab: vi.fn(),
  emit: vi.fn(),
}))

function action(name: string) {
  return () => {
    calls.push(name)
    if (fake.fail.has(name)) return Promise.reject(new Error('offline'))
    // One action returns a plain undefined, so `start` is also exercised with a result that is no
    // promise.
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
  isOnline: () => fake.online,
  setNetworkOnline: fake.setOnline,
}))
vi.mock('@/platform/nav', () => ({ reloadTopTab: fake.reloadTopTab }))
vi.mock('@/platform/events', () => ({ emit: fake.emit }))
vi.mock('@/platform/logger', () => ({ log: () => {} }))

import { launchRefresh, lockPortrait, watchNetwork } from './launch'

beforeEach(() => {
  calls.length = 0
  fake.fail.clear()
  fake.online = true
  fake.setOnline.mockClear()
  fake.reloadTopTab.mockClear()
  fake.emit.mockClear()
})

const FOUR = ['user/getUserInfo', 'init/getWebsiteConfig', 'user/loopUnreadMsgNum', 'init/checkVersion']

describe('launch refresh', () => {
  it('starts the four actions in order without waiting for any', () => {
    // The fakes never settle: all four must still have been started.
    launchRefresh()
    expect(calls).toEqual(FOUR)
  })

  it('keeps failures of the actions away from the console', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      for (const n of FOUR) fake.fail.add(n)
      launchRefresh()
      // Node reports an unhandled rejection only after the microtasks have run, so a real pause
      // must pass before the spy is checked.
      await new Promise((r) => setTimeout(r, 10))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('network watch', () => {
  // The first expected state comes from `watchNetwork` itself, the others from the events: started
  // offline and then back gives false, true with one return.
  it.each([
    ['started online, then lost and back', true, [false, true], [true, false, true], 1],
    ['started without a network, then back', false, [true], [false, true], 1],
    ['lost twice, never back', true, [false, false], [true, false, false], 0],
  ])('%s: the shown state follows, each return refreshes and reloads the tab', (_n, start, events, states, returns) => {
    fake.online = start
    const stop = watchNetwork()
    for (const online of events) fake.network!(online)
    expect(fake.setOnline.mock.calls.map((c) => c[0])).toEqual(states)
    expect(calls).toEqual(returns ? FOUR : [])
    expect(fake.reloadTopTab).toHaveBeenCalledTimes(returns)
    expect(fake.emit).toHaveBeenCalledTimes(returns)
    if (returns) expect(fake.emit).toHaveBeenCalledWith('network_recovery')
    stop()
    // The returned function must be the unsubscriber, which here clears the captured listener.
    expect(fake.network).toBeNull()
  })
})

describe('portrait lock', () => {
  it('asks for upright portrait and swallows a refusal', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('not fullscreen')))
    Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true })
    expect(() => lockPortrait()).not.toThrow()
    expect(lock).toHaveBeenCalledWith('portrait-primary')
    // Without an orientation object the optional chain yields undefined and no lock is attempted.
    Object.defineProperty(screen, 'orientation', { value: undefined, configurable: true })
    expect(() => lockPortrait()).not.toThrow()
  })
})
