// Selling in a phone browser against the reference server: from no shop to an approved shop,
// publishing goods with pictures, the warehouse, a special submitted, approved and opened on
// the test clock, a second member's bid from the specials tab, and the seller's auction goods.
import zlib from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiCall, apiLogin, audit as auditNow, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, tabBar, topScreen } from './support'

/**
 * Three members with separate parts: one who starts without a shop, one who may publish at once,
 * and one who bids on the second one's lot.
 */
const APPLICANT = '13800000008'
const SELLER = '13800000002'
const BUYER = '13800000001'
const reference = serverKind() === 'reference'

/**
 * Bitwise CRC-32 as PNG chunks need it. -(c & 1) is all ones when the low bit is set and zero
 * otherwise, so the polynomial is mixed in without a branch.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  // The shift by zero makes the result unsigned; writeUInt32BE would throw on a negative number.
  return ~c >>> 0
}
/** A w × h PNG in two colours, drawn here. */
function png(w: number, h: number, rgb: [number, number, number]): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data, so the empty IEND chunk still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel, then colour type 2, which is plain RGB. The three header bytes left at
  // zero select the standard compression and filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  const rows: Buffer[] = []
  for (let y = 0; y < h; y++) {
    // Each row starts with a filter byte, left at 0 for no filter, which is why pixels begin at
    // offset 1. A row 300 pixels wide takes 901 bytes.
    const row = Buffer.alloc(1 + w * 3)
    for (let x = 0; x < w; x++) {
      // True inside a disc around the centre whose radius is a third of the shorter side: 100
      // pixels for a 300 × 300 picture. Squares are compared, so no root is needed.
      const ring = ((x - w / 2) ** 2 + (y - h / 2) ** 2) < (Math.min(w, h) / 3) ** 2
      row[1 + x * 3] = ring ? 240 : rgb[0]
      row[2 + x * 3] = ring ? 200 : rgb[1]
      row[3 + x * 3] = ring ? 80 : rgb[2]
    }
    rows.push(row)
  }
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

const api = (path: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), path, form, token)
/**
 * Decides on a shop or special through the server's test route. As used below, a reason rejects
 * the application and an empty one approves it.
 */
async function review(kind: 'shop' | 'place', id: number, reason = '') {
  const res = await fetch(new URL('/__test/review', baseURL()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ kind, id: String(id), reason }).toString(),
  })
  expect((await res.json()).status).toBe(200)
}
/**
 * Moves the server's clock and returns the time it then reports, in seconds. Form values must be
 * strings, so the numbers are converted first.
 */
async function clock(form: Record<string, number>) {
  const res = await fetch(new URL('/__test/clock', baseURL()), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()).data.now as number
}

/**
 * The same token serves direct API calls and the phone page, so a test can act on screen and check
 * the server's record as one member.
 */
async function member(mobile: string) {
  const token = await apiLogin(baseURL(), mobile)
  const phone = await newPhonePage({ token })
  return { token, page: phone.page, phone }
}
/**
 * Once the route matches, a fixed 320 ms pause lets the screen change finish before anything is
 * tapped or pictured.
 */
async function onTop(page: Page, route: string) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 10_000 }).toBe(route)
  await page.waitForTimeout(320)
  return topScreen(page)
}
async function pickFiles(page: Page, tap: () => Promise<void>, files: Array<{ name: string; buffer: Buffer }>) {
  // The wait for the chooser is set up before the tap; started afterwards, it could miss the event
  // and hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })))
}
const toastText = (page: Page) => page.locator('.van-toast:visible').last()
/** Holds every upload a moment, so its progress shows. */
async function slowUploads(page: Page, ms: number) {
  // Registered on the page, so it holds back uploads started after this call. The request itself
  // goes on unchanged once the delay is over.
  await page.route('**/api/base/upload', async (route) => {
    await new Promise((r) => setTimeout(r, ms))
    await route.continue()
  })
}

