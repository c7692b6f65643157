// Budgets of the buying screens:
//  - each screen's own chunk (its JS and CSS, gzip) <= 25 KB;
//  - Lighthouse (mobile, simulated throttling), median of LH_RUNS runs, on the boutique tab with
//    the demo data: performance >= 90;
//  - the flash-sale countdown shifts nothing: CLS <= 0.01 over 10 s of a running sale.
// Run: node bench/buying.bench.mjs (builds the client, starts its own server).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildClient, findChromium, postForm, reportChunkWeights, screenChunkWeights, startOnFreePort, startReferenceServer } from './support.mjs'

const CHROME = findChromium()
const RUNS = Number(process.env.LH_RUNS || 5)
const BUDGET = { chunkKb: 25, performance: 90, cls: 0.01 }
const SCREENS = [
  'pages/best/best.vue',
  'pages/best/article.vue',
  'pages/seckill/seckill.vue',
  'pages/order/order.vue',
  'pages/order/pay.vue',
  'pages/account/oneself/order.vue',
  'pages/account/oneself/order_detail.vue',
  'pages/account/oneself/send.vue',
]

/**
 * Sorts a copy, so the caller's scores keep their run order. Five scores 91, 88, 90, 93, 89 give
 * 90; an even count averages the middle two, so 88 and 91 give 89.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Each screen's own chunk from a private build's manifest. */
function startChrome(userDir) {
  // Launches headless Chrome with its debugging port open for Lighthouse. The json/version address
  // on that port serves as the readiness probe, and the separate profile folder keeps the run
  // apart from the user's own browser.
  return startOnFreePort(
    CHROME,
    (port) => [
      '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check',
      `--remote-debugging-port=${port}`, `--user-data-dir=${userDir}`, 'about:blank',
    ],
    { probe: (b) => b + 'json/version', stdio: 'ignore', stopSignal: 'SIGKILL' },
  )
}

async function lighthouseScores(url) {
  const userDir = mkdtempSync(path.join(tmpdir(), 'lj-lh-'))
  // One Chrome serves all the runs; Lighthouse connects to it by port.
  const chrome = await startChrome(userDir)
  const scores = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      // Lighthouse scores from 0 to 1, so 0.93 becomes 93. A run without a score counts as 0 and
      // pulls the median down instead of being dropped.
      scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
      console.log(`  run ${i + 1}: performance ${scores.at(-1)}, LCP ${Math.round(lhr.audits['largest-contentful-paint'].numericValue)} ms, CLS ${lhr.audits['cumulative-layout-shift'].numericValue.toFixed(3)}`)
    }
  } finally {
    // Chrome has to be gone before its profile is deleted, because it writes there while running;
    // the retries cover files that are released a little late.
    await chrome.stop()
    rmSync(userDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
  }
  return scores
}

/** Layout shift on the flash-sale screen of a running sale, for 10 s once its item is in. */
async function countdownShift(base) {
  const sales = (await postForm(base, '/api/index/getMoreSeckill', { page: 1, limit: 20 })).data.list
  // Takes a sale that has started and has more than 60 s left by the server's own clock, leaving
  // room for loading and for the 10 s of watching before it ends.
  const running = sales.find((s) => s.sale_time <= s.now_time && s.end_time > s.now_time + 60)
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    const page = await ctx.newPage()
    // Stored before the app's scripts run, so the app finds the guide already marked as finished.
    await page.addInitScript(() => localStorage.setItem('guide_finished', 'true'))
    await page.goto(`${base}#/pages/seckill/seckill?id=${running.goods_id}`, { waitUntil: 'networkidle' })
    await page.locator('section.lj-page[data-top="true"] h1.name').waitFor({ timeout: 15000 })
    // Lets the screen settle. The observer below does not ask for buffered entries, so shifts
    // during loading stay out of the sum.
    await page.waitForTimeout(1500)
    const cls = await page.evaluate(
      () =>
        new Promise((resolve) => {
          let sum = 0
          new PerformanceObserver((list) => {
            // Shifts the browser attributes to recent input are left out, as in the CLS metric.
            for (const e of list.getEntries()) if (!e.hadRecentInput) sum += e.value
          }).observe({ type: 'layout-shift' })
          setTimeout(() => resolve(sum), 10_000)
        }),
    )
    // Read after the 10 s, only to show in the report what the countdown said.
    const text = await page.locator('[data-test="countdown"]').innerText()
    return { cls, text }
  } finally {
    await browser.close()
  }
}

async function main() {
  let ok = reportChunkWeights('buying', screenChunkWeights('buying', SCREENS), BUDGET.chunkKb)
  buildClient()
  const server = await startReferenceServer({ mode: 'demo' })
  try {
    console.log(`boutique tab: Lighthouse ${RUNS} runs, mobile, simulated throttling`)
    // The median keeps one unusually slow or fast run from deciding the result.
    const perf = median(await lighthouseScores(server.baseURL + '#/pages/best/best'))
    const okPerf = perf >= BUDGET.performance
    console.log(`  median performance ${perf} (budget >= ${BUDGET.performance}) ${okPerf ? 'ok' : 'FAIL'}`)
    // The flag can only fall: any one missed budget fails the bench, yet the remaining
    // measurements still run and print.
    ok &&= okPerf

    const { cls, text } = await countdownShift(server.baseURL)
    const okCls = cls <= BUDGET.cls
    console.log(`flash-sale countdown: CLS ${cls.toFixed(4)} over 10 s (budget <= ${BUDGET.cls}), reading ${text} ${okCls ? 'ok' : 'FAIL'}`)
    ok &&= okCls
  } finally {
    await server.stop()
  }
  return ok
}

/**
 * An error is printed and treated as a missed budget, giving exit code 1.
 */
const ok = await main().catch((e) => {
  console.error(e)
  return false
})
console.log(ok ? 'buying bench: within budget' : 'buying bench: budget missed')
process.exitCode = ok ? 0 : 1
