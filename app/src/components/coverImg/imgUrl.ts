import { BASE_URL } from '@/config'

/**
 * Picture paths from the server are relative to its origin; our own pictures
 * live under /static/ beside the app. Absolute and local (blob:, data:) URLs
 * pass unchanged.
 */
export function imgUrl(path: string | null | undefined): string {
  const p = (path ?? '').trim()
  if (!p) return ''
  if (/^(https?:|data:|blob:)/i.test(p) || p.startsWith('//')) return p
  if (p.startsWith('/static/') || p.startsWith('static/')) return p.startsWith('/') ? p : '/' + p
  return BASE_URL + p.replace(/^\/+/, '')
}

/**
 * Widths (px) of the smaller copies the server keeps beside every raster picture it hosts:
 * "/api/uploads/d/name.jpg" has "/api/uploads/d/name@360.webp", "…@360.jpg" and so on.
 * A copy is never wider than its original. The server's list is the same (checked by a test).
 */
export const PICTURE_WIDTHS = [360, 720, 1080] as const

export interface PictureSources {
  /** smallest JPEG copy: the plain `src` for browsers that read no srcset */
  src: string
  webp: string
  jpeg: string
}

const HOSTED_RASTER = /^(\/api\/uploads\/(?:[^?#]*\/)?[^/?#@]+)\.(jpe?g|png|webp)$/i

/**
 * The srcsets of a server-hosted raster picture, or null for anything else (SVG, GIF, other
 * hosts, local blobs), which is then shown as it is.
 */
export function pictureSources(path: string | null | undefined): PictureSources | null {
  const p = (path ?? '').trim()
  const m = HOSTED_RASTER.exec(p.startsWith('/') ? p : '/' + p)
  if (!m || p.startsWith('//')) return null
  const set = (ext: string) => PICTURE_WIDTHS.map((w) => `${imgUrl(`${m[1]}@${w}.${ext}`)} ${w}w`).join(', ')
  return { src: imgUrl(`${m[1]}@${PICTURE_WIDTHS[0]}.jpg`), webp: set('webp'), jpeg: set('jpg') }
}