/**
 * Filled in by the second test and read by the third, so the tests must run in the order written.
 * The third cannot run by itself: it needs the token, the lot and the end time.
 */
let sellerToken = ''
let placeId = 0
let lotId = 0
let startAt = 0
let endAt = 0
const PLACE_TITLE = '新人首场拍卖'
/** The page of one tab of the auction goods screen, once that tab is selected. */
async function tabPage(screen: import('playwright-core').Locator, title: string) {
  // The panel is found through the id of its tab, so rows are looked up and counted in that tab's
  // panel alone, even if panels of other tabs are still in the page.
  const tab = screen.getByRole('tab', { name: title })
  await tab.click()
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
  return screen.locator(`[role="tabpanel"][aria-labelledby="${await tab.getAttribute('id')}"]`)
}
/**
 * Rows are found by contained text, so the second goods is still matched by this name after the
 * edit appends a word to it.
 */
const GOODS_A = '民国银元甲'
const GOODS_B = '光绪铜元乙'

beforeAll(async () => {
  if (reference) await resetServer(baseURL())
})

describe.runIf(reference)('selling end to end', () => {
  it('a member with no shop is offered the application, applies, is rejected with a reason, corrects it and is approved', async () => {
    const { token, page, phone } = await member(APPLICANT)
    // Balance in cents before applying. The deposit of 2000.00 yuan must later show up as exactly
    // 200000 less.
    const before = (await api('user/getUserInfo', {}, token)).data.money
    await openApp(page)
    await tabBar(page).getByText('发布').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('发布商品需要进行店铺认证，是否前往？')
    await screenshot(page, 'selling-shop-prompt')
    await auditNow(page, '店铺认证')
    await dialog.getByRole('button', { name: '确定' }).click()
    let audit = await onTop(page, '/pages/account/shop/audit')
    await expect.poll(() => audit.innerText(), { timeout: 5000 }).toContain('店铺认证需要交纳2000.00元保证金')
    await audit.getByPlaceholder('请输入店铺名称').fill('鹤年钱币')
    await audit.getByPlaceholder('请输入店铺描述').fill('民国银元与铜元，真品保证。')
    await pickFiles(page, () => audit.getByRole('button', { name: '添加店铺logo' }).click(), [{ name: 'logo.png', buffer: png(300, 300, [40, 80, 120]) }])
    await screenshot(page, 'selling-shop-form')
    await audit.getByRole('button', { name: '提交审核' }).click()
    // Locked fields are the sign that the application went in; the submit button must be gone as
    // well.
    await expect.poll(() => audit.getByPlaceholder('请输入店铺名称').isDisabled(), { timeout: 5000 }).toBe(true)
    expect(await audit.locator('.submit').count()).toBe(0)
    expect(await audit.locator('.van-step--process').innerText()).toContain('审核中')
    const shop = (await api('user/getUserShop', {}, token)).data
    // The form was given a logo but no background picture, so the shop is expected to carry the
    // standard banner.
    expect(shop).toMatchObject({ check_status: 1, shopbgimg: '/static/banner.png' })
    expect((await api('user/getUserInfo', {}, token)).data.money).toBe(before - 200000)
    // a locked picture stays
    await audit.getByRole('button', { name: '删除店铺logo' }).click()
    await expect.poll(() => toastText(page).innerText(), { timeout: 5000 }).toBe('暂时不允许修改')
    await screenshot(page, 'selling-shop-review')

    // The decision is made on the server behind the page's back, so the page is reloaded to fetch
    // the new state.
    await review('shop', shop.shop_id, '店铺名称与经营内容不符')
    await page.reload()
    audit = await onTop(page, '/pages/account/shop/audit')
    await expect.poll(() => audit.innerText(), { timeout: 5000 }).toContain('审核被拒原因：店铺名称与经营内容不符')
    expect(await audit.locator('.van-step').nth(1).innerText()).toBe('审核被拒')
    await screenshot(page, 'selling-shop-rejected')
    // Only the name is corrected. The second submission depends on the description and logo still
    // being in the form from the first.
    await audit.getByPlaceholder('请输入店铺名称').fill('鹤年银元铜元')
    await audit.getByRole('button', { name: '提交审核' }).click()
    await expect.poll(() => audit.getByPlaceholder('请输入店铺名称').isDisabled(), { timeout: 5000 }).toBe(true)
    expect((await api('user/getUserShop', {}, token)).data).toMatchObject({ check_status: 1, shopname: '鹤年银元铜元' })

    await review('shop', shop.shop_id)
    await page.reload()
    audit = await onTop(page, '/pages/account/shop/audit')
    // All three steps must count as finished or current, where the rejected application had
    // stopped at the second.
    await expect.poll(() => audit.locator('.van-step--finish, .van-step--process').count()).toBe(3)
    expect((await api('user/getUserInfo', {}, token)).data.is_shop).toBe(1)
    await screenshot(page, 'selling-shop-approved')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  it('the seller publishes two goods, edits one, deletes another, makes a special and submits it; approved and opened, a member bids on it', async () => {
    const { token, page, phone } = await member(SELLER)
    sellerToken = token
    // Without this delay an upload to a local server could finish before the progress bar is seen.
    // It has to be set before the first picture is sent.
    await slowUploads(page, 400)
    await openApp(page)
    await tabBar(page).getByText('发布').click()
    let publish = await onTop(page, '/pages/publish/publish')

    // The category picker opens once for each goods; this flag keeps its screenshot and audit to
    // the first time.
    let pickerSeen = false
    // Fills the whole form but leaves the submit to the caller, because the first goods is watched
    // while uploading and the second is pictured before it is sent. It reads publish when called,
    // so it works on the screen held there at that moment.
    const fillGoods = async (name: string, colour: [number, number, number], price: string) => {
      await publish.getByPlaceholder('请输入藏品名称').fill(name)
      await publish.getByPlaceholder('请选择分类').click()
      const picker = page.locator('.van-picker:visible')
      await picker.waitFor()
      await page.waitForTimeout(320)
      if (!pickerSeen) await screenshot(page, 'selling-publish-category-picker')
      if (!pickerSeen) await auditNow(page, '藏品分类')
      pickerSeen = true
      // Confirms whatever category the picker has preselected; the tests below do not depend on
      // which one it is.
      await picker.getByRole('button', { name: '确认' }).click()
      await publish.getByPlaceholder('请输入商品描述').fill(name + '，包浆自然。')
      // Deliberately larger than the phone should send: the stored picture is measured further
      // down and must have been shrunk.
      await pickFiles(page, () => publish.getByRole('button', { name: '添加主图' }).click(), [{ name: 'main.png', buffer: png(2400, 1800, colour) }])
      await pickFiles(page, () => publish.getByRole('button', { name: '添加相册图片' }).click(), [
        { name: 'g1.png', buffer: png(800, 800, colour) },
        { name: 'g2.png', buffer: png(640, 960, [colour[2], colour[1], colour[0]]) },
      ])
      // The first price box is the starting price and the second the postage, both in yuan. For
      // the first goods, 2.5 and 15 must be stored as 250 and 1500 cents.
      await publish.getByPlaceholder('请输入价格').first().fill(price)
      await publish.getByPlaceholder('请输入价格').nth(1).fill('15')
    }

    await fillGoods(GOODS_A, [120, 120, 130], '2.5')
    await publish.getByRole('button', { name: '提交' }).click()
    // each picture shows its own progress while it goes up
    await publish.getByRole('progressbar').first().waitFor()
    await screenshot(page, 'selling-publish-uploading')
    await expect.poll(() => toastText(page).innerText(), { timeout: 10_000 }).toBe('发布成功，已放入仓库')
    // The form empties itself after a successful publish. Filling in the second goods before that
    // could see its name wiped.
    await expect.poll(() => publish.getByPlaceholder('请输入藏品名称').inputValue(), { timeout: 5000 }).toBe('')
    await fillGoods(GOODS_B, [150, 90, 40], '80')
    await screenshot(page, 'selling-publish-form')
    await publish.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page).innerText(), { timeout: 10_000 }).toBe('发布成功，已放入仓库')

    // Asks the server anew on each call, so the same helper shows the state before and after an
    // edit or a deletion.
    const warehouse = async () => (await api('/user/getUserGoods', { goods_status: 1, limit: 50 }, token)).data.list as any[]
    const mine = await warehouse()
    const a = mine.find((g) => g.goods_name === GOODS_A)
    expect(a).toMatchObject({ start_money: 250, mail_money: 1500 })
    expect(a.goods_gallery.split('|')).toHaveLength(2)
    // the main picture was shrunk on the phone before it went up
    const size = await page.evaluate(async (src) => {
      // Loads the stored picture in the page itself and reads its real dimensions, whatever size
      // it is displayed at.
      const img = new Image()
      img.src = src
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, new URL(a.goods_img, baseURL()).href)
    // 2400 × 1800 scaled by two thirds: the longer side comes down to 1600 and the proportions
    // stay.
    expect(size).toEqual([1600, 1200])

    // the warehouse: edit one on the publish tab
    await openApp(page, '/pages/account/sell/warehouse')
    let store = await onTop(page, '/pages/account/sell/warehouse')
    await store.locator('[data-test="goods-row"]', { hasText: GOODS_B }).waitFor()
    await screenshot(page, 'selling-warehouse')
    await store.getByRole('button', { name: '编辑' + GOODS_B }).click()
    publish = await onTop(page, '/pages/publish/publish')
    await expect.poll(() => publish.getByPlaceholder('请输入藏品名称').inputValue()).toBe(GOODS_B)
    expect(await publish.getByPlaceholder('请输入价格').first().inputValue()).toBe('80')
    await publish.getByPlaceholder('请输入藏品名称').fill(GOODS_B + '美品')
    await publish.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page).innerText(), { timeout: 5000 }).toBe('修改成功')
    // The id comes from the list read before the edit, so this proves that the existing goods was
    // renamed, not that a second one was created.
    expect((await warehouse()).find((g) => g.goods_id === mine.find((x) => x.goods_name === GOODS_B).goods_id).goods_name).toBe(GOODS_B + '美品')

    // delete a seeded one
    await openApp(page, '/pages/account/sell/warehouse')
    store = await onTop(page, '/pages/account/sell/warehouse')
    const rows = store.locator('[data-test="goods-row"]')
    // The two goods just published plus four from the seed. The poll also makes sure the list is
    // complete before its last row is picked.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(6)
    // The last row must be neither of the new goods, since both are needed for the special and the
    // bidding.
    const victim = (await rows.last().locator('.name').innerText()).trim()
    await store.getByRole('checkbox', { name: '选择' + victim }).click()
    await store.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => toastText(page).innerText(), { timeout: 5000 }).toBe('删除成功')
    expect((await warehouse()).map((g) => g.goods_name)).not.toContain(victim)
    // The five goods left here are the ones counted in the special's dialog, its selection and its
    // row below.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(5)

    // a special of every warehouse goods, submitted with start and end
    await openApp(page, '/pages/account/sell/special')
    let special = await onTop(page, '/pages/account/sell/special')
    await special.locator('[data-test="place-row"]').first().waitFor()
    await special.getByRole('button', { name: '新增' }).click()
    // Looked up again at each use, so this one locator serves both the dialog for a new special
    // and the later one for submitting it.
    const dlg = page.locator('.place-popup:visible')
    await dlg.getByPlaceholder('请输入专场名称').fill(PLACE_TITLE)
    await expect.poll(() => dlg.locator('[data-test="dialog-goods"]').count()).toBe(5)
    await dlg.getByRole('checkbox', { name: '全选' }).click()
    await expect.poll(() => dlg.innerText(), { timeout: 5000 }).toContain('已选择5件')
    await page.waitForTimeout(350)
    await screenshot(page, 'selling-special-new')
    await dlg.getByRole('button', { name: '提交' }).click()
    // Found by title, so the same locator follows the special as its label changes from waiting to
    // be published to waiting for review.
    const row = special.locator('[data-test="place-row"]', { hasText: PLACE_TITLE })
    await expect.poll(() => row.innerText(), { timeout: 5000 }).toContain('拍品 5 件')
    expect(await row.innerText()).toContain('待发布')
    await row.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => dlg.innerText(), { timeout: 5000 }).toContain('已上传5件')
    await expect.poll(() => dlg.innerText(), { timeout: 5000 }).toContain('提示：起拍时间至少要比当前时间晚60分钟')

    // the start: the picker opens an hour ahead; two hours ahead keeps the 60 minutes
    await dlg.getByLabel('起拍时间').click()
    // Shared by the start and end pickers, which are opened one after the other and never
    // together.
    const group = page.locator('.van-picker-group:visible')
    await group.waitFor()
    await page.waitForTimeout(320)
    await auditNow(page, '起拍时间')
    await group.getByText('选择时间').click()
    await page.waitForTimeout(400)
    // Restricted to the active tab's panel, because the date tab has picker columns too. The first
    // column of the time tab holds the hours.
    const hours = group.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-picker-column').first()
    // The hour is computed in the browser, so it follows the same clock and time zone as the
    // picker. The match is padded and anchored: 7 is looked up as exactly 07.
    const shownHour = Number(await page.evaluate(() => new Date(Date.now() + 2 * 3600e3).getHours()))
    await hours.locator('.van-picker-column__item', { hasText: new RegExp(`^${String(shownHour).padStart(2, '0')}$`) }).click()
    await page.waitForTimeout(400)
    await screenshot(page, 'selling-special-picker')
    await group.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => dlg.getByLabel('起拍时间').inputValue()).not.toBe('')
    // the end: the picker opens a week after the start, the longest the site allows
    await page.waitForTimeout(1600)
    await dlg.getByLabel('结束时间').click()
    await group.waitFor()
    await page.waitForTimeout(320)
    // "下一步" on the date tab, "确认" on the time tab
    await group.locator('.van-picker__confirm').click()
    await page.waitForTimeout(450)
    // The second confirm is tapped only if the picker is still open; if the first tap already
    // closed it, waiting for the button would fail.
    if (await group.isVisible()) await group.locator('.van-picker__confirm').click()
    await expect.poll(() => dlg.getByLabel('结束时间').inputValue()).not.toBe('')
    await screenshot(page, 'selling-special-submit')
    await dlg.getByRole('button', { name: '提交审核' }).click()
    await expect.poll(() => row.innerText(), { timeout: 5000 }).toContain('待审核')
    await screenshot(page, 'selling-special-list')

    // Read back from the server because the exact start and end were chosen in the pickers. Both
    // tests take their clock jumps from these values.
    const place = ((await api('/user/getUserPlace', { place_status: 2 }, token)).data.list as any[]).find((p) => p.place_title === PLACE_TITLE)
    placeId = place.place_id
    startAt = place.start_time
    endAt = place.end_time
    // Both times are in seconds, so the week proposed by the end picker is 604800 exactly.
    expect(endAt - startAt).toBe(7 * 86400)
    await review('place', placeId)
    // Five seconds past the start opens the approved special. Approval comes first, while the
    // start still lies ahead.
    const now = await clock({ now: startAt + 5 })
    // The server's clock may run on after being set, so the reported time is checked as a lower
    // bound.
    expect(now).toBeGreaterThanOrEqual(startAt)
    special = await onTop(page, '/pages/account/sell/special')
    expect(phone.errors).toEqual([])
    await phone.close()

    // another member finds it on the specials tab and bids
    const buyer = await member(BUYER)
    await openApp(buyer.page)
    await tabBar(buyer.page).getByText('专场').click()
    const specials = await onTop(buyer.page, '/pages/special/special')
    const card = specials.locator('.place-item', { hasText: PLACE_TITLE })
    await card.waitFor()
    await screenshot(buyer.page, 'selling-buyer-specials')
    await card.locator('.head').click()
    const shopScreen = await onTop(buyer.page, '/pages/special/shop')
    const tile = shopScreen.locator('.goods-list .tile', { hasText: GOODS_A })
    await tile.waitFor()
    await tile.click()
    const lot = await onTop(buyer.page, '/pages/special/article')
    await lot.locator('h1.name', { hasText: GOODS_A }).waitFor()
    await lot.getByRole('button', { name: '开始出价' }).click()
    const rules = buyer.page.locator('.rule-popup')
    await rules.waitFor()
    // An exact name is asked for because role names otherwise match by part; the same applies to
    // the bid button, whose word also occurs in the button that starts bidding.
    await rules.getByRole('button', { name: '同意', exact: true }).click()
    const bid = buyer.page.locator('.bid-popup')
    await bid.waitFor()
    await bid.getByRole('button', { name: '出价', exact: true }).click()
    // The popup closing comes first, then the bid row: the top entry must carry the buyer's name,
    // which shows the bid was recorded and not just sent.
    await bid.waitFor({ state: 'hidden' })
    await expect.poll(() => lot.locator('[data-test="bid-row"]').first().innerText(), { timeout: 5000 }).toContain('藏友小林')
    await screenshot(buyer.page, 'selling-buyer-bid')
    // The lot is looked up by name within the special, without a token. Being set last, it also
    // tells the next test that this one got as far as the bid.
    lotId = ((await api('index/getPlaceGoods', { place_id: placeId, category_id: 0 })).data as any[]).find((g) => g.goods_name === GOODS_A).goods_id
    expect(buyer.phone.errors).toEqual([])
    await buyer.phone.close()
  })

  it('the seller follows the lot under "拍卖中", then "已成交" once the clock ends it', async () => {
    // Fails at once if the previous test did not reach the bid, instead of timing out later on a
    // missing row.
    expect(lotId).toBeGreaterThan(0)
    const phone = await newPhonePage({ token: sellerToken })
    const { page } = phone
    await openApp(page, '/pages/account/sell/auction')
    let screen = await onTop(page, '/pages/account/sell/auction')
    const runningPage = await tabPage(screen, '拍卖中')
    const running = runningPage.locator('[data-test="auction-row"]', { hasText: GOODS_A })
    await running.waitFor()
    expect(await running.innerText()).toContain('开始时间:')
    expect(await running.innerText()).toContain(PLACE_TITLE)
    // the other lot of the special had no bid yet: it runs too
    expect(await runningPage.locator('[data-test="auction-row"]', { hasText: GOODS_B }).count()).toBe(1)
    await page.waitForTimeout(400)
    await screenshot(page, 'selling-auction-running')

    // Five seconds past the end closes the auction without waiting a week. The page loaded its
    // rows before the jump, so it is reloaded afterwards.
    await clock({ now: endAt + 5 })
    await page.reload()
    screen = await onTop(page, '/pages/account/sell/auction')
    const soldPage = await tabPage(screen, '已成交')
    const sold = soldPage.locator('[data-test="auction-row"]', { hasText: GOODS_A })
    // Waiting for the sold row shows that this list has loaded; only then does a count of zero for
    // the other lot mean anything.
    await sold.waitFor()
    expect(await sold.innerText()).toContain('当前价格￥')
    // sold only what was bid on; the other ended unsold
    expect(await soldPage.locator('[data-test="auction-row"]', { hasText: GOODS_B }).count()).toBe(0)
    const unsold = await tabPage(screen, '已流拍')
    await unsold.locator('[data-test="auction-row"]', { hasText: GOODS_B }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'selling-auction-sold')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
