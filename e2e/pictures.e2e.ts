// Hosted photos in a real browser: each place asks for the copy that fits its slot on this
// phone (a 390 px wide screen at 2x), in WebP, never the original; a copy that cannot be had
// falls back to the original; the boxes keep their size while the pictures arrive.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mockApi, newPhonePage, openApp, screenshot, topScreen } from './support'

// a 1x1 PNG: the browser reads the bytes, whatever the name says
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const lot = (id: number, img: string) => ({
  goods_id: id, goods_name: '拍品' + id, goods_img: img, now_price: 100000, outprice_num: 2, sale_time: 1767225600, place_id: 1,
})

/** Answers the home's requests with hosted photos; answers each picture, except `missing`, with a pixel. */
async function homeWithPhotos(page: Page, missing: RegExp | null = null) {
  await mockApi(page, {
    'index/getIndexBanner': { status: 200, data: [{ banner_id: 1, banner_type: 3, banner_img: '/api/uploads/e2e/banner.jpg' }] },
    'index/getIndexCategory': { status: 200, data: { list: [], totalnum: 4 } },
    'index/getIndexGoods': { status: 200, data: [1, 2, 3, 4].map((i) => lot(i, `/api/uploads/e2e/lot-${i}.jpg`)) },
  })
  const asked: string[] = []
  // after mockApi, so pictures are answered here and not as API calls
  await page.route('**/api/uploads/**', async (route) => {
    const url = new URL(route.request().url())
    asked.push(url.pathname.replace('/api/uploads/e2e/', ''))
    if (missing?.test(url.pathname)) await route.fulfill({ status: 404, body: '' })
    else await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL })
  })
  return asked
}

describe('hosted photos', () => {
  it('the grid and the banner fetch the WebP copy that fits, the box sized before it arrives', async () => {
    const { page } = await newPhonePage()
    const asked = await homeWithPhotos(page)
    await openApp(page)
    const home = topScreen(page)
    const tiles = home.locator('.grid .tile:not(.skeleton) img')
    await expect.poll(() => tiles.count()).toBe(4)
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
    // a tile is 180 px wide: 360 px at 2x; the banner's 370 px need 740, more than 720
    await expect.poll(() => [...new Set(asked)].sort()).toEqual(['banner@1080.webp', 'lot-1@360.webp', 'lot-2@360.webp', 'lot-3@360.webp', 'lot-4@360.webp'])
    const boxes = await home.locator('.grid .tile .cover-img').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)))
    expect(boxes).toEqual([180, 180, 180, 180])
    await page.locator('#lj-splash').waitFor({ state: 'detached', timeout: 3000 })
    await screenshot(page, 'pictures-home')
  })

  it('a copy that cannot be had falls back to the original, and the tile still shows it', async () => {
    const { page } = await newPhonePage({ ignoreErrors: [/404/] })
    const asked = await homeWithPhotos(page, /lot-2@/)
    await openApp(page)
    const img = topScreen(page).locator('.grid .tile').nth(1).locator('img')
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).currentSrc)).toMatch(/\/api\/uploads\/e2e\/lot-2\.jpg$/)
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBe(1)
    expect(asked).toContain('lot-2@360.webp')
    expect(asked).toContain('lot-2.jpg')
    expect(asked).not.toContain('lot-1.jpg')
  })
})
