// The headers the app's page is served with: a content security policy that lets only the page's
// own files and its start-up script (by its hash) run, pictures come from here, data:, blob: and the
// upload origin, requests go to here and the API; no framing by another site; the camera only for
// the page itself (the picture picker). The build computes them from the page it wrote
// (app/vite.config.ts, `headers.json` beside index.html), so another web server can send the same.
// No imports beyond node's: the build loads this file too.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const HEADERS_FILE = 'headers.json'

/** The contents of every inline <script> of a page (those without src). */
export function inlineScripts(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) if (!/\bsrc\s*=/i.test(m[1])) out.push(m[2])
  return out
}

const hashOf = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The origin of an API base URL ("https://api.example.org/" → "https://api.example.org"), or "" for the page's own. */
export function originOf(base: string): string {
  if (!base) return ''
  try {
    const u = new URL(base)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : ''
  } catch {
    return ''
  }
}

/**
 * The headers of a built page. `apiBase` is the build's VITE_BASE_URL (empty: the page's own origin),
 * where requests and uploaded pictures come from.
 */
export function pageHeaders(html: string, apiBase: string): Record<string, string> {
  const api = originOf(apiBase)
  const other = api ? ` ${api}` : ''
  const scripts = [...new Set(inlineScripts(html).map(hashOf))].join(' ')
  const policy = [
    "default-src 'self'",
    `script-src 'self'${scripts ? ' ' + scripts : ''}`,
    // the launch image's styles are in the page, and widgets set styles on elements
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${other}`,
    `media-src 'self' data: blob:${other}`,
    // blob: and data: are the phone's own pictures, read back before they are shrunk and sent
    `connect-src 'self' blob: data:${other}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    // no other site may frame the app; its own web-page screen may show its own pages
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
  return {
    'content-security-policy': policy,
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=(), hid=()',
    'x-content-type-options': 'nosniff',
  }
}

/**
 * The headers of the built client in `dist`, as its build wrote them, with the start-up script's hash
 * taken from the page as it is now: a new build put in place while the server runs (or a build without
 * the file) is served with the policy of its own page. Read again whenever the page changes.
 */
export function builtPageHeaders(dist: string): () => Record<string, string> {
  const page = path.join(dist, 'index.html')
  let key = ''
  let headers: Record<string, string> = {}
  return () => {
    let stamp = ''
    try {
      const st = fs.statSync(page)
      stamp = `${st.mtimeMs}:${st.size}`
    } catch {
      return headers
    }
    if (stamp === key) return headers
    const html = fs.readFileSync(page, 'utf8')
    const own = pageHeaders(html, '')
    let written: Record<string, string> = {}
    try {
      const file = JSON.parse(fs.readFileSync(path.join(dist, HEADERS_FILE), 'utf8')) as Record<string, unknown>
      written = Object.fromEntries(Object.entries(file).filter(([, v]) => typeof v === 'string')) as Record<string, string>
    } catch {
      /* not written by this build: the page's own */
    }
    const policy = written['content-security-policy']
    const scripts = /(?:^|;\s*)(script-src [^;]*)/.exec(own['content-security-policy'])![1]
    headers = {
      ...own,
      ...written,
      'content-security-policy': policy ? policy.replace(/script-src [^;]*/, scripts) : own['content-security-policy'],
    }
    key = stamp
    return headers
  }
}
