// Budgets of the lot detail, as a member's phone sees it:
//  - with an unchanged bid head, a poll tick changes nothing in the document
//    (mutations outside the self-advancing carousel and the ticking countdowns, counted over
//    several ticks: 0);
//  - its ticking countdown shifts nothing: CLS over those 10 s <= 0.01;
//  - opening and leaving the lot detail 50 times leaves no running timer and at
//    most 5 MB of heap growth (after a forced garbage collection);
//  - Lighthouse (mobile, default simulated throttling), median of 5 runs, on a lot opened by a
//    link, served in demo mode with its seeded pictures: performance >= 95, LCP <= 1.8 s,
//    CLS <= 0.01 (TBT printed).
// Run: node bench/lot.bench.mjs (builds the client unless BENCH_SKIP_BUILD=1, starts
// its own servers, in test and in demo mode, on free ports).
import { chromium } from 'playwright-core'
import { buildClient, findChromium, login, postForm as post, startReferenceServer } from './support.mjs'
import { check, lighthouseRuns } from './lighthouse.mjs'

const CHROME = findChromium()
const CYCLES = Number(process.env.LOT_BENCH_CYCLES || 50)
const BUDGET = { mutationsPerTick: 0, leakedTimers: 0, heapGrowthMb: 5, cls: 0.01, performance: 95, lcpMs: 1800 }
const RUNS = Number(process.env.LH_RUNS || 5)
const BUYER = '13800000001'
const ARTICLE = '/pages/special/article'

/** A lot open for bidding that has bids, with its special. */
async function findLot(base) {
  const places = await post(base, '/api/index/getIndexPlace', { page: 1, limit: 20 })
  const list = places.data?.list ?? places.data ?? []
  for (const p of list.filter((x) => Number(x.place_status) === 4)) {
    const goods = await post(base, '/api/index/getPlaceGoods', { place_id: p.place_id, category_id: 0 })
    const lot = (goods.data ?? []).find((g) => String(g.goods_status) === '3' && Number(g.outprice_num) > 0)
    if (lot) return { goodsId: lot.goods_id, placeId: p.place_id }
  }
  throw new Error('no open lot with bids in the seed')
}

/** Another member with the deposit raises the lot; true when one of them could. */
async function outbid(base, goodsId) {
  const lot = await post(base, '/api/Goods/view', { goods_id: goodsId })
  for (let i = 0; i < 6; i++) {
    const token = await login(base, '139000001' + String(i).padStart(2, '0'))
    const res = await post(base, '/api/goods/userOutprice', { goods_id: goodsId, money: lot.data.add_money }, token)
    if (Number(res.status) === 200) return true
  }
  return false
}

// Records mutations of the screen `s`, leaving out its self-advancing carousel and the screens
// beneath it; window.__ljStopMo() ends the count.
function observeScreen(s) {
  const root = document.querySelector(s)
  const gallery = root.querySelector('.gallery')
  window.__ljMutations = []
  const mo = new MutationObserver((records) => {
    for (const r of records) {
      // the carousel advances by itself every 3 s; that is not the poll
      if (gallery && gallery.contains(r.target)) continue
      // so do the countdowns, once a second, by design
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement
      if (el?.closest('[data-test="countdown"], [data-test="tile-countdown"]')) continue
      // screens beneath (the home tab's own carousel) are not this screen's doing
      const screen = r.target.nodeType === 1 ? r.target.closest('[data-route]') : r.target.parentElement?.closest('[data-route]')
      if (screen && screen !== root) continue
      window.__ljMutations.push(`${r.type} ${r.target.nodeName}.${r.target.className ?? ''} ${r.attributeName ?? ''}`)
    }
  })
  mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  window.__ljStopMo = () => mo.disconnect()
}

// Counts the page's live timers: intervals until cleared, timeouts until run or cleared.
function instrumentTimers() {
  const live = new Map()
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = function (fn, ms, ...a) {
    const id = st.call(window, (...b) => {
      live.delete(id)
      return typeof fn === 'function' ? fn(...b) : undefined
    }, ms, ...a)
    live.set(id, 'timeout')
    return id
  }
  window.clearTimeout = function (id) {
    live.delete(id)
    return ct.call(window, id)
  }
  window.setInterval = function (fn, ms, ...a) {
    const id = si.call(window, fn, ms, ...a)
    live.set(id, 'interval')
    return id
  }
  window.clearInterval = function (id) {
    live.delete(id)
    return ci.call(window, id)
  }
  window.__ljTimers = () => {
    let intervals = 0
    let timeouts = 0
    for (const kind of live.values()) kind === 'interval' ? intervals++ : timeouts++
    return { intervals, timeouts }
  }
}

