// Bidding on a lot in a phone browser against the reference server: the deposit gate,
// the rules agreed once per lot, a bid, another member's outbid in the polled bid head,
// the end of the auction, the bid records and a shared link.
import { beforeAll, describe, expect, it } from 'vitest'
import {
  advanceClock, apiCall, apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, takePolicyRefusals, topScreen,
} from './support'

type Page = import('playwright-core').Page

const BUYER = '13800000001'
const NEWCOMER = '13800000004'
const RIVAL = '13900000100'
const ARTICLE = '/pages/special/article'

const reference = serverKind() === 'reference'

async function api(path: string, form: Record<string, string | number> = {}, token = '') {
  return apiCall(baseURL(), path, form, token)
}

/**
 * Amounts are in cents and `end_time` is in seconds. `place_id` is taken from the special being
 * listed, and the lot's address carries it along with `goods_id`.
 */
interface Lot {
  goods_id: number
  place_id: number
  goods_name: string
  add_money: number
  now_price: number
  end_time: number
}

/** Open lots without bids, of specials that are running, that the buyer does not run. */
async function openLots(): Promise<Lot[]> {
  const places = await api('index/getIndexPlace', { page: 1, limit: 50 })
  const list: any[] = Array.isArray(places.data) ? places.data : places.data?.list ?? []
  const lots: Lot[] = []
  for (const p of list.filter((x) => Number(x.place_status) === 4)) {
    const goods = await api('index/getPlaceGoods', { place_id: p.place_id, category_id: 0 })
    for (const g of goods.data ?? []) {
      // Statuses and counts are converted before comparing, so a number and its string form are
      // treated alike.
      if (String(g.goods_status) === '3' && Number(g.outprice_num) === 0) lots.push({ ...g, place_id: p.place_id })
    }
  }
  // the latest-ending first, so that no lot closes under a slow test
  return lots.sort((a, b) => Number(b.end_time) - Number(a.end_time))
}

/**
 * Adds to the page's own `errors` list each response with status 400 or above, so a failed picture
 * or request is recorded there with its URL. Clipboard access is granted only on request; the
 * shared-link test needs it to read back what was copied.
 */
async function member(mobile: string, opts: { permissions?: boolean } = {}) {
  const token = await apiLogin(baseURL(), mobile)
  const phone = await newPhonePage({ token })
  phone.page.on('response', (r) => r.status() >= 400 && phone.errors.push('http ' + r.status() + ' ' + r.url()))
  if (opts.permissions) await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL() })
  return { token, page: phone.page, phone }
}

/**
 * Asks for the top screen again on each poll, since a push or a back changes which one that is,
 * and returns it once the route matches.
 */
async function onTop(page: Page, route: string, timeout = 10_000) {
  await expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout }).toBe(route)
  return topScreen(page)
}

async function openLot(page: Page, lot: Lot) {
  await openApp(page, `${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`)
  const screen = await onTop(page, ARTICLE)
  await screen.locator('h1.name', { hasText: lot.goods_name }).waitFor()
  // pictures and the shop card in, so the screenshots show the screen as a member sees it
  await page.waitForLoadState('networkidle')
  // Polled as one value: no box may be broken and the first picture must be drawn at the same
  // moment.
  await expect.poll(() => brokenPictures(screen), { timeout: 5000 }).toEqual({ broken: 0, firstShown: true })
  return screen
}

/**
 * The picture boxes of the lot detail whose picture did not arrive (the box then shows its
 * placeholder, which a member cannot tell from a missing picture), and whether the carousel's
 * first picture is drawn: the server's paths must become URLs that load.
 */
function brokenPictures(screen: import('playwright-core').Locator) {
  // The function runs inside the page, so it can use only what it is given and the page's own
  // globals, and it must return plain data.
  return screen.evaluate((el) => {
    const boxes = [...el.querySelectorAll('.gallery .cover-img, .bid-row .cover-img, .shop-logo .cover-img')]
    const broken = boxes.filter((b) => {
      const img = b.querySelector('img')
      // A box without an `img` counts as broken, and so does a finished image of zero width. An
      // image still loading does not count; for the carousel's first picture `firstShown` covers
      // that case.
      return !img || (img.complete && img.naturalWidth === 0)
    }).length
    const first = el.querySelector('.gallery .van-swipe-item .cover-img img') as HTMLImageElement | null
    return { broken, firstShown: !!first && first.complete && first.naturalWidth > 0 }
  })
}

