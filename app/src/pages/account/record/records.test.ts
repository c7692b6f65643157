/*
 * Mounts five account record screens (follows, bids, deals, the fund log and one fund-log entry)
 * against a fake server and checks what the member reads and what is sent. Each test first
 * registers the server's answers, mounts a screen, taps elements found in the document, and lets
 * pending promises settle before it looks again. The HTTP, navigation and toast modules are
 * replaced, so requests, routes and messages are recorded instead of carried out. That recording
 * is shared by the whole file and has to be cleared between tests, because many assertions compare
 * complete lists of calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts vi.mock calls above the imports, so this factory loads its helper with a dynamic
// import instead of using the static import further down.
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/components/a-list/a-list.vue', async () => ({ default: (await import('@/testing')).aListStub }))
/**
 * The spies come from vi.hoisted because the lifted mock factories would otherwise reach for
 * constants that are not initialised yet.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), back: vi.fn() }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
// The real module is spread first and the spies last, so exports that are not spied on keep their
// real behaviour.
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { server, freshPinia, mountScreen, flushPromises, deferred, sweepBody } from '@/testing'
import attention from './attention.vue'
import quotation from './quotation.vue'
import business from './business.vue'
import record from './record.vue'
import details from './details.vue'

const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const pushed = () => nav.push.mock.calls.map((c) => c[0])
/**
 * The label must match the trimmed text exactly. The cast hides a missing tab, so a wrong label
 * shows up as an error at the click that follows.
 */
const tab = (label: string) => [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.trim() === label) as HTMLElement
/** Each match's words, one text node apart: what the member reads, in order. */
function words(el: Element): string {
  // Text nodes are joined with one space even where the markup has none between them, which
  // textContent would run together. Blank nodes are dropped, so template whitespace does not
  // affect the expected strings.
  const out: string[] = []
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.textContent!.trim()) out.push(n.textContent!.trim())
  return out.join(' ')
}
const texts = (sel: string) => [...document.querySelectorAll(sel)].map(words)

// Calls left over from an earlier test would break the assertions on whole lists, such as a single
// first request or a single toast.
beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  nav.push.mockReset()
  sweepBody()
})

describe('follows', () => {
  // Prices are in cents: now_price 123400 is expected as ￥1234.00. The two lots differ in
  // sale_type, so one reads 在线拍卖 (1) and the other 极品推荐 (3).
  const LOTS = [
    { usercare_id: 1, goods_id: 31, goods_name: '光绪元宝', goods_img: '', goods_view: 12, now_price: 123400, sale_type: 1, add_time: 1_700_000_000 },
    { usercare_id: 2, goods_id: 32, goods_name: '袁大头', goods_img: '', goods_view: 3, now_price: 5000, sale_type: 3, add_time: 1_700_000_000 },
  ]
  const SHOPS = [{ usercare_id: 9, shop_id: 4, shopname: '古泉斋', shopimg: '', is_sale: 1, goods_num: 8, outprice_num: 20, add_time: 1_700_000_000 }]

  it('opens on the lots, loads the shops on switching, and shows each row’s fields', async () => {
    // The answer follows the requested caretype, so a tab that sent the wrong type would show the
    // other kind of row. Number() accepts the type as text or as a number.
    server.on('user/getUsercare', ({ caretype }) => ({ status: 200, data: { list: Number(caretype) === 1 ? SHOPS : LOTS } }))
    await mountScreen(attention, { pinia: freshPinia(), path: '/pages/account/record/attention' })
    // Comparing the whole list proves that the shops are not fetched until their tab is opened.
    expect(server.sent('user/getUsercare')).toEqual([{ caretype: 2, page: 1, limit: 10 }])
    expect(texts('.care-row')[0]).toContain('光绪元宝 浏览次数：12 当前价格 ￥1234.00 出售方式 在线拍卖')
    expect(texts('.care-row')[1]).toContain('极品推荐')
    tab('店铺').click()
    await flushPromises()
    expect(server.sent('user/getUsercare').at(-1)).toEqual({ caretype: 1, page: 1, limit: 10 })
    // Only the shape of the date is checked, because the day depends on the time zone:
    // 1,700,000,000 seconds is 14 November 2023 in UTC but already the 15th at UTC+8.
    expect(texts('.care-row')[0]).toMatch(/^古泉斋 拍卖中 拍品数量 8 个 出价次数 20 次 建立时间 \d{4}-\d\d-\d\d/)
  })

  it('unfollow takes the row away at once; a refusal puts it back in its place with the server’s message', async () => {
    server.on('user/getUsercare', { status: 200, data: { list: LOTS } })
    await mountScreen(attention, { pinia: freshPinia(), path: '/pages/account/record/attention' })
    // The answer is held open so the test can look at the list between the tap and the server's
    // reply.
    const held = deferred()
    server.on('user/delUsercare', () => held.promise)
    ;(document.querySelectorAll('.care-row .ghost')[0] as HTMLElement).click()
    await flushPromises()
    // The request is still unanswered here, so the missing row shows that the removal does not
    // wait for the server.
    expect(texts('.care-row .name')).toEqual(['袁大头'])
    // The refusal arrives as a status in a resolved answer, not as a rejected promise. The row
    // must return at index 0, where it was, and not at the end of the list.
    held.resolve({ status: 400, msg: '关注不存在或已取消' })
    await flushPromises()
    expect(texts('.care-row .name')).toEqual(['光绪元宝', '袁大头'])
    expect(toasts()).toEqual(['关注不存在或已取消'])
    // Both rows are back, so index 1 is 袁大头 with usercare_id 2. The last request is the one to
    // check, since the refused attempt is recorded as well.
    server.on('user/delUsercare', { status: 200, msg: '已取消关注' })
    ;(document.querySelectorAll('.care-row .ghost')[1] as HTMLElement).click()
    await flushPromises()
    expect(texts('.care-row .name')).toEqual(['光绪元宝'])
    expect(server.sent('user/delUsercare').at(-1)).toEqual({ usercare_id: 2 })
  })
})

