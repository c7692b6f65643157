/*
 * Checks the photo plans and their rendering on real sharp output, then the seeding path that
 * turns plans into files. The first three tests work on plans and JPEG buffers in memory. The last
 * one writes to disk: it seeds two upload folders one after the other and compares what lands in
 * them with the cache entry both draw on.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { copyFilesOf } from '../domain/pictureCopies.js'
import { coinPhoto, notePhoto, photoCacheDir, photoKey, renderPhoto, seedPhotos, widePhoto, type PhotoPlan } from './photos.js'

describe('the seed photos', () => {
  // Look 0 picks the first surface, felt tinted #2f4a3c; the colour test below depends on that and
  // on the hole.
  const coin = coinPhoto({ palette: 'bronze', chars: '乾隆通宝', hole: true }, 0)

  it('come out the same on every start, and differ with what they show', async () => {
    // Byte equality holds because both noise generators are seeded from the plan's key, not from a
    // clock or a shared counter.
    const [a, b] = await Promise.all([renderPhoto(coin), renderPhoto(coin)])
    expect(a.equals(b)).toBe(true)
    const other = coinPhoto({ palette: 'bronze', chars: '嘉庆通宝', hole: true }, 0)
    expect(photoKey(other)).not.toBe(photoKey(coin))
    // the same coin on another surface is another picture
    expect(photoKey(coinPhoto({ palette: 'bronze', chars: '乾隆通宝', hole: true }, 1))).not.toBe(photoKey(coin))
  })

  it.each([
    ['a coin', coin, 1600, 1600],
    ['a note', notePhoto({ palette: 'blue', value: '拾圆', title: '大团结' }, 0), 1600, 1600],
    ['a banner', widePhoto({ title: '清代制钱精品专场', sub: '即将结拍 · 速来出价', from: '#5e3815', to: '#2b1a0a', palette: 'bronze' }), 2250, 900],
  ])('%s is a JPEG of a camera photo’s size and weight', async (_what, plan, width, height) => {
    const jpeg = await renderPhoto(plan)
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width, height })
    // grain and texture: as heavy as a phone's photo, not a flat drawing
    expect(jpeg.length).toBeGreaterThan(width === height ? 400 * 1024 : 200 * 1024)
  })

  it('show the textured surface they lie on, also through a cash coin’s hole', async () => {
    const { data, info } = await sharp(await renderPhoto(coin)).raw().toBuffer({ resolveWithObject: true })
    // Pixels are three bytes each, row by row: (800, 800) starts at (800 * 1600 + 800) * 3 =
    // 3842400.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]
    // the middle of the hole is the felt (greenish), the ring around it is bronze (reddish)
    const [hr, hg] = at(800, 800)
    const [rr, rg] = at(800, 560)
    // The felt tint has green 0x4a (74) over red 0x2f (47), and the lighting layers are neutral,
    // so the order survives them.
    expect(hg).toBeGreaterThan(hr)
    expect(rr).toBeGreaterThan(rg)
    // the ground has a texture and grain, not one colour
    const patch = await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).extract({ left: 20, top: 20, width: 200, height: 200 }).stats()
    expect(patch.channels[1].stdev).toBeGreaterThan(3)
  })

  it('are rendered once, then taken from the cache for every seed, with their copies', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-photos-'))
    try {
      // a small drawing of its own, so that this test renders it itself
      const small: PhotoPlan = { ...coinPhoto({ palette: 'jade', chars: `测试${crypto.randomBytes(3).toString("hex")}`, hole: false }, 2), width: 240, height: 240 }
      const seed = (dir: string) => {
        const photos = seedPhotos({ dataDir, uploadDir: path.join(dataDir, dir) })
        return { path: photos.add('coin-1', small), finish: () => photos.finish() }
      }
      const first = seed('a')
      expect(first.path).toMatch(/^\/api\/uploads\/seed\/coin-1-[0-9a-f]{12}\.jpg$/)
      await first.finish()
      const cached = path.join(photoCacheDir({ dataDir }), `${photoKey(small)}.jpg`)
      // Taken before the second seed: rendering again would replace the file and move this time,
      // while hard-linking or copying from it does not.
      const rendered = fs.statSync(cached).mtimeMs
      const second = seed('b')
      expect(second.path).toBe(first.path)
      await second.finish()
      const file = path.join(dataDir, 'b', first.path.replace('/api/uploads/', ''))
      expect(fs.readFileSync(file).equals(fs.readFileSync(cached))).toBe(true)
      expect(fs.statSync(cached).mtimeMs).toBe(rendered)
      for (const f of copyFilesOf(file)) expect(fs.existsSync(f), f).toBe(true)
      // The cache is usually a per-user folder outside dataDir, so removing dataDir would leave
      // this entry and its copies behind.
      fs.rmSync(cached)
      for (const f of copyFilesOf(cached)) fs.rmSync(f)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
