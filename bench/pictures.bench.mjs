// Pictures made for phones. Starts a demo server and prints, for the seed's photos (each drawing
// once), the bytes of the originals against those of their 360 px copies, and the time the server
// takes to make the six copies of one picture stored without them (asked for over HTTP, so the
// same path a member's first view takes): a seed-sized photo and a 12-megapixel phone photo.
// Budget: the 360 px WebP copies weigh at most 3 % of their originals (the grid and lists
// load those). The times are printed, not judged: the machine is shared.
// Run: node bench/pictures.bench.mjs
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { startReferenceServer } from './support.mjs'

const MAX_RATIO = 0.03
const RUNS = 5
const kb = (n) => `${(n / 1024).toFixed(0)} KB`
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await startReferenceServer({ mode: 'demo' })
let failed = false
try {
  const seed = path.join(server.dataDir, 'uploads', 'seed')
  // one of each drawing: the names end with the drawing's key
  const byKey = new Map()
  for (const f of fs.readdirSync(seed)) {
    const m = /^[a-z]+-\d+-([0-9a-f]+)\.jpg$/.exec(f)
    if (m) byKey.set(m[1], f)
  }
  if (byKey.size === 0) throw new Error('the seed stored no photos')
  const sum = (suffix) => [...byKey.values()].reduce((n, f) => n + fs.statSync(path.join(seed, f.replace(/\.jpg$/, suffix))).size, 0)
  const originals = sum('.jpg')
  const copies = { webp360: sum('@360.webp'), jpg360: sum('@360.jpg'), webp720: sum('@720.webp'), webp1080: sum('@1080.webp') }
  console.log(`seed photos: ${byKey.size}, originals ${kb(originals)} (${kb(originals / byKey.size)} each on average)`)
  for (const [name, bytes] of Object.entries(copies)) console.log(`  ${name.replace(/(\d+)$/, ' $1 px')}: ${kb(bytes)}, ratio ${(bytes / originals).toFixed(3)}`)
  const ratio = copies.webp360 / originals
  console.log(`360 px WebP / originals: ${ratio.toFixed(3)} (budget ≤ ${MAX_RATIO})`)
  if (ratio > MAX_RATIO) failed = true

  // Pictures stored as before copies existed; the first copy asked for makes all six.
  const sample = fs.readFileSync(path.join(seed, [...byKey.values()].find((f) => f.startsWith('coin-'))))
  const phone = await sharp(sample).resize(4000, 3000, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer()
  const dir = path.join(server.dataDir, 'uploads', '209901')
  fs.mkdirSync(dir, { recursive: true })
  for (const [label, body] of [['seed photo 1600 × 1600', sample], ['phone photo 4000 × 3000', phone]]) {
    const times = []
    for (let i = 0; i < RUNS; i++) {
      const stem = `bench${label.length}x${i}`
      fs.writeFileSync(path.join(dir, `${stem}.jpg`), body)
      const t = performance.now()
      const r = await fetch(`${server.baseURL}api/uploads/209901/${stem}@360.webp`)
      await r.arrayBuffer()
      times.push(performance.now() - t)
      if (r.status !== 200 || !fs.existsSync(path.join(dir, `${stem}@1080.jpg`))) throw new Error(`copies of ${label} not made (${r.status})`)
    }
    console.log(`copies of one ${label} (${kb(body.length)}): median ${median(times).toFixed(0)} ms of ${RUNS}`)
  }
} finally {
  await server.stop()
}
if (failed) {
  console.error('pictures: budget failed')
  process.exit(1)
}
