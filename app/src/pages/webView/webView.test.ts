/*
 * Checks which addresses may be opened, first on the address functions alone and then on the
 * mounted screen. A raw value is decoded first and judged second; the verdict is a normalised
 * address or null. On the screen, an allowed address must end up in an iframe and a refused one in
 * a toast and a message. Navigation and toasts are mocked and read back from their recorded calls.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountScreen, closeScreens } from '@/testing'
import { allowedAddress, decodeAddress } from '@/platform/address'
import WebView from './webView.vue'

const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), back: vi.fn() }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

/**
 * Relative paths resolve against this address, and plain http must match its origin including the
 * port, so 8080 passes and 9090 doesn't.
 */
const OWN = 'http://app.test:8080/index.html#/pages/webView/webView'

describe('addresses the web page screen may open', () => {
  it.each([
    ['https://example.com/page?a=1', 'https://example.com/page?a=1'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
    ['http://app.test:8080/static/help.html', 'http://app.test:8080/static/help.html'],
    ['/static/help.html', 'http://app.test:8080/static/help.html'],
    ['http://example.com/', null],
    ['http://app.test:9090/', null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['blob:http://app.test:8080/1', null],
    ['', null],
  ])('%s → %s', (raw, want) => {
    // The URL parser lowercases scheme and host, hence the changed spelling in the second row. The
    // blob address shares the app's origin but fails on its scheme. An empty value is refused
    // before resolving, as it would otherwise resolve to the app's own page.
    expect(allowedAddress(decodeAddress(raw), OWN)).toBe(want)
  })

  it.each([
    ['https://a.test/x%20y', 'https://a.test/x%20y'],
    ['https%3A%2F%2Fa.test%2Fp%3Fq%3D1', 'https://a.test/p?q=1'],
    ['javascript%3Aalert(1)', 'javascript:alert(1)'],
    ['%E0%A4%A', '%E0%A4%A'],
  ])('decoding %s gives %s (once, only while still encoded)', (raw, want) => {
    // A value that already starts with a scheme keeps its escapes, so %20 survives. Decoding
    // doesn't judge: the javascript address comes out readable and is left to allowedAddress. The
    // malformed escape makes decodeURIComponent throw, and the raw text is returned.
    expect(decodeAddress(raw)).toBe(want)
  })
})

describe('web page screen', () => {
  let wrapper: VueWrapper<any>
  beforeEach(() => vi.clearAllMocks())
  afterEach(() => closeScreens())

  async function open(query: Record<string, string>) {
    const m = await mountScreen(WebView, { path: '/pages/webView/webView', query })
    wrapper = m.wrapper
    return m
  }

  it('shows an allowed page in a frame that fills the screen', async () => {
    await open({ url: 'https://example.com/a' })
    expect(wrapper.find('iframe').attributes('src')).toBe('https://example.com/a')
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,hi', 'file:///sdcard/x.html'])(
    'refuses %s with "无法打开该页面"',
    async (url) => {
      await open({ url })
      expect(wrapper.find('iframe').exists()).toBe(false)
      // Comparing all recorded calls also proves that the toast appears exactly once.
      expect(feedback.toast.mock.calls).toEqual([['无法打开该页面', { icon: 'none' }]])
      expect(wrapper.find('.state').text()).toBe('无法打开该页面')
    },
  )

  it.each([
    { gocenter: '1', taken: true },
    { gocenter: '0', taken: false },
  ])('gocenter $gocenter: back key taken over → $taken', async ({ gocenter, taken }) => {
    const m = await open({ url: 'https://example.com/', gocenter })
    // backKey() tells whether the screen handled the key itself. With gocenter 1 it does and
    // switches to the account tab; with 0 no tab switch happens.
    expect(m.backKey()).toBe(taken)
    expect(nav.switchTab.mock.calls).toEqual(taken ? [['/pages/account/account']] : [])
  })
})
