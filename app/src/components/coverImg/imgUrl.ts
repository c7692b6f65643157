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
