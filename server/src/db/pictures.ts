// Pictures drawn by the server itself: SVG drawings of coins, notes and wide banners (which
// photos.ts turns into the seed's photos), SVG logos and badges for seed records, and PNG for the
// guide pages and the default shop banner, rasterised here without any image library.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Config } from '../config.js'

export const pictureDir = (c: Config) => path.join(c.dataDir, 'pictures')

// ---------- PNG ----------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
/** Encodes RGB pixels (3 bytes each, row-major) as a PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type RGB = [number, number, number]
const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]
const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x)

interface Coin {
  x: number
  y: number
  r: number
  face: RGB
  rim: RGB
  hole?: boolean
}

/** A scene: vertical gradient, soft light, and coins (round, with rim and an optional square hole). */
function renderScene(w: number, h: number, top: RGB, bottom: RGB, coins: Coin[], glow: { x: number; y: number; r: number }): Uint8Array {
  const px = new Uint8Array(w * h * 3)
  for (let y = 0; y < h; y++) {
    const bg = mix(top, bottom, y / (h - 1))
    for (let x = 0; x < w; x++) {
      let c: RGB = bg
      const gd = Math.hypot(x - glow.x, y - glow.y) / glow.r
      if (gd < 1) c = mix(c, [255, 255, 255], (1 - gd) * (1 - gd) * 0.18)
      for (const k of coins) {
        const dx = x - k.x
        const dy = y - k.y
        const d = Math.hypot(dx, dy)
        // shadow
        const sd = Math.hypot(dx - k.r * 0.06, dy - k.r * 0.1)
        if (sd < k.r * 1.04 && d > k.r) c = mix(c, [0, 0, 0], 0.18 * clamp01((k.r * 1.04 - sd) / (k.r * 0.08)))
        if (d > k.r + 1) continue
        const edge = clamp01(k.r + 0.5 - d)
        const light = 0.75 + 0.35 * clamp01(0.5 - (dx + dy) / (2.8 * k.r))
        let col: RGB = d > k.r * 0.86 ? k.rim : k.face
        if (d > k.r * 0.8 && d <= k.r * 0.86) col = mix(k.face, k.rim, 0.55)
        if (k.hole) {
          const s = k.r * 0.24
          const inner = Math.max(Math.abs(dx), Math.abs(dy))
          if (inner < s) {
            continue
          }
          if (inner < s * 1.25) col = k.rim
        }
        col = [col[0] * light, col[1] * light, col[2] * light]
        c = mix(c, col, edge)
      }
      const i = (y * w + x) * 3
      px[i] = Math.min(255, c[0])
      px[i + 1] = Math.min(255, c[1])
      px[i + 2] = Math.min(255, c[2])
    }
  }
  return px
}

const GOLD: RGB = hex('#d9a441')
const GOLD_RIM: RGB = hex('#a8731f')
const BRONZE: RGB = hex('#b87333')
const BRONZE_RIM: RGB = hex('#7a4a1e')
const SILVER: RGB = hex('#cfd6dc')
const SILVER_RIM: RGB = hex('#8e99a3')

const PNG_SCENES: Record<string, () => Buffer> = {
  'static/guide/guide1.png': () =>
    encodePng(750, 1334, renderScene(750, 1334, hex('#0f3b3a'), hex('#1f6f64'), [
      { x: 375, y: 560, r: 220, face: BRONZE, rim: BRONZE_RIM, hole: true },
      { x: 170, y: 980, r: 90, face: GOLD, rim: GOLD_RIM, hole: true },
      { x: 590, y: 1010, r: 70, face: SILVER, rim: SILVER_RIM },
    ], { x: 375, y: 520, r: 520 })),
  'static/guide/guide2.png': () =>
    encodePng(750, 1334, renderScene(750, 1334, hex('#5b1414'), hex('#a8322a'), [
      { x: 290, y: 700, r: 170, face: SILVER, rim: SILVER_RIM },
      { x: 480, y: 560, r: 150, face: GOLD, rim: GOLD_RIM },
      { x: 420, y: 860, r: 120, face: BRONZE, rim: BRONZE_RIM, hole: true },
    ], { x: 400, y: 600, r: 560 })),
  'static/guide/guide3.png': () =>
    encodePng(750, 1334, renderScene(750, 1334, hex('#3a2a0c'), hex('#8a6420'), [
      { x: 375, y: 640, r: 240, face: GOLD, rim: GOLD_RIM },
      { x: 375, y: 640, r: 120, face: hex('#e8c36a'), rim: GOLD_RIM, hole: true },
    ], { x: 320, y: 560, r: 600 })),
  'static/banner.png': () =>
    encodePng(750, 300, renderScene(750, 300, hex('#1d3c5a'), hex('#2f6d8f'), [
      { x: 600, y: 150, r: 100, face: GOLD, rim: GOLD_RIM, hole: true },
      { x: 470, y: 200, r: 60, face: SILVER, rim: SILVER_RIM },
    ], { x: 560, y: 120, r: 320 })),
  'favicon.png': () =>
    encodePng(64, 64, renderScene(64, 64, hex('#8f0008'), hex('#8f0008'), [{ x: 32, y: 32, r: 27, face: GOLD, rim: GOLD_RIM, hole: true }], { x: 24, y: 22, r: 30 })),
}

