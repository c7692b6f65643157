// Appraisal against the reference server: a member submits and pays, an appraiser enters the
// result, and the member reads it; then the price query, the catalogue and the goods search.
import { deflateSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { apiCall, apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, topScreen } from './support'

type Page = import('playwright-core').Page

const BUYER = '13800000001'
const APPRAISER = '13800000003'
const reference = serverKind() === 'reference'
/**
 * The token defaults to an empty string, which is how the catalogue and search tests call the
 * server without a member.
 */
const api = (path: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), path, form, token)

/** A small PNG of one colour, drawn here. */
function png(r: number, g: number, b: number, size = 24): Buffer {
  // Table for the CRC-32 that PNG chunks carry, one entry per byte value. For n = 128, seven
  // shifts bring c down to 1 and the eighth step gives 0xedb88320. The final >>> 0 makes the
  // number unsigned, as ^ yields a signed one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as CRC-32 requires. Without >>> 0 the result
  // could be negative, and writeUInt32BE would throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const x of buf) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, but the checksum
  // covers type and data together; an empty IEND is therefore 12 bytes with length 0.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  // Width and height take four bytes each, then come 8 bits per channel and colour type 2, plain
  // RGB. The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel: 1 + 24 × 3
  // = 73 bytes at the default size, so 1752 bytes for all 24 rows.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  // The order is fixed by the format: signature, IHDR, pixel data, IEND. deflateSync produces the
  // zlib stream that IDAT must hold.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
const picture = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(...rgb) })

/**
 * Callers pass a longer timeout where the next screen depends on the server finishing a submission
 * or a payment.
 */
async function onTop(page: Page, route: string, timeout = 10_000) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout }).toBe(route)
  await page.waitForTimeout(320)
  return topScreen(page)
}

/**
 * Spreads the phone into the result, so the caller also gets its errors and close, and must close
 * it when done.
 */
async function member(mobile: string) {
  const token = await apiLogin(baseURL(), mobile)
  const phone = await newPhonePage({ token })
  return { token, ...phone }
}

describe.runIf(reference)('appraisal', () => {
  // The name is the thread through the whole test: it finds the request in both members' lists, in
  // the API answer and in the final message. It must not occur in the seed, or the count of one
  // would fail.
  const NAME = '光绪元宝 北洋造 e2e'
  beforeAll(async () => {
    await resetServer(baseURL())
  })

  it('a member submits with a main picture and three gallery pictures, pays from the balance and finds it under 鉴定中; the appraiser enters the result; the member reads it and has a message', async () => {
    const buyer = await member(BUYER)
    const { page } = buyer
    await openApp(page, '/pages/account/authenticate/authenticate')
    let screen = await onTop(page, '/pages/account/authenticate/authenticate')
    await screen.locator('.cat').first().waitFor()
    await screenshot(page, 'appraisal-categories')
    await screen.locator('.cat').first().click()
    screen = await onTop(page, '/pages/account/authenticate/form-authenticate')
    await screen.getByLabel('藏品名称').fill(NAME)
    await screen.getByLabel('藏品描述').fill('祖传银元，想确认真伪。')
    const mainChooser = page.waitForEvent('filechooser')
    await screen.getByLabel('添加藏品图片').click()
    await (await mainChooser).setFiles([picture('main.png', [180, 140, 60])])
    const galleryChooser = page.waitForEvent('filechooser')
    await screen.getByLabel('添加相册图片').click()
    await (await galleryChooser).setFiles([picture('a.png', [200, 60, 60]), picture('b.png', [60, 160, 60]), picture('c.png', [60, 60, 200])])
    // All three gallery pictures must be in the form before it is submitted.
    await expect.poll(() => screen.locator('.pic.gallery').count()).toBe(3)
    await screen.getByRole('radio', { name: /快速鉴定/ }).click()
    await screenshot(page, 'appraisal-form')
    // A double click on purpose: the check further down that exactly one request bears this name
    // shows that the second click created nothing.
    await screen.getByRole('button', { name: '提交' }).dblclick()

    screen = await onTop(page, '/pages/account/authenticate/order-article', 15_000)
    await expect.poll(() => screen.locator('.bar').textContent()).toContain('￥88.00')
    await expect.poll(() => screen.textContent()).toContain(NAME)
    await screenshot(page, 'appraisal-summary')
    await screen.getByRole('button', { name: '立即支付' }).click()
    screen = await onTop(page, '/pages/order/pay')
    await expect.poll(() => screen.locator('.pay').textContent()).toContain('88.00')
    await screen.locator('.pay').click()

    screen = await onTop(page, '/pages/account/authenticate/order', 15_000)
    await expect.poll(() => screen.locator('[aria-selected=true]').textContent()).toContain('鉴定中')
    await screen.locator('.row', { hasText: NAME }).waitFor()
    await screenshot(page, 'appraisal-orders')
    const mine = await api('Identify/identifyList', { mtype: 2, isjds: 0, page: 1, limit: 20 }, buyer.token)
    const request = (mine.data as any[]).filter((r) => r.art_name === NAME)
    expect(request).toHaveLength(1)
    // The gallery is stored as one string joined by '|'. Three parts, not four, show that the main
    // picture is not among them.
    expect(request[0].art_images.split('|')).toHaveLength(3)

    // the appraiser, on another phone
    const appraiser = await member(APPRAISER)
    const ap = appraiser.page
    await openApp(ap, '/pages/account/authenticate/order?status=2')
    let aScreen = await onTop(ap, '/pages/account/authenticate/order')
    await aScreen.locator('.row', { hasText: NAME }).locator('.body').click()
    aScreen = await onTop(ap, '/pages/account/authenticate/article')
    await aScreen.getByRole('radio', { name: '真' }).waitFor()
    // The verdict 真 is already selected when the form opens, so the test submits it without
    // choosing it.
    expect(await aScreen.getByRole('radio', { name: '真' }).getAttribute('aria-checked')).toBe('true')
    await aScreen.getByLabel('藏品估价最低价').fill('100')
    await aScreen.getByLabel('藏品估价最高价').fill('300')
    await aScreen.getByLabel('藏品评语').fill('包浆自然，字口清晰，为真品。')
    await screenshot(ap, 'appraisal-entry')
    await aScreen.getByRole('button', { name: '提交鉴定' }).dblclick()
    // The whole numbers 100 and 300 come back as a price range with two decimals, on the same
    // screen, once the result is saved.
    await expect.poll(() => aScreen.textContent()).toContain('￥100.00 - ￥300.00')
    // Checked before the phone is closed: the whole visit must have raised no page errors.
    expect(appraiser.errors).toEqual([])
    await appraiser.close()

    // the member again
    await openApp(page, '/pages/account/authenticate/order?status=3')
    screen = await onTop(page, '/pages/account/authenticate/order')
    await screen.locator('.row', { hasText: NAME }).locator('.body').click()
    screen = await onTop(page, '/pages/account/authenticate/article')
    await expect.poll(() => screen.textContent()).toContain('￥100.00 - ￥300.00')
    expect(await screen.getByRole('radio', { name: '真' }).getAttribute('aria-checked')).toBe('true')
    expect(await screen.textContent()).toContain('包浆自然，字口清晰，为真品。')
    expect(await page.title()).toContain('鉴定结果')
    await screenshot(page, 'appraisal-result')
    await openApp(page, '/pages/account/message/message')
    screen = await onTop(page, '/pages/account/message/message')
    // The message is built from the item's name and the verdict, so it ties the appraiser's entry
    // back to this request.
    await expect.poll(() => screen.textContent()).toContain(`您提交的「${NAME}」鉴定已完成，结果：真。`)
    expect(buyer.errors).toEqual([])
    await buyer.close()
  })
})

