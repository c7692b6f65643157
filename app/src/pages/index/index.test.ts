/*
 * Runs the home screen against a fake server and checks its goods paging, flash-sale carousel,
 * links, reloads and early requests. A test sets the answers, mounts the screen with open(), then
 * taps elements or fires page hooks and reads back both the drawn tiles and the list of requests
 * sent. Handlers may be replaced halfway through a test to change what the next request receives.
 * The fake server and the mounted screen are shared by the helpers, so open() must run before a
 * helper that fires a hook.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { server as fake, mountScreen, closeScreens, flushPromises, deferred, fail, appendedDrawn, tap, type Answer, type Screen } from '@/testing'
import { firePageHook, type HookArgs, type HookName } from '@/platform/lifecycle'
import Home from './index.vue'
import { prefetchHome } from '@/features/home/firstRequests'
import { resetPrefetch } from '@/platform/prefetch'

/**
 * The mock factories run before ordinary consts of this module exist, so the spies they use are
 * made with vi.hoisted.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), back: vi.fn() }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

/**
 * place_id is derived from the category, so a test can tell which special a tile must link to:
 * category 0 gives place 100.
 */
const lot = (id: number, cat: number) => ({ goods_id: id, place_id: 100 + cat, goods_name: '拍品' + id, now_price: 1000 + id, outprice_num: 2, sale_time: 1767225600, category_id: cat })
/**
 * Serves a fixed number of lots per category, in pages. Ids run on across the categories, and
 * integer keys are visited in ascending order, so { 0: 25, 5: 10 } gives category 5 the ids 26 to
 * 35. Calling it again replaces the previous goods handler.
 */
function catalogue(counts: Record<number, number>) {
  const byCat: Record<number, ReturnType<typeof lot>[]> = {}
  let id = 1
  for (const [cat, n] of Object.entries(counts)) byCat[+cat] = Array.from({ length: n }, () => lot(id++, +cat))
  fake.on('index/getIndexGoods', ({ category_id, page, limit }) => {
    // Pages count from 1. With 25 lots and a limit of 10, page 3 is slice(20, 30) and holds 5
    // rows; page 4 would be empty.
    const rows = (byCat[+category_id] ?? []).slice((page - 1) * limit, page * limit)
    // An empty page is answered with status 201 instead of 200, and so is a category without lots.
    return { status: rows.length ? 200 : 201, data: rows }
  })
}

let screen: Screen
/**
 * Does not wait for anything: the caller flushes, or deliberately fires again while a request is
 * under way.
 */
const fire = <K extends HookName>(name: K, ...args: HookArgs[K]) => firePageHook(screen.ctx, name, ...args)

async function open() {
  screen = await mountScreen(Home, { path: '/pages/index/index' })
}
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]
const find = (sel: string) => document.querySelector<HTMLElement>(sel)
const click = (el: HTMLElement | null | undefined) => tap(el!)
/** The page the grid asks for at the next bottom. */
async function nextPage() {
  await bottom()
  return goodsPages().at(-1)
}
/**
 * Scrolls to the end once and waits in two steps: first for the answer, then for the appended
 * tiles to be drawn. Counting tiles after the first step alone could come too early.
 */
async function bottom() {
  fire('reachBottom')
  await flushPromises()
  await appendedDrawn()
}
/**
 * Each goods request in sending order as "category:page", so '5:1' is the first page of category
 * 5. Repeated requests stay in the list.
 */
const goodsPages = () => fake.callsTo('index/getIndexGoods').map((c) => `${c.data.category_id}:${c.data.page}`)
/**
 * Placeholders share the tile class and must not be counted as lots.
 */
const tiles = () => all('.grid .tile:not(.skeleton)')
const names = () => tiles().map((t) => t.querySelector('.name')!.textContent)