const cache = new Map<string, Buffer>()

/** The PNG of a server-hosted picture ("static/guide/guide1.png"), drawn once and kept on disk. */
export function pngPicture(c: Config, rel: string): Buffer | null {
  const draw = PNG_SCENES[rel]
  if (!draw) return null
  const hit = cache.get(rel)
  if (hit) return hit
  const file = path.join(pictureDir(c), rel)
  let buf: Buffer
  if (fs.existsSync(file)) buf = fs.readFileSync(file)
  else {
    buf = draw()
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, buf)
  }
  cache.set(rel, buf)
  return buf
}

export const PNG_PICTURES = Object.keys(PNG_SCENES).filter((k) => k.startsWith('static/'))

// ---------- SVG ----------

export const PALETTES = {
  bronze: ['#c98a4b', '#8a5526', '#5e3815'],
  gold: ['#f3d27a', '#c9962e', '#7d5a12'],
  silver: ['#f1f4f6', '#b8c2ca', '#6f7b85'],
  jade: ['#9fd8c0', '#4f9e82', '#24584a'],
  copper: ['#e3a07a', '#b0603a', '#6b321a'],
  red: ['#f08a7e', '#c0392b', '#6e1a12'],
  blue: ['#9cc3e6', '#3f7fb8', '#1d3f63'],
} as const
export type Palette = keyof typeof PALETTES

const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
const FONT = `font-family="'Noto Serif CJK SC','Songti SC','SimSun',serif"`

// Raised lettering: a highlight above-left, a shade below-right, then the letter itself.
function struck(x: number, y: number, size: number, text: string, dark: string, light: string, anchor = 'middle'): string {
  const t = (dx: number, dy: number, fill: string, extra = '') =>
    `<text x="${x + dx}" y="${y + dy}" ${FONT} font-size="${size}" text-anchor="${anchor}" fill="${fill}"${extra}>${esc(text)}</text>`
  const o = Math.max(1, size / 40)
  return t(-o, -o, light, ' opacity="0.75"') + t(o, o, '#000', ' opacity="0.35"') + t(0, 0, dark)
}

/**
 * A round coin: a cash coin with a square hole and four characters, or a struck coin with a
 * denomination. `photo` draws it on a transparent ground (the hole shows what lies beneath) for
 * the photo renderer, which adds the surface and the shadow.
 */
export function coinSvg(opts: { palette: Palette; chars: string; hole: boolean; sub?: string; bg?: string; photo?: boolean }): string {
  const [light, mid, dark] = PALETTES[opts.palette]
  const bg = opts.bg ?? '#f6f1e7'
  const c = [...opts.chars]
  // the disc, with a real hole through it
  const disc = opts.hole
    ? `<path d="M28 200a172 172 0 1 0 344 0a172 172 0 1 0-344 0ZM160 160v80h80v-80Z" fill-rule="evenodd" fill="url(#g)" stroke="${dark}" stroke-width="6"/>`
    : `<circle cx="200" cy="200" r="172" fill="url(#g)" stroke="${dark}" stroke-width="6"/>`
  const ring = opts.hole
    ? `<rect x="160" y="160" width="80" height="80" fill="none" stroke="${dark}" stroke-width="10"/>
       <rect x="153" y="153" width="94" height="94" fill="none" stroke="${light}" stroke-width="2" opacity="0.6"/>
       ${struck(200, 120, 58, c[0] ?? '', dark, light)}
       ${struck(200, 318, 58, c[1] ?? '', dark, light)}
       ${struck(298, 220, 58, c[2] ?? '', dark, light)}
       ${struck(102, 220, 58, c[3] ?? '', dark, light)}`
    : `<circle cx="200" cy="200" r="118" fill="none" stroke="${dark}" stroke-width="3" stroke-dasharray="4 6"/>
       ${struck(200, 218, c.length > 2 ? 52 : 72, opts.chars, dark, light)}
       ${struck(200, 282, 26, opts.sub ?? '', dark, light)}`
  const ground = opts.photo ? '' : `<rect width="400" height="400" fill="${bg}"/>
<circle cx="206" cy="210" r="172" fill="#000" opacity="0.12"/>`
  // a struck coin's reeded edge; a cast coin's rim is plain
  const reeds = opts.hole ? '' : `<circle cx="200" cy="200" r="169" fill="none" stroke="${dark}" stroke-width="5" stroke-dasharray="1.5 2.5" opacity="0.55"/>`
  const sheen = opts.photo
    ? `<ellipse cx="150" cy="128" rx="110" ry="62" transform="rotate(-32 150 128)" fill="#fff" opacity="0.16" filter="url(#s)"/>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><radialGradient id="g" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="${light}"/><stop offset="0.6" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/></radialGradient>
<filter id="s" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter></defs>
${ground}
${disc}
${reeds}
<circle cx="200" cy="200" r="150" fill="none" stroke="${light}" stroke-width="4" opacity="0.7"/>
${ring}
${sheen}
</svg>`
}

