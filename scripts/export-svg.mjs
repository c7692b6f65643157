// Exports one of our SVG drawings to the PNG or JPEG file the app refers to:
//   node scripts/export-svg.mjs app/public/static/src/avatar.svg app/public/static/avatar.jpg 200 200
import { chromium } from 'playwright-core'
import fs from 'node:fs'
const [src, out, w, h] = process.argv.slice(2)
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const p = await b.newPage({ viewport: { width: +w, height: +h } })
await p.setContent(`<style>html,body{margin:0}</style><img src="data:image/svg+xml;base64,${fs.readFileSync(src).toString('base64')}" width="${w}" height="${h}" style="display:block">`)
await p.screenshot({ path: out, type: out.endsWith('.jpg') ? 'jpeg' : 'png', quality: out.endsWith('.jpg') ? 85 : undefined, omitBackground: out.endsWith('.png') })
await b.close()
