// Client budgets:
//  1. JavaScript + CSS (gzip) that the browser loads to show the home tab after the
//     entry screen, with the API answered in the page: <= 120 KB.
//  2. a-list holding 10,000 rows: at most 60 row elements in the document at any
//     scroll position; prints the count and the time to draw the first screen.
//  3. the entry script carries none of what the first screen does not need (dialogs, sheets and
//     the rest of Vant, the updater, the package installer, the sanitiser, the picture viewer):
//     read from the sources of the entry chunk's source map.
// Run: node bench/client.bench.mjs (builds what it needs, serves it itself).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium, root } from './support.mjs'

const CHROME = findChromium()
/**
 * Both limits are inclusive: a run fails only above them. shellKb counts 1024-byte units and is
 * compared before rounding, so 120.04 prints as 120.0 and still fails.
 */
const BUDGET = { shellKb: 120, maxRows: 60 }
const vite = path.join(root, 'node_modules', '.bin', 'vite')

/**
 * Runs Vite synchronously, so the code after a call finds the finished output. A status of null,
 * which spawnSync gives when the process could not start or was killed by a signal, also counts as
 * failure and ends the whole bench.
 */
function build(args, what) {
  const r = spawnSync(vite, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('build failed: ' + what)
    process.exit(1)
  }
}

// Own copies of the builds, so other work rebuilding app/dist cannot disturb the measurement.
const outDir = path.join(root, 'bench', 'out')
const appOut = path.join(outDir, 'app')
const listOut = path.join(outDir, 'alist')
// Private output folders: safe beside another build of the same project.
build(['build', '--config', 'app/vite.config.ts', '--outDir', appOut, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], 'client')
// No --outDir is passed here, so the page's own Vite config has to write to the folder in listOut,
// which section 2 serves.
build(['build', '--config', 'bench/alist/vite.config.ts', '--bypass-lock'], 'a-list bench page')

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json' }
/**
 * Serves one build folder over HTTP. A path that is missing, a directory or outside the folder
 * gets index.html with status 200, so a wrong asset URL shows up as HTML instead of a 404.
 */
function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://x')
    let file = path.join(dir, path.normalize(decodeURIComponent(url.pathname)))
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] || 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // because callers read the port from server.address() straight away.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/**
 * Canned answers keyed by the path after /api/. The status here is a field of the JSON body; the
 * HTTP status is 200 for these and for paths not listed, which get status 201 and an empty list.
 */
const API = {
  'user/getUserInfo': { status: 404, msg: '', data: null },
  'index/getsiteConfig': { status: 200, msg: '', data: {} },
  'index/getAsset': { status: 200, msg: '', data: { asset_version: '1.0.0', compile_version: '1.0.0', asset: '', h5_asset: '' } },
}

const browser = await chromium.launch({
  executablePath: CHROME,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
/**
 * Raised by a missed budget or check instead of exiting, so the later sections still run and
 * print; the last line turns it into the exit code.
 */
let failed = false

// ---- 1. shell weight ---------------------------------------------------------
{
  const server = await serve(appOut)
  const base = `http://127.0.0.1:${server.address().port}`
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  // Init scripts run before the page's own scripts, so the flag is already stored when the client
  // first reads it.
  await page.addInitScript(() => localStorage.setItem('guide_finished', 'true'))
  await page.route('**/api/**', (route) => {
    // Cuts everything up to the first /api/ and any extra slashes: /api//index/getAsset becomes
    // index/getAsset, the form of the keys in API.
    const p = new URL(route.request().url()).pathname.replace(/^.*?\/api\/+/, '')
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(API[p] || { status: 201, msg: '', data: [] }) })
  })
  // Keyed by URL, so a file requested twice is weighed once.
  const assets = new Map()
  let collecting = true
  page.on('response', async (res) => {
    if (!collecting) return
    const type = res.request().resourceType()
    const url = res.url()
    // The extension test also catches scripts and styles that the browser requests under another
    // resource type.
    if (!(type === 'script' || type === 'stylesheet' || /\.(js|css)(\?|$)/.test(url))) return
    if (!url.startsWith(base)) return
    try {
      const body = await res.body()
      // The local server sends files uncompressed, so the gzip size is worked out here from the
      // body.
      assets.set(url, { raw: body.length, gz: gzipSync(body, { level: 9 }).length })
    } catch { /* redirected or aborted */ }
  })
  await page.goto(base + '/')
  await page.locator('section.lj-page[data-top="true"][data-route="/pages/index/index"]').waitFor({ timeout: 30000 })
  await page.locator('nav.lj-tabbar').waitFor()
  // Chunks requested after the tab bar appears still belong to the weight, hence the wait for a
  // quiet network before collecting stops.
  await page.waitForLoadState('networkidle')
  collecting = false
  const gz = [...assets.values()].reduce((s, a) => s + a.gz, 0)
  const raw = [...assets.values()].reduce((s, a) => s + a.raw, 0)
  const kb = gz / 1024
  console.log(`shell to home tab: ${assets.size} JS/CSS files, ${(raw / 1024).toFixed(1)} KB raw, ${kb.toFixed(1)} KB gzip (budget ${BUDGET.shellKb} KB)`)
  for (const [url, a] of [...assets].sort((x, y) => y[1].gz - x[1].gz).slice(0, 6)) {
    console.log(`   ${(a.gz / 1024).toFixed(1).padStart(6)} KB  ${url.replace(base, '')}`)
  }
  if (kb > BUDGET.shellKb) {
    console.error(`FAIL shell weight ${kb.toFixed(1)} KB > ${BUDGET.shellKb} KB`)
    failed = true
  }
  await context.close()
  server.close()
}