// Sets the answers that the tests have in common. The goods endpoint is left to each test, since
// its answer decides the paging.
beforeEach(() => {
  fake.reset()
  vi.clearAllMocks()
  fake.on('index/getIndexCategory', () => ({
    status: 200,
    data: { list: [{ category_id: 5, catename: '古钱', num: 10 }, { category_id: 7, catename: '机制币', num: 7 }], totalnum: 42 },
  }))
  fake.on('index/getIndexBanner', () => ({ status: 200, data: [] }))
  fake.on('index/getIndexSeckill', () => ({ status: 200, data: [] }))
})
afterEach(() => closeScreens())

describe('home goods grid paging', () => {
  // The page counter moves on only after a full page of 10. With 25 lots, pages 1 and 2 are full
  // and lead to page 3, whose 5 rows keep the counter at 3, so the last bottom asks for page 3
  // again. With 7 lots, page 1 is already short and is asked for each time.
  it.each([
    { name: 'a full page moves on, the empty next page keeps the counter', lots: 10, bottoms: 2, pages: ['0:1', '0:2', '0:2'], shown: 10, next: 2 },
    { name: 'a short first page asks for page 1 again and shows each lot once', lots: 7, bottoms: 2, pages: ['0:1', '0:1', '0:1'], shown: 7, next: 1 },
    { name: 'two full pages and a short third', lots: 25, bottoms: 3, pages: ['0:1', '0:2', '0:3', '0:3'], shown: 25, next: 3 },
  ])('$name', async ({ lots, bottoms, pages, shown, next }) => {
    catalogue({ 0: lots })
    await open()
    for (let i = 0; i < bottoms; i++) await bottom()
    expect(goodsPages()).toEqual(pages)
    expect(tiles()).toHaveLength(shown)
    // A short page that is asked for again returns lots already shown. Comparing distinct names
    // with the tile count catches a lot drawn twice.
    expect(new Set(names()).size).toBe(shown)
    // the grid is not reloaded when the tab is shown again
    await screen.show()
    expect(goodsPages()).toEqual(pages)
    // This scrolls once more, so it comes after the check that showing the tab sent no goods
    // request.
    expect(await nextPage()).toBe('0:' + next)
  })

  it('a category change starts again at page 1; the chosen tab tapped again sends nothing', async () => {
    catalogue({ 0: 25, 5: 10 })
    await open()
    await bottom()
    const labels = all('.tab').map((t) => t.textContent?.trim())
    expect(labels).toEqual(['全部(42)', '古钱(10)', '机制币(7)'])

    await click(all('.tab')[1])
    expect(goodsPages()).toEqual(['0:1', '0:2', '5:1'])
    expect(tiles()).toHaveLength(10)
    // Category 0 took the ids 1 to 25, so the first lot of category 5 is 26.
    expect(tiles()[0].textContent).toContain('拍品26')

    await click(all('.tab')[1])
    expect(goodsPages()).toHaveLength(3)
    expect(find('.tab.active')!.textContent?.trim()).toBe('古钱(10)')

    // reloading the categories keeps the chosen tab
    await screen.show()
    expect(find('.tab.active')!.textContent?.trim()).toBe('古钱(10)')

    await click(all('.tab')[0])
    // The two pages loaded earlier for 全部 are not brought back: the tab starts over with 10 tiles,
    // not 20.
    expect(goodsPages().at(-1)).toBe('0:1')
    expect(tiles()).toHaveLength(10)
  })

  it('a page still in flight when the category changes is dropped', async () => {
    catalogue({ 0: 25, 5: 3 })
    await open()
    const slow = deferred<Answer>()
    // Requests sent so far, here 1. The handler below uses it to recognise the very next request.
    const served = fake.callsTo('index/getIndexGoods').length
    catalogue({ 0: 25, 5: 3 })
    // Kept before the handler is replaced, so that requests other than the delayed one are still
    // answered from the catalogue.
    const quick = fake.handler('index/getIndexGoods')!
    // The current request is already counted when the handler runs, so with served at 1 the
    // delayed one is seen at length 2 and the category change at length 3.
    fake.on('index/getIndexGoods', (data) => (fake.callsTo('index/getIndexGoods').length === served + 1 ? slow.promise : quick(data)))
    fire('reachBottom') // page 2 of "全部", answered late
    await click(all('.tab')[1])
    // Ten rows with ids from 900, a full page: if it were accepted, the names would show it and
    // the page counter of the new category would move on.
    slow.resolve({ status: 200, data: Array.from({ length: 10 }, (_, i) => lot(900 + i, 0)) })
    await flushPromises()
    expect(goodsPages()).toEqual(['0:1', '0:2', '5:1'])
    expect(names()).toEqual(['拍品26', '拍品27', '拍品28'])
    // The 3 rows of category 5 are a short page, so its page 1 is asked for again.
    expect(await nextPage()).toBe('5:1')
  })

  it('a first page that fails shows the empty grid, not an endless skeleton; the bottom asks for page 1 again', async () => {
    fake.on('index/getIndexGoods', () => fail.network())
    await open()
    expect(find('.grid[aria-busy]')).toBeNull()
    expect(find('.grid-wrap .empty')!.textContent?.trim()).toBe('暂无数据')
    // The server recovers before the next bottom, which proves that the failed load did not block
    // later ones.
    catalogue({ 0: 3 })
    await bottom()
    expect(goodsPages()).toEqual(['0:1', '0:1'])
    expect(tiles()).toHaveLength(3)
  })

  it('reaching the bottom twice while a page loads asks once and skips no page', async () => {
    catalogue({ 0: 30 })
    await open()
    fire('reachBottom')
    // Fired without waiting, so page 2 is still in flight. A second request here would either
    // repeat page 2 or jump to page 3.
    fire('reachBottom')
    await flushPromises()
    await bottom()
    expect(goodsPages()).toEqual(['0:1', '0:2', '0:3'])
    expect(tiles()).toHaveLength(30)
  })
})