/** Waits until the self-advancing carousel stands on one picture (not halfway between two). */
async function carouselAtRest(page: Page) {
  // Checked every 50 ms, because the carousel rests only for a while before it moves on.
  await page.waitForFunction(
    () => {
      const swipe = document.querySelector('section.lj-page[data-top="true"] .gallery .van-swipe')
      // A top screen without a carousel counts as at rest, so the wait ends at once instead of
      // timing out.
      if (!swipe) return true
      const left = swipe.getBoundingClientRect().left
      // At rest one item lines up with the carousel's left edge, give or take a pixel. Halfway
      // through a turn on a 390 px screen the nearest items stand at -195 and 195, so none
      // matches.
      return [...swipe.querySelectorAll('.van-swipe-item')].some((i) => Math.abs(i.getBoundingClientRect().left - left) < 1)
    },
    undefined,
    { timeout: 5000, polling: 50 },
  )
}

/**
 * For screens showing the lot's gallery; a plain screenshot could catch two half pictures.
 */
async function lotScreenshot(page: Page, name: string) {
  await carouselAtRest(page)
  await screenshot(page, name)
}

/** A finger swipe from right to left across the middle of the screen. */
async function swipeLeft(page: Page) {
  // Raw touch events go through the browser's debugging protocol, which ties this helper to
  // Chromium. They reach the page as a finger's would, unlike a mouse drag.
  const cdp = await page.context().newCDPSession(page)
  const { width, height } = page.viewportSize()!
  const y = height / 2
  // The end of a touch carries an empty list because no finger is left on the screen; its `x` is
  // then unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', width * 0.85)
  // Eight moves make it a drag and not a jump. On a 390 px screen the finger goes from 331.5 to
  // 58.5 in steps of about 34 px.
  for (let i = 1; i <= 8; i++) await touch('touchMove', width * (0.85 - (0.7 * i) / 8))
  await touch('touchEnd', width * 0.15)
  await cdp.detach()
}

/**
 * The rows of the top screen only, looked up anew at each use. The tests count on the leading bid
 * being the first row.
 */
const bidRows = (page: Page) => topScreen(page).locator('[data-test="bid-row"]')
const visibleToast = (page: Page) => page.locator('.van-toast:visible')

/**
 * One snapshot shared by all tests, which run in order and build on each other. The first lot gets
 * the buyer's bid, then the rival's, and is finally run past its end. As it ends last, every
 * listed lot is past its listed end from then on, including the one used for the shared link.
 */
let lots: Lot[] = []
beforeAll(async () => {
  if (!reference) return
  await resetServer(baseURL())
  lots = await openLots()
})

