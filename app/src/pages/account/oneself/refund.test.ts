/*
 * Follows a refund through the screens that take part in it: the order detail as buyer or seller
 * sees it, the refund application and the form for sending goods back. Server answers are
 * registered before mounting, actions go through real DOM events, and the results are read from
 * requests, toasts and navigation spies. Time is faked and starts at a fixed moment, which lets
 * the tests step through countdowns and delayed returns exactly. Once a screen is mounted it is
 * also reported as the top page, and spies, server and clock are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn(), backFrom: vi.fn(), topPage: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast, modal: feedback.modal }))
const clip = vi.hoisted(() => ({ copyText: vi.fn() }))
// The clipboard and image picker modules are replaced whole, while the modules mocked with orig
// keep their other real exports.
vi.mock('@/platform/clipboard', () => clip)
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/imagePicker', () => picker)
// Hands the path back unchanged, so the blob names in these tests need not be real images.
vi.mock('@/platform/shrinkImage', async (orig) => ({ ...(await orig<object>()), shrinkImage: async (p: string) => p }))

import { button, closeScreens, flushPromises, freshPinia, mountScreen, server, type Screen } from '@/testing'
import { resetServerClock } from '@/platform/serverClock'
import { setStorage } from '@/platform/storage'
import Detail from './order_detail.vue'
import Refund from './refund.vue'
import Return from './refund_return.vue'

/**
 * In seconds, like the server's times; Date works in milliseconds, hence the factor of 1000 where
 * the clock is set.
 */
const NOW = 1_800_000_000
const ok = (data: unknown, msg = '') => ({ status: 200, msg, data })
const refund = (status: number, over: Record<string, unknown> = {}) => ({
  refund_id: 4, refund_status: status, reason: '商品破损', content: '边缘有裂', imgs: ['/api/uploads/r1.png'], refuse_reason: '', return_flag: '', return_order: '',
  add_time: NOW - 100, decide_reason: '', ...over,
})
/**
 * The amounts add up: 100000 + 5000 + 1200 = 106200. now_time is the server's own time, from which
 * the detail screen counts deadlines. A deadline of 0 means there is none.
 */
const record = (status: number, over: Record<string, unknown> = {}) => ({
  order_id: 9, goods_order: 'D9', order_status: status, shop_id: 3, shopname: '泉友阁', goods_name: '咸丰重宝', goods_img: '', add_time: NOW - 5000,
  sale_type: 1, goods_price: 100000, commission_money: 5000, deliver_money: 1200, order_money: 106200, pay_balance: 0, pay_method_money: 0, pay_name: '',
  deadline: 0, deadline_kind: '', close_reason: '', refund: null, now_time: NOW, ...over,
})
let screen: Screen
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const barButtons = () => [...document.querySelectorAll('.bar .act')].map((b) => b.textContent?.trim())
/**
 * Joins the text of a line's child elements with one space, so a label and its amount read as '邮费
 * ￥12.00' whatever the whitespace in the template.
 */
const lines = (sel: string) => [...document.querySelectorAll(sel)].map((l) => [...l.children].map((c) => c.textContent?.trim()).join(' '))

async function openDetail(rec: Record<string, unknown>, view = 1) {
  server.on('user/getUserOrderdetail', ok(rec))
  screen = await mountScreen(Detail, { pinia: freshPinia(), path: '/pages/account/oneself/order_detail', query: { order_type: String(view), order_id: '9' } })
  // The context exists only after mounting, so topPage can be answered no earlier than here; until
  // then the reset spy returns undefined.
  nav.topPage.mockReturnValue(screen.ctx)
  return screen
}

beforeEach(() => {
  // Only these timers and Date are faked. Promises still settle on their own, while countdowns and
  // delays move when a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW * 1000)
  resetServerClock()
  server.reset()
  // mockReset also drops return values, so neither an earlier screen's context in topPage nor an
  // unused queued dialog or picker answer reaches the next test.
  Object.values(nav).forEach((f) => f.mockReset())
  feedback.toast.mockClear()
  feedback.modal.mockReset()
  clip.copyText.mockReset()
  picker.chooseImage.mockReset()
})
afterEach(() => {
  // Screens are closed while the fake timers are still installed, so a timer they started is
  // cleared by the same fake functions that created it.
  closeScreens()
  vi.useRealTimers()
})

