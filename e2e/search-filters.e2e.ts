// The goods search against the reference server: a category and a price range narrow the results
// to what the server holds for them, and the search stays as it was after a lot is opened and closed.
import { beforeAll, describe, expect, it } from 'vitest'
import { apiCall, apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, topScreen } from './support'

type Page = import('playwright-core').Page

const SEARCH = '/pages/search/search'
/**
 * Both the reset and the filter suite lean on the seed data, so this flag switches them together:
 * against any other server the hook does nothing and the suite is skipped.
 */
const reference = serverKind() === 'reference'
beforeAll(async () => {
  if (reference) await resetServer(baseURL())
})

/**
 * Waits for the route first and for the transition classes to vanish second, since a screen
 * already carries its route while it is still sliding in. A tap or screenshot before that could
 * land mid-movement.
 */
async function onTop(page: Page, route: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(route)
  await expect.poll(() => page.locator('section.lj-page[class*="lj-enter-"], section.lj-page[class*="lj-leave-"]').count()).toBe(0)
  return topScreen(page)
}

/**
 * Reads the cards once, without waiting for them, so callers wrap it in a poll when results are
 * about to change.
 */
const names = (page: Page) => topScreen(page).locator('.card .name').allTextContents()
/**
 * The amount a goods is filtered by, in cents: start_money when sale_type is 2, now_price
 * otherwise. Number() also accepts amounts that arrive as strings.
 */
const price = (g: any) => Number(Number(g.sale_type) === 2 ? g.start_money : g.now_price)

