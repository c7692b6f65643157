// The demo's lot pictures, banners and shop backgrounds as photographs: our vector drawings
// rendered with sharp at a phone camera's scale and laid on a lit surface, with a soft shadow,
// lens softness and grain, so that they weigh what members' photos weigh.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp, { type OverlayOptions } from 'sharp'
import type { Config } from '../config.js'
import { coinSvg, noteSvg, widePhotoLayers, type WideOptions } from './pictures.js'
import { COPY_FORMATS, COPY_WIDTHS, copyName, makeCopies, withFileLock, writeAtomic } from '../domain/pictureCopies.js'

export type Surface = 'felt' | 'linen' | 'wood' | 'slate' | 'velvet'

export interface PhotoPlan {
  width: number
  height: number
  surface: Surface
  /** the surface's colour; velvet shades from `tint` to `tint2` across the picture */
  tint: string
  tint2?: string
  /** SVG of the objects on a transparent ground, drawn at width × height */
  objects: string
  /** SVG drawn over the finished photo, crisp (a banner's lettering) */
  overlay?: string
}

// Bump when the look changes: it is part of every picture's name and cache key.
export const PHOTO_LOOK = 4
const JPEG_QUALITY = 88

/** A stable key of what a photo shows and how it is made. */
export function photoKey(plan: PhotoPlan): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([PHOTO_LOOK, sharp.versions.vips, plan]))
    .digest('hex')
}

// Small, fast and seeded, so every start draws the same grain.
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

/** Smooth noise around mid grey: random cells of `cw` × `ch` px blown up with a cubic kernel. */
async function noise(w: number, h: number, cw: number, ch: number, amp: number, next: () => number): Promise<Buffer> {
  const sw = Math.max(2, Math.round(w / cw))
  const sh = Math.max(2, Math.round(h / ch))
  const small = Buffer.alloc(sw * sh)
  for (let i = 0; i < small.length; i++) small[i] = 128 + Math.round((next() - 0.5) * 2 * amp)
  return sharp(small, { raw: { width: sw, height: sh, channels: 1 } }).resize(w, h, { fit: 'fill', kernel: 'cubic' }).toColourspace('srgb').png({ compressionLevel: 0 }).toBuffer()
}

// the surface's weave or grain: [cell width, cell height, strength] in px of a 1600 px picture
const TEXTURES: Record<Surface, [number, number, number][]> = {
  wood: [[530, 6, 60], [160, 2, 40], [40, 40, 22]],
  linen: [[2, 60, 30], [60, 2, 30], [120, 120, 20]],
  slate: [[200, 200, 40], [18, 18, 30]],
  felt: [[260, 260, 32], [3, 3, 24]],
  velvet: [[260, 260, 32], [3, 3, 24]],
}

/**
 * Renders the photo as a JPEG original. Every step is a libvips operation on sharp's threads
 * (photos render in parallel without holding the event loop) except drawing the random cells
 * and the grain, a few milliseconds each.
 */
