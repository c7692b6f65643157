// The back key pressed while a screen is still opening is the opening screen's, under its own rule.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, topScreen } from './support'

const reference = serverKind() === 'reference'
let close: (() => Promise<void>) | undefined

beforeAll(async () => {
  if (reference) await resetServer(baseURL())
})
afterEach(async () => {
  await close?.()
  close = undefined
})

describe.runIf(reference)('back key during a push', () => {
  it('a quick back from a flash sale whose file is still coming leads home, as the sale screen says', async () => {
    // the worker would answer the files itself; the test holds them back instead
    const phone = await newPhonePage({ serviceWorkers: 'block' })
    close = phone.close
    const { page } = phone
    await openApp(page, '/pages/search/search')
    const search = topScreen(page)
    await expect.poll(() => search.getAttribute('data-route')).toBe('/pages/search/search')
    await search.getByRole('tab', { name: '秒杀' }).click()
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    const sale = search.locator('.card').first()
    await sale.waitFor()

    // every file asked for from now on arrives late, as on a slow link
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/.*\.(js|css)$/, async (route) => {
      await released
      await route.continue()
    })
    await sale.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/seckill/seckill')
    await page.goBack()
    release()
    await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe('/pages/index/index')
    expect(await page.locator('section.lj-page[data-route="/pages/search/search"]').count()).toBe(0)
    await screenshot(page, 'back-key-quick-back-home')
    expect(phone.errors).toEqual([])
  })
})