describe('bids', () => {
  // The explicit +08:00 offset makes this the same instant on any machine. Dividing by 1000 gives
  // the seconds that last_time uses.
  const NOW = new Date('2026-03-10T12:00:00+08:00').getTime()
  const now = NOW / 1000
  // The first lot ends in 86400 + 7384 seconds: one day, then 2 hours (7200), 3 minutes (180) and
  // 4 seconds, shown as 1天 02:03:04. The second ended 5 seconds ago and must show 00:00:00, not a
  // negative time.
  const ROWS = [
    { outprices_id: 5, goods_id: 31, goods_name: '光绪元宝', goods_img: '', outmoney: 12000, now_price: 12000, site_money: 600, last_time: now + 86400 + 7384 },
    { outprices_id: 6, goods_id: 32, goods_name: '袁大头', goods_img: '', outmoney: 5000, now_price: 5000, site_money: 250, last_time: now - 5 },
  ]
  async function open() {
    // Only Date is faked, so timers and promise flushing keep working while the screen mounts. The
    // clock must be set before mounting, because the time left is worked out from it.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    // Only is_lead 1 has rows. Any other tab gets status 201 with an empty list, which the screen
    // must show as an empty state and not as a failure.
    server.on('user/getUserOutprices', ({ is_lead }) => (Number(is_lead) === 1 ? { status: 200, data: { list: ROWS } } : { status: 201, data: { list: [] } }))
    const s = await mountScreen(quotation, { pinia: freshPinia(), path: '/pages/account/record/quotation' })
    vi.useRealTimers()
    return s
  }
  // Rows are looked up afresh on each call, so an index refers to the list as it stands after a
  // refresh or a deletion, not to an element that may have been replaced.
  const row = (i: number) => document.querySelectorAll('.bid-row')[i] as HTMLElement
  const inRow = (i: number, sel: string) => row(i).querySelector(sel) as HTMLElement

  it('lists the leading bids with their figures and the time left measured on arrival', async () => {
    await open()
    expect(server.sent('user/getUserOutprices')).toEqual([{ is_lead: 1, page: 1, limit: 5 }])
    expect(texts('.bid-row')[0]).toContain('光绪元宝 本次出价 ￥120.00 当前价 ￥120.00 手续费 ￥6.00 剩余时间 1天 02:03:04')
    expect(texts('.bid-row')[1]).toContain('剩余时间 00:00:00')
    tab('出局').click()
    await flushPromises()
    // The tab changes is_lead and starts again from page 1. The empty answer must also clear the
    // leading bids from view.
    expect(server.sent('user/getUserOutprices').at(-1)).toEqual({ is_lead: 2, page: 1, limit: 5 })
    expect(document.querySelectorAll('.bid-row')).toHaveLength(0)
    expect(document.body.textContent).toContain('暂无出价记录')
  })

  // Two steps up end at 3.00 and one step down at 0.00, which fits a raise that starts at 1.00 and
  // moves by 1.00: 1 + 1 + 1 = 3 and 1 - 1 = 0.
  it('plus twice re-bids 300 cents and refreshes; minus once refuses with nothing sent', async () => {
    await open()
    server.on('/goods/userOutprice', { status: 200, msg: '出价成功' })
    inRow(0, '[aria-label="增加加价"]').click()
    inRow(0, '[aria-label="增加加价"]').click()
    await flushPromises()
    expect(inRow(0, '[data-test="raise"]').textContent).toBe('3.00')
    inRow(0, '.solid').click()
    await flushPromises()
    // The money sent is the raise alone, in cents: 3.00 becomes 300, not the new total of 12000 +
    // 300.
    expect(server.sent('/goods/userOutprice')).toEqual([{ goods_id: 31, money: 300 }])
    // One list request came from opening the screen, and the second is the refresh after the
    // accepted bid.
    expect(server.sent('user/getUserOutprices')).toHaveLength(2)
    inRow(1, '[aria-label="减少加价"]').click()
    await flushPromises()
    expect(inRow(1, '[data-test="raise"]').textContent).toBe('0.00')
    inRow(1, '.solid').click()
    await flushPromises()
    // The accepted bid may have left a toast of its own, so this only asks that the refusal is
    // among them. The bid count staying at 1 shows that the raise of 0.00 was stopped before any
    // request.
    expect(toasts()).toContain('加价价格不能小于1元')
    expect(server.sent('/goods/userOutprice')).toHaveLength(1)
  })

  it('已结束: the winner reads the hammer price and opens the order, the others "未中拍", no re-bid on an ended lot', async () => {
    await open()
    // This answer replaces the one set by open(), so only the tab change below receives it. Both
    // rows have goods_status '4' and differ in is_get and order_id, which decide between the order
    // link and 未中拍.
    server.on('user/getUserOutprices', {
      status: 200,
      data: { list: [
        { outprices_id: 8, goods_id: 41, goods_name: '咸丰重宝', goods_img: '', outmoney: 58800, now_price: 58800, site_money: 2940, last_time: now - 60, goods_status: '4', is_get: 1, order_id: 77 },
        { outprices_id: 9, goods_id: 42, goods_name: '同治通宝', goods_img: '', outmoney: 20000, now_price: 30000, site_money: 1000, last_time: now - 600, goods_status: '4', is_get: 0, order_id: 0 },
      ] },
    })
    tab('已结束').click()
    await flushPromises()
    expect(server.sent('user/getUserOutprices').at(-1)).toEqual({ is_lead: 3, page: 1, limit: 5 })
    // The full text of each row is compared, so a leftover countdown or raise figure would fail.
    // The price label is now 最终价 where running lots say 当前价, and site_money 2940 reads ￥29.40.
    expect(texts('.bid-row')).toEqual([
      '咸丰重宝 本次出价 ￥588.00 最终价 ￥588.00 手续费 ￥29.40 结果 已成交 ￥588.00 查看订单 删除',
      '同治通宝 本次出价 ￥200.00 最终价 ￥300.00 手续费 ￥10.00 结果 未中拍 删除',
    ])
    expect(document.querySelectorAll('[data-test="raise"]')).toHaveLength(0)
    // The row's order_id 77 goes into the route. The losing row has order_id 0 and shows no 查看订单.
    inRow(0, '[data-test="open-order"]').click()
    expect(pushed()).toEqual(['/pages/account/oneself/order_detail?order_type=1&order_id=77'])
  })

  it('delete: "删除成功" when taken; a refusal brings the row back with the reason; the picture opens the lot', async () => {
    await open()
    // The refusal must leave both rows in their original order and give exactly one toast, so no
    // success message may slip in before the answer is known.
    server.on('user/editUserOutprices', { status: 400, msg: '出价记录不存在' })
    inRow(0, '.ghost').click()
    await flushPromises()
    expect(texts('.bid-row .name')).toEqual(['光绪元宝', '袁大头'])
    expect(toasts()).toEqual(['出价记录不存在'])
    // Later requests get this new answer, so the same button handler now runs through its accepted
    // path.
    server.on('user/editUserOutprices', { status: 200, msg: '删除成功' })
    inRow(1, '.ghost').click()
    await flushPromises()
    expect(texts('.bid-row .name')).toEqual(['光绪元宝'])
    expect(toasts()).toContain('删除成功')
    // Only 光绪元宝 is left, so its picture must lead to goods_id 31. The link uses the lot's id, not
    // outprices_id 5.
    inRow(0, '.pic').click()
    expect(pushed()).toEqual(['/pages/special/article?goods_id=31'])
  })
})

