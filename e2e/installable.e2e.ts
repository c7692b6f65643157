// The installable app: manifest and service worker as Chromium judges them, and a start
// without a network from what the worker keeps.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { baseURL, mockApi, newPhonePage, openApp, screenshot, tabBar, topScreen } from './support'

/**
 * Runs the built app in Chromium in two ways: from a profile on disk, to see that an install is
 * offered, and on a phone page whose network is then cut. The install test owns the browser
 * context and the profile folder and clears both away, while `offered` makes the checks. The
 * offline test depends on its order: the worker must control the page before the network goes,
 * because the reload that follows has nothing else to answer it. Both wait for the service worker
 * to be ready before they judge anything.
 */
const ASSET = { status: 200, msg: '', data: { asset_version: '1.0.0', compile_version: '1.0.0', asset: '', h5_asset: '' } }

/** Resolves once a service worker controls the page and has its precache in place. */
async function workerInControl(page: Page): Promise<void> {
  // `ready` resolves with a registration object that is of no use outside the page, so it is
  // mapped to undefined and the call serves only as a wait.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A page that was loaded before the worker became active may have no controller; loading it
  // again lets the active worker take the navigation.
  await page.reload()
  await page.locator('.lj-app').waitFor()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true)
}

describe('installable app', () => {
  it('Chromium finds nothing missing for an install and offers it', async () => {
    // an install is never offered in a private window, which every shared test context is
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-install-'))
    // Stays null when the launch itself throws, so the cleanup can skip the close and still remove
    // the folder.
    let context: BrowserContext | null = null
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        baseURL: baseURL(),
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      await offered(context)
    } finally {
      // The browser goes first, since it holds files open in the profile and may write to it until
      // it has closed.
      await context?.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })
})

async function offered(context: BrowserContext): Promise<void> {
  {
    const page = context.pages()[0] ?? (await context.newPage())
    // Collected from before the app opens, so errors during the start count too; the list must
    // still be empty at the end.
    const errors: string[] = []
    page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.addInitScript(() => localStorage.setItem('guide_finished', 'true'))
    await page.addInitScript(() => {
      // The browser may fire this event early, so the listener is installed by an init script,
      // ahead of the app's own scripts. The flag on `window` outlives the event and can be polled
      // later.
      addEventListener('beforeinstallprompt', (e) => {
        e.preventDefault()
        ;(window as unknown as { __offered: boolean }).__offered = true
      })
    })
    await mockApi(page, { 'index/getAsset': ASSET })
    await openApp(page)
    await tabBar(page).waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    // Chromium reaches its verdict some time after the worker is ready, hence the poll; an empty
    // list means it has no objection left.
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 }).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    // With no manifest data the fallback parses to an empty object, and the match below fails with
    // a readable difference instead of a parse error.
    const parsed = JSON.parse(manifest.data ?? '{}')
    expect(parsed).toMatchObject({ name: '澜霁拍卖', display: 'standalone', orientation: 'portrait', theme_color: '#8f0008' })
    await expect.poll(() => page.evaluate(() => (window as unknown as { __offered?: boolean }).__offered === true), { timeout: 15_000 }).toBe(true)
    expect(errors).toEqual([])
  }
}

describe('offline', () => {
  it('a start without a network shows the shell, the tab screens, the banner and empty states that say why; back online the tab reloads', async () => {
    const phone = await newPhonePage()
    const { page, context } = phone
    // Chromium forgets its offline emulation for navigator.onLine across a reload; the phone would say offline
    await page.addInitScript(() => {
      // sessionStorage survives a reload in the same tab, so a flag set before the reload is found
      // here in the new document. Until it is set, `onLine` is left alone.
      if (sessionStorage.getItem('e2e-offline')) Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    })
    await openApp(page)
    await tabBar(page).waitFor()
    await workerInControl(page)
    await context.setOffline(true)
    await page.evaluate(() => sessionStorage.setItem('e2e-offline', '1'))
    // Starts empty after the first online start, so only requests made without a network are
    // counted. The same list later counts what is sent after recovery.
    const requests: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/')) requests.push(r.url()) })
    await page.reload()
    await tabBar(page).waitFor()
    const banner = page.locator('.lj-offline')
    await banner.waitFor()
    expect(await banner.innerText()).toBe('网络不可用，已显示离线页面')
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await page.locator('#lj-splash').waitFor({ state: 'detached' })
    await expect.poll(() => topScreen(page).innerText()).toContain('网络不可用，请检查网络后重试')
    // The screen must blame the network and not claim that there is no data.
    expect(await topScreen(page).innerText()).not.toContain('暂无数据')
    await screenshot(page, 'offline-start')
    // (我的 without a member leads to the login screen, network or not)
    for (const name of ['专场', '极品', '首页']) {
      await tabBar(page).getByRole('button', { name }).click()
      await expect.poll(() => topScreen(page).locator('nav.lj-tabbar [aria-current="page"]').innerText()).toBe(name)
      if (name === '专场') {
        await expect.poll(() => topScreen(page).innerText()).toContain('网络不可用，请检查网络后重试')
        await screenshot(page, 'offline-special')
      }
    }
    await screenshot(page, 'offline-tabs')
    // nothing was sent that could only fail
    expect(requests).toEqual([])

    await context.setOffline(false)
    await page.evaluate(() => {
      // The flag goes first, so a later reload would not bring the override back. Redefining
      // `onLine` works only because the first definition was configurable, and the event comes
      // last so that a handler reading `onLine` finds true.
      sessionStorage.removeItem('e2e-offline')
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
      dispatchEvent(new Event('online'))
    })
    // Counts requests in total, not distinct names: the poll passes once three sent since the
    // start of the offline part match.
    await expect.poll(() => requests.filter((u) => /getAsset|getsiteConfig|getUserInfo/.test(u)).length).toBe(3)
    // the home tab on top loads again by itself, and the banner goes
    await expect.poll(() => requests.filter((u) => /index\/getIndexGoods/.test(u)).length).toBeGreaterThan(0)
    await banner.waitFor({ state: 'detached' })
    await expect.poll(() => topScreen(page).innerText()).not.toContain('网络不可用')
    await screenshot(page, 'offline-recovered')
  })
})