describe('flash-sale carousel', () => {
  // A function, so each request gets new objects and a follow state changed on screen cannot leak
  // into another answer.
  const items = () => [
    { goods_id: 11, goods_name: '银元一枚', goods_img: '', sale_time: 1767225600, start_money: 12345, is_care: 0 },
    { goods_id: 12, goods_name: '铜钱一串', goods_img: '', sale_time: 1767225600, start_money: 500, is_care: 1 },
  ]
  const card = (i: number) => all('.seckill .sk-card')[i]
  const care = (i: number) => card(i).querySelector<HTMLElement>('.care')!

  beforeEach(() => {
    // An empty grid keeps goods tiles out of the way of the carousel checks.
    catalogue({ 0: 0 })
    fake.on('index/getIndexSeckill', () => ({ status: 200, data: items() }))
  })

  it('shows each item with its follow state, price and time; asks with uid 0 when logged out', async () => {
    await open()
    expect(fake.callsTo('index/getIndexSeckill')[0].data).toEqual({ uid: 0 })
    expect(care(0).textContent?.trim()).toBe('关注')
    expect(care(1).textContent?.trim()).toBe('已关注')
    // Money travels in hundredths: 12345 is shown as 123.45.
    expect(card(0).textContent).toContain('秒杀价：￥123.45')
    // sale_time is in seconds and falls on midnight UTC, so 08:00 is the local time at UTC+8.
    expect(card(0).textContent).toContain('秒杀:01-01 08:00')
    expect(card(0).textContent).toContain('去抢购')
  })

  it('follow and unfollow switch the button at once and show the message', async () => {
    fake.on('user/addUsercare', () => ({ status: 200, msg: '关注成功' }))
    fake.on('user/editUsercare', () => ({ status: 200, msg: '已取消关注' }))
    await open()
    await click(care(0))
    expect(fake.callsTo('user/addUsercare')[0].data).toEqual({ caretype: 2, shop_goods_id: 11 })
    expect(care(0).textContent?.trim()).toBe('已关注')
    expect(feedback.toast).toHaveBeenLastCalledWith('关注成功', expect.objectContaining({ icon: 'none' }))
    expect(nav.push).not.toHaveBeenCalled() // the tap does not open the item

    await click(care(0))
    expect(fake.callsTo('user/editUsercare')[0].data).toEqual({ caretype: 2, shop_goods_id: 11 })
    expect(care(0).textContent?.trim()).toBe('关注')
    // The new state comes from changing the row on screen; the list has been asked for just once,
    // at opening.
    expect(fake.callsTo('index/getIndexSeckill')).toHaveLength(1) // nothing reloaded
  })

  it.each([
    { name: 'a refusal keeps the button and shows its message', answer: { status: 400, msg: '操作过于频繁' } as const, toast: '操作过于频繁' },
    { name: 'logged out (404 handled by the api layer) keeps the button, no second toast', answer: { status: 404, msg: '请先登录' } as const, toast: '请先登录' },
  ])('$name', async ({ answer, toast }) => {
    fake.on('user/addUsercare', () => answer)
    await open()
    await click(care(0))
    expect(care(0).textContent?.trim()).toBe('关注')
    // Compares the whole list of toasts, so a second message for the same refusal fails the test
    // as well.
    expect(feedback.toast.mock.calls.map((c) => c[0])).toEqual([toast])
  })

  it('an empty answer hides the carousel', async () => {
    fake.on('index/getIndexSeckill', () => ({ status: 201, msg: '', data: [] }))
    await open()
    expect(find('.seckill')).toBeNull()
  })
})