export async function renderPhoto(plan: PhotoPlan): Promise<Buffer> {
  const { width: w, height: h } = plan
  const key = photoKey(plan)
  const next = rng(parseInt(key.slice(0, 8), 16))
  const u = w / 1600
  const objects = await sharp(Buffer.from(plan.objects)).resize(w, h, { fit: 'fill' }).ensureAlpha().png({ compressionLevel: 0 }).toBuffer()
  // the objects' soft shadow: their outline blurred, cast down and to the right of the light
  const dx = Math.round(18 * u)
  const dy = Math.round(30 * u)
  // (two pipelines: within one, sharp would crop before it extends)
  const cast = await sharp(objects).extractChannel(3).extend({ top: dy, left: dx, background: '#000' }).png({ compressionLevel: 0 }).toBuffer()
  const outline = await sharp(cast)
    .extract({ left: 0, top: 0, width: w, height: h })
    .blur(Math.max(1, 22 * u))
    .linear(0.62, 0)
    .extractChannel(0)
    .raw()
    .toBuffer()
  const shadow = await sharp({ create: { width: w, height: h, channels: 3, background: '#000' } })
    .joinChannel(outline, { raw: { width: w, height: h, channels: 1 } })
    .png({ compressionLevel: 0 })
    .toBuffer()
  // the ground in its colours; the lamp comes over everything at the end
  const ground = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="0.7"><stop offset="0" stop-color="${plan.tint}"/><stop offset="1" stop-color="${plan.tint2 ?? plan.tint}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#t)"/></svg>`
  // a lamp at the upper left: brighter near it (screen), falling off towards the far corner (multiply)
  const lamp = (stops: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<defs><radialGradient id="l" gradientUnits="userSpaceOnUse" cx="${w * 0.3}" cy="${h * 0.2}" r="${Math.hypot(w, h) * 0.85}">${stops}</radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#l)"/></svg>`
  const glow = lamp('<stop offset="0" stop-color="#fff" stop-opacity="0.3"/><stop offset="0.45" stop-color="#fff" stop-opacity="0"/>')
  const falloff = lamp('<stop offset="0.3" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/>')
  const layers: OverlayOptions[] = []
  for (const [cw, ch, amp] of TEXTURES[plan.surface]) layers.push({ input: await noise(w, h, cw * u, ch * u, amp, next), blend: 'soft-light' })
  layers.push({ input: shadow }, { input: objects })
  // wear on everything the light falls on, then the light itself
  layers.push({ input: await noise(w, h, 70 * u, 70 * u, 18, next), blend: 'soft-light' }, { input: await noise(w, h, 4 * u, 4 * u, 14, next), blend: 'soft-light' })
  layers.push({ input: Buffer.from(glow), blend: 'screen' }, { input: Buffer.from(falloff), blend: 'multiply' })
  // sensor grain, fresh per pixel
  const grain = Buffer.alloc(w * h)
  let x = parseInt(key.slice(8, 16), 16) >>> 0 || 1
  for (let i = 0; i < grain.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    grain[i] = 128 + (((x & 255) + ((x >>> 8) & 255) - 255) >> 3)
  }
  const grainPng = await sharp(grain, { raw: { width: w, height: h, channels: 1 } }).toColourspace('srgb').png({ compressionLevel: 0 }).toBuffer()
  layers.push({ input: grainPng, blend: 'overlay' })
  const shot = await sharp(Buffer.from(ground)).composite(layers).removeAlpha().raw().toBuffer()
  // lens softness, then the lettering over the photo when it has some
  let img = sharp(shot, { raw: { width: w, height: h, channels: 3 } }).blur(0.55 * Math.max(1, u))
  if (plan.overlay) img = sharp(await img.png({ compressionLevel: 0 }).toBuffer()).composite([{ input: Buffer.from(plan.overlay) }])
  // as a phone camera writes them: plain baseline JPEG, 4:2:0
  return img.jpeg({ quality: JPEG_QUALITY }).toBuffer()
}

// ---------- what the seed photographs ----------

// lot pictures are square, as a phone camera's crop for a listing
const LOT_PX = 1600
const SURFACES: [Surface, string][] = [
  ['felt', '#2f4a3c'],
  ['wood', '#6b4a2e'],
  ['slate', '#454a52'],
  ['linen', '#cdbf9f'],
  ['felt', '#2b3550'],
]
const sized = (svg: string, px: number) => svg.replace('width="400" height="400"', `width="${px}" height="${px}"`)

/** A coin on one of the seed's surfaces (`look` picks it). */
export function coinPhoto(opts: Omit<Parameters<typeof coinSvg>[0], 'photo' | 'bg'>, look: number): PhotoPlan {
  const [surface, tint] = SURFACES[look % SURFACES.length]
  return { width: LOT_PX, height: LOT_PX, surface, tint, objects: sized(coinSvg({ ...opts, photo: true }), LOT_PX) }
}

