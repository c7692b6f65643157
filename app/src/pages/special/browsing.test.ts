/*
 * Mounts the special list, a shop's own list and the shop screen against a fake server, then
 * checks the requests sent, the cards drawn and the navigation asked for. Each test registers its
 * answers first, because mounting already sends requests. The list component is stubbed, so paging
 * and pull-down happen when a test emits the stub's events. Handlers and mock calls are shared by
 * the whole file and cleared before each test, which is what lets a test count calls from index 0.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { server as fake, mountScreen, closeScreens, flushPromises, aListStub, deferred, type Screen } from '@/testing'
import Special from './special.vue'
import ShopPlace from './shopPlace.vue'
import Shop from './shop.vue'
import { useSpecialStore } from '@/store/modules/special'
import { BASE_URL } from '@/config'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The mock factories run before ordinary constants of this module are set, so the spies they use
 * have to be created in vi.hoisted.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

/**
 * The lot's now_price of 2550 is in hundredths of a yuan and shows as ￥25.50. The id is repeated
 * in the default title so that a card can be traced back to its special.
 */
const place = (id: number, title = '专场' + id) => ({
  place_id: id, place_title: title, place_status: 4, end_time: 1767261600, goods_num: 1, outprice_num: 0,
  goods: [{ goods_id: id * 10, goods_img: '', goods_price: 1000, now_price: 2550 }],
})
/** A server with `n` specials, answering pages of `limit`. */
function places(url: string, n: number, over: (page: number) => any[] | null = () => null) {
  const all = Array.from({ length: n }, (_, i) => place(i + 1))
  fake.on(url, ({ page, limit }) => {
    // With 25 specials and limit 20, page 2 slices from 20 to 40 and yields the last 5. Only null
    // from `over` falls back to this slice; an empty array counts as an answer.
    const rows = over(page) ?? all.slice((page - 1) * limit, page * limit)
    // A page past the end answers 201 with no rows, not 200 with an empty list.
    return rows.length ? { status: 200, data: { list: rows } } : { status: 201, data: [] }
  })
}

let wrapper: VueWrapper
let screen: Screen
afterEach(() => closeScreens())
async function mountPage(comp: Component, path: string, query: Record<string, string> = {}) {
  screen = await mountScreen(comp, { path, query, stubs: { 'a-list': aListStub } })
  wrapper = screen.wrapper
  return screen
}
const cards = () => wrapper.findAll('.place-item')
beforeEach(() => {
  fake.reset()
  // Clears the recorded calls of the navigation and toast spies, which outlive a single test.
  vi.clearAllMocks()
})

const titles = () => cards().map((c) => c.find('.title').text())
// the specials' ids, from their titles
const ids = () => titles().map((t) => Number(t.replace('专场', '')))
/**
 * Stands in for the gesture: the screen receives the event as the real list would send it, with
 * the page to load in an object. Without a page the event carries no argument at all.
 */
async function emitList(event: 'onrefresh' | 'onloadmore', page?: number) {
  wrapper.findComponent({ name: 'a-list' }).vm.$emit(event, ...(page ? [{ page }] : []))
  await flushPromises()
}

