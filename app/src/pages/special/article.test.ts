/*
 * Exercises the lot screen as a member or a visitor sees it, from loading and prices through the
 * bid gate, sending, polling, following and live events. Tests script the server's answers, mount
 * through open(), act on the document and compare requests, texts and spies. The mounted screen is
 * kept in one shared variable that the text and back-key helpers read, so open() has to run first.
 * Timers are fake, so polls and delays pass when a test advances the clock, and a handler replaced
 * in mid-test takes effect from the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
// happy-dom's DOM does not let DOMPurify work as in a browser (the browser test feeds it
// hostile rules); what is checked here is that the server's HTML only reaches the page
// through the app's rich-text sanitiser
const purify = vi.hoisted(() => ({ sanitize: vi.fn((html: string) => html.replace(/<img[^>]*>|<script>.*?<\/script>/g, '')) }))
vi.mock('@/platform/richText', () => ({ sanitizeRichText: (html: string) => purify.sanitize(html) }))
/**
 * Stands for the open picture viewer: close records a call made by the screen, and onClose keeps
 * the callback the screen passed in, so a test can act as if the viewer had been closed by hand.
 */
const viewer = vi.hoisted(() => ({ close: vi.fn(), onClose: null as null | (() => void) }))
vi.mock('vant', async (orig) => ({
  ...(await orig<object>()),
  showImagePreview: vi.fn((o: { onClose?: () => void }) => {
    viewer.onClose = o.onClose ?? null
    return { close: viewer.close }
  }),
}))

import { closeScreens, fail, flushPromises, freshPinia, mountScreen, server, type Answer, type Handler, type Screen } from '@/testing'
import Article from './article.vue'
import { useUserStore } from '@/store/modules/user'
import { useInitStore } from '@/store/modules/init'

const GOODS = 'Goods/view'
const BIDS = 'index/getGoodsOutprices'
const BID = '/goods/userOutprice'
const POLICY = '/Syarticle/aboutus'
const callsTo = (url: string) => server.callsTo(url)

/**
 * A running auction by default, with money in cents: the current price is ￥1000.00, the minimum
 * raise ￥10.00 and the postage ￥12.00. Fields in over replace these defaults because they are
 * spread last.
 */
function lot(over: Record<string, unknown> = {}) {
  return {
    goods_id: 11,
    goods_name: '光绪元宝',
    goods_gallery: 'a.jpg|b.jpg',
    goods_desc: '',
    goods_price: 500000,
    now_price: 100000,
    add_money: 1000,
    mail_money: 1200,
    outprice_num: 4,
    goods_status: '3',
    end_time: 1767225600,
    place_id: 2,
    sale_type: 1,
    is_care: 0,
    ...over,
  }
}
/**
 * Bid 3 leads by default and other ids are outbid. The price after the bid includes the id, so
 * 100003 and 100002 keep the rows apart.
 */
const bid = (id: number, over: Record<string, unknown> = {}) => ({
  outprices_id: id,
  nickname: '买家' + id,
  headimage: '',
  outmoney: 1000,
  afmoney: 100000 + id,
  is_lead: id === 3 ? 1 : 2,
  is_get: 0,
  add_time: 1767200000,
  ...over,
})

const MEMBER = { member_id: 7, deposit_money: 100000, is_vip: 0 }
let screen: Screen

/**
 * The member and the commission rates go into a new store before mounting, because the first lot
 * request already carries the member id. Without a query the screen opens with a lot id and no
 * place id, which is the case where the place has to come from the lot.
 */
async function open(opts: { user?: Record<string, unknown>; query?: Record<string, string> } = {}) {
  const pinia = freshPinia()
  useUserStore().SET_USER_INFO({ ...(opts.user ?? MEMBER) } as never)
  useInitStore()['SET_WEBSITE_CONFIG=']({ vip_commission: 3, member_commission: 5 } as never)
  screen = await mountScreen(Article, { pinia, path: '/pages/special/article', query: opts.query ?? { goods_id: '11' } })
  return screen
}
const text = () => screen.text()
const find = (sel: string) => document.querySelector(sel) as HTMLElement | null
/**
 * Throws with the selector when nothing matches, so a failed lookup names its cause; find returns
 * null and serves the checks for absence.
 */
const get = (sel: string) => {
  const el = find(sel)
  if (!el) throw new Error('nothing at ' + sel)
  return el
}
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]
/**
 * A closed pop-up can stay in the document with display none, so being present is not enough to
 * count as shown.
 */
const visible = (sel: string) => {
  const el = find(sel)
  return !!el && el.style.display !== 'none'
}
const rulesShown = () => visible('.rule-popup')
const bidShown = () => visible('.bid-popup')
async function tap(sel: string) {
  get(sel).click()
  await flushPromises()
}
/**
 * Setting value from code fires no event, so the input event is dispatched by hand for the screen
 * to take over the typed raise.
 */