// ---- 2. a-list with 10,000 rows ---------------------------------------------
{
  const server = await serve(listOut)
  const base = `http://127.0.0.1:${server.address().port}`
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(base + '/?rows=10000')
  await page.waitForFunction(() => typeof window.__firstScreenMs === 'number', null, { timeout: 30000 })
  const firstMs = await page.evaluate(() => window.__firstScreenMs)
  const scroller = page.locator('[data-a-list-scroller]')
  let most = 0
  // The last position must stay 1: the check for the final row reads whatever is drawn when the
  // loop ends.
  const positions = [0, 0.001, 0.01, 0.1, 0.25, 0.5, 0.75, 0.9, 0.999, 1]
  for (const f of positions) {
    // scrollHeight minus clientHeight is the furthest scrollTop, so f is a share of the reachable
    // range: with heights 1000 and 800, 0.5 scrolls to 100 and 1 to 200.
    await scroller.evaluate((el, f) => { el.scrollTop = (el.scrollHeight - el.clientHeight) * f }, f)
    // Scroll events and the redraw they cause come after the assignment, so counting at once could
    // see the rows of the previous position.
    await page.waitForTimeout(120)
    const n = await page.locator('.a-list__row').count()
    const seen = await page.locator('.a-list__row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-index'))))
    if (n === 0 || seen.some((i) => !Number.isFinite(i))) {
      console.error(`FAIL no rows drawn at ${f * 100}%`)
      failed = true
    }
    most = Math.max(most, n)
  }
  // Rows really reach the end.
  const last = await page.locator('.a-list__row').evaluateAll((rows) => Math.max(...rows.map((r) => Number(r.getAttribute('data-index')))))
  console.log(`a-list 10,000 rows: first screen ${firstMs.toFixed(0)} ms, at most ${most} row elements in the document (budget ${BUDGET.maxRows}), last row drawn ${last}`)
  if (most > BUDGET.maxRows) {
    console.error(`FAIL ${most} row elements > ${BUDGET.maxRows}`)
    failed = true
  }
  // Indexes start at 0, so 10,000 rows end at 9999. With no rows drawn, Math.max gives -Infinity
  // and this fails too.
  if (last !== 9999) {
    console.error('FAIL the last row was not reached')
    failed = true
  }
  if (errors.length) {
    console.error('FAIL page errors: ' + errors.join('\n'))
    failed = true
  }
  await context.close()
  server.close()
}

// ---- 3. what stays out of the entry -------------------------------------------
{
  // Matched against absolute paths, with either slash so that Windows paths match as well.
  const KEPT_OUT = [
    /[\\/]node_modules[\\/]vant[\\/]/,
    /[\\/]node_modules[\\/](dompurify|fflate)[\\/]/,
    /[\\/]src[\\/]platform[\\/](feedbackSheets|updater|packageInstaller|richText|imagePicker|payment)\.ts$/,
    /[\\/]src[\\/]features[\\/]kit[\\/]pictureViewer\.ts$/,
    /[\\/]src[\\/]pages[\\/]/,
  ]
  const out = path.join(outDir, 'entry')
  // A separate build in its own folder, so the maps and manifest do not touch the output weighed
  // in section 1.
  build(['build', '--config', 'app/vite.config.ts', '--outDir', out, '--emptyOutDir', '--manifest', '--sourcemap', '--logLevel', 'warn', '--bypass-lock'], 'client with source maps')
  const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8'))
  const entry = Object.values(manifest).find((c) => c.isEntry)
  const map = JSON.parse(fs.readFileSync(path.join(out, entry.file + '.map'), 'utf8'))
  // Map sources are relative to the chunk's folder. For a chunk in bench/out/entry/assets,
  // ../../../../app/src/main.ts resolves to app/src/main.ts under the root, giving the patterns
  // full folder names to match.
  const sources = map.sources.map((s) => path.resolve(path.dirname(path.join(out, entry.file)), s))
  const crept = sources.filter((s) => KEPT_OUT.some((re) => re.test(s)))
  console.log(`entry chunk ${entry.file}: ${sources.length} modules, ${crept.length} of them that the first screen does not need`)
  for (const s of crept) console.error(`FAIL in the entry: ${path.relative(root, s)}`)
  if (crept.length) failed = true
}

await browser.close()
process.exit(failed ? 1 : 0)
