/*
 * Checks picture copies from their names to the files on disk. Pictures are drawn in code with a
 * red left and a blue right half, so reading back one pixel shows whether turning, colour
 * conversion or transparency went as expected. The name and encoding tests work in memory, while
 * the last group runs copyFile against real files. Those tests share one temporary folder, removed
 * at the end, and keep apart by using their own subfolders.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { COPY_FORMATS, COPY_WIDTHS, copyFile, copyFilesOf, encodeCopies, parseCopyPath } from './pictureCopies.js'

// the client's list comes through its own module, whose settings need a page
vi.mock('@/config', () => ({ BASE_URL: '/' }))

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-copies-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A picture whose left half is red and right half blue, optionally stored turned (EXIF 6). */
async function halves(width: number, height: number, opts: { orientation?: number; format?: 'jpeg' | 'png'; alpha?: boolean } = {}): Promise<Buffer> {
  // Raw pixels carry a fourth byte only when alpha is asked for; sharp is told the same count
  // below, as the buffer length must be width × height × channels.
  const ch = opts.alpha ? 4 : 3
  const px = Buffer.alloc(width * height * ch)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * ch
      // Writes the three colour bytes only. With alpha, the right half stays blue underneath but
      // is fully transparent.
      px.set(x < width / 2 ? [220, 20, 20] : [20, 20, 220], i)
      if (opts.alpha) px[i + 3] = x < width / 2 ? 255 : 0
    }
  let img = sharp(px, { raw: { width, height, channels: ch } })
  // Only tags the picture as turned; the pixels stay in their stored order, as from a camera held
  // sideways.
  if (opts.orientation) img = img.withMetadata({ orientation: opts.orientation })
  // JPEG has no alpha channel, so alpha is meaningful only together with png.
  return opts.format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 92 }).toBuffer()
}

/**
 * Channel values of one pixel as decoded, three or four of them. In a 360 px wide RGB picture,
 * (180, 20) starts at byte (20 × 360 + 180) × 3 = 22140.
 */
const pixel = async (buf: Buffer, x: number, y: number) => {
  const { data, info } = await sharp(buf).raw().toBuffer({ resolveWithObject: true })
  const i = (y * info.width + x) * info.channels
  return [...data.subarray(i, i + info.channels)]
}

describe('copy names', () => {
  it.each([
    ['202612/ab12@360.webp', { dir: '202612', stem: 'ab12', width: 360, format: 'webp' }],
    ['seed/coin-1-0a1b2c@1080.jpg', { dir: 'seed', stem: 'coin-1-0a1b2c', width: 1080, format: 'jpg' }],
    ['top@720.jpg', { dir: '', stem: 'top', width: 720, format: 'jpg' }],
  ])('%s is a copy', (rel, ref) => {
    expect(parseCopyPath(rel)).toEqual(ref)
  })

  it.each([
    ['a width we do not make', '202612/ab12@500.webp'],
    ['a format we do not make', '202612/ab12@360.png'],
    ['the original itself', '202612/ab12.jpg'],
    ['a folder leaving the upload folder', '../ab12@360.webp'],
    ['a dot folder', './ab12@360.webp'],
    ['an empty folder', '202612//ab12@360.webp'],
    ['a back-slash', '202612\\ab12@360.webp'],
    ['a copy of a copy', '202612/ab12@360@360.webp'],
  ])('%s is not', (_what, rel) => {
    // The folder cases fail because each segment must be a non-empty run of letters, digits, "_"
    // or "-"; the copy of a copy fails because a stem cannot hold "@".
    expect(parseCopyPath(rel)).toBeNull()
  })

  it('the widths are the ones the client asks for', async () => {
    const client = await import('../../../app/src/components/coverImg/' + 'imgUrl.ts')
    // Compared as ordered lists, so a changed order fails as well as a changed width.
    expect([...COPY_WIDTHS]).toEqual([...client.PICTURE_WIDTHS])
  })

  it('SVG and GIF pictures have no copies; the others have one per width and format', () => {
    expect(copyFilesOf('/u/seed/logo.svg')).toEqual([])
    expect(copyFilesOf('/u/202612/a.gif')).toEqual([])
    expect(copyFilesOf('/u/202612/a.png').map((f) => path.basename(f))).toEqual(COPY_WIDTHS.flatMap((w) => COPY_FORMATS.map((f) => `a@${w}.${f}`)))
  })
})