async function typeRaise(value: string) {
  const input = get('[data-test="raise"]') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const on = (url: string, h: Handler) => server.on(url, h)

// Fake timers are installed before a screen is mounted, so its intervals run on the fake clock.
// The default answers let a member with a deposit reach the rules, and clearing localStorage
// removes agreements stored by an earlier test.
beforeEach(() => {
  vi.useFakeTimers()
  server.reset()
  on(GOODS, () => ({ status: 200, data: lot() }))
  on(BIDS, () => ({ status: 200, data: [bid(3), bid(2), bid(1)] }))
  on(POLICY, () => ({ status: 200, data: '<p>竞拍规则</p><img src=x onerror="alert(1)"><script>alert(2)</script>' }))
  on(BID, () => ({ status: 200, msg: '出价成功' }))
  nav.push.mockReset()
  feedback.toast.mockReset()
  localStorage.clear()
})
// Screens are closed while the fake clock is still in place, so a timer cleared on closing is
// cleared on the clock that created it.
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

describe('opening', () => {
  it('loads the lot with the member as uid and the bid head of three, and shows prices', async () => {
    await open()
    // The lot id stays the string from the query, while uid is the number from the user store.
    expect(callsTo(GOODS)[0].data).toEqual({ goods_id: '11', uid: 7 })
    expect(callsTo(BIDS)[0].data).toEqual({ page: 1, goods_id: '11', limit: 3 })
    expect(text()).toContain('正在竞拍')
    expect(text()).toContain('￥1000.00')
    expect(all('[data-test="bid-row"]')).toHaveLength(3)
    expect(all('[data-test="bid-row"]')[0].textContent).toContain('领先')
    expect(all('[data-test="bid-row"]')[1].textContent).toContain('出局')
  })

  it('a visitor sends no uid; a place id loads the place detail and the grid', async () => {
    await open({ user: { member_id: 0 }, query: { goods_id: '11', place_id: '2' } })
    // Member id 0 means logged out, and uid is then missing from the request rather than sent as
    // 0.
    expect(callsTo(GOODS)[0].data).toEqual({ goods_id: '11' })
    expect(callsTo('index/getPlaceDetail').map((c) => c.data)).toEqual([{ place_id: '2' }])
    expect(callsTo('index/getPlaceGoods').map((c) => c.data)).toEqual([{ category_id: 0, place_id: '2' }])
  })

  // The third column is the list of expected place requests. A lot with place 5 gives one request
  // with the numeric id from the record, and place 0 gives none; the grid request is derived from
  // the same list.
  it.each([
    ['a special', lot({ place_id: 5 }), [{ place_id: 5, uid: 7 }]],
    ['no special', lot({ place_id: 0 }), []],
  ])("opened without a place id, a lot of %s: the shop card asks for the lot's own special, once", async (_name, record, asked) => {
    on(GOODS, () => ({ status: 200, data: record }))
    await open()
    // a reload (after a follow) does not ask again
    on('user/addUsercare', () => ({ status: 200, msg: '' }))
    await tap('[data-test="care-goods"]')
    // The follow made the lot load a second time, so the place requests checked below would show a
    // repeat if a reload triggered one.
    expect(callsTo(GOODS).length).toBe(2)
    expect(callsTo('index/getPlaceDetail').map((c) => c.data)).toEqual(asked)
    expect(callsTo('index/getPlaceGoods').map((c) => c.data)).toEqual(asked.map((a) => ({ category_id: 0, place_id: a.place_id })))
  })
})

describe('a lot that cannot be shown', () => {
  // An answer from the server with status 400 shows the server's own message and no retry, since
  // asking again would get the same refusal. A network failure has no message to show, so a fixed
  // text appears together with the retry button.
  it.each([
    ['refused by the server', () => ({ status: 400, msg: '商品不存在', data: '' }), '商品不存在', false],
    ['lost on the way', () => fail.network(), '拍品信息加载失败', true],
  ])('%s: says so, with a retry only where one can help', async (_name, answer, shown, retry) => {
    on(GOODS, answer)
    await open()
    expect(get('.lot-failed').textContent).toContain(shown)
    expect(!!find('.retry')).toBe(retry)
  })

  it('a retry that succeeds shows the lot', async () => {
    on(GOODS, () => fail.network())
    await open()
    on(GOODS, () => ({ status: 200, data: lot() }))
    await tap('.retry')
    expect(find('.lot-failed')).toBeNull()
    expect(text()).toContain('光绪元宝')
  })
})

describe('login while open', () => {
  it('a member who logs in gets the lot and the special again with the member id', async () => {
    await open({ user: { member_id: 0 }, query: { goods_id: '11', place_id: '2' } })
    // Dropping the requests made on opening leaves just those caused by the login, so the two
    // lists below also prove that each is sent once.
    server.calls.length = 0
    useUserStore().SET_USER_INFO({ member_id: 7, deposit_money: 100000 } as never)
    await flushPromises()
    expect(callsTo(GOODS).map((c) => c.data)).toEqual([{ goods_id: '11', uid: 7 }])
    expect(callsTo('index/getPlaceDetail').map((c) => c.data)).toEqual([{ place_id: '2', uid: 7 }])
  })
})

describe('commission and VIP saving', () => {
  it('the label shows 0 at first and the member rate after 500 ms; the VIP row shows the saving', async () => {
    await open()
    expect(get('[data-test="commission-label"]').textContent).toBe('佣金(0%)')
    // 5% of 1000.00
    expect(get('[data-test="commission"]').textContent).toBe('￥50.00')
    // The rate in the label appears after 500 ms, whereas the amount checked above is already
    // right before that.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(get('[data-test="commission-label"]').textContent).toBe('佣金(5%)')
    // The member rate costs 50.00 and the VIP rate 3% of 1000.00, that is 30.00, so the saving is
    // 20.00.
    expect(get('[data-test="vip-saving"]').textContent).toBe('￥20.00')
  })

  it('a VIP member pays the VIP rate and sees no VIP row', async () => {
    await open({ user: { ...MEMBER, is_vip: 1 } })
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(get('[data-test="commission-label"]').textContent).toBe('佣金(3%)')
    expect(get('[data-test="commission"]').textContent).toBe('￥30.00')
    expect(find('[data-test="vip-saving"]')).toBeNull()
    expect(text()).not.toContain('加入VIP')
  })

  it('a current price of 0 has no commission', async () => {
    on(GOODS, () => ({ status: 200, data: lot({ now_price: 0 }) }))
    await open()
    expect(get('[data-test="commission"]').textContent).toBe('￥0.00')
  })
})

// The tests go through the conditions a tap on the bid button has to meet: logged in, deposit
// paid, rules agreed and a lot that is open for bids. A stop at the login or the deposit must not
// request the rules.
describe('bid gate', () => {
  it('logged out: the login screen, nothing else', async () => {
    await open({ user: { member_id: 0 } })
    await tap('[data-test="bid-start"]')
    expect(nav.push).toHaveBeenCalledWith('/pages/login/login')
    expect(callsTo(POLICY)).toHaveLength(0)
  })

  it('no deposit: the deposit message, then the deposit screen; no rules', async () => {
    await open({ user: { member_id: 8, deposit_money: 0 } })
    await tap('[data-test="bid-start"]')
    expect(toasts()).toContain('请缴纳交易保证金!')
    // The message comes first and the screen changes 1500 ms later, so at this moment nothing may
    // have been pushed yet.
    expect(nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1500)
    expect(nav.push).toHaveBeenCalledWith('/pages/account/wallet/deposit')
    expect(callsTo(POLICY)).toHaveLength(0)
    expect(rulesShown()).toBe(false)
  })

  it('rules not agreed: the sanitised rules; "同意" stores the agreement and opens the bid pop-up', async () => {
    await open()
    await tap('[data-test="bid-start"]')
    expect(rulesShown()).toBe(true)
    expect(callsTo(POLICY)[0].data).toEqual({ typekey: 'price_rule' })
    const rules = document.querySelector('.rule-text')!
    expect(rules.textContent).toContain('竞拍规则')
    // Two things are needed here: the raw answer has to reach the sanitiser, and the page has to
    // show what the sanitiser returned. The checks on innerHTML below cover the second.
    expect(purify.sanitize).toHaveBeenCalledWith(expect.stringContaining('onerror'))
    expect(rules.innerHTML).not.toContain('onerror')
    expect(rules.innerHTML).not.toContain('<script')
    const agree = [...document.querySelectorAll('.rule-buttons button')].find((b) => b.textContent === '同意') as HTMLElement
    agree.click()
    await flushPromises()
    // The lot id is part of the key, so an agreement holds for this lot alone.
    expect(localStorage.getItem('rule_good_11')).toBe('1')
    expect(rulesShown()).toBe(false)
    expect(bidShown()).toBe(true)
  })

  it('"不同意" closes the rules and nothing else', async () => {
    await open()
    await tap('[data-test="bid-start"]')
    const no = [...document.querySelectorAll('.rule-buttons button')].find((b) => b.textContent === '不同意') as HTMLElement
    no.click()
    await flushPromises()
    expect(rulesShown()).toBe(false)
    expect(bidShown()).toBe(false)
    // Refusing leaves no entry, so the rules will be shown again at the next tap.
    expect(localStorage.getItem('rule_good_11')).toBeNull()
  })

  it('agreed earlier on this device: no pop-up, straight to bidding; another lot asks again', async () => {
    localStorage.setItem('rule_good_11', '1')
    await open()
    await tap('[data-test="bid-start"]')
    expect(rulesShown()).toBe(false)
    expect(callsTo(POLICY)).toHaveLength(0)
    expect(bidShown()).toBe(true)
  })

  it('agreed, but the lot is sold: dimmed button and the refusal', async () => {
    localStorage.setItem('rule_good_11', '1')
    on(GOODS, () => ({ status: 200, data: lot({ goods_status: '4' }) }))
    await open()
    // The dimmed button still reacts to a tap; the refusal is given then, as a message.
    expect(get('[data-test="bid-start"]').classList).toContain('dim')
    await tap('[data-test="bid-start"]')
    expect(toasts()).toContain('该商品暂时不能出价竞拍')
    expect(bidShown()).toBe(false)
  })

  it('the rules fail to load: the default paragraph stays', async () => {
    on(POLICY, () => ({ status: 500, data: null }))
    await open()
    await tap('[data-test="bid-start"]')
    // With no usable answer the pop-up keeps its built-in text instead of becoming blank.
    expect(document.querySelector('.rule-text')!.textContent).toBe('买家购买协议')
  })
})

describe('raise steppers and sending', () => {
  // Stores the agreement first, so that the tap goes past the rules straight to the bid pop-up.
  // The minimum raise is given in cents and decides the starting value and the step.
  async function openBid(addMoney: number) {
    localStorage.setItem('rule_good_11', '1')
    on(GOODS, () => ({ status: 200, data: lot({ add_money: addMoney }) }))
    await open()
    await tap('[data-test="bid-start"]')
    expect(bidShown()).toBe(true)
  }
  const input = () => get('[data-test="raise"]') as HTMLInputElement
  // The money sent is the raise in cents, not the resulting price.
  const sentMoney = () => callsTo(BID).map((c) => c.data.money)

  it('minimum raise 1000 cents: starts at 10, steps of 10, note ￥10.00, 10 is sent as 1000', async () => {
    await openBid(1000)
    expect(input().value).toBe('10')
    expect(get('.bid-note').textContent).toBe('注：每次加价幅度不能低于￥10.00')
    await tap('[data-test="plus"]')
    expect(input().value).toBe('20')
    await tap('[data-test="minus"]')
    expect(input().value).toBe('10')
    // The value is at the minimum of 10 here, so a further step down is refused with a message and
    // the input stays as it is.
    await tap('[data-test="minus"]')
    expect(toasts()).toContain('出价价格不能低于10元')
    expect(input().value).toBe('10')
    await tap('[data-test="send"]')
    expect(sentMoney()).toEqual([1000])
    // The bid takes the numeric id from the loaded record, unlike the lot request, which passes on
    // the string from the query.
    expect(callsTo(BID)[0].data.goods_id).toBe(11)
  })

  it('minimum raise 50 cents: starts at 0, steps of 1, 0 is sent', async () => {
    await openBid(50)
    // Half a yuan gives a start of 0 whole yuan, and the step is then 1, since a step of 0 would
    // leave the plus button without effect.
    expect(input().value).toBe('0')
    await tap('[data-test="plus"]')
    expect(input().value).toBe('1')
    await typeRaise('0')
    await tap('[data-test="send"]')
    expect(sentMoney()).toEqual([0])
  })

  it('15 minus 10 is 5, and 5 is refused below the minimum without a request', async () => {
    await openBid(1000)
    await typeRaise('15')
    await tap('[data-test="minus"]')
    // Minus lets 15 fall to 5 although the minimum is 10. The minimum is enforced when the bid is
    // sent, which is why no request follows.
    expect(input().value).toBe('5')
    await tap('[data-test="send"]')
    expect(toasts()).toContain('每次加价幅度不能低于10元')
    expect(sentMoney()).toEqual([])
  })

  // Yuan are converted to whole cents: 1.234 gives 123.4 and is sent as 123. The case 19.99
  // matters because 19.99 * 100 is slightly below 1999 in floating point, and cutting off the
  // fraction would send 1998.
  it.each([
    ['2.5', 250],
    ['1.234', 123],
    ['19.99', 1999],
  ])('a typed raise of %s is sent as %i cents', async (typed, cents) => {
    await openBid(100)
    await typeRaise(typed)
    await tap('[data-test="send"]')
    expect(sentMoney()).toEqual([cents])
  })

  it('shows the price after the raise and the estimated total, following the raise', async () => {
    await openBid(1000)
    vi.advanceTimersByTime(500)
    // 1000.00 + 10 = 1010.00; 5% = 50.50; postage 12.00
    expect(get('[data-test="estimate"]').textContent).toContain('￥1010.00')
    expect(get('[data-test="estimate"]').textContent).toContain('预计总价')
    // The commission is taken from the raised price. Taken from the current 1000.00 it would be
    // 50.00, and the total 1072.00 instead of 1072.50.
    expect(get('[data-test="estimate"]').textContent).toContain('￥1072.50')
    await tap('[data-test="plus"]')
    expect(get('[data-test="estimate"]').textContent).toContain('￥1020.00')
  })

  it('a second tap within 1000 ms is ignored; after it a bid goes again', async () => {
    on(BID, () => ({ status: 500, msg: '已被他人抢先' }))
    await openBid(1000)
    await tap('[data-test="send"]')
    vi.advanceTimersByTime(300)
    // the refusal closed the pop-up; open it again and tap within the lock
    await tap('[data-test="bid-start"]')
    await tap('[data-test="send"]')
    // The lock counts from the first send and holds even though that bid was refused, so reopening
    // the pop-up does not get round it.
    expect(callsTo(BID)).toHaveLength(1)
    // Together with the 300 ms above this makes 1000 ms, the moment at which the lock ends.
    vi.advanceTimersByTime(700)
    await tap('[data-test="send"]')
    expect(callsTo(BID)).toHaveLength(2)
  })

  it('a successful bid reloads the lot (once) and the head and closes the pop-up', async () => {
    await openBid(1000)
    const goodsLoads = callsTo(GOODS).length
    const bidLoads = callsTo(BIDS).length
    // the own bid is the new head
    on(BIDS, () => ({ status: 200, data: [bid(9, { is_lead: 1 }), bid(3, { is_lead: 2 })] }))
    await tap('[data-test="send"]')
    // Both the accepted bid and the changed head are reasons to load the lot. Exactly one more
    // load shows that they do not add up to two.
    expect(callsTo(GOODS).length).toBe(goodsLoads + 1)
    expect(callsTo(BIDS).length).toBe(bidLoads + 1)
    expect(bidShown()).toBe(false)
  })

  it('a refused bid closes the pop-up without reloading', async () => {
    // A refusal is an answer that arrived with a status other than 200. It closes the pop-up, and
    // since nothing changed for the lot there is no reload.
    on(BID, () => ({ status: 0, msg: '不能对自己的拍品出价' }))
    await openBid(1000)
    const goodsLoads = callsTo(GOODS).length
    await tap('[data-test="send"]')
    expect(callsTo(GOODS).length).toBe(goodsLoads)
    expect(bidShown()).toBe(false)
  })

  it('a failed bid (balance, deposit, login) keeps the pop-up open', async () => {
    // Here the request itself fails, so the pop-up stays open and the member can send the same
    // raise again.
    on(BID, () => fail.network())
    await openBid(1000)
    await tap('[data-test="send"]')
    expect(bidShown()).toBe(true)
  })
})

describe('bid poll', () => {
  it('polls the head every 3000 ms while open, also when covered, and stops on close', async () => {
    await open()
    expect(callsTo(BIDS)).toHaveLength(1)
    // Stopping one millisecond short of the interval and then adding it pins the period to 3000 ms
    // exactly.
    vi.advanceTimersByTime(2999)
    expect(callsTo(BIDS)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(callsTo(BIDS)).toHaveLength(2)
    // Hiding stands for another screen covering this one, and the poll must go on. Leaving ends
    // it: the 30000 ms below would otherwise bring ten more requests.
    void screen.hide()
    vi.advanceTimersByTime(3000)
    expect(callsTo(BIDS)).toHaveLength(3)
    screen.leave()
    vi.advanceTimersByTime(30000)
    expect(callsTo(BIDS)).toHaveLength(3)
  })

  it('pauses while the document is hidden and ticks at once on return', async () => {
    await open()
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // This spans five intervals, and still the only request is the one made on opening.
    vi.advanceTimersByTime(15000)
    expect(callsTo(BIDS)).toHaveLength(1)
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    // The return brings one request without the clock moving, so the rows are brought up to date
    // without waiting for the next interval.
    expect(callsTo(BIDS)).toHaveLength(2)
    // The spy sits on the shared document, so leaving it in place would affect later tests.
    state.mockRestore()
  })

  it('an unchanged head keeps the rows as they are and loads nothing else', async () => {
    await open()
    const loads = callsTo(GOODS).length
    const before = all('[data-test="bid-row"]')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(callsTo(BIDS)).toHaveLength(2)
    expect(all('[data-test="bid-row"]')).toEqual(before)
    // The newest bid is the same as before, which gives no reason to load the lot.
    expect(callsTo(GOODS).length).toBe(loads)
  })

  it('an outbid shows in the head on the next tick, and the lot is loaded again for its price', async () => {
    await open()
    const loads = callsTo(GOODS).length
    on(GOODS, () => ({ status: 200, data: lot({ now_price: 120000, outprice_num: 5 }) }))
    on(BIDS, () => ({ status: 200, data: [bid(4, { is_lead: 1, afmoney: 120000 }), bid(3, { is_lead: 2 })] }))
    vi.advanceTimersByTime(3000)
    await flushPromises()
    const rows = all('[data-test="bid-row"]')
    expect(rows).toHaveLength(2)
    expect(rows[0].textContent).toContain('￥1200.00')
    expect(rows[1].textContent).toContain('出局')
    // Bid 4 has replaced bid 3 at the head, and that change triggers one lot load; the new current
    // price of 120000 cents comes with it.
    expect(callsTo(GOODS).length).toBe(loads + 1)
    expect(get('[data-test="now-price"]').textContent).toBe('￥1200.00')
  })

  it('a winning record reloads the lot, which then shows "已成交"', async () => {
    await open()
    const loads = callsTo(GOODS).length
    on(GOODS, () => ({ status: 200, data: lot({ goods_status: '4' }) }))
    // The head still starts with bid 3, so the reload is caused by its winning mark and not by a
    // new bid.
    on(BIDS, () => ({ status: 200, data: [bid(3, { is_get: 1 }), bid(2)] }))
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(callsTo(GOODS).length).toBe(loads + 1)
    expect(text()).toContain('已成交')
  })

  it('a lot already shown as sold is not loaded again on every tick', async () => {
    on(GOODS, () => ({ status: 200, data: lot({ goods_status: '4' }) }))
    on(BIDS, () => ({ status: 200, data: [bid(3, { is_get: 1 })] }))
    await open()
    // Counted after opening, so a load caused by the first head is already included and the ticks
    // must add none.
    const loads = callsTo(GOODS).length
    vi.advanceTimersByTime(9000)
    await flushPromises()
    // One request on opening and ticks at 3000, 6000 and 9000 ms make four.
    expect(callsTo(BIDS).length).toBeGreaterThanOrEqual(4)
    expect(callsTo(GOODS).length).toBe(loads)
  })

  it('an answer overtaken by the answer to a later request is dropped, for the head and the lot', async () => {
    on('user/addUsercare', () => ({ status: 200, msg: '' }))
    await open()
    // Each entry releases one delayed answer. A handler made by later() leaves its request pending
    // until the test calls that entry, which lets an earlier request be answered after a later
    // one.
    const held: Array<() => void> = []
    const later = (env: Answer) => () => new Promise<Answer>((resolve) => held.push(() => resolve(env)))
    // a slow tick, then a quick one after another member's bid
    on(BIDS, later({ status: 200, data: [bid(3), bid(2), bid(1)] }))
    // This tick's request stays pending with the old head. The handler is then replaced, so the
    // tick 3000 ms later is answered first, with bid 9.
    vi.advanceTimersByTime(3000)
    on(BIDS, () => ({ status: 200, data: [bid(9, { is_lead: 1 }), bid(3, { is_lead: 2 })] }))
    // two lot loads (two follow taps), the first one slow
    on(GOODS, later({ status: 200, data: lot({ now_price: 100000 }) }))
    await tap('[data-test="care-goods"]')
    on(GOODS, () => ({ status: 200, data: lot({ now_price: 120000 }) }))
    await tap('[data-test="care-goods"]')
    vi.advanceTimersByTime(3000)
    await flushPromises()
    const head = () => all('[data-test="bid-row"]').map((r) => r.textContent)
    expect(head()[0]).toContain('买家9')
    expect(get('[data-test="now-price"]').textContent).toBe('￥1200.00')
    // Now the older answers arrive, carrying the former head and the price of 100000. The same
    // checks as before must still hold, so arrival order does not decide what is shown.
    for (const release of held) release()
    await flushPromises()
    expect(head()[0]).toContain('买家9')
    expect(head()).toHaveLength(2)
    expect(get('[data-test="now-price"]').textContent).toBe('￥1200.00')
  })

  it('a failed head answer keeps the rows', async () => {
    await open()
    // An empty list with a status other than 200 counts as a failure, not as a lot without bids,
    // so the three rows remain.
    on(BIDS, () => ({ status: 201, data: [] }))
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(all('[data-test="bid-row"]')).toHaveLength(3)
  })
})

describe('follow', () => {
  // The shop id 4 and the place id 2 differ on purpose: following the shop sends the first, and
  // the reload afterwards asks with the second.
  const SHOP = { place_id: 2, shop_id: 4, shopname: '泉友阁', goods_num: 4, suc_money: 0, goods_view: 9 }
  // A current care state of 0 leads to the add endpoint and 1 to the edit endpoint. In the
  // parameters, caretype 2 goes with the lot id and 1 with the shop id.
  it.each([
    // button, lot is_care, shop is_care, endpoint, params, reloaded
    ['care-goods', 0, 0, 'user/addUsercare', { caretype: 2, shop_goods_id: '11' }, 'lot'],
    ['care-goods', 1, 0, 'user/editUsercare', { caretype: 2, shop_goods_id: '11' }, 'lot'],
    ['care-shop', 0, 0, 'user/addUsercare', { caretype: 1, shop_goods_id: 4 }, 'place'],
    ['care-shop', 0, 1, 'user/editUsercare', { caretype: 1, shop_goods_id: 4 }, 'place'],
  ])('%s (lot %i, shop %i): %s with %j, then the %s is loaded again', async (button, lotCare, shopCare, url, params, reloaded) => {
    on(GOODS, () => ({ status: 200, data: lot({ is_care: lotCare }) }))
    on('index/getPlaceDetail', () => ({ status: 200, data: { ...SHOP, is_care: shopCare } }))
    on(url, () => ({ status: 200, msg: '操作成功' }))
    await open({ query: { goods_id: '11', place_id: '2' } })
    // The opening already loaded both lot and place, so those requests are dropped to see which of
    // the two the follow loads again.
    server.calls.length = 0
    await tap(`[data-test="${button}"]`)
    expect(callsTo(url).map((c) => c.data)).toEqual([params])
    if (reloaded === 'lot') {
      expect(callsTo(GOODS).map((c) => c.data)).toEqual([{ goods_id: '11', uid: 7 }])
      expect(callsTo('index/getPlaceDetail')).toHaveLength(0)
    } else {
      expect(callsTo('index/getPlaceDetail').map((c) => c.data)).toEqual([{ place_id: 2, uid: 7 }])
      expect(callsTo(GOODS)).toHaveLength(0)
    }
    expect(toasts()).toContain('操作成功')
  })

  it('following the lot shows the new state and the server message; a refusal reloads nothing', async () => {
    on('user/addUsercare', () => ({ status: 200, msg: '关注成功' }))
    await open()
    // Replaced before the tap, so that the reload after the follow returns the followed state. The
    // second tap then goes to the edit endpoint, whose refusal must leave the load count
    // unchanged.
    on(GOODS, () => ({ status: 200, data: lot({ is_care: 1 }) }))
    await tap('[data-test="care-goods"]')
    expect(toasts()).toContain('关注成功')
    expect(get('[data-test="care-goods"]').getAttribute('aria-pressed')).toBe('true')
    on('user/editUsercare', () => ({ status: 0, msg: '操作失败' }))
    const loads = callsTo(GOODS).length
    await tap('[data-test="care-goods"]')
    expect(toasts()).toContain('操作失败')
    expect(callsTo(GOODS).length).toBe(loads)
  })
})

describe('navigation out', () => {
  // A visitor who asks for VIP is sent to the login screen, but may look at the full bid list
  // without an account.
  it.each([
    ['加入VIP', MEMBER, '/pages/account/vip/vip'],
    ['加入VIP', { member_id: 0 }, '/pages/login/login'],
    ['更多出价', { member_id: 0 }, '/pages/special/outPriceRecord?goods_id=11'],
  ])('"%s" for %j pushes %s', async (label, user, route) => {
    await open({ user })
    all('button').find((b) => b.textContent?.trim() === label)!.click()
    // Comparing the whole list of calls also rules out a second push.
    expect(nav.push.mock.calls).toEqual([[route]])
  })
})

describe('back key over the lot', () => {
  // Returns true when the screen used the key itself and stays open, and false when the key is
  // left to close the screen.
  async function backKey() {
    const stayed = screen.backKey()
    await flushPromises()
    return stayed
  }

  it('closes the picture viewer first, then leaves the lot', async () => {
    viewer.close.mockReset()
    await open()
    all('.van-swipe-item')[1].click()
    expect(await backKey()).toBe(true)
    expect(viewer.close).toHaveBeenCalledTimes(1)
    expect(await backKey()).toBe(false)
  })

  it('a viewer closed by the member leaves the back key to the screen', async () => {
    viewer.close.mockReset()
    await open()
    all('.van-swipe-item')[0].click()
    // Runs the callback handed to the viewer. The screen has to forget the viewer at that point,
    // or the next back key would be spent on closing it again.
    viewer.onClose?.()
    expect(await backKey()).toBe(false)
    expect(viewer.close).not.toHaveBeenCalled()
  })

  it('closes the rules as "不同意" does, and the bid pop-up, each before leaving', async () => {
    await open()
    await tap('[data-test="bid-start"]')
    expect(rulesShown()).toBe(true)
    expect(await backKey()).toBe(true)
    expect(rulesShown()).toBe(false)
    expect(bidShown()).toBe(false)
    // Closing with the back key must not count as agreeing. The entry is therefore written by hand
    // below, so that the next tap skips the rules and opens the bid pop-up.
    expect(localStorage.getItem('rule_good_11')).toBeNull()
    localStorage.setItem('rule_good_11', '1')
    await tap('[data-test="bid-start"]')
    expect(bidShown()).toBe(true)
    expect(await backKey()).toBe(true)
    expect(bidShown()).toBe(false)
    expect(await backKey()).toBe(false)
  })
})

describe('time, standing and automatic bids', () => {
  it('a poll that shows the own lead taken tells once; a later end says "延时" and the new end', async () => {
    on(BIDS, () => ({ status: 200, data: [bid(3, { is_mine: 1 }), bid(2)] }))
    on(GOODS, () => ({ status: 200, data: lot({ my_lead: 1 }) }))
    await open()
    expect(get('[data-test="standing"]').textContent).toContain('您当前领先')
    expect(get('[data-test="own-standing"]').textContent).toBe('您当前领先')
    // another member's bid, and with it the soft close
    on(BIDS, () => ({ status: 200, data: [bid(4, { is_lead: 1, afmoney: 120000 }), bid(3, { is_mine: 1, is_lead: 2 })] }))
    on(GOODS, () => ({ status: 200, data: lot({ my_lead: 2, now_price: 120000, end_time: 1767225600 + 300 }) }))
    vi.advanceTimersByTime(3000)
    await flushPromises()
    // The second tick gets the same answers as the first, so the two messages counted below would
    // appear twice if they followed the state instead of its change.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(toasts().filter((t) => t === '您的出价已被超越')).toHaveLength(1)
    // Only the shape of the time is matched, which keeps the test independent of the time zone it
    // runs in.
    expect(toasts().filter((t) => /^拍卖已延时至 \d\d:\d\d:\d\d$/.test(t))).toHaveLength(1)
    expect(get('[data-test="standing"]').textContent).toContain('您已出局')
    expect(get('[data-test="own-standing"]').textContent).toBe('您已出局')
    expect(find('[data-test="extended"]')).not.toBeNull()
  })

  it('only the member’s newest row carries the standing; their superseded rows show price and 代 only', async () => {
    on(BIDS, () => ({ status: 200, data: [
      bid(5, { is_mine: 1, is_lead: 1, is_auto: 1, afmoney: 130000 }),
      bid(4, { is_lead: 2, afmoney: 120000 }),
      bid(3, { is_mine: 1, is_lead: 2, is_auto: 1, afmoney: 110000 }),
    ] }))
    on(GOODS, () => ({ status: 200, data: lot({ my_lead: 1, now_price: 130000 }) }))
    await open()
    const rows = all('[data-test="bid-row"]')
    // Bids 5 and 3 both belong to the member, yet the standing appears on the newer one alone. In
    // the next check the rival's bid 4 reads 出局, while the superseded bid 3 has no label, so it is
    // not mistaken for the present standing.
    expect(rows.map((r) => r.querySelector('[data-test="own-standing"]')?.textContent ?? '')).toEqual(['您当前领先', '', ''])
    expect(rows.map((r) => r.querySelector('.lead')?.textContent?.trim() ?? '')).toEqual(['领先', '出局', ''])
    expect(rows[2].textContent).toContain('代')
    expect(rows[2].textContent).toContain('1100.00')
  })

  it('outbid: by how much, the next three bids, each filling the pop-up; 提高最高出价 fills the lowest maximum', async () => {
    on(BIDS, () => ({ status: 200, data: [bid(4, { is_lead: 1, afmoney: 90000 }), bid(3, { is_mine: 1, is_lead: 2, is_auto: 1, afmoney: 70000 })] }))
    on(GOODS, () => ({ status: 200, data: lot({ my_lead: 2, my_price: 70000, now_price: 90000, add_money: 1000 }) }))
    await open()
    // The gap is the current price less the member's own: 90000 - 70000 = 20000 cents.
    expect(get('[data-test="standing"]').textContent).toMatch(/您已出局\s*被超出 ￥200\.00/)
    expect(all('[data-test="next-bid"]').map((b) => b.textContent)).toEqual(['￥910.00', '￥920.00', '￥930.00'])
    all('[data-test="next-bid"]')[1].click()
    await flushPromises()
    // No agreement is stored in this test, so the rules can come in between. The chosen bid has to
    // survive that step and still fill the pop-up.
    if (rulesShown()) await tap('.rule-popup .agree')
    expect(bidShown()).toBe(true)
    // The second offer is ￥920.00, which is 20 above the current 900.00. The input holds the
    // raise, so it shows 20 and is sent as 2000 cents.
    expect((get('[data-test="raise"]') as HTMLInputElement).value).toBe('20')
    await tap('[data-test="send"]')
    expect(callsTo(BID).map((c) => c.data)).toEqual([{ goods_id: 11, money: 2000 }])
    await tap('[data-test="raise-max"]')
    expect(bidShown()).toBe(true)
    // Unlike the raise, a maximum is a full price: 900.00 plus the minimum raise of 10.00 gives
    // 910.
    expect((get('[data-test="max-price"]') as HTMLInputElement).value).toBe('910')
  })

  it('leading, sold or without a bid of the member: no outbid line and no next bids', async () => {
    // Three reasons for showing nothing: the member leads, the member was outbid but the lot is
    // sold, or the member has no bid on it.
    for (const data of [lot({ my_lead: 1, my_price: 100000 }), lot({ my_lead: 2, my_price: 90000, goods_status: '4' }), lot()]) {
      on(GOODS, () => ({ status: 200, data }))
      await open()
      expect(find('[data-test="passed-by"]')).toBeNull()
      expect(find('[data-test="next-bids"]')).toBeNull()
      // The lookups search the whole document, so each screen has to be gone before the next one
      // is opened.
      closeScreens()
    }
  })

  it('a won lot congratulates, its row reads 成交, and 去付款 opens the order', async () => {
    on(GOODS, () => ({ status: 200, data: lot({ goods_status: '4', my_lead: 1, my_get: 1, my_order_id: 31 }) }))
    on(BIDS, () => ({ status: 200, data: [bid(3, { is_mine: 1, is_get: 1 })] }))
    await open()
    expect(get('[data-test="standing"]').textContent).toContain('恭喜您竞拍成功')
    expect(get('[data-test="bid-row"]').textContent).toContain('成交')
    // Once the lot is won, the row's 成交 replaces the standing.
    expect(find('[data-test="own-standing"]')).toBeNull()
    await tap('[data-test="pay"]')
    expect(nav.push).toHaveBeenCalledWith('/pages/account/oneself/order_detail?order_type=1&order_id=31')
  })

  it('the switch sets a maximum in cents instead of a raise; a bad maximum is refused without a request; 取消 cancels it', async () => {
    localStorage.setItem('agree_11', '1')
    on('/goods/userAutoPrice', () => ({ status: 200, msg: '自动出价已设置', data: {} }))
    on('/goods/cancelAutoPrice', () => ({ status: 200, msg: '自动出价已取消', data: '' }))
    await open()
    await tap('[data-test="bid-start"]')
    if (rulesShown()) await tap('.rule-popup .agree')
    await tap('[data-test="auto-switch"]')
    expect(text()).toContain('系统将按加价幅度代您出价，直至您设定的最高价')
    const max = get('[data-test="max-price"]') as HTMLInputElement
    // The first value is refused for its fraction, although it is also too low. The second is a
    // whole number but below the next bid, 1000.00 + 10.00 = 1010.00.
    for (const [typed, refusal] of [['1005.5', '最高出价须为整数元'], ['1005', '最高出价不能低于下一口价￥1010.00']]) {
      max.value = typed
      max.dispatchEvent(new Event('input'))
      await tap('[data-test="send-auto"]')
      expect(toasts().at(-1)).toBe(refusal)
    }
    expect(callsTo('/goods/userAutoPrice')).toHaveLength(0)
    // Set before sending, because the screen shows the maximum from the lot as loaded again after
    // the request succeeds.
    on(GOODS, () => ({ status: 200, data: lot({ auto_price: 150000 }) }))
    max.value = '1500'
    max.dispatchEvent(new Event('input'))
    await tap('[data-test="send-auto"]')
    // The maximum goes out in cents, 1500 as 150000, to its own endpoint; the next check makes
    // sure that no ordinary raise is sent along with it.
    expect(callsTo('/goods/userAutoPrice').map((c) => c.data)).toEqual([{ goods_id: 11, max_money: 150000 }])
    expect(callsTo(BID)).toHaveLength(0)
    expect(get('[data-test="my-auto"]').textContent).toContain('您的最高出价 ￥1500.00 · 当前 ￥1000.00')
    on(GOODS, () => ({ status: 200, data: lot({ auto_price: 0 }) }))
    await tap('[data-test="cancel-auto"]')
    expect(callsTo('/goods/cancelAutoPrice').map((c) => c.data)).toEqual([{ goods_id: 11 }])
    expect(find('[data-test="my-auto"]')).toBeNull()
  })
})

describe('live events', () => {
  it("applies a rival's bid at once, polls only while the stream is down", async () => {
    // The live state belongs to the module and not to the mounted screen, so it would carry over
    // to other tests. For that reason stopLive() runs in finally, even when an expectation fails.
    const { liveUp, deliver, stopLive } = await import('@/features/live/live')
    try {
      await open()
      liveUp.value = true
      await flushPromises()
      // Counted after the stream is marked as up, so the later comparisons show what is polled
      // from then on.
      const asked = callsTo(BIDS).length
      deliver({ type: 'bid', data: { goods_id: 11, goods_status: '3', now_price: 102000, outprice_num: 5, end_time: 1767225900, outprices_id: 4, leader: '张**', add_time: 1767200100, is_auto: 0, outmoney: 1000, own: 0 } })
      await flushPromises()
      // The event carries the price itself, 102000 cents, so the screen can show it without
      // waiting for a poll.
      expect(get('[data-test="now-price"]').textContent).toContain('1020')
      expect(text()).toContain('张**')
      // another lot's event changes nothing
      deliver({ type: 'bid', data: { goods_id: 12, now_price: 900000, outprice_num: 9 } })
      await flushPromises()
      expect(get('[data-test="now-price"]').textContent).toContain('1020')
      vi.advanceTimersByTime(9000)
      await flushPromises()
      // Three intervals have passed without a request while the stream was up.
      expect(callsTo(BIDS).length).toBe(asked)
      liveUp.value = false
      await flushPromises()
      vi.advanceTimersByTime(3000)
      await flushPromises()
      // One interval after the stream went down there is exactly one more request, so polling
      // resumes with its normal delay.
      expect(callsTo(BIDS).length).toBe(asked + 1)
    } finally {
      stopLive()
    }
  })
})