describe.runIf(reference)('catalogue and goods search', () => {
  it('price query → an edition → a similar item → its sales → the pictures; quick taps end with the third row’s tags', async () => {
    const phone = await newPhonePage()
    const { page } = phone
    await openApp(page, '/pages/search/price')
    let screen = await onTop(page, '/pages/search/price')
    await screen.locator('.tag').first().waitFor()
    await screenshot(page, 'price-query')
    const rows = screen.locator('.left-row')
    expect(await rows.count()).toBeGreaterThanOrEqual(3)
    // The expected tags come from the server: the third entry of the top list, index 2, is taken
    // to be the third row on the screen, which is the row clicked last.
    const top = await api('scate/getScateTop', { page: 1, limit: 100 })
    const third = await api('scate/getScateTwo', { scate_id: top.data.list[2].scate_id })
    await rows.nth(1).click()
    await rows.nth(2).click()
    await rows.nth(1).click()
    await rows.nth(2).click()
    const want = third.data.list.map((t: any) => t.scate_name)
    await expect.poll(() => screen.locator('.tag').allTextContents()).toEqual(want)
    // A late answer for the second row could still replace the tags after they were right once, so
    // they are compared again after half a second.
    await page.waitForTimeout(500)
    expect(await screen.locator('.tag').allTextContents()).toEqual(want)

    await screen.locator('.tag').first().click()
    screen = await onTop(page, '/pages/search/banbie')
    await screen.locator('.item').first().waitFor()
    await expect.poll(() => screen.locator('.value').textContent()).toMatch(/估值\s*\d+\.\d\d - \d+\.\d\d/)
    await screenshot(page, 'edition')
    await screen.locator('.item').first().click()
    screen = await onTop(page, '/pages/search/list')
    await screen.locator('.row').first().waitFor()
    await screenshot(page, 'sales')
    // Rows marked still are passed over; the first of the others opens the picture preview.
    await screen.locator('.row:not(.still)').first().click()
    await page.locator('.van-image-preview').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'sales-preview')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('goods search: a keyword finds a lot under 拍卖 and a flash sale under 秒杀', async () => {
    // The keywords are names the server lists at this moment, so the test needs no seeded name of
    // its own. Type 1 gives a lot, type 2 a flash sale.
    const lot = (await api('index/searchGoods', { type: 1, page: 1, limit: 1 })).data.list[0]
    const flash = (await api('index/searchGoods', { type: 2, page: 1, limit: 1 })).data.list[0]
    const phone = await newPhonePage()
    const { page } = phone
    await openApp(page, '/pages/index/search')
    let screen = await onTop(page, '/pages/index/search')
    // The same words name a button on this screen and the input field on the next, so here the
    // role picks the right one.
    await screen.getByRole('button', { name: '搜索在拍藏品' }).click()
    screen = await onTop(page, '/pages/search/search')
    for (const [tab, g] of [['拍卖', lot], ['秒杀', flash]] as const) {
      await screen.getByRole('tab', { name: tab }).click()
      await screen.getByLabel('搜索在拍藏品').fill(g.goods_name)
      await screen.getByLabel('搜索在拍藏品').press('Enter')
      await expect.poll(() => screen.locator('.card .name').allTextContents()).toContain(g.goods_name)
      // Replaces each card's label with the tab's name and compares, so every card must be of the
      // chosen kind however many are found. The line before has made sure that there is at least
      // one.
      expect(await screen.locator('.card .kind').allTextContents()).toEqual((await screen.locator('.card .kind').allTextContents()).map(() => tab))
      // The tab's Chinese name is turned into a plain word for the picture's file name.
      await screenshot(page, `goods-search-${tab === '拍卖' ? 'lot' : 'flash'}`)
    }
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
