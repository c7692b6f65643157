// Budget of the pictures the home goods grid costs a new visitor: bytes over the wire of the
// grid's pictures until the first home screen has settled (network idle), on Lighthouse's
// mobile phone (412 x 823, DPR 1.75): <= 150 KB. Also printed for a 3x phone (390 x 844),
// with the copies each phone was given (width and format), which shows that a sharper
// screen asks for a wider copy. Run: node bench/grid-pictures.bench.mjs (builds the client,
// starts its own demo server).
import { chromium } from 'playwright-core'
import { buildClient, findChromium, startReferenceServer } from './support.mjs'

const BUDGET_KB = 150
const PHONES = [
  { name: 'Lighthouse mobile 412x823 @1.75', budget: true, viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 },
  { name: 'phone 390x844 @3', budget: false, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
]
const HOME = '#/pages/index/index'

const copyOf = (url) => /@(\d+)\.([a-z]+)$/i.exec(new URL(url).pathname)?.slice(1).join(' ') ?? 'original ' + new URL(url).pathname.split('.').pop()

async function measure(browser, base, phone) {
  const ctx = await browser.newContext({ viewport: phone.viewport, deviceScaleFactor: phone.deviceScaleFactor, isMobile: true, hasTouch: true })
  try {
    const page = await ctx.newPage()
    const pictures = []
    page.on('requestfinished', async (req) => {
      if (req.resourceType() !== 'image' || req.url().startsWith('data:')) return
      const sizes = await req.sizes().catch(() => null)
      if (sizes) pictures.push({ url: req.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize })
    })
    await page.goto(base + HOME, { waitUntil: 'networkidle' })
    await page.waitForSelector('.home .grid .tile:not(.skeleton) img', { timeout: 20000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const shown = await page.$$eval('.home .grid .tile img', (imgs) => imgs.map((i) => i.currentSrc || i.src).filter(Boolean))
    // what the grid's own pictures loaded (a flash-sale card may show the same photo smaller)
    const urls = new Set(shown)
    const grid = pictures.filter((p) => urls.has(p.url))
    const kinds = {}
    for (const p of grid) kinds[copyOf(p.url)] = (kinds[copyOf(p.url)] ?? 0) + 1
    return { kb: grid.reduce((s, p) => s + p.bytes, 0) / 1024, count: grid.length, kinds }
  } finally {
    await ctx.close()
  }
}

async function main() {
  buildClient()
  const server = await startReferenceServer({ mode: 'demo' })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
  let ok = true
  try {
    console.log(`grid pictures transferred for the first home screen (budget ${BUDGET_KB} KB on Lighthouse's phone)`)
    for (const phone of PHONES) {
      const r = await measure(browser, server.baseURL, phone)
      const fine = !phone.budget || r.kb <= BUDGET_KB
      ok &&= fine
      const kinds = Object.entries(r.kinds).map(([k, n]) => `${n}x ${k}`).join(', ')
      console.log(`  ${phone.name.padEnd(32)} ${r.kb.toFixed(1).padStart(7)} KB in ${r.count} pictures (${kinds})${phone.budget ? (fine ? '  ok' : '  OVER BUDGET') : ''}`)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  if (!ok) process.exit(1)
}

await main()
