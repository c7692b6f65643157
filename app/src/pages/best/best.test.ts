/*
 * Mounts the boutique list and the boutique item screen against a fake server and checks what they
 * draw, send and navigate to. Each test registers its answers by endpoint before mounting, then
 * clicks DOM elements and flushes promises so that the answers reach the page. Navigation is
 * replaced by spies, so a route change shows up as a recorded call. The server and those spies are
 * shared between tests, so both are reset before each one and the mounted screens are closed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of relying on the static one.
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/components/a-list/a-list.vue', async () => ({ default: (await import('@/testing')).aListStub }))
/**
 * Created through vi.hoisted because the mock factory below spreads this object and would
 * otherwise meet an uninitialised const.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
vi.mock('@/platform/richText', () => ({ sanitizeRichText: (html: string) => html }))

import { button, closeScreens, deferred, flushPromises, freshPinia, mountScreen, server, type Answer, type Screen } from '@/testing'
import Best from './best.vue'
import Article from './article.vue'

const ok = (data: unknown, msg = '') => ({ status: 200, msg, data })
/**
 * The overrides are spread last, so a test's own fields win over these defaults.
 */
const goods = (id: number, over: Record<string, unknown> = {}) => ({ goods_id: id, goods_name: '精品' + id, goods_img: 'g.png', goods_desc: '', goods_flag: '1,3', goods_price: 10000, category_id: 2, is_care: 0, ...over })
let screen: Screen
const names = () => [...document.querySelectorAll('.row .row-name .plain, .row .row-name .ellipsis')].map((e) => e.textContent?.trim())
/**
 * Matched by prefix because a label ends in its count: '银元' finds '银元(2)'.
 */
const tab = (label: string) => [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.trim().startsWith(label)) as HTMLElement

beforeEach(() => {
  server.reset()
  Object.values(nav).forEach((f) => f.mockClear())
  server.on('/shop/getAuthShop', ok({ shop_id: 1, shopname: '澜霁臻品馆', shopcare_num: 3, is_care: 0 }))
  server.on('/shop/getAuthCategory', ok({ totalnum: 5, list: [{ category_id: 2, catename: '古钱币', num: 3 }, { category_id: 4, catename: '银元', num: 2 }] }))
})
afterEach(() => closeScreens())

describe('the boutique tab', () => {
  it('labels the tabs with counts and puts a late first page into the tab that asked for it', async () => {
    const slow = deferred<Answer>()
    // Category 0, the 全部 tab, stays pending while another category answers at once, so the answers
    // arrive in the reverse order of the requests.
    server.on('/shop/getAuthGoods', (d) => (Number(d.category_id) === 0 ? slow.promise : ok([goods(21, { goods_name: '银元21' })])))
    screen = await mountScreen(Best, { pinia: freshPinia(), path: '/pages/best/best' })
    expect([...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())).toEqual(['全部(5)', '古钱币(3)', '银元(2)'])
    tab('银元').click()
    await flushPromises()
    expect(names()).toEqual(['银元21'])
    slow.resolve(ok([goods(1), goods(2)]))
    await flushPromises()
    expect(names()).toEqual(['银元21'])
    tab('全部').click()
    // From here a goods request gets no answer, so rows 1 and 2 can only come from the late page
    // that was kept for this tab.
    server.on('/shop/getAuthGoods', () => new Promise(() => {}))
    await flushPromises()
    expect(names()).toEqual(['精品1', '精品2'])
  })

  it('sends one follow at a time and counts the shop’s followers', async () => {
    server.on('/shop/getAuthGoods', ok([goods(1)]))
    const answer = deferred<Answer>()
    server.on('user/addUsercare', () => answer.promise)
    screen = await mountScreen(Best, { pinia: freshPinia(), path: '/pages/best/best' })
    const follow = document.querySelector('[aria-label="关注店铺"]') as HTMLButtonElement
    follow.click()
    // Nothing has been answered yet, so this tap and the one on the row's own follow button must
    // be swallowed: three taps, one request.
    follow.click()
    ;(document.querySelector('.row [aria-label="关注"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(server.sent('user/addUsercare')).toEqual([{ caretype: 1, shop_goods_id: 1 }])
    answer.resolve(ok('', '关注成功'))
    await flushPromises()
    // The 3 followers from getAuthShop plus this new one.
    expect(screen.text()).toContain('4关注次数')
    expect(document.querySelector('[aria-label="取消关注店铺"]')).not.toBeNull()
  })
})

describe('a boutique item', () => {
  beforeEach(() => {
    server.on('/Syarticle/aboutus', ok('<p>购买须知</p>'))
  })

  it('asks for the agreement before the first buy only, and keeps 7 of a page of 8 that held the item', async () => {
    server.on('/Goods/view', ok(goods(3, { goods_flag: '3,1', goods_gallery: 'a.png|b.png' })))
    // Item 3, the one on screen, is among these eight rows and is left out, which gives the 7 rows
    // expected below.
    server.on('/index/getMoreBest', ok({ list: [1, 2, 3, 4, 5, 6, 7, 8].map((i) => goods(i)) }))
    screen = await mountScreen(Article, { pinia: freshPinia(), path: '/pages/best/article', query: { id: '3', cid: '2' } })
    expect([...document.querySelectorAll('.head .tag')].map((t) => t.textContent)).toEqual(['真', '包'])
    expect(document.querySelectorAll('.more .row')).toHaveLength(7)
    expect(screen.text()).toContain('没有更多极品了')
    button('购买').click()
    await flushPromises()
    expect(screen.text()).toContain('购买须知')
    expect(nav.push).not.toHaveBeenCalled()
    button('同意').click()
    await flushPromises()
    // The first 购买 opened the agreement and 同意 went on to the order page. This one goes there
    // directly, hence two equal pushes.
    button('购买').click()
    expect(nav.push.mock.calls).toEqual([['/pages/order/order?id=3'], ['/pages/order/order?id=3']])
  })

  it.each([
    ['sold', { goods_status: '4' }, '已售'],
    ['held by an order', { goods_status: '3', is_ordered: 1 }, '已被下单'],
  ])('a %s item reads "%s" with no buy button; "没有其他极品了" when it is the only one', async (_case, fields, state) => {
    server.on('/Goods/view', ok(goods(3, fields)))
    // The list holds nothing but the item itself, so leaving it out empties the section.
    server.on('/index/getMoreBest', ok({ list: [goods(3)] }))
    screen = await mountScreen(Article, { pinia: freshPinia(), path: '/pages/best/article', query: { id: '3' } })
    expect(document.querySelector('[data-test="unavailable"]')?.textContent).toBe(state)
    expect(document.querySelector('[data-test="buy"]')).toBeNull()
    // The state has to be plain text, not the label of a button.
    expect([...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === state)).toBe(false)
    expect(nav.push).not.toHaveBeenCalled()
    expect(screen.text()).toContain('没有其他极品了')
  })
})
