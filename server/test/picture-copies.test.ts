/*
 * Checks the reduced copies the server keeps beside a picture, from their making to their removal.
 * Pictures reach the server in two ways: through the upload route, or written straight into the
 * upload folder, in which case the first request for a copy has to make it. Each case then looks
 * at both sides, the HTTP answer and the files on disk. Most cases share one seeded server and so
 * use folders of their own, while the sweep case starts a second server because it moves the
 * clock. The array filled by the sharp mock is shared too, and must be emptied before a case
 * counts openings.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { copiesSettled, copyFilesOf } from '../src/domain/pictureCopies.js'
import { sweepOrphanUploads } from '../src/domain/uploads.js'
import { testServer, type TestServer } from './helpers.js'

// every picture sharp opens from a file: a making reads its original once
const opened = vi.hoisted(() => [] as string[])
// Vitest lifts this call above the imports, so the array it fills has to come from vi.hoisted to
// exist in time. Only string inputs are recorded; the buffers and generated images the tests pass
// to sharp themselves do not disturb the count.
vi.mock('sharp', async (real) => {
  const s = ((await real()) as { default: typeof sharp }).default
  const counted = (...a: Parameters<typeof sharp>) => {
    if (typeof a[0] === 'string') opened.push(a[0])
    return s(...a)
  }
  // Object.assign carries sharp's static members over to the wrapper, so code that calls them on
  // the default export still works.
  return { default: Object.assign(counted, s) }
})

/**
 * One year: 365 × 86400 = 31536000 seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

let s: TestServer
let token: string
let uploads: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login('13800000004')
  uploads = s.app.lj.config.uploadDir
})
afterAll(() => s.close())

const photo = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#8a5526' } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="${h / 3}" fill="#f3d27a"/></svg>`) }])
    .jpeg()
    .toBuffer()

/**
 * Builds the multipart body by hand. The header names the boundary without the two leading dashes
 * that each delimiter line adds, and the last delimiter also ends in two. The line break before it
 * belongs to the delimiter, so the stored file is exactly the given bytes, which the quota case
 * relies on.
 */
async function upload(body: Buffer): Promise<string> {
  const b = '----ljcopies'
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: '/api/base/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: token } })
  const a = res.json()
  // This is the status inside the JSON answer, not the HTTP status code.
  expect(a.status).toBe(200)
  return a.data as string
}

/**
 * Maps a public address to its file: /api/uploads/201901/old.jpg becomes 201901/old.jpg under the
 * upload folder.
 */
const fileOf = (url: string) => path.join(uploads, url.replace('/api/uploads/', ''))
const copyUrl = (url: string, w: number, f: string) => url.replace(/\.[a-z]+$/, `@${w}.${f}`)
/** An original stored as if before copies existed. */
async function storedBefore(dir: string, name: string, w = 1400, h = 1000): Promise<string> {
  // Writing the file directly bypasses the upload route, so neither an upload row nor copies come
  // with it. Calling this again with the same name just overwrites the file. The bytes are JPEG
  // whatever extension the name has.
  fs.mkdirSync(path.join(uploads, dir), { recursive: true })
  fs.writeFileSync(path.join(uploads, dir, name), await photo(w, h))
  return `/api/uploads/${dir}/${name}`
}