describe('the order detail', () => {
  // Refund status 0 in this table stands for an order without a refund and becomes refund: null
  // below. The same order status 4 gives different buttons depending on the refund status and on
  // who is looking.
  it.each([
    // view, status, refund status, buttons in the bar
    ['buyer, unpaid', 1, 1, 0, ['修改地址', '去付款']],
    ['buyer, paid', 1, 2, 0, ['申请退款']],
    ['buyer, shipped', 1, 3, 0, ['确认收货', '申请退款']],
    ['buyer, refund asked', 1, 4, 1, []],
    ['buyer, refund agreed on a shipped order', 1, 4, 2, ['退货']],
    ['buyer, return on its way', 1, 4, 3, []],
    ['buyer, completed', 1, 5, 0, []],
    ['seller, unpaid', 2, 1, 0, []],
    ['seller, paid', 2, 2, 0, ['发货']],
    ['seller, refund asked', 2, 4, 1, ['同意退款', '拒绝退款']],
    ['seller, waiting for the return', 2, 4, 2, []],
    ['seller, return shipped', 2, 4, 3, ['确认收到退货']],
    ['seller, disputed', 2, 4, 4, []],
    ['seller, refunded and closed', 2, 6, 5, []],
  ])('%s: %j', async (_, view, status, refundStatus, buttons) => {
    await openDetail(record(status, { refund: refundStatus ? refund(refundStatus) : null }), view)
    expect(barButtons()).toEqual(buttons)
    // With no buttons the bar must be absent altogether, not merely empty.
    expect(document.querySelector('.bar') === null).toBe(buttons.length === 0)
  })

  it('tells the money: hammer price, commission, postage, total and who paid what', async () => {
    // The two payments make up the total: 6200 from the balance and 100000 through the named
    // method give 106200.
    await openDetail(record(2, { pay_balance: 6200, pay_method_money: 100000, pay_name: '微信' }))
    expect(lines('[data-test="money-line"]')).toEqual(['成交价 ￥1000.00', '佣金 ￥50.00', '邮费 ￥12.00', '合计 ￥1062.00'])
    expect(lines('[data-test="paid-line"]')).toEqual(['余额支付 ￥62.00', '微信 ￥1000.00'])
  })

  it('a boutique item reads 商品价 and has no commission line when none was charged', async () => {
    // A commission of 0 removes its line, but postage of 0 is still listed as ￥0.00. With both
    // payment amounts at 0 there are no paid lines.
    await openDetail(record(1, { sale_type: 2, goods_price: 8800, commission_money: 0, deliver_money: 0, order_money: 8800 }))
    expect(lines('[data-test="money-line"]')).toEqual(['商品价 ￥88.00', '邮费 ￥0.00', '合计 ￥88.00'])
    expect(lines('[data-test="paid-line"]')).toEqual([])
  })

  it('counts the deadline down on the server clock, whatever the phone says', async () => {
    // the phone runs an hour ahead; the answer's now_time sets the clock
    vi.setSystemTime((NOW + 3600) * 1000)
    // The remaining time is deadline minus now_time, 2 days and 3 hours. Counting from the phone's
    // clock, an hour ahead, would show 02:00:00 instead.
    await openDetail(record(1, { deadline: NOW + 2 * 86400 + 3 * 3600, deadline_kind: 'pay' }))
    const timer = () => document.querySelector('[role="timer"]')?.textContent?.trim()
    expect(timer()).toBe('请在 2天 03:00:00 内付款')
    await vi.advanceTimersByTimeAsync(1000)
    expect(timer()).toBe('请在 2天 02:59:59 内付款')
  })

  it('reads the order again once its deadline has passed, as the server settles it', async () => {
    await openDetail(record(1, { deadline: NOW + 5, deadline_kind: 'pay' }))
    // Replaces the answer after the first read, so only the re-read finds the order closed.
    server.on('user/getUserOrderdetail', ok(record(6, { close_reason: '违约：超时未付款' })))
    // The deadline is 5 seconds away, yet at 7 seconds nothing has been asked again; the re-read
    // comes between 7 and 8. The margin gives the server time to settle the order first.
    await vi.advanceTimersByTimeAsync(7000)
    expect(server.callsTo('user/getUserOrderdetail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.callsTo('user/getUserOrderdetail')).toHaveLength(2)
    expect(document.querySelector('.banner')?.textContent).toContain('违约：超时未付款')
    // The closed order has no deadline, so another minute brings no further reads.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.callsTo('user/getUserOrderdetail')).toHaveLength(2)
  })

  it('a deadline the server has not settled yet is not asked about again and again', async () => {
    // The server keeps returning the same passed deadline. The screen may ask once more for it,
    // making two reads, but must not loop on every tick.
    await openDetail(record(1, { deadline: NOW + 1, deadline_kind: 'pay' }))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(server.callsTo('user/getUserOrderdetail')).toHaveLength(2)
  })

  it.each([
    [1, 'ship', '卖家需在 6天 23:59:59 内发货'],
    [2, 'ship', '请在 6天 23:59:59 内发货'],
  ])('view %i, deadline %s: "%s"', async (view, kind, text) => {
    // 7 × 86400 − 1 seconds is 6 days 23:59:59. The view only changes the wording: the buyer reads
    // what the seller has to do, the seller is addressed directly.
    await openDetail(record(2, { deadline: NOW + 7 * 86400 - 1, deadline_kind: kind }), view)
    expect(document.querySelector('[role="timer"]')?.textContent?.trim()).toBe(text)
  })

  it('shows why a closed order closed, with no deadline and no buttons', async () => {
    await openDetail(record(6, { close_reason: '违约：超时未付款' }))
    expect(document.querySelector('.banner')?.textContent).toContain('已关闭')
    expect(document.querySelector('.banner')?.textContent).toContain('违约：超时未付款')
    expect(document.querySelector('[role="timer"]')).toBeNull()
  })

  it('copies the tracking number through the platform and says so', async () => {
    // The first copy succeeds and the second fails; the toast must follow the returned boolean and
    // not assume success.
    clip.copyText.mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    await openDetail(record(3, { deliver_flag: '顺丰速运', deliver_order: 'SF1234567' }))
    ;(document.querySelector('[aria-label="复制快递单号"]') as HTMLElement).click()
    await flushPromises()
    expect(clip.copyText).toHaveBeenCalledWith('SF1234567')
    expect(toasts()).toContain('已复制')
    ;(document.querySelector('[aria-label="复制快递单号"]') as HTMLElement).click()
    await flushPromises()
    expect(toasts()).toContain('复制失败，请长按单号复制')
  })

  it('shows the refund: its state, reason, words, the seller’s refusal and the marketplace’s decision', async () => {
    await openDetail(record(4, { refund: refund(4, { refuse_reason: '商品出库时完好', decide_reason: '' }) }))
    const text = screen.text()
    expect(text).toContain('退款中 · 平台处理中')
    expect(text).toContain('商品破损')
    expect(text).toContain('边缘有裂')
    expect(text).toContain('商品出库时完好')
    // The refund fixture holds one image path, so exactly one thumbnail is expected.
    expect(document.querySelectorAll('.pics .thumb')).toHaveLength(1)
  })

  it('the seller agrees after the dialog; the order is read again', async () => {
    server.on('/user/editOrderRefund', ok('', '已同意退款'))
    await openDetail(record(4, { refund: refund(1) }), 2)
    feedback.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    button('同意退款').click()
    await flushPromises()
    // Cancelling must leave the refund untouched, so no request may have gone out by now.
    expect(server.callsTo('/user/editOrderRefund')).toHaveLength(0)
    feedback.modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    button('同意退款').click()
    await flushPromises()
    expect(server.sent('/user/editOrderRefund')).toEqual([{ order_id: 9, agree: 1 }])
    // The opening read plus one after the answer, which brings the new refund state on screen.
    expect(server.callsTo('user/getUserOrderdetail')).toHaveLength(2)
  })

  it('a refusal asks for its reason and sends it trimmed', async () => {
    server.on('/user/editOrderRefund', ok('', '已拒绝退款'))
    await openDetail(record(4, { refund: refund(1) }), 2)
    button('拒绝退款').click()
    await flushPromises()
    button('确认拒绝').click()
    await flushPromises()
    expect(toasts()).toContain('请填写拒绝理由')
    expect(server.callsTo('/user/editOrderRefund')).toHaveLength(0)
    const area = document.querySelector('textarea[aria-label="拒绝理由"]') as HTMLTextAreaElement
    // The spaces on both sides must be gone from the request below, while the empty reason above
    // was not sent at all.
    area.value = '  商品出库时完好  '
    area.dispatchEvent(new Event('input'))
    await flushPromises()
    button('确认拒绝').click()
    await flushPromises()
    expect(server.sent('/user/editOrderRefund')).toEqual([{ order_id: 9, agree: 0, refuse_reason: '商品出库时完好' }])
    expect(server.callsTo('user/getUserOrderdetail')).toHaveLength(2)
  })

  it.each([
    ['申请退款', 1, 2, 0, '/pages/account/oneself/refund?order_id=9'],
    ['退货', 1, 4, 2, '/pages/account/oneself/refund_return?order_id=9'],
    ['去付款', 1, 1, 0, '/pages/order/pay?type=1&auth_order=9'],
  ])('"%s" opens its screen, and the order is read again on return', async (name, view, status, refundStatus, url) => {
    await openDetail(record(status, { refund: refundStatus ? refund(refundStatus) : null }), view)
    button(name).click()
    expect(nav.push).toHaveBeenCalledWith(url)
    // Stands for the opened screen covering the detail and closing again; the order may have
    // changed there, so showing it triggers a second read.
    await screen.hide()
    await screen.show()
    expect(server.callsTo('user/getUserOrderdetail')).toHaveLength(2)
  })

  it('the seller confirms the return after the dialog', async () => {
    server.on('/user/editOrderReturnReceive', ok('', '已确认收到退货，款项已退回'))
    await openDetail(record(4, { refund: refund(3, { return_flag: '中通快递', return_order: 'ZT12345' }) }), 2)
    expect(screen.text()).toContain('中通快递 ZT12345')
    feedback.modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    button('确认收到退货').click()
    await flushPromises()
    expect(server.sent('/user/editOrderReturnReceive')).toEqual([{ order_id: 9 }])
  })
})

describe('the refund application', () => {
  const reason = async (r: string) => {
    const input = [...document.querySelectorAll('input[name="reason"]')].find((i) => (i as HTMLInputElement).value === r) as HTMLInputElement
    // Checking a radio button from a script fires no event, so the change event has to be sent by
    // hand for the form to notice.
    input.checked = true
    input.dispatchEvent(new Event('change'))
    await flushPromises()
  }
  const write = async (v: string) => {
    const area = document.querySelector('textarea[aria-label="退款说明"]') as HTMLTextAreaElement
    area.value = v
    area.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  async function openForm(query: Record<string, string> = { order_id: '9' }) {
    server.on('user/getUserOrderdetail', ok(record(2)))
    screen = await mountScreen(Refund, { pinia: freshPinia(), path: '/pages/account/oneself/refund', query })
    // Set after mounting, because the delayed return is checked through backFrom while this screen
    // counts as the top page.
    nav.topPage.mockReturnValue(screen.ctx)
  }

  it('shows the order and the five reasons', async () => {
    await openForm()
    expect(screen.text()).toContain('咸丰重宝')
    // order_money 106200 divided by 100.
    expect(screen.text()).toContain('订单合计：￥1062.00')
    expect([...document.querySelectorAll('.reason')].map((r) => r.textContent?.trim())).toEqual(['商品与描述不符', '商品破损', '假货或仿品', '未收到货', '其他'])
  })

  it('checks the reason, then the words "其他" needs; sends nothing until they are right', async () => {
    await openForm()
    button('提交申请').click()
    await flushPromises()
    await reason('其他')
    button('提交申请').click()
    await flushPromises()
    // The reason is checked first, and '其他' then also needs words. '未收到货' is sent without words in
    // a later test.
    expect(toasts()).toEqual(['请选择退款原因', '请填写退款说明'])
    expect(server.callsTo('/user/addOrderRefund')).toHaveLength(0)
  })

  it('uploads the photos, sends their paths with the reason, and goes back 1500 ms later', async () => {
    server.on('/user/addOrderRefund', ok('', '已申请退款'))
    setStorage('access_token', 'tok')
    let n = 0
    // The counter gives each upload its own path, so the request shows that both photos were
    // uploaded and in which order they are listed.
    server.onUpload(() => ok(`/api/uploads/p${++n}.png`))
    picker.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:a', 'blob:b'], tempFiles: [] })
    await openForm()
    ;(document.querySelector('[aria-label="添加凭证图片"]') as HTMLElement).click()
    await flushPromises()
    expect(picker.chooseImage).toHaveBeenCalledWith({ count: 6 })
    await reason('商品破损')
    await write('  边缘有裂  ')
    button('提交申请').click()
    // The second press comes while the first is still in progress and must not produce a second
    // application; the exact one-element list below proves it.
    button('提交申请').click()
    await flushPromises()
    expect(server.sent('/user/addOrderRefund')).toEqual([{ order_id: '9', reason: '商品破损', content: '边缘有裂', imgs: '/api/uploads/p1.png,/api/uploads/p2.png' }])
    // One millisecond before the delay ends nothing has happened, which pins the return to 1500 ms
    // and leaves the toast time to be read.
    vi.advanceTimersByTime(1499)
    expect(nav.backFrom).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.backFrom).toHaveBeenCalled()
  })

  it('keeps at most six photos and offers no add tile at six', async () => {
    picker.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:1', 'blob:2', 'blob:3', 'blob:4'], tempFiles: [] })
    // The picker returns three paths although only two were asked for. Four plus three would be
    // seven, so the screen itself has to cut the list to six.
    picker.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:5', 'blob:6', 'blob:7'], tempFiles: [] })
    await openForm()
    ;(document.querySelector('[aria-label="添加凭证图片"]') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('[aria-label="添加凭证图片"]') as HTMLElement).click()
    await flushPromises()
    // The count passed on is the room left: 6 − 4 = 2.
    expect(picker.chooseImage).toHaveBeenLastCalledWith({ count: 2 })
    expect(document.querySelectorAll('[data-test="picture"]')).toHaveLength(6)
    expect(document.querySelector('[aria-label="添加凭证图片"]')).toBeNull()
  })

  it('a refused application stays on the screen and may be sent again', async () => {
    server.on('/user/addOrderRefund', { status: 400, msg: '该订单已有退款申请', data: '' })
    await openForm()
    await reason('未收到货')
    button('提交申请').click()
    await flushPromises()
    expect(toasts()).toContain('该订单已有退款申请')
    // Well past the 1500 ms of a successful application, so a return scheduled by mistake would
    // have shown up.
    vi.advanceTimersByTime(2000)
    expect(nav.backFrom).not.toHaveBeenCalled()
    expect(button('提交申请').disabled).toBe(false)
  })

  it('without an order id says so', async () => {
    // The empty object matters: leaving the argument out would bring in the default order id 9.
    await openForm({})
    expect(toasts()).toEqual(['订单id不正确'])
  })
})

describe('the return form', () => {
  const type = async (ph: string, v: string) => {
    const input = document.querySelector(`input[placeholder="${ph}"]`) as HTMLInputElement
    input.value = v
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('checks courier and number, sends them, and goes back', async () => {
    // Refund status 2 on an order of status 4 is the state in which the buyer's detail screen
    // offers '退货'.
    server.on('user/getUserOrderdetail', ok(record(4, { refund: refund(2) })))
    server.on('/user/editOrderReturn', ok('', '退货信息已提交'))
    screen = await mountScreen(Return, { pinia: freshPinia(), path: '/pages/account/oneself/refund_return', query: { order_id: '9' } })
    nav.topPage.mockReturnValue(screen.ctx)
    button('提交退货信息').click()
    await type('请输入物流名称', '中通快递')
    button('提交退货信息').click()
    // 'ZT 1' is four characters long, so its length is allowed and it is the space that gets it
    // refused.
    await type('请输入物流单号', 'ZT 1')
    button('提交退货信息').click()
    // Three presses give three toasts, one for each rule in turn, and the exact list shows that no
    // press reports two at once.
    expect(toasts()).toEqual(['请输入物流名称', '请输入快递单号', '快递单号应为4到40位字母、数字或短横线'])
    await type('请输入物流单号', 'ZT12345')
    button('提交退货信息').click()
    await flushPromises()
    expect(server.sent('/user/editOrderReturn')).toEqual([{ order_id: '9', deliver_flag: '中通快递', deliver_order: 'ZT12345' }])
    vi.advanceTimersByTime(1500)
    expect(nav.backFrom).toHaveBeenCalled()
  })
})
