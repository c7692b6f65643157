// The goods search against the reference server: a category and a price range narrow the results
// to what the server holds for them, and the search stays as it was after a lot is opened and closed.
import { beforeAll, describe, expect, it } from 'vitest'
import { apiCall, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, topScreen } from './support'

type Page = import('playwright-core').Page

const SEARCH = '/pages/search/search'
const reference = serverKind() === 'reference'
beforeAll(async () => {
  if (reference) await resetServer(baseURL())
})

async function onTop(page: Page, route: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(route)
  await expect.poll(() => page.locator('section.lj-page[class*="lj-enter-"], section.lj-page[class*="lj-leave-"]').count()).toBe(0)
  return topScreen(page)
}

const names = (page: Page) => topScreen(page).locator('.card .name').allTextContents()
const price = (g: any) => Number(Number(g.sale_type) === 2 ? g.start_money : g.now_price)

describe.skipIf(!reference)('searching with filters', () => {
  it('narrows to a category and a price range, and keeps them across a lot', async () => {
    // a range that holds some of the category's goods and leaves others out
    const all = await apiCall(baseURL(), 'index/searchGoods', { category_id: 1, limit: 100 }, '')
    expect(all.status, 'the seed has goods of 古钱币').toBe(200)
    const prices = (all.data.list as any[]).map(price).sort((a, b) => a - b)
    expect(new Set(prices).size, 'goods of several prices').toBeGreaterThan(2)
    const lo = Math.floor(prices[1] / 100)
    const hi = Math.ceil(prices[prices.length - 2] / 100)
    const want = await apiCall(baseURL(), 'index/searchGoods', { category_id: 1, min_price: lo * 100, max_price: hi * 100, limit: 10 }, '')
    const wanted = (want.data.list as any[]).map((g) => g.goods_name)
    expect(wanted.length).toBeGreaterThan(0)
    expect((want.data.list as any[]).every((g) => price(g) >= lo * 100 && price(g) <= hi * 100 && Number(g.category_id ?? 1) === 1)).toBe(true)

    const { page, errors, violations } = await newPhonePage()
    await openApp(page, SEARCH)
    let screen = await onTop(page, SEARCH)
    await screen.locator('.filter.category').click()
    await page.getByRole('radio', { name: '古钱币' }).click()
    await expect.poll(() => names(page)).toEqual((all.data.list as any[]).slice(0, 10).map((g) => g.goods_name))
    await screen.locator('.filter.price').click()
    await page.getByRole('textbox', { name: '最低价（元）' }).fill(String(hi))
    await page.getByRole('textbox', { name: '最高价（元）' }).fill(String(lo))
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByRole('alert').textContent().then((t) => t?.trim())).toBe('最低价不能高于最高价')
    await screenshot(page, 'search-filters-price-sheet')
    await page.getByRole('textbox', { name: '最低价（元）' }).fill(String(lo))
    await page.getByRole('textbox', { name: '最高价（元）' }).fill(String(hi))
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => names(page)).toEqual(wanted)
    await expect.poll(() => screen.locator('.filter.category').textContent().then((t) => t?.trim())).toBe('古钱币')
    await expect.poll(() => screen.locator('.filter.price').textContent().then((t) => t?.trim())).toBe(`￥${lo}-${hi}`)
    await page.waitForLoadState('networkidle')
    await expect.poll(() => page.locator('.filter-sheet:visible, .van-overlay:visible').count()).toBe(0)
    await screenshot(page, 'search-filters-results')

    await screen.locator('.card').first().click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).not.toBe(SEARCH)
    await page.goBack()
    screen = await onTop(page, SEARCH)
    await expect.poll(() => screen.locator('.filter.price').textContent().then((t) => t?.trim())).toBe(`￥${lo}-${hi}`)
    await expect.poll(() => names(page)).toEqual(wanted)
    await screenshot(page, 'search-filters-back')
    expect(errors).toEqual([])
    expect(violations).toEqual([])
  })
})