describe('home navigation', () => {
  beforeEach(() => catalogue({ 0: 0 }))

  // The banner type selects the target page. Type 3 passes the id as goods_id while types 1 and 2
  // use id, and type 4 leads nowhere.
  it.each([
    { type: 1, url: '/pages/best/article?id=9' },
    { type: 2, url: '/pages/seckill/seckill?id=9' },
    { type: 3, url: '/pages/special/article?goods_id=9' },
    { type: 4, url: null },
  ])('a banner of type $type', async ({ type, url }) => {
    fake.on('index/getIndexBanner', () => ({ status: 200, data: [{ banner_id: 9, banner_type: type, banner_img: 'b.png' }] }))
    await open()
    await click(find('.banner .banner-slide'))
    if (url) expect(nav.push).toHaveBeenCalledWith(url)
    else expect(nav.push).not.toHaveBeenCalled()
  })

  it('entries: specials and boutique switch tabs, appraisal asks a visitor to log in first', async () => {
    await open()
    const entry = (label: string) => all('.entry').find((e) => e.textContent?.trim() === label)
    // Tapped in this order. The tab pages go through switchTab and the others through push, so
    // each spy below holds two of the four calls.
    for (const label of ['专场拍卖', '价格查询', '快速鉴定', '极品推荐']) await click(entry(label))
    expect(nav.switchTab.mock.calls).toEqual([['/pages/special/special'], ['/pages/best/best']])
    // The visitor has no member record, so 快速鉴定 leads to the login page with the home page as the
    // place to return to.
    expect(nav.push.mock.calls).toEqual([['/pages/search/price'], ['/pages/login/login?back=/pages/index/index']])
  })

  it('a lot of the grid opens the lot with its special', async () => {
    catalogue({ 0: 1 })
    await open()
    await click(tiles()[0])
    expect(nav.push).toHaveBeenCalledWith('/pages/special/article?goods_id=1&place_id=100')
  })
})

describe('flash-sale follow state of a member', () => {
  it('is asked again with the member id once the member record arrives', async () => {
    catalogue({ 0: 0 })
    // The answer depends on the uid sent, so the button can read 已关注 only after a request that
    // carries the member id.
    fake.on('index/getIndexSeckill', ({ uid }) => ({ status: 200, data: [{ goods_id: 11, goods_name: '银元', is_care: uid ? 1 : 0 }] }))
    await open()
    expect(find('.seckill .care')!.textContent?.trim()).toBe('关注')
    const { useUserStore } = await import('@/store/modules/user')
    // Only the id matters here; the cast lets the test leave out the rest of the record.
    useUserStore().SET_USER_INFO({ member_id: 8 } as never)
    await flushPromises()
    expect(fake.callsTo('index/getIndexSeckill').map((c) => c.data.uid)).toEqual([0, 8])
    expect(find('.seckill .care')!.textContent?.trim()).toBe('已关注')
  })
})

