// Tabs over a pager: one paged list per tab, the chosen tab refreshed whenever it changes.
import { computed, ref } from 'vue'
import { usePagedList, type PagedList, type PagedListOptions } from '@/features/kit'
import { swipeHandlers } from '@/features/buying/swipe'

export function useTabbedLists<T, V>(values: readonly V[], start: number, opts: (value: V) => PagedListOptions<T>) {
  const lists: PagedList<T>[] = values.map((v) => usePagedList<T>(opts(v)))
  const index = ref(start)
  const current = computed(() => lists[index.value])
  function select(i: number) {
    if (i < 0 || i >= values.length) return
    index.value = i
    void lists[i].refresh()
  }
  const swipe = swipeHandlers((d) => select(index.value + d))
  return { lists, index, current, select, swipe, value: computed(() => values[index.value]) }
}
