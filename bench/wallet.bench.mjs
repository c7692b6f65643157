// Wallet screens' budgets:
//  1. each wallet, record and VIP screen: the JavaScript + CSS (gzip) it loads beyond what the
//     home tab already loaded <= 25 KB, not counting what the first screen after the home brings
//     whichever it is (the tables of screen files, Vant's core and base styles: the home tab
//     uses no Vant), which is printed apart;
//  2. the fund log holding 10,000 entries: at most 60 row elements in the document at any
//     scroll position.
// Run: node bench/wallet.bench.mjs (builds what it needs, serves it itself).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, privateBuild } from './support.mjs'

const BUDGET = { screenKb: 25, maxRows: 60 }
/**
 * Routes as they follow the "#" of the address. The query in "record/details?id=1" is sent with
 * the navigation, and open() cuts it off before it looks for the screen.
 */
const SCREENS = [
  'wallet/charge', 'wallet/deposit', 'wallet/withdraw', 'record/attention', 'record/quotation', 'record/business',
  'record/record', 'record/details?id=1', 'vip/vip', 'vip/rule',
].map((s) => '/pages/account/' + s)

const { out: appOut, manifest } = privateBuild('wallet-app')
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' }
const server = http.createServer((req, res) => {
  const url = new URL(req.url || '/', 'http://x')
  let file = path.join(appOut, path.normalize(decodeURIComponent(url.pathname)))
  if (!file.startsWith(appOut) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(appOut, 'index.html')
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] || 'application/octet-stream' })
  fs.createReadStream(file).pipe(res)
})
// Port 0 lets the system pick a free port; address() knows it only once the server is listening,
// hence the wait.
await new Promise((r) => server.listen(0, '127.0.0.1', r))
const base = `http://127.0.0.1:${server.address().port}`

/**
 * Newest first: i = 0 is id 10000 with order "T0", and i = 9999 is id 1 with order "T9999", the
 * text the end-of-list check looks for. Times fall by 60 s per entry, so the log spans almost
 * seven days.
 */
const ENTRIES = Array.from({ length: 10000 }, (_, i) => ({
  moneylog_id: 10000 - i, trade_order: 'T' + i, trade_desc: '余额充值', type_money: 1, trade_money: 3, trade_type: 1, cash_status: 0, change_money: 100 + i, before_money: 0, add_time: 1_760_000_000 - i * 60,
}))
const API = {
  'user/getUserInfo': { status: 200, msg: '', data: { member_id: 7, nickname: '藏友', money: 500000, lock_money: 0, deposit_money: 0, is_vip: 0 } },
  'index/getsiteConfig': { status: 200, msg: '', data: { deposit_money: 100000, vip_price: '月卡:1:3000|半年卡:6:15000|年卡:12:28800' } },
  'index/getAsset': { status: 200, msg: '', data: { asset_version: '1.0.0', compile_version: '1.0.0', asset: '', h5_asset: '' } },
}
/**
 * Page 1 carries all 10,000 entries whatever page size is asked for; later pages answer 201 with
 * an empty list, as does an endpoint that is not in API.
 */
function answer(p, form) {
  if (p === 'Usercenter/moneylog') return Number(form.get('page')) === 1 ? { status: 200, msg: '', data: ENTRIES } : { status: 201, msg: '', data: [] }
  return API[p] || { status: 201, msg: '', data: [] }
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
let failed = false

/**
 * Opens a route in a browser context of its own, with empty cache and storage, so that a screen's
 * assets hold what it loads from a cold start and can be compared with the home tab's. The caller
 * closes the context.
 */
async function open(route) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  // Init scripts run before the page's own, so the app finds both keys at its first read.
  await page.addInitScript(() => {
    localStorage.setItem('guide_finished', 'true')
    localStorage.setItem('access_token', 'bench')
  })
  await page.route('**/api/**', (r) => {
    // Keeps what follows the first "/api/", extra slashes dropped: "/api/Usercenter/moneylog"
    // becomes "Usercenter/moneylog", the form answer() compares with.
    const p = new URL(r.request().url()).pathname.replace(/^.*?\/api\/+/, '')
    r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer(p, new URLSearchParams(r.request().postData() || ''))) })
  })
  // Gzip size by path, such as "/assets/x.js". The server sends files uncompressed, so the size is
  // computed here; a file fetched twice overwrites its entry and counts once.
  const assets = new Map()
  page.on('response', async (res) => {
    const url = res.url()
    if (!url.startsWith(base) || !/\.(js|css)(\?|$)/.test(url)) return
    try {
      assets.set(url.replace(base, ''), gzipSync(await res.body(), { level: 9 }).length)
    } catch { /* aborted */ }
  })
  await page.goto(base + (route ? '/#' + route : '/'))
  // The data-route selector needs the path without its query: "/pages/account/record/details?id=1"
  // is awaited as "/pages/account/record/details".
  const path0 = route ? route.split('?')[0] : '/pages/index/index'
  await page.locator(`section.lj-page[data-top="true"][data-route="${path0}"]`).waitFor({ timeout: 30000 })
  // Chunks requested after the screen appears belong to its weight too, so the network must fall
  // quiet first.
  await page.waitForLoadState('networkidle')
  return { context, page, assets }
}

