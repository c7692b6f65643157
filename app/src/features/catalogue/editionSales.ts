// The recent sales of a lot's catalogue edition, beside its price: the range they span and the
// points of a small chart (oldest on the left), drawn by the lot screen.
import { ref, watch, type Ref } from 'vue'
import { editionSales } from '@/service/scate'
import { listOf } from '@/features/kit'
import { formatDate, parseMoney } from '@/utils'
import type { SaleRow } from './rules'

export const RECENT = 10

export interface SalesView {
  rows: { id: number; from: string; price: string; date: string }[]
  low: string
  high: string
  /** "x,y" pairs in a 100 × 40 box; empty below two sales */
  points: string
}

/** Sales (any order) → what the lot shows; null without any. */
export function salesView(sales: SaleRow[]): SalesView | null {
  const list = sales.filter((s) => Number(s.snews_price) > 0)
  if (!list.length) return null
  const byTime = [...list].sort((a, b) => Number(a.snews_time) - Number(b.snews_time) || a.snews_id - b.snews_id)
  const prices = byTime.map((s) => Number(s.snews_price))
  const lo = Math.min(...prices)
  const hi = Math.max(...prices)
  const span = hi - lo || 1
  const points =
    byTime.length < 2
      ? ''
      : byTime.map((s, i) => `${Math.round((i / (byTime.length - 1)) * 1000) / 10},${Math.round((36 - ((Number(s.snews_price) - lo) / span) * 32) * 10) / 10}`).join(' ')
  return {
    rows: [...byTime].reverse().map((s) => ({ id: s.snews_id, from: s.snews_from, price: parseMoney(s.snews_price), date: s.snews_time ? formatDate(s.snews_time, 'yyyy-mm-dd') : '' })),
    low: parseMoney(lo),
    high: parseMoney(hi),
    points,
  }
}

/** The sales of the edition `scateId` names (0: none linked), asked again when it changes. */
export function useEditionSales(scateId: Ref<number>) {
  const view = ref<SalesView | null>(null)
  let asked = 0
  watch(
    scateId,
    async (id) => {
      const mine = ++asked
      view.value = null
      if (!id) return
      try {
        const res = await editionSales({ scate_id: id, page: 1, limit: RECENT })
        if (mine === asked) view.value = salesView(listOf<SaleRow>(res?.data?.data))
      } catch {
        // no history shown: the lot stands without it
      }
    },
    { immediate: true },
  )
  return view
}
