// The rows of a paged list bound to `a-list`: page 1 replaces the rows, further pages add
// to them without repeating a row, and a refresh makes any load still in flight stale.
import { ref, shallowRef, type Ref } from 'vue'
import type { ApiResponse } from '@/service/api'
import { listOf, statusOf } from './listOf'
import { latestAnswer } from './latest'

/**
 * What an answer with status 201 ("nothing") means for the screen: `keep` leaves the rows as
 * they are, `empty` clears them (on page 1), `rows` takes whatever rows came with it (some
 * endpoints send rows with 201). Any other status but 200 is a refusal: the rows stay.
 */
export type On201 = 'keep' | 'empty' | 'rows'

export interface PagedListOptions<T> {
  /** Rows per page, as asked of the server and as given to `a-list`. */
  limit: number
  /** Field that identifies a row: a row already shown is not added again. */
  key: keyof T & string
  /** Asks for one page. */
  fetch: (page: number) => Promise<ApiResponse>
  on201?: On201
  /** Turns a wire row into what the list shows. */
  map?: (row: T) => T
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** A first answer (or failure) has come: the empty state may show. */
  loaded: Ref<boolean>
  loading: Ref<boolean>
  /** Page 1 again (a-list's `onrefresh`). */
  refresh(): Promise<void>
  /** a-list's `onloadmore`. */
  loadMore(e: { page: number }): Promise<void>
}

function unique<T>(rows: T[], key: keyof T): T[] {
  const seen = new Set<string>()
  return rows.filter((r) => {
    const k = String(r?.[key])
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const loaded = ref(false)
  const loading = ref(false)
  const latest = latestAnswer()
  const on201 = opts.on201 ?? 'keep'

  async function load(page: number): Promise<void> {
    // a further page belongs to the rows shown; a refresh sent meanwhile makes it stale
    const ticket = page === 1 ? latest.begin() : null
    const base = latest.sent
    loading.value = true
    try {
      const res = await opts.fetch(page)
      if (ticket ? !ticket.isLatest() : latest.sent !== base) return
      const status = statusOf(res)
      if (status !== 200 && !(status === 201 && on201 !== 'keep')) return
      let rows = status === 201 && on201 === 'empty' ? [] : listOf<T>(res?.data?.data)
      if (opts.map) rows = rows.map(opts.map)
      list.value = page === 1 ? unique(rows, opts.key) : unique([...list.value, ...rows], opts.key)
    } catch {
      // the rows stay as they were; the api layer told the member about the network
    } finally {
      if (ticket ? ticket.isLatest() : latest.sent === base) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  return {
    list,
    loaded,
    loading,
    refresh: () => load(1),
    loadMore: ({ page }) => load(Math.max(1, Math.floor(Number(page)) || 1)),
  }
}
