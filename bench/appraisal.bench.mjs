// Budgets of the appraisal and catalogue screens:
//  - each screen's own chunk (its JS and CSS, gzip) <= 25 KB;
//  - the price query's right pane shows a tap's answer in the frame it arrives in (at most one
//    animation frame between the answer's arrival and the tags in the document), and the two
//    panes shift nothing while rows are tapped: CLS <= 0.01.
// Run: node bench/appraisal.bench.mjs (builds the client, starts its own server).
import { chromium } from 'playwright-core'
import { buildClient, findChromium, reportChunkWeights, screenChunkWeights, startReferenceServer } from './support.mjs'

const CHROME = findChromium()
const BUDGET = { chunkKb: 25, frames: 1, cls: 0.01 }
const SCREENS = [
  'pages/account/authenticate/authenticate.vue',
  'pages/account/authenticate/form-authenticate.vue',
  'pages/account/authenticate/order.vue',
  'pages/account/authenticate/order-article.vue',
  'pages/account/authenticate/article.vue',
  'pages/search/price.vue',
  'pages/search/banbie.vue',
  'pages/search/list.vue',
  'pages/search/banbie-list.vue',
  'pages/search/search.vue',
]

/** Frames between each right-pane answer's arrival and its tags, and the layout shift meanwhile. */
async function paneTiming(base) {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const page = await ctx.newPage()
    // Runs before the page's own scripts, so the guide flag is already stored when the app starts
    // and the frame and shift records cover the load from its beginning.
    await page.addInitScript(() => {
      localStorage.setItem('guide_finished', 'true')
      const w = window
      w.__frames = []
      w.__shift = 0
      // Keeps the timestamp of each animation frame. These share the clock of performance.now()
      // and of the resource timings, which lets them be compared further down.
      const tick = (t) => {
        w.__frames.push(t)
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(`${base}#/pages/search/price`, { waitUntil: 'networkidle' })
    const screen = page.locator('section.lj-page[data-top="true"]')
    await screen.locator('.tag').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(800)
    // The load and the settling time before this may shift the layout; zeroing the sum leaves only
    // what happens during the taps.
    await page.evaluate(() => (window.__shift = 0))
    const rows = await screen.locator('.left-row').count()
    const frames = []
    // Starts at row 1 because each round begins with row 0 selected: the first time after loading,
    // later through the tap that ends the round.
    for (let round = 0; round < 3; round++) {
      for (let i = 1; i < rows; i++) {
        // Asks the same two endpoints from inside the page for the names this row should show,
        // joined by '|'. It has to finish before the response wait below is set up, or that wait
        // could be met by this request instead of the tap's.
        const want = await page.evaluate(async (i) => {
          const top = await (await fetch('/api/scate/getScateTop', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'page=1&limit=100' })).json()
          const two = await (await fetch('/api/scate/getScateTwo', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'scate_id=' + top.data.list[i].scate_id })).json()
          return two.data.list.map((t) => t.scate_name).join('|')
        }, i)
        // Set up before the click, so an answer that comes back at once is not missed.
        const arrived = page.waitForResponse((r) => r.url().includes('scate/getScateTwo'))
        await page.evaluate(() => {
          const pane = document.querySelector('section.lj-page[data-top="true"] .right')
          window.__shown = 0
          // Notes the time of the first change inside the pane and then disconnects, so later
          // changes cannot move the mark. It must be observing before the tap.
          new MutationObserver((_, o) => {
            window.__shown = performance.now()
            o.disconnect()
          }).observe(pane, { childList: true, subtree: true, characterData: true })
        })
        await screen.locator('.left-row').nth(i).click()
        await arrived
        // Compares the whole joined list, so tags left from the previous row or a half-filled pane
        // do not count as the answer.
        await page.waitForFunction((want) => [...document.querySelectorAll('section.lj-page[data-top="true"] .tag')].map((t) => t.textContent).join('|') === want, want)
        const n = await page.evaluate(() => {
          // The expectation request above also left an entry for this URL; the last one belongs to
          // the tap.
          const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('scate/getScateTwo')).at(-1)
          // Counts frames that began after the answer ended and before the pane changed. With an
          // answer at 100 ms, frames at 96, 112 and 129 and the change at 113, only the one at 112
          // counts, giving 1.
          return window.__frames.filter((t) => t > entry.responseEnd && t < window.__shown).length
        })
        frames.push(n)
      }
      await screen.locator('.left-row').nth(0).click()
      await page.waitForTimeout(300)
    }
    // Leaves time for the last layout-shift entries to reach the observer before the sum is read.
    await page.waitForTimeout(500)
    return { frames, cls: await page.evaluate(() => window.__shift) }
  } finally {
    await browser.close()
  }
}

async function main() {
  let ok = reportChunkWeights('appraisal and catalogue', screenChunkWeights('appraisal', SCREENS), BUDGET.chunkKb)
  buildClient()
  const server = await startReferenceServer({ mode: 'demo' })
  try {
    const { frames, cls } = await paneTiming(server.baseURL)
    // The slowest tap decides, so a single tap over budget fails the bench even when the others
    // are immediate.
    const worst = Math.max(...frames)
    const okFrames = worst <= BUDGET.frames
    console.log(`price query: frames between an answer and its tags ${frames.join(',')} (budget <= ${BUDGET.frames}) ${okFrames ? 'ok' : 'FAIL'}`)
    const okCls = cls <= BUDGET.cls
    console.log(`price query: CLS ${cls.toFixed(4)} over the taps (budget <= ${BUDGET.cls}) ${okCls ? 'ok' : 'FAIL'}`)
    // Keeps an earlier failure: once the chunk weights have missed, good timings cannot turn the
    // result back.
    ok &&= okFrames && okCls
  } finally {
    await server.stop()
  }
  return ok
}

/**
 * An exception counts as a missed budget, so a broken run also ends with exit code 1.
 */
const ok = await main().catch((e) => {
  console.error(e)
  return false
})
console.log(ok ? 'appraisal bench: within budget' : 'appraisal bench: budget missed')
process.exitCode = ok ? 0 : 1
