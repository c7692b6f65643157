import { BASE_URL } from '@/config'
import { preloadImage } from '@/platform/preloadImage'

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

export { PICTURE_WIDTHS } from './pictureSizes'
import { PICTURE_WIDTHS } from './pictureSizes'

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

/** A small picture (an avatar): the smallest JPEG copy of a hosted photo, anything else as it is. */
export function smallPictureUrl(path: string | null | undefined): string {
  return pictureSources(path)?.src ?? imgUrl(path)
}

/** Preloads a picture as coverImg will ask for it in a slot of `sizes`: its WebP copies, or the picture as it is. */
export function preloadPicture(path: string, sizes: string): void {
  const copies = pictureSources(path)
  if (copies) preloadImage({ srcset: copies.webp, sizes, type: 'image/webp' })
  else preloadImage({ href: imgUrl(path) })
}
