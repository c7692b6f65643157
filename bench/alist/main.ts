// A screen with the paged list holding 10,000 rows of mixed heights.
import { createApp, h, nextTick } from 'vue'
import AList from '@/components/a-list/a-list.vue'

const ROWS = Number(new URLSearchParams(location.search).get('rows') || 10000)
const list = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  title: '第 ' + (i + 1) + ' 号拍品 ' + '大清铜币'.repeat(1 + (i % 4)),
  price: ((i * 37) % 100000) / 100,
}))

const t0 = performance.now()
createApp({
  render: () =>
    h(AList, { list, page_limit: 20, height: window.innerHeight }, {
      item: ({ item, index }: { item: (typeof list)[number]; index: number }) =>
        h('div', { class: 'row', style: 'padding:12px 16px;background:#fff;border-bottom:1px solid #eee' }, [
          h('div', { style: 'font-size:15px;line-height:22px' }, item.title),
          index % 3 === 0 ? h('div', { style: 'height:40px;background:#f0e6e6;margin-top:6px;border-radius:6px' }) : null,
          h('div', { style: 'color:#8f0008;margin-top:4px' }, '￥' + item.price.toFixed(2)),
        ]),
    }),
}).mount('#app')

void nextTick(() => {
  requestAnimationFrame(() => {
    const w = window as unknown as { __firstScreenMs: number }
    w.__firstScreenMs = performance.now() - t0
  })
})