describe('special list', () => {
  const open = () => mountPage(Special, '/pages/special/special')

  it('25 specials: 20 on showing, load-more asks page 2 and appends 5; prices in yuan, status text set', async () => {
    places('index/getIndexPlace', 25)
    await open()
    expect(fake.callsTo('index/getIndexPlace')[0].data).toEqual({ page: 1, limit: 20 })
    expect(cards()).toHaveLength(20)
    await emitList('onloadmore', 2)
    expect(fake.callsTo('index/getIndexPlace')[1].data).toEqual({ page: 2, limit: 20 })
    expect(ids()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(cards()[0].find('.status').text()).toBe('拍卖中')
    expect(cards()[0].find('.lot-price').text()).toBe('￥25.50')
  })

  it('a special on page 1 and again on page 2 is shown once, with its page-1 data', async () => {
    // Page 2 repeats special 20 under a changed title and adds 21, so 20 + 2 rows must end as 21
    // cards, with the earlier title kept.
    places('index/getIndexPlace', 20, (page) => (page === 2 ? [place(20, '换了标题'), place(21)] : null))
    await open()
    await emitList('onloadmore', 2)
    expect(cards()).toHaveLength(21)
    expect(titles()[19]).toBe('专场20')
  })

  it.each([
    { name: 'a 201 answer', answer: () => ({ status: 201, msg: '', data: [] }) },
    { name: 'a refusal', answer: () => ({ status: 500, msg: '', data: { list: [place(99)] } }) },
    { name: 'a failed request', answer: () => ({ status: 404, msg: '请先登录' }) },
  ])('showing again after $name keeps the list', async ({ answer }) => {
    places('index/getIndexPlace', 3)
    const m = await open()
    // Swapped in after the first load, so only the request made on showing again meets this
    // answer. The refusal carries a row for special 99, which would appear if the screen looked at
    // the data without checking the status.
    fake.on('index/getIndexPlace', answer)
    await m.hide()
    await m.show()
    expect(titles()).toEqual(['专场1', '专场2', '专场3'])
  })

  it('showing again reloads from page 1 and replaces the list', async () => {
    places('index/getIndexPlace', 40)
    const m = await open()
    await emitList('onloadmore', 2)
    expect(cards()).toHaveLength(40)
    await m.hide()
    await m.show()
    // Merging page 1 into the old list would leave 40 cards; 20 proves that the list was replaced.
    expect(cards()).toHaveLength(20)
  })
})

describe('shop place list', () => {
  it('45 specials come as 20, 20 and 5; a pull-down adds new ones and keeps those listed', async () => {
    places('index/getShopPlace', 45)
    await mountPage(ShopPlace, '/pages/special/shopPlace', { shop_id: '7' })
    // shop_id is still the string from the route query, not a number.
    expect(fake.callsTo('index/getShopPlace')[0].data).toEqual({ page: 1, shop_id: '7', limit: 20 })
    await emitList('onloadmore', 2)
    await emitList('onloadmore', 3)
    expect(cards()).toHaveLength(45)

    // Every page now answers these two rows. Special 1 is already listed and keeps its old title;
    // special 0 is new and goes to the end, giving 45 + 1 = 46.
    places('index/getShopPlace', 0, () => [place(0, '新专场'), place(1, '改过的标题')])
    await emitList('onrefresh')
    expect(cards()).toHaveLength(46)
    expect(titles()[0]).toBe('专场1')
    expect(titles()[45]).toBe('新专场')
    // the cards of a shop's own list show no shop picture
    expect(wrapper.find('.shop-img').exists()).toBe(false)
  })
})

describe('shop place list states', () => {
  it('shows a placeholder until the first answer, then the empty state when the shop has no specials', async () => {
    let answer!: (e: any) => void
    // The resolver is captured when the request is made, so `answer` can be called only after the
    // page has mounted.
    fake.on('index/getShopPlace', () => new Promise((r) => (answer = r)))
    await mountPage(ShopPlace, '/pages/special/shopPlace', { shop_id: '7' })
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(wrapper.find('.empty').exists()).toBe(false)
    answer({ status: 201, data: [] })
    await flushPromises()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(wrapper.find('.empty').text()).toBe('暂无数据')
  })
})

describe('shop screen', () => {
  const detail = { place_id: 5, shop_id: 9, place_title: '银元专场', shopname: '泉友阁', shopimg: '', shopbgimg: '', shopdesc: '以泉会友', goods_num: 4, suc_money: 123400, goods_view: 77, is_care: 0 }

  async function open(categories: () => any) {
    // Each answer is a fresh copy, so a change made to one detail cannot leak into the next answer
    // or test.
    fake.on('index/getPlaceDetail', () => ({ status: 200, data: { ...detail } }))
    fake.on('index/getPlaceCategory', categories)
    // The lot's id reveals which filter was asked for: category 0 gives lot 50, category 3 gives
    // lot 53.
    fake.on('index/getPlaceGoods', ({ category_id }) => ({ status: 200, data: [{ goods_id: 50 + Number(category_id), goods_name: '拍品', now_price: 100, outprice_num: 1, sale_time: 1767225600 }] }))
    return mountPage(Shop, '/pages/special/shop', { place_id: '5' })
  }

  it('loads the detail and the categories; a tab filters the grid; "查看全部" opens the shop\'s specials', async () => {
    await open(() => ({ status: 200, data: { totalnum: 4, list: [{ category_id: 3, catename: '银元', num: 4 }] } }))
    expect(fake.callsTo('index/getPlaceDetail')[0].data).toEqual({ place_id: '5', uid: 0 })
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['全部(4)', '银元(4)'])
    expect(wrapper.find('.title-row .title').text()).toBe('银元专场')
    const head = wrapper.find('.special-head').text()
    expect(head).toContain('泉友阁')
    expect(head).toContain('￥1234.00')
    // The first tab, for all lots, is category 0, and it is requested once on opening without a
    // tap.
    expect(fake.callsTo('index/getPlaceGoods').map((c) => c.data)).toEqual([{ category_id: 0, place_id: '5' }])

    await wrapper.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(fake.callsTo('index/getPlaceGoods').at(-1)!.data).toEqual({ category_id: 3, place_id: '5' })
    await wrapper.find('.goods-list .tile').trigger('click')
    expect(nav.redirect).toHaveBeenCalledWith('/pages/special/article?goods_id=53&place_id=5')

    await wrapper.find('.all').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/special/shopPlace?shop_id=9')
  })

  it('a categories answer other than 200 leaves the single tab "全部(0)"; the grid still shows every lot', async () => {
    await open(() => ({ status: 201, msg: '', data: [] }))
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['全部(0)'])
    // This tile comes from the category 0 request, which does not depend on the categories having
    // arrived.
    expect(wrapper.findAll('.goods-list .tile')).toHaveLength(1)
  })

  it('"查看全部" before the detail arrives uses the shop of the detail the store held', async () => {
    const held = deferred()
    fake.on('index/getPlaceDetail', () => held.promise)
    await mountPage(Shop, '/pages/special/shop', { place_id: '5' })
    // The detail request is still pending, so the 99 here and the shop 3 below can come only from
    // what the store already holds.
    expect(wrapper.find('.special-head').text()).toContain('99')
    await wrapper.find('.all').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/special/shopPlace?shop_id=3')
    // Lets the pending request finish inside the test, before the screen is closed.
    held.resolve({ status: 201, msg: '', data: null })
    await flushPromises()
  })

  it('before any detail has arrived the header card fetches no picture', async () => {
    const held = deferred()
    fake.on('index/getPlaceDetail', () => held.promise)
    await mountPage(Shop, '/pages/special/shop', { place_id: '5' })
    expect(wrapper.findAll('.special-head .bg img, .special-head .avatar img')).toHaveLength(0)
    // The cover element is present but holds no img, so the space is drawn without anything being
    // fetched.
    expect(wrapper.find('.special-head .bg .cover-img').exists()).toBe(true)
    held.resolve({ status: 201, msg: '', data: null })
    await flushPromises()
  })

  // A blank picture falls back to a file of the app itself; a relative path from the server gets
  // BASE_URL in front.
  it.each([
    { pics: { shopbgimg: '', shopimg: '' }, bg: '/static/banner.png', logo: '/static/avatar.jpg' },
    { pics: { shopbgimg: 'up/bg.png', shopimg: 'up/logo.png' }, bg: BASE_URL + 'up/bg.png', logo: BASE_URL + 'up/logo.png' },
  ])('the header card shows the background $bg and the shop picture $logo', async ({ pics, bg, logo }) => {
    await open(() => ({ status: 201, data: [] }))
    // Written to the store after open() has settled, otherwise the fetched detail, whose pictures
    // are blank, would overwrite it.
    useSpecialStore().SET_SHOPINFO({ ...detail, ...pics })
    await flushPromises()
    expect(wrapper.find('.special-head .bg img').attributes('src')).toBe(bg)
    expect(wrapper.find('.special-head .avatar img').attributes('src')).toBe(logo)
    // the app's own fallbacks are shipped with it
    for (const own of [bg, logo].filter((p) => p.startsWith('/static/')))
      expect(existsSync(fileURLToPath(new URL('../../../public' + own, import.meta.url))), own).toBe(true)
  })

  // The present state picks the endpoint: 0 adds the follow, 1 edits the existing one.
  it.each([
    { was: 0, url: 'user/addUsercare' },
    { was: 1, url: 'user/editUsercare' },
  ])('the header card (is_care $was) sends $url with caretype 1, then reloads the detail', async ({ was, url }) => {
    await open(() => ({ status: 201, data: [] }))
    useSpecialStore().SET_SHOPINFO({ ...detail, is_care: was })
    await flushPromises()
    fake.on(url, () => ({ status: 200, msg: '操作成功' }))
    // The reload answers with the opposite is_care, so the button's state below shows that the new
    // detail reached the header.
    fake.on('index/getPlaceDetail', () => ({ status: 200, data: { ...detail, is_care: was ? 0 : 1 } }))
    await wrapper.find('.special-head .icon-btn').trigger('click')
    await flushPromises()
    expect(fake.callsTo(url)[0].data).toEqual({ caretype: 1, shop_goods_id: 9 })
    // place_id is the number 5, as in the detail, while the first load sent the string '5' from
    // the route.
    expect(fake.callsTo('index/getPlaceDetail').at(-1)!.data).toEqual({ place_id: 5, uid: 0 })
    expect(wrapper.find('.special-head .icon-btn').attributes('aria-pressed')).toBe(was ? 'false' : 'true')
    expect(feedback.toast).toHaveBeenCalledWith('操作成功', expect.objectContaining({ icon: 'none' }))
  })
})
