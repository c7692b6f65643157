/*
 * Mounts the payment screen against a stubbed server and checks what it shows, what it sends and
 * where it goes next. A test registers its answers, calls open with a query, works the inputs and
 * the pay button, then reads the recorded requests, toasts and navigation calls. Type 1 pays an
 * existing order from the balance, a payment method or both; type 3 tops up the balance through a
 * method. Amounts are whole cents on the wire and yuan on screen. The mocks and the current screen
 * are shared, so they are reset around every test, and answers must be registered before the
 * action that requests them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// vi.mock is hoisted above the static imports, so the factory has to import the testing helpers
// itself.
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
/**
 * The mock factory below reads these functions, so they must be hoisted with it; a plain const
 * would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn(), backFrom: vi.fn(), topPage: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { button, closeScreens, flushPromises, freshPinia, mountScreen, server, type Screen } from '@/testing'
import Pay from './pay.vue'
import { useUserStore } from '@/store/modules/user'

const ok = (data: unknown, msg = '') => ({ status: 200, msg, data })
/**
 * Expected requests carry payments_id, not paytype; a payment from the balance alone sends
 * payments_id 0.
 */
const METHODS = [
  { payments_id: 1, payname: '微信支付', paytype: 4 },
  { payments_id: 2, payname: '支付宝', paytype: 2 },
]
let screen: Screen
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])

/**
 * Seeds the store with 123456 cents, deliberately different from the server's 128456, so a test
 * can tell a stale balance from a reloaded one. topPage gets its value last because the context
 * exists only once the screen is mounted.
 */
async function open(query: Record<string, string>) {
  const pinia = freshPinia()
  useUserStore().SET_USER_INFO({ member_id: 7, money: 123456 } as never)
  screen = await mountScreen(Pay, { pinia, path: '/pages/order/pay', query })
  nav.topPage.mockReturnValue(screen.ctx)
  return screen
}
const radio = (name: string) => document.querySelector(`input[aria-label="${name}"]`) as HTMLInputElement
/**
 * Sets the state and fires change by hand, so it can only choose a method; calling it twice does
 * not take the choice back.
 */
async function choose(name: string) {
  radio(name).checked = true
  radio(name).dispatchEvent(new Event('change'))
  await flushPromises()
}
const payButton = () => document.querySelector('.pay') as HTMLButtonElement

beforeEach(() => {
  // Only the timeout functions are faked, so a test steps through the 1500 ms delay itself while
  // the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  server.reset()
  Object.values(nav).forEach((f) => f.mockClear())
  feedback.toast.mockClear()
  server.on('/pay/getPay', ok({ list: METHODS }))
  server.on('/user/getUserOrderdetail', ok({ order_id: 31, order_money: 12345, goods_order: 'D2026' }))
  server.on('user/getUserInfo', ok({ member_id: 7, money: 128456 }))
})
afterEach(() => {
  // Screens close while the fake clock is still installed, so a timeout cleared on closing reaches
  // the clock that created it.
  closeScreens()
  vi.useRealTimers()
})

