import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { PAGE_CONTEXT, createPageContext, firePageHook } from '@/platform/lifecycle'

const fake = vi.hoisted(() => ({ calls: [] as Array<Record<string, any>>, answer: null as null | ((d: Record<string, any>) => unknown) }))
vi.mock('@/service/api', () => ({
  api: async (o: { url: string; data?: Record<string, any> }) => {
    fake.calls.push({ ...(o.data ?? {}) })
    return { statusCode: 200, header: {}, data: { msg: '', ...(fake.answer?.(o.data ?? {}) as object) } }
  },
  uploadFile: vi.fn(),
}))
// the paged list is the shell's; here it only has to draw the rows and pass its events on
vi.mock('@/components/a-list/a-list.vue', () => ({
  default: defineComponent({
    props: ['list', 'page_limit', 'height'],
    emits: ['onrefresh', 'onloadmore'],
    setup(props, { slots }) {
      return () =>
        h('div', { class: 'a-list' }, (props.list as unknown[]).length ? (props.list as unknown[]).map((item, index) => slots.item?.({ item, index })) : slots.empty?.())
    },
  }),
}))

import Records from './outPriceRecord.vue'

// a lot with 23 bids, newest first
const ALL = Array.from({ length: 23 }, (_, i) => ({
  outprices_id: 23 - i,
  nickname: '会员' + (23 - i),
  headimage: i === 0 ? '' : '/up/h.png',
  outmoney: 1000,
  afmoney: 100000 - i * 1000,
  is_lead: i === 0 ? 1 : 2,
  add_time: 1767200000 - i * 60,
}))
let rows = ALL

let wrapper: VueWrapper<any>
async function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const ctx = createPageContext({ path: '/pages/special/outPriceRecord', title: '', options: {} } as any, '', {})
  wrapper = mount(Records, { global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  firePageHook(ctx, 'load', { goods_id: '5' })
  firePageHook(ctx, 'ready')
  await flushPromises()
}
const shown = () => wrapper.findAll('[data-test="record-row"]')
async function loadMore(page: number) {
  wrapper.findComponent('.a-list' as any).vm.$emit('onloadmore', { page })
  await flushPromises()
}

beforeEach(() => {
  fake.calls.length = 0
  rows = ALL
  fake.answer = ({ page, limit }) => {
    const slice = rows.slice((page - 1) * limit, page * limit)
    return slice.length ? { status: 200, data: slice } : { status: 201, data: [] }
  }
})
afterEach(() => wrapper?.unmount())

describe('bid records', () => {
  it('pages of 10: 10, 10 and 3 rows; amounts in yuan, times short, lead texts', async () => {
    await open()
    expect(fake.calls[0]).toEqual({ page: 1, goods_id: '5', limit: 10 })
    expect(shown()).toHaveLength(10)
    await loadMore(2)
    expect(shown()).toHaveLength(20)
    await loadMore(3)
    expect(shown()).toHaveLength(23)
    const first = shown()[0].text()
    expect(first).toContain('领先')
    expect(first).toContain('￥1000.00')
    expect(first).toMatch(/\d\d-\d\d \d\d:\d\d/)
    expect(shown()[1].text()).toContain('出局')
    expect(shown()[0].find('img').attributes('src')).toBe('/static/avatar.jpg')
  })

  it('a bid that moved to a later page is dropped; the first row keeps its data', async () => {
    await open()
    // two new bids arrived: page 2 now starts two rows earlier
    rows = [{ ...ALL[0], outprices_id: 25 }, { ...ALL[0], outprices_id: 24 }, ...ALL]
    await loadMore(2)
    const ids = (wrapper.vm as any).auctionRecord.map((r: any) => r.outprices_id)
    expect(ids).toHaveLength(18)
    expect(new Set(ids).size).toBe(18)
    expect(shown()[8].text()).toContain('会员15')
  })

  it('a pull-down replaces the rows with page 1', async () => {
    await open()
    await loadMore(2)
    wrapper.findComponent('.a-list' as any).vm.$emit('onrefresh')
    await flushPromises()
    expect(fake.calls.at(-1)).toEqual({ page: 1, goods_id: '5', limit: 10 })
    expect(shown()).toHaveLength(10)
  })

  it('a lot without bids shows the empty state, and a pull-down there brings the first bids', async () => {
    rows = []
    await open()
    expect(shown()).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无出价记录')
    rows = ALL.slice(-2)
    wrapper.findComponent('.a-list' as any).vm.$emit('onrefresh')
    await flushPromises()
    expect(shown()).toHaveLength(2)
    expect(wrapper.text()).not.toContain('暂无出价记录')
  })
})
