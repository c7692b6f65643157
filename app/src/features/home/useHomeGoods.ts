// The home tab's goods grid: one category at a time, a page more at the bottom. A reset
// (creation, category change) starts again at page 1 and makes a load still in flight
// stale; the page asked for at the bottom only moves on after a full page.
import { ref, shallowRef } from 'vue'
import { useInitStore } from '@/store/modules/init'
// by module, not the kit's index: the index brings the picture viewer, which the home tab never opens
import { latestAnswer } from '@/features/kit/latest'
import { listOf } from '@/features/kit/listOf'
import type { GoodsRecord } from '@/records'
import { uniqueArr } from '@/utils/format'
import { firstAnswer } from '@/platform/prefetch'
import { HOME_PAGE_SIZE, homeKeys } from './firstRequests'

export { HOME_PAGE_SIZE }
/** Showing the tab again after this long brings the grid's prices up to date. */
export const HOME_STALE_MS = 30_000

/** Whether the grid was last brought up to date longer ago than `ms`, on a clock the caller may give. */
export function staleness(ms: number, clock: () => number = () => Date.now()) {
  let at = clock()
  return {
    touch(): void {
      at = clock()
    },
    stale(): boolean {
      return clock() - at >= ms
    },
  }
}

export function useHomeGoods() {
  const init = useInitStore()
  const list = shallowRef<GoodsRecord[]>([])
  const page = ref(1)
  const category = ref<number | string>(0)
  const loading = ref(false)
  const loaded = ref(false)
  const lastCount = ref(0)
  const latest = latestAnswer()
  /** Pages in the grid now, for a reload in place. */
  let pagesShown = 0

  async function load(reset: boolean): Promise<void> {
    if (!reset && loading.value) return
    if (reset) page.value = 1
    const ticket = latest.begin()
    loading.value = true
    const asked = page.value
    try {
      const params = { category_id: category.value, page: asked, limit: HOME_PAGE_SIZE }
      const res = await firstAnswer(homeKeys.goods(params), () => init.getGoodsByCategory(params))
      if (!ticket.isLatest()) return
      const rows = listOf<GoodsRecord>(res?.data?.data)
      list.value = uniqueArr(reset ? rows : [...list.value, ...rows], 'goods_id')
      pagesShown = reset ? 1 : Math.max(pagesShown, asked)
      lastCount.value = rows.length
      if (rows.length === HOME_PAGE_SIZE) page.value += 1
    } catch {
      // the grid stays as it was; the member can scroll to the bottom to ask again
    } finally {
      if (ticket.isLatest()) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  /**
   * Asks again for every page the grid shows and swaps them in at once: prices and states come
   * up to date while the rows (and so the scroll position) stay where they are.
   */
  async function reloadInPlace(): Promise<void> {
    if (loading.value || pagesShown < 1) return load(true)
    const ticket = latest.begin()
    loading.value = true
    try {
      const pages = pagesShown
      const answers = await Promise.all(
        Array.from({ length: pages }, (_, i) => init.getGoodsByCategory({ category_id: category.value, page: i + 1, limit: HOME_PAGE_SIZE })),
      )
      if (!ticket.isLatest()) return
      const pageRows = answers.map((res) => listOf<GoodsRecord>(res?.data?.data))
      list.value = uniqueArr(pageRows.flat(), 'goods_id')
      const last = pageRows[pageRows.length - 1].length
      lastCount.value = last
      page.value = last === HOME_PAGE_SIZE ? pages + 1 : pages
    } catch {
      // the grid stays as it was
    } finally {
      if (ticket.isLatest()) loading.value = false
    }
  }

  /** Shows another category; false when it is the one shown. */
  function select(id: number | string): boolean {
    if (String(id) === String(category.value)) return false
    category.value = id
    void load(true)
    return true
  }

  return { list, category, loading, loaded, lastCount, load, reloadInPlace, select }
}
