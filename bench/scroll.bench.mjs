// Budget of scrolling long lists on a slow phone: the home goods grid, a special's lots and a
// lot's bid records, each scrolled by a gesture of 1500 px/s for 5 s with the CPU four
// times slower, median of 5 runs: dropped frames <= 3 and longest frame <= 50 ms.
// Frame times come from requestAnimationFrame in the page during the gesture.
// The demo data is lengthened first (its lots and bids copied) so that every list is longer
// than the gesture. Run: node bench/scroll.bench.mjs (builds the client, starts its own server).
// SCROLL_ONLY=<part of a name> measures one list; SCROLL_DEBUG=1 prints the long gaps; TRACE=1
// prints where the main thread's time went during the gesture (trace events by name).
import { chromium } from 'playwright-core'
import { benchDb, buildClient, findChromium, startReferenceServer } from './support.mjs'

const RUNS = Number(process.env.SCROLL_RUNS || 5)
const SPEED = 1500
const SECONDS = 5
const CPU_SLOWDOWN = 4
const BUDGET = { dropped: 3, longestMs: 50 }
const FRAME_MS = 1000 / 60
// Lighthouse's mobile phone
const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true }

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Copies the demo's lots (with their pictures) and one lot's bids until the lists outlast the gesture. */
async function lengthen(dataDir) {
  const db = await benchDb(dataDir)
  try {
    const cols = (table, skip) => db.all(`PRAGMA table_info(${table})`).then((rs) => rs.map((r) => r.name).filter((n) => n !== skip).join(', '))
    const goodsCols = await cols('goods', 'goods_id')
    for (let i = 0; i < 5; i++) await db.all(`INSERT INTO goods (${goodsCols}) SELECT ${goodsCols} FROM goods RETURNING goods_id`)
    const place = await db.one(`SELECT place_id FROM goods WHERE place_id > 0 GROUP BY place_id ORDER BY COUNT(*) DESC LIMIT 1`)
    const lot = await db.one('SELECT goods_id FROM outprices GROUP BY goods_id ORDER BY COUNT(*) DESC LIMIT 1')
    const bidCols = await cols('outprices', 'outprices_id')
    for (let i = 0; i < 6; i++) await db.all(`INSERT INTO outprices (${bidCols}) SELECT ${bidCols} FROM outprices WHERE goods_id = ? RETURNING outprices_id`, lot.goods_id)
    const count = async (sql, ...a) => Number((await db.one(sql, ...a)).n)
    return {
      place: place.place_id,
      lot: lot.goods_id,
      placeLots: await count('SELECT COUNT(*) AS n FROM goods WHERE place_id = ?', place.place_id),
      bids: await count('SELECT COUNT(*) AS n FROM outprices WHERE goods_id = ?', lot.goods_id),
    }
  } finally {
    await db.close()
  }
}

/** One run: opens the screen fresh, waits until it has settled, scrolls, and answers the frame gaps. */
async function scrollOnce(browser, url, ready) {
  const ctx = await browser.newContext(PHONE)
  try {
    const page = await ctx.newPage()
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.waitForSelector(ready, { timeout: 20000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(() => {
      const w = /** @type {any} */ (window)
      w.__frames = []
      w.__tick = (t) => {
        w.__frames.push(t)
        if (!w.__stopFrames) requestAnimationFrame(w.__tick)
      }
      requestAnimationFrame(w.__tick)
    })
    const { width, height } = PHONE.viewport
    const before = await scrolledBy(page)
    const traceEvents = []
    if (process.env.TRACE) {
      cdp.on('Tracing.dataCollected', (d) => traceEvents.push(...d.value))
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
    }
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(width / 2),
      y: Math.round(height * 0.8),
      yDistance: -SPEED * SECONDS,
      speed: SPEED,
      gestureSourceType: 'mouse', // headless Chromium scrolls no synthetic touch gesture
      preventFling: true,
      repeatCount: 0,
    })
    if (process.env.TRACE) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
      await cdp.send('Tracing.end')
      await done
      const main = new Map()
      for (const e of traceEvents) if (e.ph === 'X' && e.dur) { const k = e.name; main.set(k, (main.get(k) || 0) + e.dur) }
      console.log([...main].sort((a, b) => b[1] - a[1]).slice(0, 18).map(([k, us]) => `   ${(us / 1000).toFixed(0)} ms  ${k}`).join('\n'))
    }
    const frames = await page.evaluate(() => {
      const w = /** @type {any} */ (window)
      w.__stopFrames = true
      return w.__frames
    })
    const moved = (await scrolledBy(page)) - before
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const gaps = frames.slice(1).map((t, i) => t - frames[i])
    const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / FRAME_MS) - 1), 0)
    if (process.env.SCROLL_DEBUG) console.log('   gaps>20:', gaps.map((g, i) => [i, Math.round(g)]).filter(([, g]) => g > 20).join(' '), 'of', gaps.length)
    return { dropped, longest: Math.max(0, ...gaps), moved }
  } finally {
    await ctx.close()
  }
}

/** How far the screen's scroll containers have moved in all. */
function scrolledBy(page) {
  return page.evaluate(() => {
    let sum = 0
    for (const el of document.querySelectorAll('.lj-page:not(.is-covered) *')) if (el.scrollTop) sum += el.scrollTop
    return sum
  })
}

async function main() {
  buildClient()
  const server = await startReferenceServer({ mode: 'demo' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
  let ok = true
  try {
    const data = await lengthen(server.dataDir)
    const screens = [
      { name: 'home goods grid', url: '#/pages/index/index', ready: '.home .grid .tile:not(.skeleton)' },
      { name: `a special's lots (${data.placeLots})`, url: `#/pages/special/shop?place_id=${data.place}`, ready: '.goods-list .grid .tile' },
      { name: `bid records (${data.bids})`, url: `#/pages/special/outPriceRecord?goods_id=${data.lot}`, ready: '[data-test="record-row"]' },
    ]
    console.log(`scrolling ${SPEED} px/s for ${SECONDS} s, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} (budget: dropped <= ${BUDGET.dropped}, longest <= ${BUDGET.longestMs} ms)`)
    const only = process.env.SCROLL_ONLY // a part of a screen's name, to measure that one alone
    for (const s of screens.filter((x) => !only || x.name.includes(only))) {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await scrollOnce(browser, server.baseURL + s.url, s.ready))
      const dropped = median(runs.map((r) => r.dropped))
      const longest = median(runs.map((r) => r.longest))
      const moved = median(runs.map((r) => r.moved))
      const fine = dropped <= BUDGET.dropped && longest <= BUDGET.longestMs
      ok &&= fine
      console.log(
        `  ${s.name.padEnd(28)} dropped ${String(dropped).padStart(3)}  longest ${longest.toFixed(0).padStart(4)} ms  scrolled ${Math.round(moved)} px  ${fine ? 'ok' : 'OVER BUDGET'}` +
          `  (runs: ${runs.map((r) => `${r.dropped}/${r.longest.toFixed(0)}`).join(' ')})`,
      )
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  if (!ok) process.exit(1)
}

await main()