/** A note on linen or wood. */
export function notePhoto(opts: Omit<Parameters<typeof noteSvg>[0], 'photo' | 'bg'>, look: number): PhotoPlan {
  const [surface, tint] = look % 2 ? SURFACES[1] : SURFACES[3]
  return { width: LOT_PX, height: LOT_PX, surface, tint, objects: sized(noteSvg({ ...opts, photo: true }), LOT_PX) }
}

/** A banner or shop background: coins on velvet shaded in its colours, and its lettering. */
export function widePhoto(opts: WideOptions): PhotoPlan {
  const l = widePhotoLayers(opts, 3)
  return { width: l.width, height: l.height, surface: 'velvet', tint: opts.from, tint2: opts.to, objects: l.objects, overlay: l.overlay }
}

// ---------- the seed's photos ----------

export interface SeedPhotos {
  /** Names a photo of the seed and answers its path; it is written by `finish()`. */
  add(name: string, plan: PhotoPlan): string
  /** Writes every photo named so far, with its copies, into the upload folder's seed/. */
  finish(): Promise<void>
}

/**
 * Where rendered photos are kept. Demo and test servers share one folder of this user's (the test
 * suites seed hundreds of databases, and a demo started afresh draws the same pictures); another
 * user's folder of that name is not trusted, and production seeds no photos.
 */
export function photoCacheDir(config: Pick<Config, 'dataDir'>): string {
  const shared = path.join(os.tmpdir(), `lanji-seed-photos-${process.getuid?.() ?? 'user'}`)
  try {
    fs.mkdirSync(shared, { recursive: true, mode: 0o700 })
    const st = fs.statSync(shared)
    if (st.isDirectory() && (process.getuid === undefined || st.uid === process.getuid())) return shared
  } catch {
    // not writable here
  }
  return path.join(config.dataDir, 'pictures', 'photos')
}

/**
 * Photos are rendered once into a cache keyed by what they show and linked into the upload folder
 * under a name that carries the key: a name never shows other content, so it may be cached for ever.
 */
export function seedPhotos(config: Pick<Config, 'dataDir' | 'uploadDir'>): SeedPhotos {
  const cacheDir = photoCacheDir(config)
  const jobs = new Map<string, { key: string; plan: PhotoPlan }>()
  return {
    add(name, plan) {
      if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad picture name ${name}`)
      const key = photoKey(plan)
      const stem = `${name}-${key.slice(0, 12)}`
      jobs.set(stem, { key, plan })
      return `/api/uploads/seed/${stem}.jpg`
    },
    async finish() {
      fs.mkdirSync(cacheDir, { recursive: true })
      const dir = path.join(config.uploadDir, 'seed')
      fs.mkdirSync(dir, { recursive: true })
      const byKey = new Map([...jobs.values()].map((j) => [j.key, j.plan]))
      await inParallel([...byKey], PARALLEL, async ([key, plan]) => {
        const file = path.join(cacheDir, `${key}.jpg`)
        await withFileLock(path.join(cacheDir, `.${key}.lock`), () => fs.existsSync(file), async () => writeAtomic(file, await renderPhoto(plan)))
        await makeCopies(file)
      })
      for (const [stem, { key }] of jobs) {
        const files: [string, string][] = [[`${key}.jpg`, `${stem}.jpg`]]
        for (const w of COPY_WIDTHS) for (const f of COPY_FORMATS) files.push([copyName(key, w, f), copyName(stem, w, f)])
        for (const [from, to] of files) place(path.join(cacheDir, from), path.join(dir, to))
      }
      jobs.clear()
    },
  }
}

// enough to keep sharp's threads busy while the main thread does its part of another photo
const PARALLEL = Math.max(2, Math.min(6, os.availableParallelism()))

async function inParallel<T>(items: T[], n: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(n, items.length) }, async () => {
      while (next < items.length) await fn(items[next++])
    }),
  )
}

/** A hard link where the file system allows one, else a copy; a file already there stays. */
function place(from: string, to: string): void {
  if (fs.existsSync(to)) return
  try {
    fs.linkSync(from, to)
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'EEXIST') return
    if (code !== 'EXDEV' && code !== 'EPERM') throw e
    writeAtomic(to, fs.readFileSync(from))
  }
}