describe('paying a goods order', () => {
  it('shows the order and the balance taken afresh; balance alone goes straight to the detail 1500 ms later', async () => {
    server.on('/pay/startPay', ok({ paid: 1, payments_id: 0 }, '支付成功'))
    await open({ type: '1', auth_order: '31' })
    expect(screen.text()).toContain('订单号：D2026')
    expect(screen.text()).toContain('总需支付')
    expect(screen.text()).toContain('123.45')
    // the lines promise an amount from the balance, so the screen reloads it (the store held 1234.56)
    expect(screen.text()).toContain('可用 ￥1284.56')
    payButton().click()
    // The second click comes before the first request is answered; the single-element list
    // expected below proves that it sends nothing.
    payButton().click()
    await flushPromises()
    expect(server.sent('/pay/startPay')).toEqual([{ order_type: '1', order_id: 31, payments_id: 0, is_open: 1 }])
    expect(document.querySelector('.van-popup')?.textContent ?? '').not.toContain('模拟支付')
    // Stopping at 1499 and then adding 1 pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(nav.redirect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.redirect).toHaveBeenCalledWith('/pages/account/oneself/order_detail?order_type=1&from=1&order_id=31')
  })

  it.each([
    ['an empty data', ''],
    ['no paid flag', { payments_id: 0 }],
  ])('a balance-only payment answered 200 with %s moves on without a payment sheet', async (_, data) => {
    server.on('/pay/startPay', ok(data, '支付成功'))
    await open({ type: '1', auth_order: '31' })
    payButton().click()
    await flushPromises()
    expect(screen.text()).not.toContain('模拟支付')
    vi.advanceTimersByTime(1500)
    expect(nav.redirect).toHaveBeenCalledWith('/pages/account/oneself/order_detail?order_type=1&from=1&order_id=31')
  })

  it('refuses to pay with nothing chosen', async () => {
    await open({ type: '1', auth_order: '31' })
    // The box starts ticked because the balance of 128456 covers the total of 12345, so it must be
    // cleared to leave nothing chosen.
    const box = document.querySelector('input[aria-label="余额支付"]') as HTMLInputElement
    box.checked = false
    box.dispatchEvent(new Event('change'))
    await flushPromises()
    payButton().click()
    await flushPromises()
    expect(toasts()).toContain('请至少选择一种支付方式')
    expect(server.callsTo('/pay/startPay')).toHaveLength(0)
  })

  it.each([
    ['微信支付', '微信支付'],
    ['支付宝', '支付宝'],
  ])('pays the rest through the sandbox of %s; cancel stays, confirm moves on', async (method, shown) => {
    // The balance would cover the whole 123.45, so the 23.45 expected in the sheet can only come
    // from online_money.
    server.on('/pay/startPay', ok({ online_money: 2345, sandbox_url: '/api/pay/sandboxConfirm?token=t1' }))
    server.on('pay/sandboxConfirm?token=t1', ok({ paid: 1 }))
    await open({ type: '1', auth_order: '31' })
    await choose(method)
    payButton().click()
    await flushPromises()
    expect(screen.text()).toContain('模拟支付')
    expect(screen.text()).toContain(shown)
    expect(screen.text()).toContain('23.45')
    button('取消').click()
    await flushPromises()
    // 2000 ms is longer than the 1500 ms delay, so a redirect scheduled before the cancel would
    // have fired by now.
    vi.advanceTimersByTime(2000)
    expect(nav.redirect).not.toHaveBeenCalled()

    payButton().click()
    await flushPromises()
    button('确认支付').click()
    await flushPromises()
    expect(server.callsTo('pay/sandboxConfirm?token=t1')).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    // The count spans both attempts, so the cancelled one must not have left a redirect behind.
    expect(nav.redirect).toHaveBeenCalledTimes(1)
  })
})

