// Selling budgets:
//  1. each selling screen's own chunk (its JS and CSS, gzip): <= 25 KB;
//  2. shrinking a 4000 × 3000 photo on the phone before upload (the client's own code, in
//     Chromium): < 1 s, the median of three; prints the time and the size it gives.
// Run: node bench/selling.bench.mjs (builds what it needs).
import path from 'node:path'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findChromium, reportChunkWeights, root, screenChunkWeights } from './support.mjs'

const BUDGET = { screenKb: 25, shrinkMs: 1000 }
const SCREENS = ['pages/publish/publish.vue', 'pages/account/sell/warehouse.vue', 'pages/account/sell/auction.vue', 'pages/account/sell/auction-manage.vue', 'pages/account/sell/special.vue', 'pages/account/shop/audit.vue']

// 1. the screens' chunks, from a private build
let failed = !reportChunkWeights('selling', screenChunkWeights('selling-app', SCREENS), BUDGET.screenKb)
// 2. the shrink, bundled from the client's source
const bundle = await build({
  entryPoints: [path.join(root, 'app', 'src', 'platform', 'shrinkImage.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'lj',
  write: false,
})
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><title>shrink</title>')
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
  const r = await page.evaluate(async () => {
    // a photo-like 12 MP JPEG: gradients and noise, so it does not compress to nothing
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const g = c.getContext('2d')
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#6b4f2a')
    grad.addColorStop(1, '#d9c8a0')
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    const img = g.getImageData(0, 0, 4000, 3000)
    for (let i = 0; i < img.data.length; i += 4) img.data[i] = (img.data[i] + ((i * 2654435761) >>> 27)) & 255
    g.putImageData(img, 0, 0)
    const photo = await new Promise((res) => c.toBlob(res, 'image/jpeg', 0.92))
    const times = []
    let result
    for (let k = 0; k < 3; k++) {
      const t0 = performance.now()
      result = await window.lj.shrinkImage(photo, { maxSide: 1600, quality: 0.85 })
      times.push(performance.now() - t0)
    }
    const bmp = await createImageBitmap(result)
    times.sort((a, b) => a - b)
    return { ms: times[1], inKb: photo.size / 1024, outKb: result.size / 1024, w: bmp.width, h: bmp.height }
  })
  const ok = r.ms < BUDGET.shrinkMs && Math.max(r.w, r.h) === 1600
  console.log(`${ok ? 'ok  ' : 'FAIL'} shrink 4000×3000 (${r.inKb.toFixed(0)} KB) → ${r.w}×${r.h} (${r.outKb.toFixed(0)} KB): ${r.ms.toFixed(0)} ms (budget ${BUDGET.shrinkMs} ms)`)
  if (!ok) failed = true
} finally {
  await browser.close()
}
process.exit(failed ? 1 : 0)
