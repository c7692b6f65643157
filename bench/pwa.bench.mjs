// Budgets of the installed app:
//  - the service worker's precache (every file it keeps for the shell and the screens) <= 2 MB;
//  - a repeat visit of the home tab with a warm service worker transfers <= 5 KB of app code
//    (everything but pictures and API answers), counted on the wire by a proxy in front of the
//    reference server, so the worker's own update check counts too.
// Run: node bench/pwa.bench.mjs (builds the client, starts its own server).
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { buildClient, findChromium, freePort, root, startReferenceServer } from './support.mjs'

const BUDGET = { precacheBytes: 2 * 1024 * 1024, repeatVisitBytes: 5 * 1024 }
const dist = path.join(root, 'app', 'dist')

/** The files the built worker precaches, with their sizes. */
function precacheList() {
  const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8')
  const urls = [...sw.matchAll(/["']?url["']?\s*:\s*["']([^"']+)["']/g)].map((m) => m[1])
  return urls.map((u) => ({ url: u, bytes: fs.statSync(path.join(dist, u.split(/[?#]/)[0])).size }))
}

/** A proxy that counts what the server sends, by kind. */
async function countingProxy(target) {
  const counts = { app: [], other: 0 }
  const server = http.createServer((req, res) => {
    const up = http.request(new URL(req.url, target), { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (r) => {
      let bytes = 0
      r.on('data', (c) => (bytes += c.length))
      r.on('end', () => {
        const type = String(r.headers['content-type'] || '')
        const headerBytes = Object.entries(r.headers).reduce((s, [k, v]) => s + k.length + String(v).length + 4, 20)
        if (/^\/+api\//.test(req.url) || type.startsWith('image/')) counts.other += bytes
        else counts.app.push({ url: req.url, status: r.statusCode, bytes: bytes + headerBytes })
      })
      res.writeHead(r.statusCode, r.headers)
      r.pipe(res)
    })
    up.on('error', () => res.destroy())
    req.pipe(up)
  })
  const port = await freePort()
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { base: `http://127.0.0.1:${port}/`, counts, close: () => new Promise((r) => server.close(r)) }
}

async function main() {
  buildClient()
  let ok = true

  const list = precacheList()
  const total = list.reduce((s, f) => s + f.bytes, 0)
  const okPrecache = list.length > 0 && total <= BUDGET.precacheBytes
  console.log(`precache: ${list.length} files, ${(total / 1024).toFixed(0)} KB (budget ${BUDGET.precacheBytes / 1024} KB) ${okPrecache ? 'ok' : 'OVER BUDGET'}`)
  for (const f of [...list].sort((a, b) => b.bytes - a.bytes).slice(0, 5)) console.log(`  ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  ${f.url}`)
  ok &&= okPrecache

  const server = await startReferenceServer({ mode: 'demo' })
  const proxy = await countingProxy(server.baseURL)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 })
    await context.addInitScript(() => localStorage.setItem('guide_finished', 'true'))
    const visit = async () => {
      const page = await context.newPage()
      await page.goto(proxy.base + '#/pages/index/index')
      await page.waitForSelector('.home .grid .tile:not(.skeleton)', { timeout: 20000 })
      await page.waitForLoadState('networkidle')
      return page
    }
    const first = await visit()
    // the worker is in place once its precache is complete
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const firstBytes = proxy.counts.app.reduce((s, r) => s + r.bytes, 0)
    await first.close()

    proxy.counts.app.length = 0
    const again = await visit()
    const controlled = await again.evaluate(() => !!navigator.serviceWorker.controller)
    await again.waitForTimeout(1500)
    const repeat = proxy.counts.app.reduce((s, r) => s + r.bytes, 0)
    console.log(`home tab, first visit: ${(firstBytes / 1024).toFixed(0)} KB of app code on the wire (the worker's precache included)`)
    console.log(`home tab, repeat visit with a warm worker${controlled ? '' : ' (NOT CONTROLLED)'}: ${repeat} bytes of app code (budget ${BUDGET.repeatVisitBytes})`)
    for (const r of proxy.counts.app) console.log(`  ${String(r.bytes).padStart(6)} B  ${r.status}  ${r.url}`)
    const okRepeat = controlled && repeat <= BUDGET.repeatVisitBytes
    console.log(`  ${okRepeat ? 'ok' : 'OVER BUDGET'}`)
    ok &&= okRepeat
  } finally {
    await browser.close()
    await proxy.close()
    await server.stop()
  }
  return ok
}

const ok = await main().catch((e) => {
  console.error(e)
  return false
})
console.log(ok ? 'pwa bench: within budget' : 'pwa bench: budget missed')
process.exitCode = ok ? 0 : 1
