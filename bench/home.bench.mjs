// Budgets of the home tab, as a member's phone sees it:
//  - Lighthouse (mobile, default simulated throttling), median of 5 runs, on the
//    home tab served by the reference server in demo mode with its seeded
//    pictures: performance >= 90, LCP <= 2.5 s, CLS <= 0.1;
//  - JavaScript and CSS the home tab loads with its real content, gzip: <= 120 KB.
// Run: node bench/home.bench.mjs (builds the client, starts its own server).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildClient, findChromium, startOnFreePort, startReferenceServer } from './support.mjs'

const CHROME = findChromium()
const RUNS = Number(process.env.LH_RUNS || 5)
const BUDGET = { performance: 90, lcpMs: 2500, cls: 0.1, assetsKb: 120 }
const HOME = '#/pages/index/index'

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** A bare headless Chromium for Lighthouse to drive over its debugging port. */
function startChrome(userDir) {
  return startOnFreePort(
    CHROME,
    (port) => [
      '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check',
      `--remote-debugging-port=${port}`, `--user-data-dir=${userDir}`, 'about:blank',
    ],
    { probe: (b) => b + 'json/version', stdio: 'ignore', stopSignal: 'SIGKILL' },
  )
}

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
    page.on('response', async (res) => {
      const t = res.request().resourceType()
      if (t !== 'script' && t !== 'stylesheet') return
      try {
        const body = await res.body()
        assets.push({ url: res.url(), type: t, gzip: gzipSync(body, { level: 9 }).length, at: order.get(res.request()) })
      } catch {}
    })
    await page.goto(base + HOME, { waitUntil: 'networkidle' })
    await page.waitForSelector('.home .grid .tile:not(.skeleton)', { timeout: 15000 })
    await page.waitForLoadState('networkidle')
    const total = assets.reduce((s, a) => s + a.gzip, 0)
    const beforePictures = assets.filter((a) => a.at < firstPicture).reduce((s, a) => s + a.gzip, 0)
    return { total, beforePictures, assets }
  } finally {
    await browser.close()
  }
}

async function lighthouseRuns(base) {
  const userDir = mkdtempSync(path.join(tmpdir(), 'lj-lh-'))
  const chrome = await startChrome(userDir)
  const runs = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await lighthouse(base + HOME, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = r.lhr
      runs.push({
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
        cls: lhr.audits['cumulative-layout-shift'].numericValue,
        fcpMs: lhr.audits['first-contentful-paint'].numericValue,
        tbtMs: lhr.audits['total-blocking-time'].numericValue,
        lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      })
      console.log(`  run ${i + 1}: performance ${runs.at(-1).performance}, LCP ${Math.round(runs.at(-1).lcpMs)} ms, CLS ${runs.at(-1).cls.toFixed(3)}, FCP ${Math.round(runs.at(-1).fcpMs)} ms, TBT ${Math.round(runs.at(-1).tbtMs)} ms`)
    }
  } finally {
    await chrome.stop()
    rmSync(userDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
  }
  return runs
}

async function main() {
  buildClient()
  const server = await startReferenceServer({ mode: 'demo' })
  let ok = true
  try {
    console.log('home tab: JavaScript and CSS with its real content')
    const w = await assetWeight(server.baseURL)
    for (const a of w.assets) console.log(`  ${(a.gzip / 1024).toFixed(1).padStart(6)} KB  ${a.type.padEnd(10)} ${a.url.replace(server.baseURL, '/')}`)
    const kb = w.total / 1024
    // the budget holds for everything the tab loads, which includes what comes before its pictures
    const okAssets = kb <= BUDGET.assetsKb
    console.log(`  before the first pictures ${(w.beforePictures / 1024).toFixed(1)} KB gzip`)
    console.log(`  with everything the tab loads ${kb.toFixed(1)} KB gzip (budget ${BUDGET.assetsKb} KB) ${okAssets ? 'ok' : 'OVER BUDGET'}`)
    ok &&= okAssets

    console.log(`home tab: Lighthouse ${RUNS} runs, mobile, simulated throttling`)
    const runs = await lighthouseRuns(server.baseURL)
    const perf = median(runs.map((r) => r.performance))
    const lcp = median(runs.map((r) => r.lcpMs))
    const cls = median(runs.map((r) => r.cls))
    console.log(`  LCP element: ${runs[0].lcpElement}`)
    const okPerf = perf >= BUDGET.performance
    const okLcp = lcp <= BUDGET.lcpMs
    const okCls = cls <= BUDGET.cls
    console.log(`  median performance ${perf} (budget >= ${BUDGET.performance}) ${okPerf ? 'ok' : 'FAIL'}`)
    console.log(`  median LCP ${(lcp / 1000).toFixed(2)} s (budget <= 2.5 s) ${okLcp ? 'ok' : 'FAIL'}`)
    console.log(`  median CLS ${cls.toFixed(3)} (budget <= ${BUDGET.cls}) ${okCls ? 'ok' : 'FAIL'}`)
    ok &&= okPerf && okLcp && okCls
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
