/*
 * Checks the three wallet screens: top-up, deposit and withdrawal. member() places a member record
 * behind the server and returns it, so a test can change the balance or the deposit that the next
 * reload brings. Stored amounts are in hundredths of a yuan, while typed amounts are yuan and are
 * passed on as they were typed. Top-up only hands its amount to the payment page; the other two
 * send requests, and their buttons must not send twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), back: vi.fn() }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { server, freshPinia, mountScreen, flushPromises, typeInto, button, deferred, sweepBody } from '@/testing'
import { useInitStore } from '@/store/modules/init'
import charge from './charge.vue'
import deposit from './deposit.vue'
import withdraw from './withdraw.vue'

/**
 * 10000 is 100.00 yuan, the balance the withdrawal cases below are measured against.
 */
const MEMBER = { member_id: 7, nickname: '藏友', money: 10000, lock_money: 0, deposit_money: 0 }
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const pushed = () => nav.push.mock.calls.map((c) => c[0])

beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  nav.push.mockReset()
  sweepBody()
})

function member(fields: Record<string, unknown> = {}) {
  const rec = { ...MEMBER, ...fields }
  server.on('user/getUserInfo', () => ({ status: 200, data: { ...rec } }))
  return rec
}

describe('top-up', () => {
  // The second value is the page to open, or null for a refusal. One yuan is the least that is
  // accepted, so 1 passes and 0.5 does not. The amount travels in yuan as typed: 1.5 stays 1.5.
  it.each([
    ['', null],
    ['0.5', null],
    ['1.5', '/pages/order/pay?type=3&charge_money=1.5'],
    ['1', '/pages/order/pay?type=3&charge_money=1'],
  ])('an amount of %j', async (amount, to) => {
    await mountScreen(charge, { pinia: freshPinia(), path: '/pages/account/wallet/charge' })
    await typeInto(document.querySelector('input'), amount)
    button('充值').click()
    expect(pushed()).toEqual(to ? [to] : [])
    expect(toasts()).toEqual(to ? [] : ['最低充值1元起'])
  })
})

describe('deposit', () => {
  async function open(fields: Record<string, unknown> = {}) {
    const pinia = freshPinia()
    // This deposit_money is the amount required, 1000.00 yuan; the field of the same name in the
    // member record is what has been paid.
    useInitStore()['SET_WEBSITE_CONFIG=']({ deposit_money: 100000 } as never)
    // The answer repeats the requested key, which shows whether the joining or the leaving rules
    // were loaded.
    server.on('/Syarticle/aboutus', ({ typekey }) => ({ status: 200, data: `<p>${typekey} 规则</p>` }))
    const rec = member(fields)
    const screen = await mountScreen(deposit, { pinia, path: '/pages/account/wallet/deposit' })
    return { screen, rec }
  }

  it('unpaid: the join rules, the paid and required amounts; paying switches to the release state', async () => {
    const { rec } = await open()
    const body = document.body
    expect(body.querySelector('.heading')!.textContent).toBe('缴纳保证金须知')
    expect(body.querySelector('.rules')!.textContent).toBe('join_bail_show 规则')
    expect(body.querySelector('.value')!.textContent).toBe('0.00')
    expect((body.querySelector('input') as HTMLInputElement).value).toBe('1000.00')
    server.on('/Usercenter/payDeposit', () => {
      // Changes the record behind the server, so the switch to the release state comes from the
      // reloaded member and not from the payment answer.
      rec.deposit_money = 100000
      return { status: 200, msg: '保证金缴纳成功' }
    })
    button('同意缴纳保证金并支付').click()
    await flushPromises()
    // The request names no amount, although the screen shows one.
    expect(server.sent('/Usercenter/payDeposit')).toEqual([{}])
    expect(body.querySelector('.heading')!.textContent).toBe('解除保证金须知')
    expect(body.querySelector('.rules')!.textContent).toBe('quit_bail_show 规则')
    expect(body.querySelector('.value')!.textContent).toBe('1000.00')
    expect(toasts()).toContain('保证金缴纳成功')
  })

  it('a refused release shows the server’s reason and stays paid; a double tap sends one request', async () => {
    await open({ deposit_money: 100000 })
    // The answer is held back so that the second tap comes while the first request is still under
    // way.
    const held = deferred()
    server.on('/Usercenter/deDeposit', () => held.promise)
    button('申请解除保证金').click()
    button('申请解除保证金').click()
    held.resolve({ status: 400, msg: '您有领先中的竞拍，拍卖结束后才能解除保证金' })
    await flushPromises()
    expect(server.sent('/Usercenter/deDeposit')).toHaveLength(1)
    expect(toasts()).toEqual(['您有领先中的竞拍，拍卖结束后才能解除保证金'])
    // The refusal left the paid amount as it was, so the release rules stay.
    expect(document.querySelector('.heading')!.textContent).toBe('解除保证金须知')
  })

  it('nobody logged in: the login screen', async () => {
    await open({ member_id: 0 })
    server.on('user/getUserInfo', { status: 404, msg: '请先登录' })
    expect(pushed()).toContain('/pages/login/login')
  })
})

