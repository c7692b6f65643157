// Pictures picked on the phone are drawn smaller before they are uploaded: a 12 MP photo is
// several megabytes, and the marketplace shows nothing larger than a phone screen.
export interface ShrinkOptions {
  /** Longest side in pixels after shrinking. */
  maxSide?: number
  /** JPEG quality, 0 to 1. */
  quality?: number
}

/** The size a picture of w × h is drawn at so that its long side is at most maxSide. */
export function fitWithin(w: number, h: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(w, h)
  if (long <= maxSide) return { width: w, height: h }
  const k = maxSide / long
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

export class NotAPicture extends Error {}

async function blobOf(src: string | Blob): Promise<Blob> {
  if (typeof src !== 'string') return src
  const res = await fetch(src)
  if (!res.ok) throw new NotAPicture(`cannot read ${res.status}`)
  return res.blob()
}

/**
 * The picture as a JPEG whose long side is at most maxSide; a picture already that small is
 * kept as it is. Refuses (NotAPicture) what the browser cannot decode as a picture.
 */
export async function shrinkImage(src: string | Blob, opts: ShrinkOptions = {}): Promise<Blob> {
  const maxSide = opts.maxSide ?? 1600
  const quality = opts.quality ?? 0.85
  const blob = await blobOf(src)
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    throw new NotAPicture('the file is no picture')
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide)
    if (width === bitmap.width && height === bitmap.height && /^image\/(jpeg|png|webp|gif)$/.test(blob.type)) return blob
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return blob
    g.drawImage(bitmap, 0, 0, width, height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return out ?? blob
  } finally {
    bitmap.close()
  }
}