/** A bank note seen from the front; `photo` on a transparent ground, with a fold across it. */
export function noteSvg(opts: { palette: Palette; value: string; title: string; bg?: string; photo?: boolean }): string {
  const [light, mid, dark] = PALETTES[opts.palette]
  // the value stays inside its oval (96 px wide at its middle)
  const valueSize = Math.min(56, Math.floor(92 / Math.max(1, emWidth(opts.value))))
  const ground = opts.photo
    ? ''
    : `<rect width="400" height="400" fill="${opts.bg ?? '#f3efe6'}"/>
<rect x="30" y="115" width="340" height="170" rx="8" fill="#000" opacity="0.12" transform="rotate(-8 200 200) translate(5 7)"/>`
  const fold = opts.photo ? `<rect x="30" y="115" width="340" height="170" rx="8" fill="url(#f)"/>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">
<defs><linearGradient id="n" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${mid}"/></linearGradient>
<linearGradient id="f" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0.1"/><stop offset="0.49" stop-color="#000" stop-opacity="0.1"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.18"/><stop offset="1" stop-color="#000" stop-opacity="0.08"/></linearGradient>
<pattern id="p" width="16" height="16" patternUnits="userSpaceOnUse"><circle cx="8" cy="8" r="5" fill="none" stroke="${dark}" stroke-width="0.8" opacity="0.35"/></pattern></defs>
${ground}
<g transform="rotate(-8 200 200)">
<rect x="30" y="115" width="340" height="170" rx="8" fill="url(#n)" stroke="${dark}" stroke-width="4"/>
<rect x="42" y="127" width="316" height="146" fill="url(#p)" stroke="${dark}" stroke-width="1.5"/>
<ellipse cx="290" cy="200" rx="52" ry="58" fill="${light}" stroke="${dark}" stroke-width="2"/>
<text x="290" y="${200 + valueSize * 0.36}" ${FONT} font-size="${valueSize}" text-anchor="middle" fill="${dark}">${esc(opts.value)}</text>
<text x="140" y="175" ${FONT} font-size="26" text-anchor="middle" fill="${dark}">中国人民银行</text>
<text x="140" y="232" ${FONT} font-size="34" text-anchor="middle" fill="${dark}">${esc(opts.title)}</text>
${fold}
</g></svg>`
}

