// Long lists in a real browser: the home grid keeps its place when a lot opened from it is
// left again, and pages loaded at its end join the grid without moving what is on screen.
import { describe, expect, it } from 'vitest'
import { mockApi, newPhonePage, openApp, topScreen } from './support'

const PAGE = 10
const lot = (id: number) => ({
  goods_id: id, goods_name: '拍品' + id, goods_img: `/static/none-${id}.svg`, now_price: 100000 + id, outprice_num: 1, sale_time: 1767225600, place_id: 1,
})

describe('the home grid', () => {
  it('loads pages at its end, and is where it was after a lot opened from it is left', async () => {
    const { page } = await newPhonePage({ ignoreErrors: [/404|Failed to load resource/] })
    const api = await mockApi(page, {
      'index/getIndexCategory': { status: 200, data: { list: [], totalnum: 40 } },
      'index/getIndexGoods': ({ form }) => {
        const first = (Number(form.page) - 1) * PAGE
        return { status: 200, data: first >= 40 ? [] : Array.from({ length: PAGE }, (_, i) => lot(first + i + 1)) }
      },
    })
    await openApp(page)
    const home = topScreen(page)
    const body = home.locator('.lj-page__body')
    const tiles = home.locator('.grid .tile:not(.skeleton)')
    await expect.poll(() => tiles.count()).toBe(PAGE)
    // scroll by steps, as a finger would, until the grid has asked for three more pages
    for (let i = 0; i < 40 && (await tiles.count()) < 40; i++) {
      await body.evaluate((el) => el.scrollBy(0, 600))
      await page.waitForTimeout(60)
    }
    expect(await tiles.count()).toBe(40)
    // each page once, in order
    const pages = api.callsOf('index/getIndexGoods').map((c) => Number(c.form.page))
    expect(pages.slice(0, 4)).toEqual([1, 2, 3, 4])
    expect(new Set(pages).size).toBe(pages.length)
    // the 25th lot in view, then opened and left again
    const target = tiles.nth(24)
    await target.scrollIntoViewIfNeeded()
    const before = { top: await body.evaluate((el) => el.scrollTop), y: await target.evaluate((e) => e.getBoundingClientRect().top) }
    await target.click()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/special/article')
    await page.goBack()
    await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/index/index')
    expect(await body.evaluate((el) => el.scrollTop)).toBe(before.top)
    expect(await tiles.nth(24).evaluate((e) => e.getBoundingClientRect().top)).toBeCloseTo(before.y, 0)
    expect(await tiles.nth(24).locator('.name').innerText()).toBe('拍品25')
  })
})
