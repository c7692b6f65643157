// Phone-sized copies of the raster pictures we host, stored beside the original:
// "<dir>/<stem>.<jpg|jpeg|png|webp>" has "<dir>/<stem>@<W>.webp" and "<dir>/<stem>@<W>.jpg".
// The files decide everything (a copy exists or it is made), so any process sharing the upload
// folder may make or serve them; a lock file beside the original keeps the making to one at a time.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import sharp from 'sharp'

/** Copy widths in px; the client asks for the same ones. */
export const COPY_WIDTHS = [360, 720, 1080] as const
export const COPY_FORMATS = ['webp', 'jpg'] as const
export type CopyFormat = (typeof COPY_FORMATS)[number]

/** Stored names are never reused for other content, so a copy may be kept for ever. */
export const COPY_CACHE_CONTROL = 'public, max-age=31536000, immutable'

const ORIGINAL_EXTS = ['jpg', 'jpeg', 'png', 'webp'] as const
const SEGMENT = /^[A-Za-z0-9_-]+$/
const COPY_FILE = /^([A-Za-z0-9_-]+)@(\d+)\.(webp|jpg)$/
const WEBP_QUALITY = 74
const JPEG_QUALITY = 78
// a lock older than this was left by a process that died while making copies
const STALE_LOCK_MS = 60_000

export interface CopyRef {
  /** folder under the upload folder, "/"-separated ("" for the top) */
  dir: string
  stem: string
  width: number
  format: CopyFormat
}

/** The copy that a path under the upload folder names ("202612/ab12@360.webp"), or null. */
export function parseCopyPath(rel: string): CopyRef | null {
  const parts = rel.split('/')
  const m = COPY_FILE.exec(parts.pop() ?? '')
  if (!m || !parts.every((p) => SEGMENT.test(p))) return null
  const width = Number(m[2])
  if (!(COPY_WIDTHS as readonly number[]).includes(width)) return null
  return { dir: parts.join('/'), stem: m[1], width, format: m[3] as CopyFormat }
}

export const copyName = (stem: string, width: number, format: CopyFormat) => `${stem}@${width}.${format}`

/** Whether a stored picture gets copies (GIF and SVG are shown as they are). */
export const hasCopies = (file: string) => /\.(jpe?g|png|webp)$/i.test(file)

/** Whether a stored file is a copy (only copies have "@" in their names). */
export const isCopyFile = (file: string) => COPY_FILE.test(path.basename(file))

/** Every copy an original ("dir/ab12.jpg") has or would have, as paths beside it. */
export function copyFilesOf(original: string): string[] {
  if (!hasCopies(original)) return []
  const dir = path.dirname(original)
  const stem = path.basename(original).replace(/\.[^.]+$/, '')
  return COPY_WIDTHS.flatMap((w) => COPY_FORMATS.map((f) => path.join(dir, copyName(stem, w, f))))
}

const exists = (file: string) => fs.existsSync(file)

/** Writes a file whole or not at all: a reader never sees half of it. */
export function writeAtomic(file: string, data: Buffer): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`)
  try {
    fs.writeFileSync(tmp, data)
    fs.renameSync(tmp, file)
  } catch (e) {
    fs.rmSync(tmp, { force: true })
    throw e
  }
}

/** Encodes every copy of one picture from a single decode. Answers them by file name. */
export async function encodeCopies(input: Buffer | string, stem: string): Promise<Map<string, Buffer>> {
  // Orientation applied, metadata dropped (sharp keeps none unless asked), sRGB; the widest copy
  // is decoded once (shrink-on-load for JPEG) and the smaller ones are made from it.
  const top = COPY_WIDTHS[COPY_WIDTHS.length - 1]
  const { data, info } = await sharp(input, { failOn: 'error' })
    .autoOrient()
    .resize({ width: top, withoutEnlargement: true })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
  const out = new Map<string, Buffer>()
  await Promise.all(
    COPY_WIDTHS.flatMap((w) =>
      COPY_FORMATS.map(async (f) => {
        let img = sharp(data, raw)
        if (w < info.width) img = img.resize({ width: w })
        const buf =
          f === 'webp'
            ? await img.webp({ quality: WEBP_QUALITY, effort: 4 }).toBuffer()
            : await img.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer()
        out.set(copyName(stem, w, f), buf)
      }),
    ),
  )
  return out
}

const making = new Map<string, Promise<void>>()

/**
 * Makes the copies of a stored original that are missing. One making per original at a time:
 * callers in this process share it, other processes wait on the lock file beside it.
 */
export function makeCopies(original: string): Promise<void> {
  const key = path.resolve(original)
  const running = making.get(key)
  if (running) return running
  const job = makeLocked(key).finally(() => making.delete(key))
  making.set(key, job)
  return job
}

/** Resolves when every making this process started has ended (the server waits for it on close). */
export async function copiesSettled(): Promise<void> {
  while (making.size) await Promise.allSettled([...making.values()])
}

const missingCopies = (original: string) => copyFilesOf(original).filter((f) => !exists(f))

/**
 * Runs `fn` while holding a lock file, unless `done()` says its work is there already; while
 * another process holds the lock, waits for it (a lock left by a dead process goes stale).
 */
export async function withFileLock(lock: string, done: () => boolean, fn: () => Promise<void>): Promise<void> {
  for (;;) {
    if (done()) return
    let fd: number
    try {
      fd = fs.openSync(lock, 'wx')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > STALE_LOCK_MS) fs.rmSync(lock, { force: true })
      } catch {
        // released meanwhile
      }
      await new Promise((r) => setTimeout(r, 25))
      continue
    }
    try {
      if (!done()) await fn()
      return
    } finally {
      fs.closeSync(fd)
      fs.rmSync(lock, { force: true })
    }
  }
}

async function makeLocked(original: string): Promise<void> {
  const lock = path.join(path.dirname(original), `.${path.basename(original)}.copies.lock`)
  await withFileLock(lock, () => missingCopies(original).length === 0, async () => {
    const stem = path.basename(original).replace(/\.[^.]+$/, '')
    const copies = await encodeCopies(original, stem)
    for (const file of missingCopies(original)) writeAtomic(file, copies.get(path.basename(file))!)
  })
}

/** The stored original of a copy, or null when there is none (or only an SVG or GIF). */
function originalOf(root: string, ref: CopyRef): string | null {
  for (const ext of ORIGINAL_EXTS) {
    const f = path.join(root, ref.dir, `${ref.stem}.${ext}`)
    if (exists(f)) return f
  }
  return null
}

/**
 * The file of the copy a path under the upload folder names, made now from its original when it
 * is missing; null when the path names no copy or the copy cannot be made.
 */
export async function copyFile(uploadDir: string, rel: string): Promise<string | null> {
  const ref = parseCopyPath(rel)
  if (!ref) return null
  const root = path.resolve(uploadDir)
  const file = path.join(root, ref.dir, copyName(ref.stem, ref.width, ref.format))
  if (exists(file)) return file
  const original = originalOf(root, ref)
  if (!original) return null
  await makeCopies(original)
  return exists(file) ? file : null
}
