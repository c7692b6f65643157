// Small helpers for screens. Those the entry and the home tab use live in their own files
// (format.ts, toast.ts, compare.ts) so that they load without the rest.
import { getWindowHeight } from '@/platform/device'
import { drawnHeight } from '@/platform/measure'
import * as nav from '@/platform/nav'
import { push, switchTab, back } from '@/platform/nav'
import { formatDate } from './format'

export { formatDate, shortTime, parseMoney, uniqueArr } from './format'
export { showToast } from './toast'
export { compare } from './compare'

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
