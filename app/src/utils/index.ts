import { toast } from '@/platform/feedback'
import { getWindowHeight } from '@/platform/device'
import { drawnHeight } from '@/platform/layout'
import * as nav from '@/platform/nav'
import { push, switchTab, back } from '@/platform/nav'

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

/** Short message, then (1500 ms later, when it has gone) move on to a route or run a follow-up. */
export function showToast(message: string, next?: string | (() => void) | null): void {
  toast(message, { icon: 'none', duration: 1500 })
  if (typeof next === 'string' && next !== '') {
    setTimeout(() => push(next), 1500)
  } else if (typeof next === 'function') {
    setTimeout(next, 1500)
  }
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

function dayBounds(ms: number): [number, number] {
  const d = new Date(ms)
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0).getTime() / 1000
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59).getTime() / 1000
  return [start, end]
}

/** "今天 hh:ii", "昨天 hh:ii" or a full date; the lower bound of each day is exclusive. */
export function simpleTime(seconds: number | string): string {
  const t = Number(seconds)
  const now = Date.now()
  const [todayStart, todayEnd] = dayBounds(now)
  if (t > todayStart && t <= todayEnd) return '今天 ' + formatDate(t, 'hh:ii')
  const [yStart, yEnd] = dayBounds(now - 86400 * 1000)
  if (t > yStart && t <= yEnd) return '昨天 ' + formatDate(t, 'hh:ii')
  return formatDate(t, 'yyyy-mm-dd hh:ii')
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

export interface CountDownParts {
  hour: number
  minute: number
  second: number
}

/** Splits seconds into hours (not capped at 24), minutes and seconds. */
export function countDown(seconds: number | string): CountDownParts {
  const s = typeof seconds === 'number' ? Math.trunc(seconds) : parseInt(String(seconds), 10)
  if (!Number.isFinite(s)) return { hour: 0, minute: 0, second: 0 }
  const hour = Math.trunc(s / 3600)
  const minute = Math.trunc((s - 3600 * hour) / 60)
  return { hour, minute, second: s % 60 }
}

/** True when version a is not greater than b; only the positions both have count. */
export function compare(a: string, b: string): boolean {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  const len = Math.min(pa.length, pb.length)
  let diff = 0
  for (let i = 0; i < len; i++) {
    diff = parseInt(pa[i], 10) - parseInt(pb[i], 10)
    if (diff !== 0) break
  }
  return !(diff > 0)
}

// The shell draws the title bar and, on tab screens, the tab bar inside the window.
const TITLE_BAR_PX = 44
const TAB_BAR_PX = 50

/** The window height left to the top screen: without the title bar and the tab bar. */
export function getPageHeight(): number {
  const h = getWindowHeight()
  let options
  try {
    options = nav.topPage()?.route.options
  } catch {
    options = undefined
  }
  if (!options) return h
  let rest = h
  if (options.navigationStyle !== 'custom') rest -= drawnHeight('.lj-titlebar', TITLE_BAR_PX)
  if (options.tab) rest -= drawnHeight('.lj-tabbar', TAB_BAR_PX)
  return Math.max(0, rest)
}

const CHECKS: Record<string, RegExp> = {
  mobile: /^1[34578]\d{9}$/,
  text: /^[\u4e00-\u9fa5a-zA-Z0-9_]+$/,
  num: /^\d*$/,
  id: /^(?:\d{18}|\d{15}|\d{17}X)$/,
}

export function check(kind: string, value: unknown): boolean {
  const re = Object.prototype.hasOwnProperty.call(CHECKS, kind) ? CHECKS[kind] : undefined
  if (!re) return false
  return re.test(value === undefined || value === null ? '' : String(value))
}

const TAB_ROUTES = ['/pages/index/index', '/pages/special/special', '/pages/best/best', '/pages/account/account']

/** Return after login: to the `back` route (tabs are switched to) or to the previous screen. */
export function checkBack(query?: Record<string, unknown> | null): void {
  const target = query && query.back ? String(query.back) : ''
  if (target) {
    if (TAB_ROUTES.includes(target)) switchTab(target)
    else push(target)
  } else {
    back()
  }
}