describe('an upload', () => {
  it('gets its copies beside it, served for a year with the same protections as the original', async () => {
    const url = await upload(await photo(1600, 1200))
    // The upload's answer is not taken as a sign that the copies are written; the disk is checked
    // only once the pending work has settled.
    await copiesSettled()
    for (const f of copyFilesOf(fileOf(url))) expect(fs.existsSync(f), f).toBe(true)
    const copy = await s.app.inject({ method: 'GET', url: copyUrl(url, 360, 'webp') })
    expect(copy.statusCode).toBe(200)
    expect(copy.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': IMMUTABLE, 'x-content-type-options': 'nosniff' })
    expect(copy.headers['content-security-policy']).toContain("default-src 'none'")
    expect((await sharp(copy.rawPayload).metadata()).width).toBe(360)
    expect((await s.app.inject({ method: 'GET', url: copyUrl(url, 1080, 'jpg') })).headers['content-type']).toBe('image/jpeg')
    const original = await s.app.inject({ method: 'GET', url })
    // The original may be cached for one day only, against a year for its copies.
    expect(original.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('counts for the quota by what the member sent, not by its copies', async () => {
    const body = await photo(1200, 900)
    const url = await upload(body)
    await copiesSettled()
    const row = await s.app.lj.db.one<{ size: number }>('SELECT size FROM upload WHERE path = ?', url)
    // Number() makes the comparison hold whether the database driver returns the size as a number
    // or as a string.
    expect(Number(row?.size)).toBe(body.length)
  })
})

describe('a copy that is missing', () => {
  it('is made on request from its original and stored', async () => {
    const url = await storedBefore('201901', 'old.jpg')
    const r = await s.app.inject({ method: 'GET', url: copyUrl(url, 720, 'jpg') })
    expect([r.statusCode, r.headers['cache-control']]).toEqual([200, IMMUTABLE])
    // The height follows from the original's 1400 × 1000: 1000 × 720 / 1400 = 514.3, rounded to
    // 514.
    expect(await sharp(r.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 720, height: 514 })
    expect(fs.existsSync(fileOf(copyUrl(url, 720, 'jpg')))).toBe(true)
  })

  it('is made once when many ask for copies of the same picture at once', async () => {
    const url = await storedBefore('201902', 'busy.png')
    // Emptied in place, because the mock keeps pushing to this same array.
    opened.length = 0
    // Three widths in two formats, each asked for twice: twelve simultaneous requests for six
    // different files.
    const asks = [360, 720, 1080].flatMap((w) => ['webp', 'jpg'].flatMap((f) => [copyUrl(url, w, f), copyUrl(url, w, f)]))
    const answers = await Promise.all(asks.map((u) => s.app.inject({ method: 'GET', url: u })))
    expect(answers.map((a) => a.statusCode)).toEqual(asks.map(() => 200))
    // A single opening for all twelve requests means that one making serves every width and
    // format.
    expect(opened.filter((f) => f === fileOf(url))).toHaveLength(1)
    // nothing half-written or locked is left beside it
    expect(fs.readdirSync(path.dirname(fileOf(url))).filter((f) => f.startsWith('.'))).toEqual([])
  })

  it('that another process is making is waited for, not made twice', async () => {
    const url = await storedBefore('201903', 'theirs.jpg')
    // The lock's name is a dot, the original's full file name and .copies.lock, in the same
    // folder. It must match what the server looks for, or the request below would not wait.
    const lock = path.join(uploads, '201903', '.theirs.jpg.copies.lock')
    fs.writeFileSync(lock, '')
    opened.length = 0
    // Not awaited yet: the test itself plays the other process and has to go on to write the files
    // and release the lock.
    const asked = s.app.inject({ method: 'GET', url: copyUrl(url, 360, 'webp') })
    // the other process writes its copies and lets go
    const theirs = await sharp(await photo(360, 257)).webp().toBuffer()
    // All copies are in place before the lock goes, so a waiter that sees it vanish finds them
    // complete. The .jpg copies get WebP bytes as well, which does no harm here as only the 360
    // WebP is requested.
    for (const f of copyFilesOf(fileOf(url))) fs.writeFileSync(f, theirs)
    fs.rmSync(lock)
    const r = await asked
    expect(r.statusCode).toBe(200)
    // Equal bytes show that the answer is the other process's file, and the empty list below that
    // the original was never opened here.
    expect(r.rawPayload.equals(theirs)).toBe(true)
    expect(opened).toEqual([])
  })

  it('whose maker died (a stale lock) is made all the same', async () => {
    const url = await storedBefore('201904', 'stale.jpg')
    const lock = path.join(uploads, '201904', '.stale.jpg.copies.lock')
    fs.writeFileSync(lock, '')
    // Sets the lock's times ten minutes back. With a fresh time it would count as held, as in the
    // case before.
    const long = new Date(Date.now() - 10 * 60_000)
    fs.utimesSync(lock, long, long)
    expect((await s.app.inject({ method: 'GET', url: copyUrl(url, 360, 'jpg') })).statusCode).toBe(200)
    expect(fs.existsSync(lock)).toBe(false)
  })

  // In the path case the slashes are encoded as %2f, so that URL parsing does not resolve the dots
  // before the server sees them.
  it.each([
    ['a width not made', '/api/uploads/201901/old@500.webp'],
    ['a format not made', '/api/uploads/201901/old@360.png'],
    ['an SVG', '/api/uploads/seed/avatar-1@360.webp'],
    ['a picture that does not exist', '/api/uploads/201901/none@360.jpg'],
    ['a path leaving the upload folder', '/api/uploads/201901/..%2f..%2fmarketplace@360.jpg'],
    ['a lock file', '/api/uploads/201901/.old.jpg.copies.lock'],
  ])('answers 404 for %s', async (_what, url) => {
    // The original is there for the first two rows, so their 404 comes from the width or format
    // and not from a missing picture.
    await storedBefore('201901', 'old.jpg')
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode, url).toBe(404)
    expect(r.headers['content-type']).toContain('text/plain')
  })

  it('answers 404 for a GIF, which gets no copies', async () => {
    fs.mkdirSync(path.join(uploads, '201905'), { recursive: true })
    fs.writeFileSync(path.join(uploads, '201905', 'anim.gif'), await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).gif().toBuffer())
    expect((await s.app.inject({ method: 'GET', url: '/api/uploads/201905/anim@360.webp' })).statusCode).toBe(404)
    // The folder must hold nothing but the original: no copy and no leftover lock.
    expect(fs.readdirSync(path.join(uploads, '201905'))).toEqual(['anim.gif'])
  })
})

describe('the hourly sweep', () => {
  it('removes an unused upload with its copies and keeps those of the ones in use', async () => {
    // Without the seed, the two uploads below are the only ones the sweep can report, so its
    // result can be compared exactly.
    const t = await testServer({ seed: false })
    try {
      const tok = await t.login('13600000041')
      const [kept, orphan] = [await t.uploadPicture(tok), await t.uploadPicture(tok)]
      // Using the picture as the member's head image is what makes it count as in use.
      expect((await t.call('/api/user/editUserInfo', { headimage: kept }, tok)).status).toBe(200)
      await copiesSettled()
      const copies = (p: string) => copyFilesOf(path.join(t.app.lj.config.uploadDir, p.replace('/api/uploads/', '')))
      for (const f of [...copies(kept), ...copies(orphan)]) expect(fs.existsSync(f), f).toBe(true)
      // One second more than the 86400 passed to the sweep as the age limit, so both uploads are
      // old enough and only use tells them apart.
      await t.call('/__test/clock', { advance: 86401 })
      expect(await sweepOrphanUploads(t.app.lj.db, t.app.lj.config.uploadDir, t.app.lj.clock.now(), 86400)).toEqual([orphan])
      expect(copies(orphan).filter((f) => fs.existsSync(f))).toEqual([])
      expect(copies(kept).every((f) => fs.existsSync(f))).toBe(true)
    } finally {
      await t.close()
    }
  })
})

describe('the seed', () => {
  it('shows lots and banners as JPEG photos of phone size, with their copies at hand', async () => {
    const goods = await s.app.lj.db.all<{ goods_img: string }>('SELECT goods_img FROM goods ORDER BY goods_id LIMIT 12')
    const banners = await s.app.lj.db.all<{ banner_img: string }>('SELECT banner_img FROM banner')
    const pictures = [...goods.map((g) => g.goods_img), ...banners.map((b) => b.banner_img)]
    // Guards the loop below, which would pass without checking anything if the lists were empty.
    expect(pictures.length).toBeGreaterThan(4)
    for (const p of pictures) {
      expect(p).toMatch(/^\/api\/uploads\/seed\/[a-z0-9-]+\.jpg$/)
      for (const f of copyFilesOf(fileOf(p))) expect(fs.existsSync(f), f).toBe(true)
    }
    const lot = await sharp(fileOf(goods[0].goods_img)).metadata()
    expect(lot.width).toBeGreaterThanOrEqual(1600)
    // At least 200 KiB, that is more than 204800 bytes, which a flat or nearly empty picture would
    // hardly reach.
    expect(fs.statSync(fileOf(goods[0].goods_img)).size).toBeGreaterThan(200 * 1024)
    const r = await s.app.inject({ method: 'GET', url: copyUrl(banners[0].banner_img, 720, 'webp') })
    expect([r.statusCode, r.headers['cache-control']]).toEqual([200, IMMUTABLE])
  })
})