describe('withdrawal', () => {
  // The default card is the second one, at index 1 with id 12, so position, id and first place
  // can't be confused without a test failing.
  const CARDS = [
    { bankcard_id: 11, bank_name: '中国银行', bank_icon: '', bankcard_num: '6222021202041234567', bankcard_who: '林晓峰', is_default: 2 },
    { bankcard_id: 12, bank_name: '招商银行', bank_icon: '', bankcard_num: '6225880212345678', bankcard_who: '林晓峰', is_default: 1 },
  ]
  async function open(cards = CARDS, fields: Record<string, unknown> = {}) {
    member(fields)
    // The card list is registered with and without the leading slash, so the tests hold for either
    // spelling of the path.
    server.on('/user/getUserBankcard', { status: 200, data: { list: cards } })
    server.on('user/getUserBankcard', { status: 200, data: { list: cards } })
    server.on('/Usercenter/addCashoutOrder', { status: 200, msg: '提现申请已提交，请等待处理' })
    return mountScreen(withdraw, { pinia: freshPinia(), path: '/pages/account/wallet/withdraw' })
  }
  const amountField = () => document.querySelector('input[aria-label="提现金额"]') as HTMLInputElement

  it('shows the available balance (frozen money not counted) and the default card, masked', async () => {
    // 12000 less the frozen 2000 leaves 10000, shown as 100.00.
    const screen = await open(CARDS, { money: 12000, lock_money: 2000 })
    expect(screen.text()).toContain('可提现金额: 100.00 元')
    expect(document.querySelector('.account .num')!.textContent).toBe('6225...5678')
    expect(document.querySelector('.account .bank')!.textContent).toBe('招商银行')
  })

  // 100.00 yuan available
  it.each([
    ['', CARDS, '提现金额不正确'],
    ['0', CARDS, '提现金额不正确'],
    ['100.01', CARDS, '提现金额超过可提现额度'],
    ['100', CARDS.map((c) => ({ ...c, is_default: 2 })), '请先添加银行卡'],
    ['100.01', [], '提现金额超过可提现额度'],
  ])('refuses %j (in order) with nothing sent', async (amount, cards, msg) => {
    // The checks run in a fixed order: a usable amount, then the limit, then a card. That is why
    // 100.01 with no cards reports the limit. An amount of 100 equals the balance and passes, and
    // cards without a default among them count as none chosen.
    await open(cards)
    await typeInto(amountField(), amount)
    button('提现').click()
    await flushPromises()
    expect(toasts()).toEqual([msg])
    expect(server.sent('/Usercenter/addCashoutOrder')).toEqual([])
  })

  it('sends the amount as typed in yuan to the chosen card, once for a double tap, then clears the field', async () => {
    await open()
    await typeInto(amountField(), '100')
    // Both taps come before the flush, so the second one arrives before the first request has been
    // answered.
    button('提现').click()
    button('提现').click()
    await flushPromises()
    // The amount goes as the typed text in yuan, not converted to hundredths; 12 is the id of the
    // default card.
    expect(server.sent('/Usercenter/addCashoutOrder')).toEqual([{ money: '100', bankid: 12 }])
    expect(amountField().value).toBe('')
    expect(toasts()).toEqual(['提现申请已提交，请等待处理'])
  })

  it('the picker opens on the default card; picking another sends to it', async () => {
    const screen = await open()
    ;(document.querySelector('.account') as HTMLElement).click()
    await flushPromises()
    const picker = screen.wrapper.findComponent({ name: 'van-picker' })
    // The picker works with positions in the card list and not with ids, so [1] is the default
    // card.
    expect(picker.props('modelValue')).toEqual([1])
    expect(picker.props('columns')).toEqual([
      { text: '中国银行  6222...4567  林晓峰', value: 0 },
      { text: '招商银行  6225...5678  林晓峰', value: 1 },
    ])
    // Confirming is emitted directly, without scrolling the wheel. Position 0 has to be turned
    // back into the id 11 for the request.
    picker.vm.$emit('confirm', { selectedValues: [0] })
    await flushPromises()
    await typeInto(amountField(), '5')
    button('提现').click()
    await flushPromises()
    expect(server.sent('/Usercenter/addCashoutOrder')).toEqual([{ money: '5', bankid: 11 }])
  })

  it('without cards the account row leads to adding one', async () => {
    const screen = await open([])
    expect(screen.text()).toContain('没有银行卡，点击前往添加')
    ;(document.querySelector('.account') as HTMLElement).click()
    expect(pushed()).toEqual(['/pages/account/set/bank_edit'])
  })
})
