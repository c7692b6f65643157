/*
 * Checks platform detection, the stored client id and the window height. Browser values are faked
 * with spies, which are restored after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { getPlatform, getClientId, getWindowHeight } from './device'

afterEach(() => vi.restoreAllMocks())

describe('getPlatform', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'android'],
  ])('%s (%i touch points) -> %s', (ua, touch, want) => {
    // The getters are spied on because these navigator properties are read-only. A Macintosh agent
    // counts as ios with 5 touch points but not with 0, and desktop systems fall through to
    // android.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touch)
    expect(getPlatform()).toBe(want)
  })
})

describe('getClientId', () => {
  it('is made once and then kept in storage', () => {
    localStorage.clear()
    const id = getClientId()
    // 32 hex digits are a UUID without its dashes, or 16 bytes at two digits each.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(getClientId()).toBe(id)
    localStorage.clear()
    // A new id after clearing shows that it lives in storage and not in module memory.
    expect(getClientId()).not.toBe(id)
  })
})

it('getWindowHeight is the inner height', () => {
  expect(getWindowHeight()).toBe(window.innerHeight)
})