async function main() {
  buildClient()
  const server = await startReferenceServer({ mode: 'test' })
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox', '--js-flags=--expose-gc'] })
  let ok = true
  try {
    const token = await login(server.baseURL, BUYER)
    const { goodsId, placeId } = await findLot(server.baseURL)
    const lotUrl = `${ARTICLE}?goods_id=${goodsId}&place_id=${placeId}`
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
    await ctx.addInitScript(([t]) => {
      localStorage.setItem('access_token', t)
      localStorage.setItem('guide_finished', 'true')
    }, [token])
    await ctx.addInitScript(instrumentTimers)
    const page = await ctx.newPage()
    const errors = []
    page.on('pageerror', (e) => errors.push(String(e)))
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    let polls = 0
    page.on('request', (r) => r.url().includes('getGoodsOutprices') && polls++)

    // ---- a poll tick with an unchanged head ----
    console.log(`lot detail ${lotUrl}: poll ticks with an unchanged bid head`)
    await page.goto(server.baseURL + '#' + lotUrl)
    const sel = `[data-route="${ARTICLE}"]`
    await page.locator(`${sel} [data-test="bid-row"]`).first().waitFor({ timeout: 20000 })
    await page.waitForTimeout(3500) // first tick answered, pictures in
    await page.evaluate(observeScreen, sel)
    await page.evaluate(() => {
      window.__ljCls = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!e.hadRecentInput) window.__ljCls += e.value
      }).observe({ type: 'layout-shift' })
    })
    const pollsBefore = polls
    await page.waitForTimeout(10000)
    const cls = await page.evaluate(() => window.__ljCls)
    const okCls = cls <= BUDGET.cls
    console.log(`  layout shift over 10 s of countdown: CLS ${cls.toFixed(4)} (budget ${BUDGET.cls}) ${okCls ? 'ok' : 'FAIL'}`)
    ok &&= okCls
    const ticks = polls - pollsBefore
    const mutations = await page.evaluate(() => {
      window.__ljStopMo()
      return window.__ljMutations
    })
    const perTick = ticks ? mutations.length / ticks : Infinity
    const okTicks = ticks >= 3 && mutations.length <= BUDGET.mutationsPerTick * ticks
    console.log(`  ${ticks} poll ticks, ${mutations.length} mutations (${perTick.toFixed(2)} per tick, budget ${BUDGET.mutationsPerTick}) ${okTicks ? 'ok' : 'FAIL'}`)
    for (const m of mutations.slice(0, 10)) console.log('    ' + m)
    ok &&= okTicks

    // the same count must see a real change: another member outbids, the next tick redraws
    const rivalBid = await outbid(server.baseURL, goodsId)
    await page.evaluate(observeScreen, sel)
    await page.waitForTimeout(4000)
    const seen = await page.evaluate(() => {
      window.__ljStopMo()
      return window.__ljMutations.length
    })
    const okSeen = rivalBid && seen > 0
    console.log(`  control: another member's bid, then ${seen} mutations within 4 s ${okSeen ? 'ok' : 'FAIL (the count sees nothing)'}`)
    ok &&= okSeen

    // ---- open and leave 50 times ----
    console.log(`lot detail: open and leave ${CYCLES} times`)
    const cdp = await ctx.newCDPSession(page)
    const leave = async () => {
      await page.evaluate(() => history.back())
      await page.locator(sel).waitFor({ state: 'detached', timeout: 10000 })
    }
    const enter = async () => {
      await page.evaluate((u) => (location.hash = u), lotUrl)
      // a locator, not waitForSelector: element handles would keep every closed screen alive
      await page.locator(`${sel} [data-test="bid-row"]`).first().waitFor({ timeout: 10000 })
    }
    const settle = async () => {
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(2500) // toasts, screen transitions
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = await cdp.send('Runtime.getHeapUsage')
      const timers = await page.evaluate(() => window.__ljTimers())
      return { heap: heap.usedSize, timers }
    }
    await leave()
    // one warm-up round so that code and pictures loaded once do not count as growth
    await enter()
    await leave()
    const before = await settle()
    for (let i = 0; i < CYCLES; i++) {
      await enter()
      await leave()
    }
    const after = await settle()
    const growthMb = (after.heap - before.heap) / 1024 / 1024
    const leakedIntervals = after.timers.intervals - before.timers.intervals
    const leakedTimeouts = Math.max(0, after.timers.timeouts - before.timers.timeouts)
    const okHeap = growthMb <= BUDGET.heapGrowthMb
    const okTimers = leakedIntervals <= BUDGET.leakedTimers && leakedTimeouts <= BUDGET.leakedTimers
    console.log(`  heap ${(before.heap / 1048576).toFixed(2)} MB -> ${(after.heap / 1048576).toFixed(2)} MB, growth ${growthMb.toFixed(2)} MB (budget ${BUDGET.heapGrowthMb} MB) ${okHeap ? 'ok' : 'FAIL'}`)
    console.log(`  live timers before ${JSON.stringify(before.timers)}, after ${JSON.stringify(after.timers)}: ${leakedIntervals} intervals and ${leakedTimeouts} timeouts left running (budget ${BUDGET.leakedTimers}) ${okTimers ? 'ok' : 'FAIL'}`)
    ok &&= okHeap && okTimers
    if (errors.length) {
      console.log(`  console errors: ${errors.length}`)
      for (const e of errors.slice(0, 5)) console.log('    ' + e)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  return ok
}

/** The lot detail opened by a link on a first visit, as Lighthouse sees it. */
async function openedByLink() {
  const server = await startReferenceServer({ mode: 'demo' })
  try {
    const { goodsId, placeId } = await findLot(server.baseURL)
    const url = `${server.baseURL}#${ARTICLE}?goods_id=${goodsId}&place_id=${placeId}`
    console.log(`lot detail opened by a link: Lighthouse ${RUNS} runs, mobile, simulated throttling`)
    const lh = await lighthouseRuns(url, RUNS)
    let ok = check('median performance', lh.performance, BUDGET.performance, { atMost: false })
    ok = check('median LCP', lh.lcpMs, BUDGET.lcpMs, { unit: ' ms' }) && ok
    ok = check('median CLS', lh.cls, BUDGET.cls, { digits: 3 }) && ok
    console.log(`  median TBT ${Math.round(lh.tbtMs)} ms, FCP ${Math.round(lh.fcpMs)} ms`)
    return ok
  } finally {
    await server.stop()
  }
}

const fail = (e) => {
  console.error(e)
  return false
}
const inUse = await main().catch(fail)
const byLink = await openedByLink().catch(fail)
const ok = inUse && byLink
console.log(ok ? 'lot bench: within budget' : 'lot bench: budget missed')
process.exitCode = ok ? 0 : 1