describe.skipIf(!reference)('bidding on a lot', () => {
  // Uses the first lot but places no bid, so the next test still finds it at its listed price.
  it('a member without the trading deposit is sent to the deposit screen, without the rules', async () => {
    const { page } = await member(NEWCOMER)
    const screen = await openLot(page, lots[0])
    await lotScreenshot(page, 'bidding-lot-detail')
    await screen.getByRole('button', { name: '开始出价' }).click()
    await expect.poll(() => visibleToast(page).innerText()).toBe('请缴纳交易保证金!')
    // Checked after the toast has appeared, when the tap has had its effect: the deposit is asked
    // for before the rules.
    expect(await page.locator('.rule-popup:visible').count()).toBe(0)
    await onTop(page, '/pages/account/wallet/deposit')
    await page.waitForTimeout(400)
    await screenshot(page, 'bidding-deposit-screen')
  })

  it('a member with the deposit agrees to the rules once per lot, also after a reload, and bids', async () => {
    const lot = lots[0]
    const { page, phone } = await member(BUYER)
    let screen = await openLot(page, lot)
    await screen.getByRole('button', { name: '开始出价' }).click()
    const rules = page.locator('.rule-popup')
    await rules.waitFor()
    // Waits until the body holds more than this one heading. The script count below would prove
    // nothing on rules that have not arrived.
    await expect.poll(() => rules.locator('.rule-text').innerText()).not.toBe('买家购买协议')
    expect(await rules.locator('.rule-text script').count()).toBe(0)
    // the rules ask for an answer: a tap beside them does not close them
    await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })
    await page.waitForTimeout(350)
    // The pause before this matters: read right after the tap, the pop-up would still be visible
    // even if it were closing.
    expect(await rules.isVisible()).toBe(true)
    await screenshot(page, 'bidding-rules-popup')
    // Matched exactly, as the refusing button's label 不同意 contains this one.
    await rules.getByRole('button', { name: '同意', exact: true }).click()
    const bid = page.locator('.bid-popup')
    await bid.waitFor()
    // The raise the pop-up is expected to offer, in whole yuan and at least 1: 1050 cents gives
    // 10, while 50 cents truncates to 0 and becomes 1.
    const step = Math.max(1, Math.trunc(lot.add_money / 100))
    expect(await bid.locator('[data-test="raise"]').inputValue()).toBe(String(step))
    await expect.poll(() => bid.locator('[data-test="estimate"]').innerText()).toContain('预计总价')
    await page.waitForTimeout(350)
    await screenshot(page, 'bidding-bid-popup')
    // a tap beside the pop-up closes it
    await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })
    await bid.waitFor({ state: 'hidden' })

    // reloaded: the agreement is remembered for this lot
    await page.reload()
    screen = await onTop(page, ARTICLE)
    await screen.locator('h1.name', { hasText: lot.goods_name }).waitFor()
    // The reloaded screen has to enable the button first; a dimmed one would not lead to the bid
    // pop-up.
    await expect.poll(() => screen.locator('.bid-btn:not(.dim)').count()).toBe(1)
    await screen.getByRole('button', { name: '开始出价' }).click()
    await bid.waitFor()
    // Read once the bid pop-up is open, so it shows the rules were skipped and not merely late.
    expect(await rules.isVisible()).toBe(false)
    // The raise is left as offered, which is what the price check below counts on.
    await bid.getByRole('button', { name: '出价', exact: true }).click()
    await bid.waitFor({ state: 'hidden' })
    await expect.poll(() => bidRows(page).first().innerText(), { timeout: 5000 }).toContain('藏友小林')
    expect(await bidRows(page).first().innerText()).toContain('领先')
    // Asked from the server, so the sum is checked apart from what the screen shows. A lot at
    // 10000 cents with a raise of 1000 must now stand at 11000, drawn as ￥110.00.
    const after = Number((await api('Goods/view', { goods_id: lot.goods_id })).data.now_price)
    // the raise went out in cents: one minimum raise over the price before
    expect(after).toBe(Number(lot.now_price) + Number(lot.add_money))
    const price = after / 100
    expect(await screen.locator('[data-test="now-price"]').innerText()).toBe('￥' + price.toFixed(2))
    await lotScreenshot(page, 'bidding-own-bid')
    // the shop card at the top, the special's other lots below it
    await screen.locator('.card.shop').evaluate((el) => {
      el.scrollIntoView({ block: 'start' })
      let box = el.parentElement
      while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement
      box?.scrollBy(0, -10)
    })
    await screen.locator('.goods-list .tile').first().waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    await screenshot(page, 'bidding-lot-shop-and-grid')

    // another lot asks again; hostile rules stay inside the pop-up
    await page.route(/\/Syarticle\/aboutus$/, (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 200,
          msg: '',
          data:
            '<p>新规则</p><style>.lot{display:none}</style><form><button type="submit">同意</button></form>' +
            '<a id="out" href="https://example.com/">说明</a><img src="data:," onerror="window.__pwned=1"><script>window.__pwned=2</script>',
        }),
      }),
    )
    // The agreement is kept per lot, so the rules come up again only on a different one. The
    // replaced answer is already in place before it opens.
    const other = lots.find((l) => l.goods_id !== lot.goods_id)!
    const otherScreen = await openLot(page, other)
    await otherScreen.getByRole('button', { name: '开始出价' }).click()
    await rules.waitFor()
    // Makes sure the replaced rules are the ones on screen; the checks for missing elements would
    // otherwise pass on the earlier text.
    await expect.poll(() => rules.locator('.rule-text').innerText()).toContain('新规则')
    expect(await rules.locator('.rule-text :is(style, form, button, script)').count()).toBe(0)
    // A link inside the rules survives, but has to open in a new tab so that it does not take the
    // member out of the app.
    expect(await rules.locator('#out').getAttribute('target')).toBe('_blank')
    // The image's error handler would set 1 and the script 2; undefined means that neither ran.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    // The style in the replaced rules hides `.lot`, so the lot being visible shows the rule did
    // not reach the page.
    expect(await otherScreen.locator('.lot').isVisible()).toBe(true)
    // what the page's policy refused, if anything, is the hostile handler the sanitiser parsed
    expect(takePolicyRefusals(phone).filter((r) => !/inline event handler|script-src-attr/.test(r))).toEqual([])
    await rules.getByRole('button', { name: '不同意' }).click()
    await rules.waitFor({ state: 'hidden' })
    // Refusing the rules ends the attempt: the bid pop-up must not follow.
    expect(await bid.isVisible()).toBe(false)
  })

  it("another member's outbid shows in the first member's bid head within 4 s, and the bid records list it", async () => {
    // Relies on the previous test, whose bid makes the buyer the leader here.
    const lot = lots[0]
    const { page } = await member(BUYER)
    await openLot(page, lot)
    await expect.poll(() => bidRows(page).first().innerText()).toContain('藏友小林')
    const rival = await apiLogin(baseURL(), RIVAL)
    // The rival bids through the API and nothing is touched on the page, so the new row can come
    // only from the page's own refreshing.
    const res = await api('/goods/userOutprice', { goods_id: lot.goods_id, money: lot.add_money }, rival)
    // The second argument puts the server's message into the failure, which a bare status would
    // not explain.
    expect(Number(res.status), res.msg).toBe(200)
    // Timed from the server's answer to the bid, so logging in and sending it do not use up the
    // four seconds.
    const seen = Date.now()
    await expect.poll(() => bidRows(page).first().innerText(), { timeout: 4000, interval: 200 }).toContain('钱币控阿杰')
    expect(Date.now() - seen).toBeLessThan(4000)
    expect(await bidRows(page).first().innerText()).toContain('领先')
    // The buyer's bid is not removed but moves to second place, marked as out.
    expect(await bidRows(page).nth(1).innerText()).toContain('出局')
    // the current price follows the new leading bid
    const lead = (await bidRows(page).first().locator('.money').innerText()).trim()
    // Compares the two places on the screen with each other, so the price in the header may not
    // lag behind the top row.
    await expect.poll(() => topScreen(page).locator('[data-test="now-price"]').innerText()).toBe(lead)
    await lotScreenshot(page, 'bidding-outbid')

    await topScreen(page).getByRole('button', { name: '更多出价' }).click()
    const records = await onTop(page, '/pages/special/outPriceRecord')
    // Exactly the buyer's bid and the rival's, which holds because `openLots` takes only lots
    // without bids.
    await expect.poll(() => records.locator('[data-test="record-row"]').count()).toBe(2)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(400)
    await screenshot(page, 'bidding-records')
    await page.goBack()
    await onTop(page, ARTICLE)
  })

  it('a lot without bids has an empty record list, and a pull-down there brings the first bid', async () => {
    // The last of the list, which the other tests do not bid on as long as several lots were
    // found.
    const lot = lots[lots.length - 1]
    const { page } = await member(BUYER)
    await openApp(page, `/pages/special/outPriceRecord?goods_id=${lot.goods_id}`)
    const screen = await onTop(page, '/pages/special/outPriceRecord')
    await screen.getByText('暂无出价记录').waitFor()
    await page.locator('#lj-splash').waitFor({ state: 'hidden' })
    await screenshot(page, 'bidding-records-empty')
    const rival = await apiLogin(baseURL(), RIVAL)
    // Placed only after the empty list was on screen, so the row expected below cannot come from
    // the first load.
    const res = await api('/goods/userOutprice', { goods_id: lot.goods_id, money: lot.add_money }, rival)
    expect(Number(res.status), res.msg).toBe(200)
    const cdp = await page.context().newCDPSession(page)
    // Leaving out `y` means the finger is lifted, and the event then carries no touch points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] })
    await touch('touchStart', 200)
    // Pulls down from 200 to 400 in ten moves of 20 px, a steady drag that the list can follow.
    for (let i = 1; i <= 10; i++) await touch('touchMove', 200 + i * 20)
    await touch('touchEnd')
    await cdp.detach()
    await expect.poll(() => screen.locator('[data-test="record-row"]').count(), { timeout: 5000 }).toBe(1)
    expect(await screen.locator('[data-test="record-row"]').innerText()).toContain('钱币控阿杰')
  })

  it('when the clock passes the end, the lot shows "已成交"', async () => {
    // Has bids from the tests above, so its end is a sale.
    const lot = lots[0]
    const { page } = await member(BUYER)
    const screen = await openLot(page, lot)
    // Fixes the state before the clock moves, so the change is seen on a screen that was already
    // open.
    await expect.poll(() => screen.locator('.status').innerText()).toBe('正在竞拍')
    const now = Number((await (await fetch(new URL('/__test/now', baseURL()))).json()).now)
    // Ends up ten minutes past the listed end: with the end at 5000 and the clock at 2000 it moves
    // by 3600.
    await advanceClock(baseURL(), lot.end_time - now + 600)
    await expect.poll(() => screen.locator('.status').innerText(), { timeout: 8000 }).toBe('已成交')
    await expect.poll(() => screen.locator('.bid-btn.dim').count()).toBe(1)
    await page.waitForTimeout(300)
    await lotScreenshot(page, 'bidding-sold')
    // this browser has not agreed yet: the rules first, then the refusal; the dimmed button says it
    // cannot be used, and a tap on it still tells why
    const dimmed = screen.getByRole('button', { name: '开始出价' })
    expect(await dimmed.getAttribute('aria-disabled')).toBe('true')
    // `force` skips the wait for an enabled button, which an `aria-disabled` one would never
    // satisfy.
    await dimmed.click({ force: true })
    await page.locator('.rule-popup').getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => visibleToast(page).innerText()).toBe('该商品暂时不能出价竞拍')
    // After the refusal the agreement must not have opened the bid pop-up.
    expect(await page.locator('.bid-popup:visible').count()).toBe(0)
    await page.locator('.rule-popup').waitFor({ state: 'hidden' })
    await lotScreenshot(page, 'bidding-sold-refused')
  })

  it("a lot that does not exist shows the server's reason", async () => {
    const { page } = await member(BUYER)
    // The address leaves out `place_id`, so the screen has only the unknown lot number to go by.
    await openApp(page, `${ARTICLE}?goods_id=999999`)
    const screen = await onTop(page, ARTICLE)
    await screen.locator('.lot-failed', { hasText: '商品不存在' }).waitFor()
    // Counted once the reason is shown: trying again cannot help with a lot that does not exist,
    // so no reload button is offered.
    expect(await screen.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    await page.locator('#lj-splash').waitFor({ state: 'hidden' })
    await screenshot(page, 'bidding-unknown-lot')
  })

  it('a shared link opened in a new page shows the same lot', async () => {
    const lot = lots[1]
    const { page, phone } = await member(BUYER, { permissions: true })
    const screen = await openLot(page, lot)
    // swiping the carousel only turns it; a tap on a picture opens the full-screen viewer,
    // swiped through the gallery
    await swipeLeft(page)
    await page.waitForTimeout(400)
    expect(await page.locator('.van-image-preview:visible').count()).toBe(0)
    // The tap waits for the carousel to stop, so that it lands on one picture and not on a moving
    // pair.
    await carouselAtRest(page)
    await screen.locator('.gallery').click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    const index = viewer.locator('.van-image-preview__index')
    // The carousel turns by itself, so either of the two pictures may be the one tapped. The
    // number is remembered and the swipe only has to change it.
    await expect.poll(() => index.innerText()).toMatch(/^[12] \/ 2$/)
    const opened = await index.innerText()
    await page.waitForTimeout(350)
    await screenshot(page, 'bidding-picture-viewer')
    await swipeLeft(page)
    await expect.poll(() => index.innerText()).not.toBe(opened)
    await viewer.locator('.van-image-preview__close-icon').click()
    await viewer.waitFor({ state: 'hidden' })
    await screen.getByRole('button', { name: '分享拍品' }).click()
    const sheet = page.locator('.van-share-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(350)
    await screenshot(page, 'bidding-share-sheet')
    await sheet.getByText('微信好友').click()
    await expect.poll(() => visibleToast(page).innerText()).toBe('链接已复制')
    // Reads the real clipboard in the page, which works because this member was opened with the
    // clipboard permissions.
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // The route and both ids sit behind the `#`, so the link alone has to be enough to find the
    // lot.
    expect(link).toContain(`#${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`)
    // the sheet stays open until its own close control, also after a tap beside it
    expect(await sheet.isVisible()).toBe(true)
    await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })
    await page.waitForTimeout(350)
    expect(await sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })

    // A separate context shares no storage or login with the member's page, so the link is opened
    // as by a newcomer on another phone.
    const visitor = await phone.context.browser()!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    try {
      const other = await visitor.newPage()
      // Registered before `goto`, as the flag has to be in storage before the app's own scripts
      // first read it.
      await other.addInitScript(() => localStorage.setItem('guide_finished', 'true'))
      await other.goto(link)
      const shown = await onTop(other, ARTICLE)
      await shown.locator('h1.name', { hasText: lot.goods_name }).waitFor()
      await other.waitForLoadState('networkidle')
      await screenshot(other, 'bidding-shared-link')
    } finally {
      // This context is opened by the test itself, so it is closed here even when a check above
      // fails.
      await visitor.close()
    }
  })
})
