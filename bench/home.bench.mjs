// Budgets of the home tab, as a member's phone sees it on a first visit:
//  - Lighthouse (mobile, default simulated throttling), median of 5 runs, on the
//    home tab served by the reference server in demo mode with its seeded
//    pictures: performance >= 97, LCP <= 1.6 s, TBT <= 150 ms, CLS <= 0.01;
//  - JavaScript and CSS the home tab loads with its real content, gzip, the page's inline
//    script and styles included: <= 70 KB.
// Printed beside them (no budget): a first visit under real throttling of the same phone (150 ms
// round trip, 1.6 Mbps, CPU 4x slower): when the banner is painted and when the grid's tiles are
// drawn, so that a faster largest paint is seen against what it costs the rest of the screen.
// Run: node bench/home.bench.mjs (builds the client, starts its own server).
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildClient, findChromium, startReferenceServer } from './support.mjs'
import { check, lighthouseRuns, median } from './lighthouse.mjs'

const CHROME = findChromium()
const RUNS = Number(process.env.LH_RUNS || 5)
const BUDGET = { performance: 97, lcpMs: 1600, tbtMs: 150, cls: 0.01, assetsKb: 70 }
const HOME = '#/pages/index/index'

/** JS and CSS bytes (gzip) the home tab loads until its content and pictures are in. */
async function assetWeight(base) {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox'] })
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
    const page = await ctx.newPage()
    const assets = []
    // order in which requests went out; pictures of the tab bar and of the content count alike
    const order = new Map()
    let firstPicture = Infinity
    page.on('request', (req) => {
      order.set(req, order.size)
      if (req.resourceType() === 'image' && !req.url().startsWith('data:') && firstPicture === Infinity) firstPicture = order.size - 1
    })
    let inline = 0
    page.on('response', async (res) => {
      const t = res.request().resourceType()
      if (t === 'document') {
        // the page's own script and styles count as much as files would
        const html = await res.text().catch(() => '')
        const parts = [...html.matchAll(/<(script|style)\b[^>]*>([\s\S]*?)<\/\1>/g)].map((m) => m[2]).join('')
        inline = parts ? gzipSync(parts, { level: 9 }).length : 0
        return
      }
      if (t !== 'script' && t !== 'stylesheet') return
      try {
        const body = await res.body()
        assets.push({ url: res.url(), type: t, gzip: gzipSync(body, { level: 9 }).length, at: order.get(res.request()) })
      } catch {}
    })
    await page.goto(base + HOME, { waitUntil: 'networkidle' })
    await page.waitForSelector('.home .grid .tile:not(.skeleton)', { timeout: 15000 })
    await page.waitForLoadState('networkidle')
    const total = inline + assets.reduce((s, a) => s + a.gzip, 0)
    const beforePictures = inline + assets.filter((a) => a.at < firstPicture).reduce((s, a) => s + a.gzip, 0)
    return { total, beforePictures, assets, inline }
  } finally {
    await browser.close()
  }
}

/** A first visit under real throttling, median of `runs`: banner painted, tiles drawn, launch image gone (ms). */
async function throttledVisit(base, runs = 3) {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox'] })
  const rows = []
  try {
    for (let i = 0; i < runs; i++) {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true })
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.addInitScript(() => {
        const w = /** @type {any} */ (window)
        w.__seen = { lcp: 0 }
        new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__seen.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
        new MutationObserver(() => {
          const now = performance.now()
          if (!w.__seen.tiles && document.querySelector('.home .grid .tile:not(.skeleton)')) w.__seen.tiles = now
          if (!w.__seen.gone && document.getElementById('lj-splash')?.classList.contains('is-gone')) w.__seen.gone = now
        }).observe(document, { subtree: true, childList: true, attributes: true })
      })
      await page.goto(base + HOME)
      await page.waitForSelector('.home .grid .tile:not(.skeleton)', { timeout: 30000 })
      await page.waitForFunction(() => /** @type {any} */ (window).__seen.gone, null, { timeout: 30000 })
      rows.push(await page.evaluate(() => /** @type {any} */ (window).__seen))
      await ctx.close()
    }
  } finally {
    await browser.close()
  }
  const med = (k) => Math.round(median(rows.map((r) => r[k])))
  return { lcp: med('lcp'), tiles: med('tiles'), gone: med('gone') }
}

async function main() {
  buildClient()
  const server = await startReferenceServer({ mode: 'demo' })
  let ok = true
  try {
    console.log('home tab: JavaScript and CSS with its real content')
    const w = await assetWeight(server.baseURL)
    for (const a of w.assets) console.log(`  ${(a.gzip / 1024).toFixed(1).padStart(6)} KB  ${a.type.padEnd(10)} ${a.url.replace(server.baseURL, '/')}`)
    console.log(`  ${(w.inline / 1024).toFixed(1).padStart(6)} KB  inline     script and styles of the page`)
    console.log(`  before the first pictures ${(w.beforePictures / 1024).toFixed(1)} KB gzip`)
    // the budget holds for everything the tab loads, which includes what comes before its pictures
    ok = check('with everything the tab loads', w.total / 1024, BUDGET.assetsKb, { unit: ' KB', digits: 1 }) && ok

    const t = await throttledVisit(server.baseURL)
    console.log(`home tab, first visit, real throttling (150 ms, 1.6 Mbps, CPU 4x), median of 3: banner painted ${t.lcp} ms, tiles drawn ${t.tiles} ms, launch image gone ${t.gone} ms`)

    console.log(`home tab: Lighthouse ${RUNS} runs, mobile, simulated throttling`)
    const lh = await lighthouseRuns(server.baseURL + HOME, RUNS)
    ok = check('median performance', lh.performance, BUDGET.performance, { atMost: false }) && ok
    ok = check('median LCP', lh.lcpMs, BUDGET.lcpMs, { unit: ' ms' }) && ok
    ok = check('median TBT', lh.tbtMs, BUDGET.tbtMs, { unit: ' ms' }) && ok
    ok = check('median CLS', lh.cls, BUDGET.cls, { digits: 3 }) && ok
    console.log(`  median FCP ${Math.round(lh.fcpMs)} ms`)
  } finally {
    await server.stop()
  }
  return ok
}

const ok = await main().catch((e) => {
  console.error(e)
  return false
})
console.log(ok ? 'home bench: within budget' : 'home bench: budget missed')
process.exitCode = ok ? 0 : 1
