/*
 * Tests the search screen from typed keywords to rendered rows, with the server, the picture
 * viewer and the virtual list replaced. Searches go through the real input and form; further pages
 * are asked for by emitting the list's own event. The tests then compare the recorded requests
 * with the row ids on screen, which shows both what was asked and which answer won.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { server as fake, mountScreen, closeScreens, flushPromises, deferred, type Answer, type Handler, type Screen } from '@/testing'
import { BASE_URL } from '@/config'
import Search from './search.vue'

const preview = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('vant', async (orig) => ({ ...(await orig<object>()), showImagePreview: preview }))
// every row drawn: the real list draws only the rows in a measured view
vi.mock('@/components/a-list/a-list.vue', async () => {
  // Imported inside the factory because vi.mock runs before the module's own imports are ready to
  // use.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'AList',
      props: ['list', 'page_limit', 'height'],
      emits: ['onrefresh', 'onloadmore'],
      // setup returns a render function, so the rows are drawn again when the list prop changes.
      // An empty list draws the "empty" slot instead.
      setup: (props: any, { slots }) => () =>
        h('div', props.list.length ? props.list.map((item: unknown, index: number) => slots.item?.({ item, index })) : slots.empty?.()),
    }),
  }
})

const URL = '/index/getSearch'
/**
 * Overrides are spread last and win over the defaults, as with snews_imgs: '' for a row without
 * pictures.
 */
const sale = (id: number, over: Record<string, unknown> = {}) => ({
  snews_id: id,
  snews_title: '开元通宝 ' + id,
  snews_from: '华夏古泉网',
  snews_price: 12345,
  snews_time: 1767225600, // 2026-01-01 08:00:00 in Shanghai
  snews_imgs: 'a.png|b.png',
  ...over,
})

let wrapper: VueWrapper
let screen: Screen
afterEach(() => closeScreens())
beforeEach(() => {
  fake.reset()
  preview.mockClear()
})

async function open() {
  screen = await mountScreen(Search, { path: '/pages/index/search' })
  wrapper = screen.wrapper
}
async function search(keys: string) {
  await wrapper.find('input').setValue(keys)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}
async function loadMore(page: number) {
  wrapper.findComponent({ name: 'AList' }).vm.$emit('onloadmore', { page })
  await flushPromises()
}
const rows = () => wrapper.findAll('.row')
/**
 * Reads the id back from the title. A row with another title gives NaN, so a comparison of ids
 * also notices a replaced title.
 */
const ids = () => rows().map((r) => Number(r.find('.c-title').text().replace('开元通宝 ', '')))

describe('quick search', () => {
  it('opens empty and sends nothing; empty keywords are sent as the empty text', async () => {
    await open()
    expect(fake.calls).toHaveLength(0)
    expect(rows()).toHaveLength(0)
    fake.on(URL, () => ({ status: 200, data: [sale(1)] }))
    await search('')
    // Exactly one request: opening the screen sent none, and an empty keyword is not held back.
    expect(fake.callsTo(URL).map((c) => c.data)).toEqual([{ keys: '', limit: 20, page: 1 }])
    expect(rows()).toHaveLength(1)
  })

  it('a row shows the first picture, title, platform, price in yuan and date; a tap opens every picture', async () => {
    await open()
    fake.on(URL, () => ({ status: 200, data: [sale(1), sale(2, { snews_imgs: '' })] }))
    await search('通宝')
    const [first, bare] = rows()
    expect(first.find('.c-title').text()).toBe('开元通宝 1')
    expect(first.find('.c-from').text()).toBe('华夏古泉网')
    expect(first.find('.c-price').text()).toBe('￥123.45')
    expect(first.find('.c-time').text()).toBe('2026-01-01 08:00:00')
    expect(first.find('.c-img img').attributes('src')).toBe(BASE_URL + 'a.png')
    expect(bare.find('.c-img img').exists()).toBe(false)

    await first.trigger('click')
    expect(preview).toHaveBeenCalledWith(expect.objectContaining({ images: [BASE_URL + 'a.png', BASE_URL + 'b.png'] }))
    await bare.trigger('click')
    // Still one call: a row without pictures does not open the viewer.
    expect(preview).toHaveBeenCalledTimes(1)
  })

  it('the back key closes the picture viewer first, then is left to the screen', async () => {
    const close = vi.fn()
    // The screen needs the returned handle to close the viewer. The value is given once, for the
    // single tap of this test.
    preview.mockReturnValueOnce({ close })
    fake.on(URL, () => ({ status: 200, data: [sale(1)] }))
    await open()
    await search('开元')
    await rows()[0].trigger('click')
    // True means the screen used up the key press. With the viewer closed, the second press
    // returns false and is left to the navigation.
    expect(screen.backKey()).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
    expect(screen.backKey()).toBe(false)
  })

  // Success with rows, the empty status sent as a string, and data that is not an array all
  // replace the list. A failure is the one case here that leaves lots 1 and 2 standing.
  it.each<{ name: string; answer: Handler; shown: number[] }>([
    { name: 'hits replace the list', answer: () => ({ status: 200, data: [sale(7), sale(8)] }), shown: [7, 8] },
    { name: '"201" empties it', answer: () => ({ status: '201', msg: '', data: [] }), shown: [] },
    { name: 'an answer without rows empties it', answer: () => ({ status: 200, data: '' }), shown: [] },
    { name: 'a failed request keeps it', answer: () => ({ status: 404, msg: '请先登录' }), shown: [1, 2] },
  ])('a new search: $name', async ({ answer, shown }) => {
    await open()
    fake.on(URL, () => ({ status: 200, data: [sale(1), sale(2)] }))
    await search('通宝')
    fake.on(URL, answer)
    await search('银元')
    expect(ids()).toEqual(shown)
  })

  it('further pages: same keywords as the list shown, repeated rows dropped, an empty page adds nothing', async () => {
    await open()
    const full = Array.from({ length: 20 }, (_, i) => sale(i + 1))
    // Page 2 repeats lot 20 under a new title and adds lot 21. The result is 21 rows, not 22, and
    // row 20 keeps its first title.
    fake.on(URL, ({ page }) =>
      page === 1 ? { status: 200, data: full } : page === 2 ? { status: 200, data: [sale(20, { snews_title: '改过' }), sale(21)] } : { status: 201, data: [] },
    )
    await search('通宝')
    await wrapper.find('input').setValue('银元') // typed, not searched
    await loadMore(2)
    await loadMore(3)
    expect(fake.callsTo(URL).map((c) => [c.data.keys, c.data.page])).toEqual([['通宝', 1], ['通宝', 2], ['通宝', 3]])
    expect(ids()).toEqual(Array.from({ length: 21 }, (_, i) => i + 1))
    expect(rows()[19].find('.c-title').text()).toBe('开元通宝 20')
  })

  it('the answer to an earlier search arriving late does not replace the hits of the later one', async () => {
    await open()
    const slow = deferred<Answer>()
    // The first search stays unanswered until the second has been shown, which puts the answers in
    // the reverse order of the requests.
    fake.on(URL, ({ keys }) => (keys === '通宝' ? slow.promise : { status: 200, data: [sale(9)] }))
    await wrapper.find('input').setValue('通宝')
    await wrapper.find('form').trigger('submit')
    await search('银元')
    slow.resolve({ status: 200, data: [sale(1)] })
    await flushPromises()
    expect(ids()).toEqual([9])
    // and the next page follows the later keywords
    await loadMore(1)
    expect(fake.callsTo(URL).at(-1)!.data.keys).toBe('银元')
  })
})
