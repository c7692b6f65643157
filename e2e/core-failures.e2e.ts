// The API client in a real browser: failures that screens leave unobserved stay out of the
// console, bad answers break nothing, and the update signature check has its crypto.
import { afterEach, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { newPhonePage, openApp, tabBar, topScreen, type PhonePage } from './support'

/**
 * Each test stores its page here as soon as it has one, so afterEach can close it even when an
 * assertion throws halfway.
 */
let phone: PhonePage | null = null
afterEach(async () => {
  const p = phone
  // Cleared before the close: if close() rejects, the next test's cleanup does not try the same
  // page again.
  phone = null
  if (p) await p.close()
})

// "我的" and "发布" are left out: without a member they open the login screen
const TABS: Array<[string, string]> = [
  ['专场', '/pages/special/special'],
  ['极品', '/pages/best/best'],
  ['首页', '/pages/index/index'],
]

/**
 * Opens the tabs in the order of TABS, ending on the home tab. Each tap is followed by a poll on
 * the top screen's data-route, so a tab that fails to open fails the test here.
 */
async function visitTabs(p: PhonePage) {
  const bar = tabBar(p.page)
  await bar.waitFor()
  for (const [text, route] of TABS) {
    await bar.getByRole('button', { name: text }).click()
    await expect.poll(() => topScreen(p.page).getAttribute('data-route')).toBe(route)
    // Leaves the opened screen's requests time to be answered and to fail before the next tap.
    await p.page.waitForTimeout(300)
  }
}

describe('failing API', () => {
  it.each([
    ['HTTP 500', (route: Route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })],
    ['answers that are not JSON', (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' })],
    ['envelopes with status as text and no msg', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"500"}' })],
  ])('%s: every tab still opens and nothing uncaught reaches the console', async (_name, answer) => {
    // Chromium itself logs "Failed to load resource" for an HTTP 500, whether or not the app
    // handles it, so that line is not counted. The route is set before openApp so that the app's
    // first requests get the bad answer too.
    phone = await newPhonePage({ token: 'tok-7', ignoreErrors: [/Failed to load resource/] })
    await phone.page.route('**/api/**', answer)
    await openApp(phone.page)
    await visitTabs(phone)
    await phone.page.waitForTimeout(1000)
    // unhandled rejections arrive here too (console "Uncaught (in promise)" and pageerror)
    expect(phone.errors).toEqual([])
  })

  it('no connection: the network toast, and nothing uncaught', async () => {
    phone = await newPhonePage({ token: 'tok-7', ignoreErrors: [/Failed to load resource|ERR_FAILED/] })
    await phone.page.route('**/api/**', (route) => route.abort('failed'))
    await openApp(phone.page)
    // the request found no network at all: the member's to fix, not the server's
    await phone.page.locator('.van-toast:visible').filter({ hasText: '网络不可用，请检查网络设置' }).first().waitFor()
    await visitTabs(phone)
    expect(phone.errors).toEqual([])
  })
})

describe('platform crypto', () => {
  it('the browser verifies Ed25519 signatures (resource package check)', async () => {
    phone = await newPhonePage()
    await phone.page.route('**/api/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":201,"msg":"","data":[]}' }))
    await openApp(phone.page)
    // Everything runs inside the page, since CryptoKey objects cannot be handed back to the test;
    // only the two booleans return.
    const result = await phone.page.evaluate(async () => {
      const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
      const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey))
      const key = await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify'])
      const data = new TextEncoder().encode('package')
      const sig = await crypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, data)
      const good = await crypto.subtle.verify({ name: 'Ed25519' }, key, sig, data)
      // One changed letter is enough: verify resolves to false for a mismatch and does not throw,
      // so bad is false, not an error.
      const bad = await crypto.subtle.verify({ name: 'Ed25519' }, key, sig, new TextEncoder().encode('packagf'))
      return { good, bad }
    })
    expect(result).toEqual({ good: true, bad: false })
  })
})
