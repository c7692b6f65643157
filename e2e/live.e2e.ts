// Two phones on one lot with the live stream on: a rival's bid reaches the other phone's screen
// at once, without it asking for the bid list.
import { beforeAll, describe, expect, it } from 'vitest'
import { apiCall, apiLogin, baseURL, newPhonePage, openApp, resetServer, screenshot, serverKind, topScreen } from './support'

/**
 * Lets two members bid on one lot through the API and watches what the first member's open page
 * shows. Each test places the buyer's bid first, opens the page with the live flag set, waits for
 * the event stream to answer and only then sends the rival's bid. The server is reset once for the
 * whole run and not between tests, so the second test needs another lot: the first one's has bids
 * by then. Against any server but the reference one the tests are skipped.
 */
const BUYER = '13800000001'
const RIVAL = '13900000100'
const ARTICLE = '/pages/special/article'
const reference = serverKind() === 'reference'
const api = (path: string, form: Record<string, string | number> = {}, token = '') => apiCall(baseURL(), path, form, token)

interface Lot {
  goods_id: number
  goods_name: string
  place_id: number
  add_money: number
  now_price: number
}

async function freshLot(): Promise<Lot> {
  // The answer's data may be a bare list or an object holding `list`; both are accepted.
  const places = await api('index/getIndexPlace', { page: 1, limit: 50 })
  const list: any[] = Array.isArray(places.data) ? places.data : places.data?.list ?? []
  for (const p of list.filter((x) => Number(x.place_status) === 4)) {
    const goods = await api('index/getPlaceGoods', { place_id: p.place_id, category_id: 0 })
    // The lot must have no bids, because the expected prices below are worked out from its
    // starting `now_price` plus two raises. Comparing through String and Number accepts either
    // type in the answer.
    const g = (goods.data ?? []).find((x: any) => String(x.goods_status) === '3' && Number(x.outprice_num) === 0)
    if (g) return { ...g, place_id: p.place_id }
  }
  throw new Error('no open lot without bids in the seed')
}

beforeAll(async () => {
  if (reference) await resetServer(baseURL())
})

describe.skipIf(!reference)('live bids', () => {
  it("B's bid shows on A's lot screen within 500 ms, with no bid-list request from A", async () => {
    const lot = await freshLot()
    const [aToken, bToken] = await Promise.all([apiLogin(baseURL(), BUYER), apiLogin(baseURL(), RIVAL)])
    expect(await api('/goods/userOutprice', { goods_id: lot.goods_id, money: lot.add_money }, aToken)).toMatchObject({ status: 200 })

    const a = await newPhonePage({ token: aToken })
    await a.page.addInitScript(() => localStorage.setItem('lj_live', '1'))
    // The wait is set up before the page opens, or the stream's response could pass unseen; it is
    // awaited further down.
    const streamOpen = a.page.waitForResponse((r) => r.url().includes('/api/events?') && r.status() === 200)
    await openApp(a.page, `${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`)
    const screen = topScreen(a.page)
    await expect.poll(() => screen.locator('[data-test="standing"]').innerText(), { timeout: 10_000 }).toContain('领先')
    const stream = await streamOpen
    // the stream's URL carries a ticket, never the token
    expect(stream.url()).toContain('ticket=')
    expect(stream.url()).not.toContain(aToken)
    // the head asked for when the stream came up has come back
    await a.page.waitForTimeout(300)
    // Listening starts only after the pause, so requests belonging to the start of the page are
    // not held against it.
    const listAsks: string[] = []
    a.page.on('request', (r) => {
      if (r.url().includes('getGoodsOutprices')) listAsks.push(r.url())
    })

    // Each bid adds one `add_money`, the buyer's and then the rival's. With a price of 100000 and
    // a step of 1000 this gives 102000, shown as 1020.00.
    const price = lot.now_price + 2 * lot.add_money
    const shown = `${(price / 100).toFixed(2)}`
    expect(await api('/goods/userOutprice', { goods_id: lot.goods_id, money: lot.add_money }, bToken)).toMatchObject({ status: 200 })
    // Taken after the bid's answer has arrived, so the 500 ms cover the way to the other screen
    // and not the request itself.
    const bidAt = Date.now()
    await expect.poll(() => screen.locator('[data-test="now-price"]').innerText(), { timeout: 500, interval: 20 }).toContain(shown)
    const took = Date.now() - bidAt
    await expect.poll(() => screen.locator('[data-test="standing"]').innerText(), { timeout: 500 }).toContain('出局')
    await screenshot(a.page, 'live-outbid')
    expect(listAsks).toEqual([])
    expect(took).toBeLessThan(500)
    // the 3 s poll stays off while the stream is up
    await a.page.waitForTimeout(3500)
    expect(listAsks).toEqual([])
  })
  it('an outbid banner over the member centre opens the lot', async () => {
    const lot = await freshLot()
    const [aToken, bToken] = await Promise.all([apiLogin(baseURL(), BUYER), apiLogin(baseURL(), RIVAL)])
    expect(await api('/goods/userOutprice', { goods_id: lot.goods_id, money: lot.add_money }, aToken)).toMatchObject({ status: 200 })
    const a = await newPhonePage({ token: aToken })
    await a.page.addInitScript(() => localStorage.setItem('lj_live', '1'))
    const streamOpen = a.page.waitForResponse((r) => r.url().includes('/api/events?') && r.status() === 200)
    await openApp(a.page, '/pages/account/account')
    await expect.poll(() => topScreen(a.page).getAttribute('data-route'), { timeout: 10_000 }).toBe('/pages/account/account')
    // The rival must not bid before the stream is open, or the page could miss the event that
    // raises the banner.
    await streamOpen
    expect(await api('/goods/userOutprice', { goods_id: lot.goods_id, money: lot.add_money }, bToken)).toMatchObject({ status: 200 })
    const banner = a.page.locator('[data-test="live-banner"]')
    const price = ((lot.now_price + 2 * lot.add_money) / 100).toFixed(2)
    await expect.poll(() => banner.innerText(), { timeout: 2000 }).toContain(`您在「${lot.goods_name}」的出价已被超越 · 当前 ￥${price}`)
    await a.page.waitForTimeout(700)
    await screenshot(a.page, 'live-banner')
    await banner.locator('.text').click()
    await expect.poll(() => topScreen(a.page).getAttribute('data-route'), { timeout: 5000 }).toBe(ARTICLE)
    await expect.poll(() => topScreen(a.page).locator('[data-test="standing"]').innerText(), { timeout: 5000 }).toContain('出局')
    // Following the banner must also take it away from the lot screen.
    expect(await banner.count()).toBe(0)
  })
})
