// The search's filters and sort: what the member chose, what the server is asked, and the labels
// of the filter bar. The state lives beside the screen, so a lot opened from the results and
// closed again finds the same search.
import { reactive } from 'vue'

export const STATES = ['全部状态', '拍卖中', '即将开拍', '已结束'] as const
export const SORTS = ['默认排序', '即将结束', '最新上架', '价格从低到高', '价格从高到低'] as const

export interface SearchFilters {
  category_id: number
  /** yuan as typed; '' for no bound */
  min: string
  max: string
  state: number
  sort: number
}

export interface SearchState {
  keys: string
  tab: number
  searched: boolean
  filters: SearchFilters
}

export const noFilters = (): SearchFilters => ({ category_id: 0, min: '', max: '', state: 0, sort: 0 })

const kept: SearchState = reactive({ keys: '', tab: 0, searched: false, filters: noFilters() })

/** The search as the member left it (one per app session). */
export function useSearchState(): SearchState {
  return kept
}

/** Back to a fresh search (a test's start, a logout). */
export function resetSearchState(): void {
  Object.assign(kept, { keys: '', tab: 0, searched: false, filters: noFilters() })
}

function yuanToCents(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,10}(\.\d{0,2})?$/.test(t)) return null
  return Math.round(Number(t) * 100)
}

/** A price range as typed → its bounds in cents, or the message for a range that cannot be asked. */
export function priceRange(min: string, max: string): { min: number | null; max: number | null } | { fault: string } {
  const lo = min.trim() === '' ? null : yuanToCents(min)
  const hi = max.trim() === '' ? null : yuanToCents(max)
  if (min.trim() !== '' && lo === null) return { fault: '请输入正确的最低价' }
  if (max.trim() !== '' && hi === null) return { fault: '请输入正确的最高价' }
  if (lo !== null && hi !== null && lo > hi) return { fault: '最低价不能高于最高价' }
  return { min: lo, max: hi }
}

/** The request's filter fields; only those set are sent. */
export function filterParams(f: SearchFilters): Record<string, number> {
  const out: Record<string, number> = {}
  if (f.category_id > 0) out.category_id = f.category_id
  const r = priceRange(f.min, f.max)
  if (!('fault' in r)) {
    if (r.min !== null && r.min > 0) out.min_price = r.min
    if (r.max !== null) out.max_price = r.max
  }
  if (f.state > 0) out.state = f.state
  if (f.sort > 0) out.sort = f.sort
  return out
}

/** The price button's label: "价格" or the range as chosen. */
export function priceLabel(f: SearchFilters): string {
  const lo = f.min.trim()
  const hi = f.max.trim()
  if (!lo && !hi) return '价格'
  if (!hi) return `￥${lo}以上`
  if (!lo) return `￥${hi}以下`
  return `￥${lo}-${hi}`
}

/** Filters set apart from the sort (the bar's reset shows when any is). */
export const anyFilter = (f: SearchFilters) => f.category_id > 0 || f.min.trim() !== '' || f.max.trim() !== '' || f.state > 0
