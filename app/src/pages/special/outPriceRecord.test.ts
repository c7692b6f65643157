/*
 * Mounts the bid record screen for one lot and checks paging, duplicates, refresh and the empty
 * state. The fake server slices the module-level `rows` on each request, so a test simulates new
 * bids, or none, by assigning another array between requests. The default bids are put back before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
import { aListStub, closeScreens, flushPromises, mountScreen, server } from '@/testing'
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
/**
 * Tests assign a new array here and leave ALL unmodified, since every test starts from it.
 */
let rows = ALL

const URL = 'index/getGoodsOutprices'
const sent = () => server.sent(URL)
let wrapper: VueWrapper
async function open() {
  const screen = await mountScreen(Records, { path: '/pages/special/outPriceRecord', query: { goods_id: '5' }, stubs: { 'a-list': aListStub } })
  wrapper = screen.wrapper
}
const shown = () => wrapper.findAll('[data-test="record-row"]')
async function loadMore(page: number) {
  wrapper.findComponent({ name: 'a-list' }).vm.$emit('onloadmore', { page })
  await flushPromises()
}

beforeEach(() => {
  server.reset()
  rows = ALL
  // With 23 bids and limit 10, page 3 is slice(20, 30) and holds 3 rows; page 4 would be empty and
  // answer 201.
  server.on(URL, ({ page, limit }) => {
    const slice = rows.slice((page - 1) * limit, page * limit)
    return slice.length ? { status: 200, data: slice } : { status: 201, data: [] }
  })
})
afterEach(() => closeScreens())

describe('bid records', () => {
  it('pages of 10: 10, 10 and 3 rows; amounts in yuan, times short, lead texts', async () => {
    await open()
    expect(sent()[0]).toEqual({ page: 1, goods_id: '5', limit: 10 })
    expect(shown()).toHaveLength(10)
    await loadMore(2)
    expect(shown()).toHaveLength(20)
    await loadMore(3)
    expect(shown()).toHaveLength(23)
    const first = shown()[0].text()
    expect(first).toContain('领先')
    // This is afmoney, 100000 hundredths of a yuan. The bid's outmoney of 1000 would read ￥10.00.
    expect(first).toContain('￥1000.00')
    expect(first).toMatch(/\d\d-\d\d \d\d:\d\d/)
    expect(shown()[1].text()).toContain('出局')
    // The newest bid has an empty headimage, so the default avatar stands in.
    expect(shown()[0].find('img').attributes('src')).toBe('/static/avatar.jpg')
  })

  it('a bid that moved to a later page is dropped; the first row keeps its data', async () => {
    await open()
    // two new bids arrived: page 2 now starts two rows earlier
    rows = [{ ...ALL[0], outprices_id: 25 }, { ...ALL[0], outprices_id: 24 }, ...ALL]
    // Page 1 showed bids 23 to 14. With two rows added in front, page 2 holds bids 15 to 6, so 15
    // and 14 come twice and 10 + 10 - 2 = 18 rows remain. Bid 15 stays at index 8, where page 1
    // put it.
    await loadMore(2)
    const names = shown().map((r) => r.find('.nick').text())
    expect(names).toHaveLength(18)
    expect(new Set(names).size).toBe(18)
    expect(shown()[8].text()).toContain('会员15')
  })

  it('a pull-down replaces the rows with page 1', async () => {
    await open()
    await loadMore(2)
    wrapper.findComponent({ name: 'a-list' }).vm.$emit('onrefresh')
    await flushPromises()
    expect(sent().at(-1)).toEqual({ page: 1, goods_id: '5', limit: 10 })
    expect(shown()).toHaveLength(10)
  })

  it('a lot without bids shows the empty state, and a pull-down there brings the first bids', async () => {
    rows = []
    await open()
    expect(shown()).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无出价记录')
    // The last two entries of ALL are the oldest bids, 2 and 1.
    rows = ALL.slice(-2)
    wrapper.findComponent({ name: 'a-list' }).vm.$emit('onrefresh')
    await flushPromises()
    expect(shown()).toHaveLength(2)
    expect(wrapper.text()).not.toContain('暂无出价记录')
  })
})