describe('home stays fresh', () => {
  afterEach(() => vi.useRealTimers())

  it('shown again after 30 s, the grid asks again for every page it shows and keeps its rows; sooner, nothing', async () => {
    // Only Date is faked. Real timers and promises keep running, so flushing and drawing still
    // finish, while advanceTimersByTime moves the clock that the age of the grid is measured with.
    vi.useFakeTimers({ toFake: ['Date'] })
    catalogue({ 0: 25 })
    await open()
    await flushPromises()
    await bottom()
    await bottom()
    const before = goodsPages()
    expect(before).toEqual(['0:1', '0:2', '0:3'])
    // The elements themselves are kept, to be compared by identity after the reload.
    const rows = tiles()
    screen.hide()
    // One second short of the limit, so showing the tab must send nothing.
    vi.advanceTimersByTime(29_000)
    await screen.show()
    await flushPromises()
    expect(goodsPages()).toEqual(before)
    screen.hide()
    // Now 31 s since hiding and 60 s since loading, past the limit by either measure.
    vi.advanceTimersByTime(31_000)
    // a sold lot's new price arrives with the reload
    fake.on('index/getIndexGoods', ({ page, limit }) => {
      const list = Array.from({ length: 25 }, (_, i) => ({ ...lot(i + 1, 0), now_price: i === 0 ? 99900 : 1000 + i + 1 }))
      const slice = list.slice((page - 1) * limit, page * limit)
      return { status: slice.length ? 200 : 201, data: slice }
    })
    await screen.show()
    await flushPromises()
    // Looks only at requests added by the reload, sorted because the order in which the three
    // pages are asked for does not matter.
    expect(goodsPages().slice(before.length).sort()).toEqual(['0:1', '0:2', '0:3'])
    expect(names()).toHaveLength(25)
    // the same elements, patched: nothing jumps
    expect(tiles()[5]).toBe(rows[5])
    expect(tiles()[0].textContent).toContain('999')
    // the next bottom goes on after the last page shown
    expect(await nextPage()).toBe('0:3')
  })
})

describe('first requests started by the entry', () => {
  // Early answers are held outside the screen, so closing it is not enough to keep them from the
  // next test.
  afterEach(() => resetPrefetch())

  it('the tab takes their answers once instead of asking again; a pull-down asks afresh', async () => {
    catalogue({ 0: 10 })
    fake.on('index/getIndexBanner', () => ({ status: 200, data: [{ banner_id: 1, banner_type: 1, banner_img: '/api/uploads/seed/b.svg' }] }))
    // Must run before open(), because the screen picks up these answers while it mounts.
    prefetchHome()
    await flushPromises()
    const sent = () => ['index/getIndexBanner', 'index/getIndexGoods', 'index/getIndexCategory', 'index/getIndexSeckill'].map((p) => fake.callsTo(p).length)
    expect(sent()).toEqual([1, 1, 1, 1])
    await open()
    // Still one request for each endpoint, although the screen has its data.
    expect(sent()).toEqual([1, 1, 1, 1])
    expect(tiles()).toHaveLength(10)
    expect(find('.banner img')?.getAttribute('src')).toContain('seed/b.svg')
    // shown again: the early answers are spent
    fire('hide')
    fire('show')
    await flushPromises()
    // One early request plus one for the second show: an answer taken once is not served again.
    expect(fake.callsTo('index/getIndexBanner')).toHaveLength(2)
  })

  it('a failed early request is sent again by the tab', async () => {
    catalogue({ 0: 3 })
    // The handler is in place before the prefetch, so it is the early request that fails.
    fake.on('index/getIndexGoods', fail.network)
    prefetchHome()
    await flushPromises()
    // Replaces the failing handler before the screen opens, so the tab's own request succeeds.
    catalogue({ 0: 3 })
    await open()
    // The failed early request and the tab's own one.
    expect(fake.callsTo('index/getIndexGoods')).toHaveLength(2)
    expect(tiles()).toHaveLength(3)
  })
})
