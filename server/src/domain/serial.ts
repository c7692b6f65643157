import crypto from 'node:crypto'

/** Order-style number: prefix, local date-time of `now` (Asia/Shanghai) and 6 random digits. */
export function serialNo(prefix: string, now: number): string {
  const d = new Date((now + 8 * 3600) * 1000)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return prefix + stamp + p(crypto.randomInt(0, 1_000_000), 6)
}

/** URL-safe random text of `bytes` random bytes. */
export const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url')