/** A round badge with one or two characters: shop logos, avatars, bank and method icons. */
export function badgeSvg(opts: { text: string; color: string; fg?: string; size?: number }): string {
  const fs2 = [...opts.text].length > 1 ? 72 : 110
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="${opts.size ?? 240}" height="${opts.size ?? 240}">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${opts.color}" stop-opacity="0.85"/><stop offset="1" stop-color="${opts.color}"/></linearGradient></defs>
<circle cx="120" cy="120" r="116" fill="url(#b)"/>
<circle cx="120" cy="120" r="100" fill="none" stroke="${opts.fg ?? '#fff'}" stroke-width="3" opacity="0.5"/>
<text x="120" y="${120 + fs2 * 0.36}" ${FONT} font-size="${fs2}" text-anchor="middle" fill="${opts.fg ?? '#fff'}">${esc(opts.text)}</text>
</svg>`
}

/**
 * The line under a wide picture's title ends before the small coin: a whole
 * clause when one fits, else cut with an ellipsis, so no word runs under the coin.
 * Widths count a CJK character as one em and other characters as half.
 */
const emWidth = (t: string) => [...t].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e7f ? 1 : 0.5), 0)

export function fitSubLine(text: string, ems: number): string {
  const width = emWidth
  const t = text.trim()
  if (width(t) <= ems) return t
  const clauses = t.split(/(?<=[，。、；！？,.;!?])/)
  let fit = ''
  for (const c of clauses) {
    if (width((fit + c).replace(/[，。、；！？,.;!?]+$/, '')) > ems) break
    fit += c
  }
  fit = fit.replace(/[，。、；！？,.;!?]+$/, '')
  if (fit) return fit
  let cut = ''
  for (const ch of t) {
    if (width(cut + ch) > ems - 1) break
    cut += ch
  }
  return cut + '…'
}

export interface WideOptions {
  title: string
  sub: string
  from: string
  to: string
  palette: Palette
  w?: number
  h?: number
}

/** A wide picture's three layers, laid out at 750 × 300 (or w × h): ground, coins, lettering. */
function wideLayers(opts: WideOptions) {
  const w = opts.w ?? 750
  const h = opts.h ?? 300
  const subSize = Math.round(h * 0.09)
  // from x 50 to the small coin's left edge, a few pixels clear of it
  const sub = fitSubLine(opts.sub, (w - 290 - h * 0.18 - 4 - 50) / subSize)
  // a long title gets smaller rather than running into the big coin
  const titleSize = Math.min(Math.round(h * 0.17), Math.floor((w - 150 - h * 0.36 - 8 - 48) / Math.max(1, emWidth(opts.title))))
  const [light, mid, dark] = PALETTES[opts.palette]
  const defs = `<defs><linearGradient id="w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${opts.from}"/><stop offset="1" stop-color="${opts.to}"/></linearGradient>
<radialGradient id="c" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="${light}"/><stop offset="0.6" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/></radialGradient></defs>`
  const big = h * 0.36
  const coins = `<path d="M${w - 150 - big} ${h / 2}a${big} ${big} 0 1 0 ${2 * big} 0a${big} ${big} 0 1 0 ${-2 * big} 0ZM${w - 150 - h * 0.08} ${h / 2 - h * 0.08}v${h * 0.16}h${h * 0.16}v${-h * 0.16}Z" fill-rule="evenodd" fill="url(#c)" stroke="${dark}" stroke-width="5"/>
<rect x="${w - 150 - h * 0.08}" y="${h / 2 - h * 0.08}" width="${h * 0.16}" height="${h * 0.16}" fill="none" stroke="${dark}" stroke-width="4"/>
<circle cx="${w - 150}" cy="${h / 2}" r="${big * 0.84}" fill="none" stroke="${light}" stroke-width="2" opacity="0.6"/>
<circle cx="${w - 290}" cy="${h * 0.7}" r="${h * 0.18}" fill="url(#c)" stroke="${dark}" stroke-width="4"/>
<circle cx="${w - 290}" cy="${h * 0.7}" r="${h * 0.15}" fill="none" stroke="${light}" stroke-width="1.5" opacity="0.6"/>`
  const text = `<text x="48" y="${h * 0.45}" ${FONT} font-size="${titleSize}" fill="#fff">${esc(opts.title)}</text>
<text x="50" y="${h * 0.68}" ${FONT} font-size="${subSize}" fill="#fff" opacity="0.85">${esc(sub)}</text>`
  const open = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">`
  return { w, h, defs, open, ground: `<rect width="${w}" height="${h}" fill="url(#w)"/>`, coins, text }
}

/** A wide picture (banner or shop background): gradient, a row of coins and a title. */
export function wideSvg(opts: WideOptions): string {
  const l = wideLayers(opts)
  return `${l.open}\n${l.defs}\n${l.ground}\n${l.coins}\n${l.text}\n</svg>`
}

/**
 * A wide picture for the photo renderer at `scale` times its layout: the coins on a transparent
 * ground, and the lettering (with a faint shadow that keeps it readable on any part of the photo).
 */
export function widePhotoLayers(opts: WideOptions, scale: number): { width: number; height: number; objects: string; overlay: string } {
  const l = wideLayers(opts)
  const width = Math.round(l.w * scale)
  const height = Math.round(l.h * scale)
  const open = l.open.replace(`width="${l.w}" height="${l.h}"`, `width="${width}" height="${height}"`)
  const shade = `<filter id="t" x="-10%" y="-30%" width="120%" height="160%"><feDropShadow dx="0" dy="1.5" stdDeviation="2" flood-color="#000" flood-opacity="0.55"/></filter>`
  return {
    width,
    height,
    objects: `${open}\n${l.defs}\n${l.coins}\n</svg>`,
    overlay: `${open}\n<defs>${shade}</defs>\n<g filter="url(#t)">${l.text}</g>\n</svg>`,
  }
}

/** Writes a seed SVG (a logo, badge or icon) under uploads/seed/ and answers its URL path. */
export function writeSeedSvg(c: Config, name: string, svg: string): string {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad picture name ${name}`)
  const dir = path.join(c.uploadDir, 'seed')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, `${name}.svg`), svg)
  return `/api/uploads/seed/${name}.svg`
}