describe('deals', () => {
  it('won first; a swipe to the second page asks for the not-won ones and marks "未成交"', async () => {
    // The single row is built from the requested is_get: 1 gives id 2 named 赢, and 0 gives id 1
    // named 输. The name on screen therefore tells which request filled the page.
    server.on('user/getUserDeal', ({ is_get }) => ({
      status: 200,
      data: { list: [{ outprices_id: Number(is_get) + 1, goods_name: Number(is_get) ? '赢' : '输', goods_img: '', outmoney: 1000, site_money: 50, now_price: 1200, last_time: 1_700_000_000 }] },
    }))
    await mountScreen(business, { pinia: freshPinia(), path: '/pages/account/record/business' })
    expect(server.sent('user/getUserDeal')).toEqual([{ is_get: 1, page: 1, limit: 5 }])
    // The pattern is anchored at both ends, so extra text in the row fails. The two \S+ groups
    // stand for a date and a time, which vary with the time zone.
    expect(texts('.deal-row')[0]).toMatch(/^赢 本次出价 ￥10\.00 手续费 ￥0\.50 结标时间 \S+ \S+ 最终成交价格 ￥12\.00$/)
    const pager = document.querySelector('.pager')!
    // A plain Event with touch lists attached does the job without a TouchEvent constructor. It
    // does not bubble by default, so it is dispatched on the pager element itself. Both lists are
    // filled because a touchend handler usually reads changedTouches.
    const touch = (type: string, x: number) => {
      const e = new Event(type) as Event & { touches: unknown; changedTouches: unknown }
      e.touches = [{ clientX: x, clientY: 100 }]
      e.changedTouches = [{ clientX: x, clientY: 100 }]
      pager.dispatchEvent(e)
    }
    // The finger moves from x 300 to 100 at the same height: 200 pixels to the left with no
    // vertical part, so it cannot be taken for a scroll.
    touch('touchstart', 300)
    touch('touchend', 100)
    await flushPromises()
    expect(server.sent('user/getUserDeal').at(-1)).toEqual({ is_get: 0, page: 1, limit: 5 })
    // The swipe must move the tab highlight as well as the page, since both show the same
    // selection.
    expect(tab('未成交').getAttribute('aria-selected')).toBe('true')
    expect(texts('.deal-row .name')).toEqual(['输'])
  })
})

