// What the audit of every screen cannot see: pinch zoom, the layout at 200 %, and less motion.
import { beforeAll, describe, expect, it } from 'vitest'
import { baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, tabBar, topScreen } from './support'

type Page = import('playwright-core').Page

const reference = serverKind() === 'reference'
// The reset is for the reference server only; against any other kind the suite below is skipped
// and its data stays untouched.
beforeAll(async () => {
  if (reference) await resetServer(baseURL())
})

/** How far the top screen's content reaches past its width (0: nothing scrolls sideways). */
const overflow = (page: Page) =>
  topScreen(page).locator('[data-page-body]').evaluate((b) => Math.max(0, b.scrollWidth - b.clientWidth))

/**
 * Waits until no screen carries an entering or leaving class, then for the network to go quiet.
 * The count is also zero before a transition begins, so after opening a lot the tests poll
 * data-route first.
 */
async function settled(page: Page) {
  await expect.poll(() => page.locator('section.lj-page[class*="lj-enter-"], section.lj-page[class*="lj-leave-"]').count()).toBe(0)
  await page.waitForLoadState('networkidle')
}

describe.skipIf(!reference)('zoom and motion', () => {
  it('two fingers zoom the page to 200 %, and a second quick tap on a control is no zoom', async () => {
    const { page } = await newPhonePage()
    await openApp(page)
    await tabBar(page).waitFor()
    await settled(page)
    // The pinch is sent through the DevTools protocol as a browser gesture, so the page's own
    // viewport and touch rules decide whether it zooms.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.synthesizePinchGesture', { x: 195, y: 300, scaleFactor: 2, relativeSpeed: 800 })
    // Pinch zoom changes the visual viewport's scale, not the layout width. Rounding to one
    // decimal allows for an inexact gesture: 1.97 passes as 2, 1.94 gives 1.9 and does not.
    await expect.poll(() => page.evaluate(() => Math.round((visualViewport?.scale ?? 1) * 10) / 10)).toBe(2)
    await screenshot(page, 'a11y-pinch-200')
    // "manipulation" allows panning and pinching but turns off double-tap zoom. The computed style
    // is checked; no double tap is made.
    expect(await tabBar(page).locator('button').first().evaluate((b) => getComputedStyle(b).touchAction)).toBe('manipulation')
  })

  it('at 200 % (half the width) the home tab, the specials and a lot fit the screen without sideways scrolling', async () => {
    const { page } = await newPhonePage()
    // Zooming a 390 px wide layout to 200 % leaves 195 CSS pixels, so a small viewport stands for
    // the zoom. It is set before the app opens, which makes the first layout the narrow one.
    await page.setViewportSize({ width: 195, height: 422 })
    await openApp(page)
    await tabBar(page).waitFor()
    await settled(page)
    await screenshot(page, 'a11y-200-home')
    expect(await overflow(page)).toBe(0)
    // every tab still names itself in full
    const clipped = await tabBar(page).locator('button').evaluateAll((bs) => bs.filter((b) => b.scrollWidth > b.clientWidth + 1).length)
    // Both widths are whole numbers, so one pixel of rounding is tolerated: 49 in 48 passes, 50 in
    // 48 counts as clipped.
    expect(clipped).toBe(0)

    await tabBar(page).getByText('专场').click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/special/special')
    await settled(page)
    await screenshot(page, 'a11y-200-specials')
    expect(await overflow(page)).toBe(0)

    await tabBar(page).getByText('首页').click()
    await settled(page)
    await topScreen(page).locator('.grid .tile[role="link"]').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/special/article')
    await settled(page)
    await screenshot(page, 'a11y-200-lot')
    expect(await overflow(page)).toBe(0)
  })

  it('from the keyboard, the share sheet of a lot takes the focus, keeps it on Tab and gives it back on close', async () => {
    const { page } = await newPhonePage()
    await openApp(page)
    await topScreen(page).locator('.grid .tile[role="link"]').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/special/article')
    await settled(page)
    const share = topScreen(page).getByRole('button', { name: '分享拍品' })
    // The button is focused and pressed by key because the last check expects the focus to return
    // to this very element.
    await share.focus()
    await page.keyboard.press('Enter')
    const sheet = page.locator('.van-share-sheet')
    await sheet.waitFor()
    const inSheet = () => sheet.evaluate((s) => s.contains(document.activeElement))
    await expect.poll(inSheet).toBe(true)
    const seen = new Set<string>()
    // Every third press goes backwards: Tab, Tab, Shift+Tab and so on, six forward and two back.
    // The focus is checked after each press, so a brief escape is not hidden by a later return.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect(await inSheet()).toBe(true)
      // Controls are told apart by their text, so those with equal or no text count as one.
      seen.add(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
    }
    // it went round its own controls, not only stood still
    expect(seen.size).toBeGreaterThan(1)
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => share.evaluate((b) => b === document.activeElement)).toBe(true)
  })

  it('with less motion asked for, the home banners stand still and a pushed screen does not slide in', async () => {
    const { page } = await newPhonePage()
    // Set before the app opens, so that the preference already holds when its first screen is
    // drawn.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await openApp(page)
    const home = topScreen(page)
    const dots = home.locator('.banner .lj-carousel__dot')
    await dots.first().waitFor()
    // Gives -1 when no dot is active, so expecting 0 also proves that the carousel has marked its
    // first banner.
    const active = () => dots.evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('lj-carousel__dot--active')))
    expect(await active()).toBe(0)
    // past the time of one turn and its motion
    await page.waitForTimeout(4800)
    expect(await active()).toBe(0)

    await page.evaluate(() => {
      const w = window as unknown as { __slid?: boolean }
      w.__slid = false
      // A slide may be over before a poll from the test could see it, so an observer inside the
      // page records it. The flag only goes from false to true, and the observer must be in place
      // before the click.
      new MutationObserver(() => {
        if (document.querySelector('section.lj-page[class*="lj-enter-"]')) w.__slid = true
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
    })
    await home.locator('.search-bar').click()
    // Reading the flag before the new screen is on top would prove nothing, as no transition need
    // have started yet.
    await expect.poll(() => topScreen(page).getAttribute('data-route')).not.toBe('/pages/index/index')
    expect(await page.evaluate(() => (window as unknown as { __slid?: boolean }).__slid)).toBe(false)
  })
})