describe('what pays, before the member confirms', () => {
  // a line reads "label ￥amount"; the hint as it is
  const lineText = () =>
    [...document.querySelectorAll('.lines .line, .lines .hint')].map((l) => (l.children.length ? [...l.children].map((c) => c.textContent?.trim()).join(' ') : l.textContent?.trim()))
  const tick = async (on: boolean) => {
    const box = radio('余额支付')
    box.checked = on
    box.dispatchEvent(new Event('change'))
    await flushPromises()
  }

  // The total is 12345 cents in every row, so a balance of 10000 leaves 2345, shown as 23.45. The
  // step '-balance' clears the balance box; any other step names a method. With a zero balance the
  // box stays unticked, so the hint asks for a payment method rather than naming a shortfall.
  it.each([
    // balance (cents), what the member does, the lines shown
    ['a balance that covers the total is used and shown', 128456, [], ['余额支付 ￥123.45']],
    ['a short balance is used and the rest is asked for', 10000, [], ['余额支付 ￥100.00', '余额不足，还差 ￥23.45，请选择支付方式']],
    ['a short balance with 微信支付 chosen: the method pays the rest', 10000, ['微信支付'], ['余额支付 ￥100.00', '微信支付 ￥23.45']],
    ['the balance box cleared, 支付宝 pays it all', 128456, ['-balance', '支付宝'], ['支付宝 ￥123.45']],
    ['an empty balance is not ticked for the member', 0, [], ['请至少选择一种支付方式']],
    ['an empty balance, 微信支付 chosen', 0, ['微信支付'], ['微信支付 ￥123.45']],
    ['a method chosen a second time is taken back', 10000, ['微信支付', '微信支付'], ['余额支付 ￥100.00', '余额不足，还差 ￥23.45，请选择支付方式']],
  ])('%s', async (_, money, steps, shown) => {
    // Replaces the default balance, and must come before open because the screen loads it while
    // opening.
    server.on('user/getUserInfo', ok({ member_id: 7, money }))
    await open({ type: '1', auth_order: '31' })
    for (const step of steps) {
      if (step === '-balance') await tick(false)
      else if (radio(step).checked) {
        // Choosing a checked radio again fires no change event, so taking a method back needs a
        // real click. The last row gets here on its second step.
        radio(step).click()
        await flushPromises()
      } else await choose(step)
    }
    expect(lineText()).toEqual(shown)
    // The button shows the full total however it is split between balance and method.
    expect(payButton().textContent?.trim()).toBe('确认支付 ￥123.45')
  })

  it('a short balance with no method says so and sends nothing; choosing one sends both', async () => {
    server.on('user/getUserInfo', ok({ member_id: 7, money: 10000 }))
    server.on('/pay/startPay', ok({ online_money: 2345, sandbox_url: '/api/pay/sandboxConfirm?token=t3' }))
    await open({ type: '1', auth_order: '31' })
    payButton().click()
    await flushPromises()
    expect(toasts()).toContain('余额不足，还差 ￥23.45，请选择支付方式')
    expect(server.callsTo('/pay/startPay')).toHaveLength(0)
    await choose('支付宝')
    payButton().click()
    await flushPromises()
    // payments_id 2 is 支付宝 in METHODS; the earlier click without a method has left no request in
    // the list.
    expect(server.sent('/pay/startPay')).toEqual([{ order_type: '1', order_id: 31, payments_id: 2, is_open: 1 }])
    button('取消').click()
    await flushPromises()
  })

  it('an empty balance the member ticks is sent as chosen, with its shortfall shown', async () => {
    server.on('user/getUserInfo', ok({ member_id: 7, money: 0 }))
    server.on('/pay/startPay', ok({ online_money: 12345, sandbox_url: '/api/pay/sandboxConfirm?token=t4' }))
    await open({ type: '1', auth_order: '31' })
    // Ticked by hand, a zero balance covers nothing, so the shortfall is the whole 12345 cents.
    await tick(true)
    expect(lineText()).toEqual(['余额支付 ￥0.00', '余额不足，还差 ￥123.45，请选择支付方式'])
    await choose('微信支付')
    payButton().click()
    await flushPromises()
    expect(server.sent('/pay/startPay')).toEqual([{ order_type: '1', order_id: 31, payments_id: 1, is_open: 1 }])
    button('取消').click()
    await flushPromises()
  })
})

describe('a top-up', () => {
  it('hides the order and balance rows, sends cents, and returns with the balance reloaded', async () => {
    server.on('/pay/addMoney', ok({ online_money: 5000, sandbox_url: '/api/pay/sandboxConfirm?token=t2' }))
    server.on('pay/sandboxConfirm?token=t2', ok({ paid: 1 }))
    await open({ type: '3', charge_money: '50' })
    expect(screen.text()).toContain('余额充值')
    expect(screen.text()).not.toContain('订单号')
    expect(document.querySelector('input[aria-label="余额支付"]')).toBeNull()
    // With no balance row there is nothing to fall back on, so paying without a method only brings
    // up a toast.
    payButton().click()
    await flushPromises()
    expect(toasts()).toContain('请选择支付方式')
    await choose('微信支付')
    payButton().click()
    await flushPromises()
    expect(server.sent('/pay/addMoney')).toEqual([{ payments_id: 1, money: 5000 }])
    button('确认支付').click()
    await flushPromises()
    expect(toasts()).toContain('充值成功')
    // The count covers the whole test, so an extra balance request while opening would make it
    // two.
    expect(server.callsTo('user/getUserInfo')).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(nav.backFrom).toHaveBeenCalled()
  })

  it('rounds yuan to whole cents', async () => {
    server.on('/pay/addMoney', { status: 400, msg: '暂不支持该支付方式', data: '' })
    // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would send
    // 28; rounding gives 29.
    await open({ type: '3', charge_money: '0.29' })
    await choose('支付宝')
    payButton().click()
    await flushPromises()
    expect(server.sent('/pay/addMoney')[0].money).toBe(29)
    // A refused request is still recorded, so the amount can be checked above while the server's
    // message appears as a toast.
    expect(toasts()).toContain('暂不支持该支付方式')
  })
})