describe('fund log', () => {
  // The id also fills the order number and description, so entry(1) reads T1 and 说明1. The
  // overrides are spread last and win over the defaults.
  const entry = (id: number, f: Record<string, unknown> = {}) => ({
    moneylog_id: id, trade_order: 'T' + id, trade_desc: '说明' + id, type_money: 2, trade_money: 1, trade_type: 1, cash_status: 0, change_money: 950, before_money: 10000, add_time: 1_700_000_000, ...f,
  })

  it('seven tabs; each filters by trade_money; rows show sign, colour and the kind or payout state', async () => {
    // Here data is the array itself, not an object with a list as in the other record requests.
    // The empty answer uses status 201.
    server.on('/Usercenter/moneylog', ({ trade_money }) =>
      Number(trade_money) === 3 ? { status: 201, msg: '暂无数据', data: [] } : { status: 200, data: [entry(1), entry(2, { type_money: 1, trade_money: 4, trade_type: 2, cash_status: 1 })] })
    await mountScreen(record, { pinia: freshPinia(), path: '/pages/account/record/record' })
    expect(texts('[role="tab"]')).toEqual(['全部', '交易', '退款', '充值', '提现', '保证金', '开会员'])
    // Zero in each filter stands for no restriction, which is what the 全部 tab sends.
    expect(server.sent('/Usercenter/moneylog')).toEqual([{ type_money: 0, limit: 20, page: 1, trade_money: 0, trade_type: 0 }])
    // type_money 2 gives a minus sign and the class out, while 1 gives a plus and in. The amount
    // is in cents, so 950 reads 9.50. trade_type picks the account name: 1 is 账号余额 and 2 is 冻结账户.
    expect(texts('.log-row')[0]).toMatch(/^订单号：T1 说明1 账号余额-交易 \S+ \S+ -9\.50 交易$/)
    expect(document.querySelector('.log-row .amount')!.className).toContain('out')
    // A withdrawal (trade_money 4) ends with its payout state, here 正在处理 for cash_status 1, where
    // the other row ends with its kind.
    expect(texts('.log-row')[1]).toMatch(/冻结账户-提现 .* \+9\.50 正在处理$/)
    expect(document.querySelectorAll('.log-row .amount')[1].className).toContain('in')
    tab('充值').click()
    await flushPromises()
    expect(server.sent('/Usercenter/moneylog').at(-1)).toMatchObject({ trade_money: 3, page: 1 })
    expect(document.querySelectorAll('.log-row')).toHaveLength(0)
    // The 充值 tab is empty, so the test returns to 全部 to have a row to tap. The link carries
    // moneylog_id, not the order number.
    tab('全部').click()
    await flushPromises()
    ;(document.querySelector('.log-row') as HTMLElement).click()
    expect(pushed()).toEqual(['/pages/account/record/details?id=1'])
  })

  it('entries of one movement share an order number and all show', async () => {
    // Both entries have trade_order B1 but different moneylog_id values. A list that used the
    // order number as its identity would merge them or drop one.
    server.on('/Usercenter/moneylog', { status: 200, data: [entry(1, { trade_order: 'B1' }), entry(2, { trade_order: 'B1', type_money: 1, trade_type: 3 })] })
    await mountScreen(record, { pinia: freshPinia(), path: '/pages/account/record/record' })
    expect(document.querySelectorAll('.log-row')).toHaveLength(2)
  })
})

