// The home tab's goods grid: one category at a time, a page more at the bottom. A reset
// (creation, category change) starts again at page 1 and makes a load still in flight
// stale; the page asked for at the bottom only moves on after a full page.
import { ref, shallowRef } from 'vue'
import { useInitStore } from '@/store/modules/init'
import { latestAnswer, listOf } from '@/features/kit'
import type { GoodsRecord } from '@/records'
import { uniqueArr } from '@/utils'

export const HOME_PAGE_SIZE = 10

export function useHomeGoods() {
  const init = useInitStore()
  const list = shallowRef<GoodsRecord[]>([])
  const page = ref(1)
  const category = ref<number | string>(0)
  const loading = ref(false)
  const loaded = ref(false)
  const lastCount = ref(0)
  const latest = latestAnswer()

  async function load(reset: boolean): Promise<void> {
    if (!reset && loading.value) return
    if (reset) page.value = 1
    const ticket = latest.begin()
    loading.value = true
    try {
      const res = await init.getGoodsByCategory({ category_id: category.value, page: page.value, limit: HOME_PAGE_SIZE })
      if (!ticket.isLatest()) return
      const rows = listOf<GoodsRecord>(res?.data?.data)
      list.value = uniqueArr(reset ? rows : [...list.value, ...rows], 'goods_id')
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

  /** Shows another category; false when it is the one shown. */
  function select(id: number | string): boolean {
    if (String(id) === String(category.value)) return false
    category.value = id
    void load(true)
    return true
  }

  return { list, category, loading, loaded, lastCount, load, select }
}
