// A screen with the paged list: 10,000 rows of mixed heights by default. Query:
// rows=N, limit=L, paging=1 (answers load-more with the next page, refresh with page 1).
import { createApp, h, nextTick, ref } from 'vue'
import AList from '@/components/a-list/a-list.vue'

const q = new URLSearchParams(location.search)
/**
 * A missing or empty rows= falls back to 10000, while rows=0 stays 0 because the string '0' is
 * truthy.
 */
const ROWS = Number(q.get('rows') || 10000)
const LIMIT = Number(q.get('limit') || 20)
const PAGING = q.get('paging') === '1'

type Row = { id: number; title: string; price: number }
/**
 * Ids follow the position, so pages join without gaps: make(0, 20) gives ids 1 to 20 and make(20,
 * 20) gives 21 to 40.
 */
const make = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, k) => {
    const i = from + k
    // One to four copies of the phrase vary the title's length, so titles can wrap to different
    // heights.
    return { id: i + 1, title: '第 ' + (i + 1) + ' 号拍品 ' + '大清铜币'.repeat(1 + (i % 4)), price: ((i * 37) % 100000) / 100 }
  })

const list = ref<Row[]>(make(0, ROWS))
const events: unknown[] = []
const w = window as unknown as { __firstScreenMs: number; __events: unknown[] }
// The window holds the same array the handlers push to, so a script outside sees later events too.
w.__events = events

/**
 * Taken after the rows are built, so making the data is not timed.
 */
const t0 = performance.now()
createApp({
  render: () =>
    h(AList, {
      list: list.value,
      page_limit: LIMIT,
      height: window.innerHeight,
      onOnrefresh: () => {
        events.push('refresh')
        if (PAGING) list.value = make(0, LIMIT)
      },
      onOnloadmore: (e: { page: number }) => {
        events.push(e)
        if (PAGING) list.value = [...list.value, ...make((e.page - 1) * LIMIT, LIMIT)]
      },
    }, {
      item: ({ item, index }: { item: Row; index: number }) =>
        h('div', { class: 'row', style: 'padding:12px 16px;background:#fff;border-bottom:1px solid #eee' }, [
          h('div', { style: 'font-size:15px;line-height:22px' }, item.title),
          index % 3 === 0 ? h('div', { style: 'height:40px;background:#f0e6e6;margin-top:6px;border-radius:6px' }) : null,
          h('div', { style: 'color:#8f0008;margin-top:4px' }, '￥' + item.price.toFixed(2)),
        ]),
    }),
}).mount('#app')

// Waits for Vue's flush, then for the next animation frame.
void nextTick(() => {
  requestAnimationFrame(() => {
    w.__firstScreenMs = performance.now() - t0
  })
})