describe('fund-log entry', () => {
  // Both answers must be in place before mounting. Passing 0 as the member makes the user request
  // answer 404, which stands for nobody being logged in.
  async function open(data: Record<string, unknown>, member = 7) {
    server.on('user/getUserInfo', member ? { status: 200, data: { member_id: member } } : { status: 404, msg: '请先登录' })
    server.on('/Usercenter/viewmoneylog', { status: 200, data })
    return mountScreen(details, { pinia: freshPinia(), path: '/pages/account/record/details', query: { id: '42' } })
  }

  it('a withdrawal: its payout state and the bank block with the card masked', async () => {
    const s = await open({ trade_order: 'W1', trade_desc: '提现申请', type_money: 1, trade_money: 4, trade_type: 2, cash_status: 2, change_money: 10000, before_money: 0, add_time: 1_700_000_000, cash: { cash_bank: '招商银行', cash_card: '6225880212345678', cash_name: '林晓峰' } })
    // The id comes from the page query and is sent on as the text '42', not turned into a number.
    expect(server.sent('/Usercenter/viewmoneylog')).toEqual([{ moneylog_id: '42' }])
    expect(document.querySelector('.amount')!.textContent).toBe('+100.00')
    expect(document.querySelector('.status')!.textContent).toBe('提现成功')
    // Only the first and last four digits of the card may appear, so 6225880212345678 becomes
    // 6225...5678.
    expect(texts('.bank-block div')).toEqual(['银行名称 招商银行', '银行卡号 6225...5678', '收款人姓名 林晓峰'])
    expect(s.text()).toContain('变动前金额0.00')
  })

  it('another kind: "支出成功", no bank block, and the figures', async () => {
    // With trade_money 6 and no cash record, the status comes from the direction of the money:
    // type_money 2 reads 支出成功. before_money 500000 is shown as 5000.00.
    await open({ trade_order: 'V1', trade_desc: '开通会员：月卡', type_money: 2, trade_money: 6, trade_type: 1, cash_status: 0, change_money: 3000, before_money: 500000, add_time: 1_700_000_000, cash: null })
    expect(document.querySelector('.amount')!.className).toContain('out')
    expect(document.querySelector('.status')!.textContent).toBe('支出成功')
    expect(document.querySelector('.bank-block')).toBeNull()
    // Only the first five pairs are compared, which leaves out whatever follows them in the list.
    expect(texts('dl div').slice(0, 5)).toEqual(['订单号 V1', '收支类型 支出', '交易类型 开会员', '变动账本类型 账号余额', '变动前金额 5000.00'])
  })

  it('nobody logged in: the login screen', async () => {
    await open({}, 0)
    expect(pushed()).toContain('/pages/login/login')
  })
})
