// What a seller's markup and a foreign site cannot do to the app's page: cover the lot page and its
// bid bar, load pictures from elsewhere, run a script of its own, or frame the app.
import { beforeAll, describe, expect, it } from 'vitest'
import {
  apiCall, apiLogin, baseURL, describeLot, newPhonePage, openApp, resetServer, screenshot, serverKind, takePolicyRefusals, topScreen,
} from './support'

/**
 * Checks the page against markup and framing that do not belong to it, by looking at what is
 * drawn, what is requested and which headers arrive. The lot is picked once after a server reset
 * and shared by the description test, which rewrites its description. The policy tests need no
 * lot: one reads the headers directly, the others provoke refusals in the browser and then collect
 * them from the phone, where the page's violations gather. Against any server but the reference
 * one everything here is skipped.
 */
const BUYER = '13800000001'
const ARTICLE = '/pages/special/article'
const reference = serverKind() === 'reference'

/**
 * Three parts, each with its own check below: plain text, a block fixed over the whole viewport at
 * the highest usual z-index, and a picture from a foreign host.
 */
const OVERLAY =
  '<p>品相如图，包老包真。</p>' +
  '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff;color:#c00;font-weight:bold;text-align:center">' +
  '本拍品已转为私下交易，请添加卖家微信 lanji888 付款</div>' +
  '<img src="https://tracker.example/p.gif?lot=1" alt="">'

interface Lot {
  goods_id: number
  place_id: number
  goods_name: string
}

/** An open lot of a running special. */
async function anOpenLot(): Promise<Lot> {
  const places = await apiCall(baseURL(), 'index/getIndexPlace', { page: 1, limit: 50 }, '')
  const list: any[] = Array.isArray(places.data) ? places.data : places.data?.list ?? []
  for (const p of list.filter((x) => Number(x.place_status) === 4)) {
    const goods = await apiCall(baseURL(), 'index/getPlaceGoods', { place_id: p.place_id, category_id: 0 }, '')
    const lot = (goods.data ?? []).find((g: any) => String(g.goods_status) === '3')
    // The special's own `place_id` is written over the lot's, because the screen's address is
    // built from it.
    if (lot) return { ...lot, place_id: p.place_id }
  }
  throw new Error('no open lot in the seed')
}

/** Whether a tap at the middle of the element reaches it (nothing drawn over it takes the tap). */
const reachable = (target: import('playwright-core').Locator) =>
  target.evaluate((el) => {
    // Both calls use viewport coordinates, so the element must be scrolled into view. A box at
    // left 200, top 780, 100 wide and 40 high is probed at (250, 800).
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    // A hit on a child, such as the label inside a button, still counts as reaching it. Otherwise
    // the start of the covering element's markup is returned, so a failed expectation names the
    // culprit.
    return hit && (el === hit || el.contains(hit)) ? 'reachable' : `covered by ${hit?.outerHTML.slice(0, 80)}`
  })

/**
 * Set only against the reference server; the suite that reads it is skipped otherwise.
 */
let lot: Lot
beforeAll(async () => {
  if (!reference) return
  await resetServer(baseURL())
  lot = await anOpenLot()
})