describe('the copies of a picture', () => {
  it('are as wide as named, keep the ratio, and come as WebP and baseline JPEG without metadata', async () => {
    // The density setting makes the original carry metadata, so its absence from the copies below
    // means something.
    const original = await sharp(await halves(2000, 1500)).withMetadata({ density: 300 }).jpeg().toBuffer()
    const copies = await encodeCopies(original, 'p')
    for (const w of COPY_WIDTHS) {
      for (const [f, format] of [['webp', 'webp'], ['jpg', 'jpeg']] as const) {
        const meta = await sharp(copies.get(`p@${w}.${f}`)!).metadata()
        // A 2000 × 1500 original gives heights of 270, 540 and 810.
        expect([meta.format, meta.width, meta.height], `${w} ${f}`).toEqual([format, w, Math.round((w * 1500) / 2000)])
        expect([meta.exif, meta.icc, meta.orientation]).toEqual([undefined, undefined, undefined])
      }
    }
    // smaller than the original, and each width smaller than the next
    const sizes = COPY_WIDTHS.map((w) => copies.get(`p@${w}.webp`)!.length)
    // Sorted on a spread copy, since sort works in place and would otherwise compare the array
    // with itself.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b))
    expect(sizes[2]).toBeLessThan(original.length)
  })

  it('are never wider than the original', async () => {
    const copies = await encodeCopies(await halves(500, 250), 'n')
    expect(await Promise.all(COPY_WIDTHS.map(async (w) => (await sharp(copies.get(`n@${w}.jpg`)!).metadata()).width))).toEqual([360, 500, 500])
  })

  it('are turned as the camera said (EXIF orientation), then sized by their upright width', async () => {
    // stored 800 × 400, red on the left; upright (turned a quarter clockwise) 400 × 800, red on top
    const copies = await encodeCopies(await halves(800, 400, { orientation: 6 }), 'o')
    const c360 = copies.get('o@360.jpg')!
    // Without the turn the 360 px copy would be 180 px high, not 720.
    expect((({ width, height }) => [width, height])(await sharp(c360).metadata())).toEqual([360, 720])
    // The middle column near the top lies in the red half only when the picture is upright. Limits
    // rather than exact values are used because JPEG is lossy.
    const [r, , b] = await pixel(c360, 180, 20)
    expect(r).toBeGreaterThan(150)
    expect(b).toBeLessThan(80)
    // The upright width of 400 is the limit; measured on the stored width of 800, this copy would
    // have come out 720 px wide.
    expect((await sharp(copies.get('o@720.webp')!).metadata()).width).toBe(400)
  })

  it('of a print-ready (CMYK) JPEG are sRGB, as screens show them', async () => {
    const cmyk = await sharp(await halves(400, 200)).toColourspace('cmyk').jpeg().toBuffer()
    // Makes sure the input really is CMYK, as otherwise the sRGB checks would pass without any
    // conversion.
    expect((await sharp(cmyk).metadata()).space).toBe('cmyk')
    const copies = await encodeCopies(cmyk, 'k')
    for (const f of ['k@360.jpg', 'k@360.webp']) expect(await sharp(copies.get(f)!).metadata()).toMatchObject({ space: 'srgb', channels: 3 })
    // The copy is 360 × 180, so this point is well inside the red half; the limits leave room for
    // the shift that a trip through CMYK brings.
    const [r, , b] = await pixel(copies.get('k@360.jpg')!, 40, 90)
    expect(r).toBeGreaterThan(150)
    expect(b).toBeLessThan(100)
  })

  it('of a transparent PNG: WebP keeps the transparency, JPEG shows it on white', async () => {
    const copies = await encodeCopies(await halves(720, 360, { format: 'png', alpha: true }), 't')
    // x = 300 of 360 is in the transparent right half, and index 3 is its alpha.
    expect((await pixel(copies.get('t@360.webp')!, 300, 90))[3]).toBe(0)
    // Near white in all channels proves the background was filled in; the blue stored under the
    // alpha would fail.
    expect((await pixel(copies.get('t@360.jpg')!, 300, 90)).every((v) => v > 240)).toBe(true)
  })
})

describe('a copy asked for', () => {
  it('is made from its original, once, and then served from its file', async () => {
    fs.mkdirSync(path.join(dir, 'a'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'a', 'pic.png'), await halves(900, 600, { format: 'png' }))
    const file = await copyFile(dir, 'a/pic@720.webp')
    expect(file).toBe(path.join(dir, 'a', 'pic@720.webp'))
    expect((await sharp(file!).metadata()).width).toBe(720)
    // every copy of it was made in the same go, and nothing else was left behind
    expect(fs.readdirSync(path.join(dir, 'a')).sort()).toEqual(['pic.png', ...copyFilesOf('pic.png')].sort())
    const made = fs.statSync(file!).mtimeMs
    // The original is swapped for a narrower one to show that an existing copy is answered without
    // looking at it: a remade copy would get a new modification time.
    fs.writeFileSync(path.join(dir, 'a', 'pic.png'), await halves(300, 200, { format: 'png' }))
    expect(await copyFile(dir, 'a/pic@720.webp')).toBe(file)
    expect(fs.statSync(file!).mtimeMs).toBe(made)
  })

  it.each([
    ['no original', 'b/none@360.jpg', []],
    ['only an SVG', 'b/logo@360.webp', ['logo.svg']],
    ['only a GIF', 'b/anim@360.webp', ['anim.gif']],
    ['a width we do not make', 'b/pic@500.webp', ['pic.jpg']],
  ])('with %s is not made', async (_what, rel, files) => {
    fs.mkdirSync(path.join(dir, 'b'), { recursive: true })
    // The cases share folder b, so files from earlier ones remain. Only the .jpg has to be a real
    // picture: it shows that the width is what gets refused, not a missing or unreadable original.
    for (const f of files) fs.writeFileSync(path.join(dir, 'b', f), f.endsWith('.jpg') ? await halves(400, 400) : 'x')
    expect(await copyFile(dir, rel)).toBeNull()
    expect(fs.readdirSync(path.join(dir, 'b')).filter((f) => f.includes('@'))).toEqual([])
  })

  it('of an original that is not a picture fails and leaves no file', async () => {
    fs.mkdirSync(path.join(dir, 'c'), { recursive: true })
    // Begins like a JPEG but holds no decodable picture, so the original is found and the failure
    // comes from encoding.
    fs.writeFileSync(path.join(dir, 'c', 'bad.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]))
    await expect(copyFile(dir, 'c/bad@360.jpg')).rejects.toThrow()
    // Encoding finishes before the first copy is written, and the lock is removed even on failure,
    // so only the original remains.
    expect(fs.readdirSync(path.join(dir, 'c'))).toEqual(['bad.jpg'])
  })
})
