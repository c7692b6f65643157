// Renders an SVG to a PNG in Chromium (ImageMagick drops gradients and <use>).
import { chromium } from 'playwright-core'
import { readFileSync } from 'node:fs'
const [src, out, w, h] = process.argv.slice(2)
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: +w, height: +h } })
await p.setContent(`<style>html,body{margin:0}</style>${readFileSync(src, 'utf8')}`)
await p.screenshot({ path: out, omitBackground: true })
await b.close()
