// The lot's coin facts and its edition's recent sales.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts vi.mock above the imports, so the fakes are in place before article.vue loads its
// modules. That is also why the testing helpers are imported inside the factory and not taken from
// the import below.
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))

import { closeScreens, deferred, fail, flushPromises, freshPinia, mountScreen, server, type Answer } from '@/testing'
import Article from './article.vue'
import { useUserStore } from '@/store/modules/user'

const GOODS = 'Goods/view'
const SALES = 'scate/getSnews'
/**
 * Amounts are in hundredths: now_price 100000 is ￥1000.00, and a coin_weight of 2670 reads 26.70
 * g. The facts default to blank or zero, so a test passes just the ones whose rows it expects.
 */
const lot = (over: Record<string, unknown> = {}) => ({
  goods_id: 11, goods_name: '光绪元宝', goods_gallery: 'a.jpg', goods_desc: '', now_price: 100000, add_money: 1000, goods_status: '3',
  end_time: 1767225600, place_id: 0, sale_type: 1, is_care: 0, scate_id: 0, scate_name: '', grade_company: '', grade_cert: '', grade_score: '',
  coin_weight: 0, coin_diam: 0, ...over,
})
// 2026-01-01, -02, -03 in Shanghai, given newest first as the server answers
const sales = [
  { snews_id: 3, snews_from: '泉友交流会', snews_price: 150000, snews_time: 1767398400, snews_title: '', snews_imgs: '' },
  { snews_id: 2, snews_from: '华夏古泉网', snews_price: 90000, snews_time: 1767312000, snews_title: '', snews_imgs: '' },
  { snews_id: 1, snews_from: '北京钱币博览会', snews_price: 120000, snews_time: 1767225600, snews_title: '', snews_imgs: '' },
]

/**
 * Mounting sends the requests, so a test must register its own GOODS answer before calling this.
 */
async function open() {
  const pinia = freshPinia()
  useUserStore().SET_USER_INFO({ member_id: 0 } as never)
  await mountScreen(Article, { pinia, path: '/pages/special/article', query: { goods_id: '11' } })
  await flushPromises()
}
/**
 * Joins the texts of a row's child elements with spaces, so an expected string also pins the order
 * of the cells.
 */
const rows = (sel: string) => [...document.querySelectorAll(sel)].map((e) => [...e.children].map((c) => c.textContent?.trim()).join(' '))

beforeEach(() => {
  // Reset comes first, then the defaults; a test that registers SALES again replaces the default
  // for itself alone.
  server.reset()
  server.on('index/getGoodsOutprices', { status: 201, data: [] })
  server.on(SALES, { status: 200, data: { list: sales } })
  nav.push.mockReset()
})
afterEach(() => closeScreens())

describe('a lot’s facts and price history', () => {
  it('shows the facts given, and the edition’s sales with their range, a chart and the way to all of them', async () => {
    server.on(GOODS, { status: 200, data: lot({ scate_id: 42, scate_name: '光绪元宝 北洋造', grade_company: 'PCGS', grade_score: 'AU55', grade_cert: '4417-99', coin_weight: 2670 }) })
    await open()
    // coin_diam stays 0 here, and the exact list shows that a zero measure gets no row.
    expect(rows('.lot-facts .row')).toEqual(['对应版别 光绪元宝 北洋造', '评级 PCGS · AU55', '证书编号 4417-99', '重量 26.70 g'])
    expect(server.sent(SALES)).toEqual([{ scate_id: 42, page: 1, limit: 10 }])
    expect(document.querySelector('.lot-history .range')?.textContent?.replace(/\s+/g, '')).toBe('成交区间￥900.00–￥1500.00')
    expect(rows('.lot-history .row')).toEqual(['2026-01-03 泉友交流会 ￥1500.00', '2026-01-02 华夏古泉网 ￥900.00', '2026-01-01 北京钱币博览会 ￥1200.00'])
    // oldest on the left; the highest price at the top of the box
    expect(document.querySelector('.lot-history polyline')?.getAttribute('points')).toBe('0,20 50,36 100,4')
    ;(document.querySelector('.lot-history .all') as HTMLElement).click()
    ;(document.querySelector('.lot-facts .edition') as HTMLElement).click()
    expect(nav.push.mock.calls).toEqual([['/pages/search/list?scate_id=42'], ['/pages/search/list?scate_id=42']])
  })

  it('shows neither block for a lot without facts or edition, and asks for no sales', async () => {
    server.on(GOODS, { status: 200, data: lot() })
    await open()
    expect(document.querySelector('.lot-facts')).toBeNull()
    expect(document.querySelector('.lot-history')).toBeNull()
    // With scate_id 0 there is no edition to ask about, so the request itself must be missing, not
    // just its block.
    expect(server.sent(SALES)).toEqual([])
  })

  it('leaves the history out while the sales are coming and when there are none', async () => {
    server.on(GOODS, { status: 200, data: lot({ scate_id: 42, scate_name: '北洋造' }) })
    const answer = deferred<Answer>()
    server.on(SALES, () => answer.promise)
    // open() returns although the sales are still pending, because flushing settles only what has
    // already been answered.
    await open()
    expect(rows('.lot-facts .row')).toEqual(['对应版别 北洋造'])
    expect(document.querySelector('.lot-history')).toBeNull()
    answer.resolve({ status: 201, data: { list: [] } })
    await flushPromises()
    expect(document.querySelector('.lot-history')).toBeNull()
  })

  it('stands without the history when the sales fail', async () => {
    server.on(GOODS, { status: 200, data: lot({ scate_id: 42, grade_company: '公博' }) })
    server.on(SALES, () => fail.network())
    await open()
    expect(document.querySelector('.lot-history')).toBeNull()
    // The edition has an id but a blank name, so it gets no row; the company stands alone, without
    // the dot that would join it to a score.
    expect(rows('.lot-facts .row')).toEqual(['评级 公博'])
  })
})