describe.skipIf(!reference)('searching with filters', () => {
  it('narrows to a category and a price range, and keeps them across a lot', async () => {
    // a range that holds some of the category's goods and leaves others out
    const all = await apiCall(baseURL(), 'index/searchGoods', { category_id: 1, limit: 100 }, '')
    expect(all.status, 'the seed has goods of 古钱币').toBe(200)
    const prices = (all.data.list as any[]).map(price).sort((a, b) => a - b)
    // More than two different prices means at least three goods, so the second lowest and second
    // highest picked below both exist.
    expect(new Set(prices).size, 'goods of several prices').toBeGreaterThan(2)
    // The sheet takes whole yuan while the API takes cents, so the bounds round outwards. Second
    // lowest 1250 gives 12 and second highest 8030 gives 81; the query then runs from 1200 to 8100
    // and still holds both goods.
    const lo = Math.floor(prices[1] / 100)
    const hi = Math.ceil(prices[prices.length - 2] / 100)
    // The server's answer to the same filters becomes the expected list, order included. The limit
    // of 10 matches the first ten names the screen is compared with.
    const want = await apiCall(baseURL(), 'index/searchGoods', { category_id: 1, min_price: lo * 100, max_price: hi * 100, limit: 10 }, '')
    const wanted = (want.data.list as any[]).map((g) => g.goods_name)
    expect(wanted.length).toBeGreaterThan(0)
    // Checks the server's own filtering first, so the screen is not measured against a wrong list.
    // A goods without category_id counts as category 1 here.
    expect((want.data.list as any[]).every((g) => price(g) >= lo * 100 && price(g) <= hi * 100 && Number(g.category_id ?? 1) === 1)).toBe(true)

    const { page, errors, violations } = await newPhonePage()
    await openApp(page, SEARCH)
    let screen = await onTop(page, SEARCH)
    await screen.locator('.filter.category').click()
    await page.getByRole('radio', { name: '古钱币' }).click()
    // Waits for the category-only results before the price is touched, which shows that the
    // category filter works by itself.
    await expect.poll(() => names(page)).toEqual((all.data.list as any[]).slice(0, 10).map((g) => g.goods_name))
    await screen.locator('.filter.price').click()
    // The bounds go in swapped, upper one as the minimum. The sheet must answer with its alert and
    // stay open, because the next steps correct the same two boxes.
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
    // Going back must bring the price label and the same names without any filter being set again.
    screen = await onTop(page, SEARCH)
    await expect.poll(() => screen.locator('.filter.price').textContent().then((t) => t?.trim())).toBe(`￥${lo}-${hi}`)
    await expect.poll(() => names(page)).toEqual(wanted)
    await screenshot(page, 'search-filters-back')
    expect(errors).toEqual([])
    expect(violations).toEqual([])
  })

  it('a lot linked to an edition shows its facts and recent sales; the edition’s page leads with its lots for sale', async () => {
    const editions = await apiCall(baseURL(), 'scate/searchScate', { keys: '通宝' }, '')
    expect(editions.status).toBe(200)
    // the first edition with recorded sales
    let edition = 0
    // Editions are tried in the server's order until getSnews answers 200. If none does, edition
    // stays 0 and the check after the loop fails.
    for (const e of editions.data.list as any[]) {
      if ((await apiCall(baseURL(), 'scate/getSnews', { scate_id: e.scate_id }, '')).status === 200) {
        edition = e.scate_id
        break
      }
    }
    expect(edition).toBeGreaterThan(0)
    const lots = await apiCall(baseURL(), 'index/searchGoods', { type: 1, limit: 1 }, '')
    const goodsId = lots.data.list[0].goods_id
    const { page, errors, violations } = await newPhonePage()
    // the seed links no lot to an edition: the lot's answer is given its facts here
    await page.route('**/api/**Goods/view*', async (route) => {
      // The real answer is fetched and only the chosen lot's data is extended; other lots pass
      // through unchanged. The route has to be in place before openApp, since the lot screen asks
      // for its data on opening.
      const res = await route.fetch()
      const body = await res.json()
      // Weight and diameter are in hundredths: 412 has to appear as 4.12 g and 2450 as 24.50 mm.
      if (body?.data?.goods_id === goodsId) Object.assign(body.data, { scate_id: edition, scate_name: '乾隆通宝 宝泉局', grade_company: 'PCGS', grade_cert: '4417-990', grade_score: 'AU55', coin_weight: 412, coin_diam: 2450 })
      await route.fulfill({ response: res, json: body })
    })
    await openApp(page, `/pages/special/article?goods_id=${goodsId}`)
    const screen = await onTop(page, '/pages/special/article')
    const facts = screen.locator('.lot-facts')
    await facts.scrollIntoViewIfNeeded()
    // Each row's text is its label and value run together, hence no space between them. Company
    // and score share one row, and the order of rows counts.
    await expect.poll(() => facts.locator('.row').allTextContents()).toEqual(['对应版别乾隆通宝 宝泉局', '评级PCGS · AU55', '证书编号4417-990', '重量4.12 g', '直径24.50 mm'])
    await expect.poll(() => screen.locator('.lot-history polyline').count()).toBe(1)
    await screen.locator('.lot-history').scrollIntoViewIfNeeded()
    await page.waitForLoadState('networkidle')
    // what fades out as the screen settles
    await page.waitForTimeout(800)
    await screenshot(page, 'search-filters-lot-facts')
    await screen.locator('.lot-history .all').click()
    const list = await onTop(page, '/pages/search/list')
    await expect.poll(() => list.locator('.row').count()).toBeGreaterThan(0)
    await screenshot(page, 'search-filters-edition-sales')
    expect(errors).toEqual([])
    expect(violations).toEqual([])
  })

  it('the publish screen finds an edition by name and takes the grading facts', async () => {
    const token = await apiLogin(baseURL(), '13800000002')
    const { page, errors, violations } = await newPhonePage({ token })
    await openApp(page, '/pages/publish/publish')
    const publish = await onTop(page, '/pages/publish/publish')
    // Only part of the edition's name is typed; the first hit is taken, and the chosen name must
    // contain that part. The form is filled but never submitted, so this test adds no goods to the
    // server.
    await publish.getByRole('searchbox', { name: '搜索对应版别' }).fill('宝泉')
    await publish.locator('.find button[type=submit]').click()
    await publish.locator('.found .edition').first().click()
    await expect.poll(() => publish.locator('.chosen .name').textContent()).toContain('宝泉')
    await publish.getByRole('radio', { name: 'PCGS' }).click()
    await publish.getByPlaceholder('评级证书上的编号').fill('4417-990')
    await publish.getByPlaceholder('如 MS63、美品85').fill('AU55')
    await publish.locator('.facts').scrollIntoViewIfNeeded()
    await screenshot(page, 'search-filters-publish-facts')
    expect(errors).toEqual([])
    expect(violations).toEqual([])
  })
})