// ---- 1. each screen's own weight ---------------------------------------------
{
  const home = await open('')
  const shell = new Set(home.assets.keys())
  await home.context.close()
  // The manifest names files without a leading slash; one is added so that they match the keys of
  // assets. The preloads scripts are found by file name in the assets folder instead.
  const shared = new Set(
    [
      manifest['src/pageFiles.ts']?.file,
      ...Object.values(manifest).filter((c) => c.name === 'vant-core').flatMap((c) => [c.file, ...(c.css ?? [])]),
      ...fs.readdirSync(path.join(appOut, 'assets')).filter((f) => /^preloads-[\w-]+\.js$/.test(f)).map((f) => 'assets/' + f),
    ]
      .filter(Boolean)
      .map((f) => '/' + f),
  )
  // If these lookups missed, shared bytes would be charged to the screens' own weight, so the run
  // stops here.
  if (shared.size < 3) throw new Error('the shared files were not found in the build: ' + [...shared].join(', '))
  for (const route of SCREENS) {
    const s = await open(route)
    // For example, of 70 KB loaded with 40 KB already in the home tab, 30 KB are beyond it; if 12
    // KB of those are shared, 18 KB count against the budget.
    const beyond = [...s.assets].filter(([u]) => !shell.has(u))
    const own = beyond.filter(([u]) => !shared.has(u))
    const kb = own.reduce((n, [, gz]) => n + gz, 0) / 1024
    const sharedKb = beyond.reduce((n, [u, gz]) => n + (shared.has(u) ? gz : 0), 0) / 1024
    console.log(`${route}: ${kb.toFixed(1)} KB gzip beyond the home tab and ${sharedKb.toFixed(1)} KB shared (budget ${BUDGET.screenKb} KB)`)
    if (kb > BUDGET.screenKb) {
      console.error(`FAIL ${route} ${kb.toFixed(1)} KB > ${BUDGET.screenKb} KB: ${own.map(([u, g]) => `${u} ${(g / 1024).toFixed(1)}`).join(', ')}`)
      failed = true
    }
    await s.context.close()
  }
}

// ---- 2. the fund log with 10,000 entries --------------------------------------
{
  const s = await open('/pages/account/record/record')
  const rows = s.page.locator('section.lj-page[data-top="true"] .log-row')
  await rows.first().waitFor()
  const scroller = s.page.locator('section.lj-page[data-top="true"] [data-a-list-scroller]')
  let most = 0
  for (const f of [0, 0.01, 0.1, 0.25, 0.5, 0.75, 0.9, 1]) {
    // The fraction is of the scrollable distance, read anew at each step: at a height of 600,000
    // in a window of 800, 0.5 scrolls to 299,600 and 1 to the very end.
    await scroller.evaluate((el, f) => { el.scrollTop = (el.scrollHeight - el.clientHeight) * f }, f)
    await s.page.waitForTimeout(150)
    const n = await rows.count()
    // An empty list would pass the upper limit, so drawing nothing is a failure of its own.
    if (n === 0) {
      console.error(`FAIL no rows drawn at ${f * 100}%`)
      failed = true
    }
    most = Math.max(most, n)
  }
  // The loop ended at fraction 1, so the last row in the document should be the oldest entry.
  const lastShown = await rows.last().innerText()
  console.log(`fund log 10,000 entries: at most ${most} row elements in the document (budget ${BUDGET.maxRows})`)
  if (most > BUDGET.maxRows) {
    console.error(`FAIL ${most} row elements > ${BUDGET.maxRows}`)
    failed = true
  }
  // Guards the row count: a list that held only part of the log would stay under the budget
  // without showing that 10,000 entries can be scrolled.
  if (!lastShown.includes('T9999')) {
    console.error('FAIL the last entry was not reached')
    failed = true
  }
  await s.context.close()
}

await browser.close()
server.close()
process.exit(failed ? 1 : 0)
