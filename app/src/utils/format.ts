// Dates, money and rows as screens show them: what the home tab needs of utils/, apart from the
// rest so that it loads only this.
const DEFAULT_FORMAT = 'yyyy-mm-dd hh:ii:ss'

function pad2(n: number, width: number): string {
  const s = String(n)
  return width > 1 && s.length === 1 ? '0' + s : s
}

/** Unix seconds -> local date text; each letter run is replaced once (first run only). */
export function formatDate(seconds: number | string, format?: string): string {
  let fmt = format || DEFAULT_FORMAT
  const date = new Date(Number(seconds) * 1000)
  const year = String(date.getFullYear())
  fmt = fmt.replace(/y+/, (run) => (run.length >= year.length ? year : year.slice(year.length - run.length)))
  const tokens: Array<[RegExp, number]> = [
    [/m+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/i+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S+/, date.getMilliseconds()],
  ]
  for (const [re, value] of tokens) {
    fmt = fmt.replace(re, (run) => pad2(value, run.length))
  }
  return fmt
}

/** "mm-dd hh:ii" of a time in seconds; nothing for a missing or unreadable one. */
export function shortTime(t: unknown): string {
  return t === undefined || t === null || t === '' || Number.isNaN(Number(t)) ? '' : formatDate(Number(t), 'mm-dd hh:ii')
}

/** Cents -> yuan text with two decimals, computed on integers so no float artefacts creep in. */
export function parseMoney(amount?: number | string | null): string {
  if (amount === undefined || amount === null || amount === '' || amount === 0) return '0.00'
  const n = Number(amount)
  if (Number.isNaN(n)) return 'NaN'
  if (!Number.isFinite(n)) return String(n / 100)
  const cents = Math.round(Math.abs(n))
  if (cents === 0) return '0.00'
  const sign = n < 0 ? '-' : ''
  const fen = cents % 100
  return sign + String((cents - fen) / 100) + '.' + (fen < 10 ? '0' : '') + String(fen)
}

/** Drops later rows whose `field` equals (as text) that of an earlier row. */
export function uniqueArr<T extends Record<string, unknown>>(list: T[], field: string): T[] {
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  const out: T[] = []
  for (const row of list) {
    const key = String(row == null ? row : (row as Record<string, unknown>)[field])
    if (seen.has(key)) continue
    seen.add(key)
    out.push(row)
  }
  return out
}