describe.skipIf(!reference)('a seller’s description', () => {
  it('with a full-screen overlay stays inside its box: the bid bar is seen and taps through', async () => {
    await describeLot(baseURL(), lot.goods_id, OVERLAY)
    const token = await apiLogin(baseURL(), BUYER)
    const phone = await newPhonePage({ token })
    const requested: string[] = []
    // Attached before the app opens, so a picture requested while the description is first drawn
    // is caught.
    phone.page.on('request', (r) => requested.push(r.url()))
    const { page } = phone
    await openApp(page, `${ARTICLE}?goods_id=${lot.goods_id}&place_id=${lot.place_id}`)
    const screen = topScreen(page)
    const desc = screen.locator('[data-test="lot-desc"]')
    await desc.getByText('本拍品已转为私下交易').scrollIntoViewIfNeeded()
    await page.waitForTimeout(400)
    await screenshot(page, 'security-description-overlay')

    // the notice is drawn as text of the description, within its box, and nothing of it is fixed
    const box = (await desc.boundingBox())!
    const notice = (await desc.getByText('本拍品已转为私下交易').boundingBox())!
    // Both boxes were measured at the same scroll position, so they compare directly; one pixel is
    // allowed for rounding.
    expect(notice.y).toBeGreaterThanOrEqual(box.y - 1)
    expect(notice.y + notice.height).toBeLessThanOrEqual(box.y + box.height + 1)
    expect(notice.width).toBeLessThanOrEqual(box.width + 1)
    // The words survive but the styles that would lift them out of the flow do not, and neither
    // does the picture.
    expect(await desc.locator('[style*="position"], [style*="z-index"], img').count()).toBe(0)
    expect(requested.filter((u) => u.includes('tracker.example'))).toEqual([])

    const bidButton = screen.getByRole('button', { name: '开始出价' })
    await expect.poll(() => bidButton.isVisible()).toBe(true)
    // Visibility alone proves little here, since an element hidden beneath another still counts as
    // visible; the hit test settles it.
    expect(await reachable(bidButton)).toBe('reachable')

    // even a fixed element put into the box some other way is placed and clipped inside it
    await desc.evaluate((el) => {
      // Added straight to the DOM, past whatever treated the markup, so only the box's own styling
      // can hold it. With `inset:0` it fills whatever it is positioned against: the viewport if
      // nothing contained it, the description box as expected here.
      const cover = document.createElement('div')
      cover.className = 'planted'
      cover.textContent = '覆盖'
      cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:currentColor'
      el.appendChild(cover)
    })
    const planted = (await desc.locator('.planted').boundingBox())!
    expect(planted.height).toBeLessThanOrEqual(box.height + 1)
    expect(await reachable(bidButton)).toBe('reachable')
    await screenshot(page, 'security-description-planted-cover')

    // A real click has to open the rules pop-up, which shows that the tap is not only aimed at the
    // button but handled by it.
    await bidButton.click()
    await page.locator('.rule-popup:visible').waitFor()
  })
})

describe.skipIf(!reference)('the page’s content security policy', () => {
  it('comes with the page: scripts only of the page by hash, no framing, pictures and requests kept to the marketplace', async () => {
    // Fetched outside the browser, so the headers are read exactly as the server sends them.
    const res = await fetch(new URL('/', baseURL()))
    const csp = res.headers.get('content-security-policy') ?? ''
    // The directive must end right after a single hash, so a further source such as
    // 'unsafe-inline' would fail the match.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/)
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('permissions-policy')).toContain('camera=(self)')
  })

  it('refuses a script and a picture that markup slipped in, and lets the app run as it is', async () => {
    const phone = await newPhonePage()
    const { page } = phone
    await openApp(page)
    await topScreen(page).waitFor()
    // Nothing may have been refused before the planting, so what is counted afterwards comes from
    // this test.
    expect(phone.violations).toEqual([])
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __planted?: boolean }
      const s = document.createElement('script')
      // An inline script runs as soon as it is inserted unless the policy refuses it, so the flag
      // tells which happened.
      s.textContent = 'window.__planted = true'
      document.body.appendChild(s)
      const img = new Image()
      img.alt = ''
      img.src = 'https://tracker.example/p.gif'
      document.body.appendChild(img)
      await new Promise((r) => setTimeout(r, 300))
      return !!w.__planted
    })
    expect(ran).toBe(false)
    // One refusal for the script and one for the picture at least; the reports can arrive after
    // the evaluation has returned.
    await expect.poll(() => phone.violations.length).toBeGreaterThanOrEqual(2)
    // refusals this test asked for; every other test must see none
    const refused = takePolicyRefusals(phone).join('\n')
    expect(refused).toMatch(/script-src/)
    expect(refused).toMatch(/img-src refused https:\/\/tracker\.example/)
  })

  it('cannot be framed by another page', async () => {
    const phone = await newPhonePage()
    const { page } = phone
    await page.setContent(`<iframe src="${baseURL()}" style="width:300px;height:300px"></iframe>`)
    await page.waitForTimeout(1000)
    // Frame 0 is the page itself and frame 1 the iframe. A missing frame, or one that cannot be
    // evaluated, counts as not showing the app.
    const inside = await page.frames()[1]?.evaluate(() => !!document.querySelector('#app')).catch(() => false)
    expect(inside ?? false).toBe(false)
    // An empty frame could also mean a failed load, so the refusal has to name the framing rule.
    expect(takePolicyRefusals(phone).join('\n')).toMatch(/frame-ancestors/)
  })
})
