// Shared input parsing for the marketplace endpoints, and the wire shapes of
// goods, specials, shops and bids as the client reads them.

/** Result of a rule: either the data to answer with, or a refusal with its code and text. */
export type Outcome<T> =
  | { ok: true; data: T; msg?: string }
  | { ok: false; status: number; msg: string }

/** Generic refusal code for bad input and broken rules (the client shows `msg`). */
export const REFUSED = 400

export function refuse(msg: string, status = REFUSED): { ok: false; status: number; msg: string } {
  return { ok: false, status, msg }
}

export function done<T>(data: T, msg = ''): Outcome<T> {
  return { ok: true, data, msg }
}

const MAX_ID = 2_147_483_647

/** A positive whole id as the form sends it ("12" or 12); anything else is null. */
export function parseId(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,10}$/.test(s)) return null
  const n = Number(s)
  return n >= 1 && n <= MAX_ID ? n : null
}

/** Zero or a positive id (category 0 means "all"); null when malformed. */
export function parseIdOrZero(v: unknown, fallback = 0): number | null {
  if (v === undefined || v === null || v === '') return fallback
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (s === '0') return 0
  return parseId(s)
}

/** Ids joined with "," (the client's bulk form); duplicates collapse. Null when any part is malformed. */
export function parseIdList(v: unknown, max = 500): number[] | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''
  const parts = s.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.length === 0 || parts.length > max) return null
  const ids = new Set<number>()
  for (const p of parts) {
    const id = parseId(p)
    if (id === null) return null
    ids.add(id)
  }
  return [...ids]
}

/** Whole non-negative cents; fractions, signs, exponents and absurd sizes are refused. */
export function parseCents(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,11}$/.test(s)) return null
  return Number(s)
}

export interface Paging {
  page: number
  limit: number
  offset: number
}

/** Page and page size with sane bounds; a bad value falls back rather than failing the list. */
export function parsePaging(page: unknown, limit: unknown, defaultLimit = 10, maxLimit = 50): Paging {
  const p = parseId(page) ?? 1
  const l = Math.min(parseId(limit) ?? defaultLimit, maxLimit)
  return { page: p, limit: l, offset: (p - 1) * l }
}

/** Text field: trimmed, refused when missing, too long or carrying control characters. */
export function readText(
  v: unknown,
  label: string,
  maxLen: number,
): { ok: true; value: string } | { ok: false; msg: string } {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (s === '') return { ok: false, msg: `请填写${label}` }
  if ([...s].length > maxLen) return { ok: false, msg: `${label}不能超过${maxLen}个字` }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(s)) return { ok: false, msg: `${label}含有非法字符` }
  return { ok: true, value: s }
}

/** The "1 default, 2 not" flag of addresses and cards; anything but 1 means not default. */
export function readDefaultFlag(v: unknown): 1 | 2 {
  return String(v ?? '').trim() === '1' ? 1 : 2
}
