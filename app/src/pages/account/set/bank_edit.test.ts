/*
 * Drives the bank card form for adding, editing and deleting, with the server, navigation and
 * toasts faked. open() puts the member's cards into the store and the bank types on the server,
 * then mounts the form; an id in the query turns it into an edit of that stored card. Tests type
 * into the real inputs and press the real buttons, then read the field values, the toasts and the
 * requests the server recorded. The number field and the bank type are linked: a known number
 * fills in the bank until the member picks one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn() }))
// back and backFrom share one mock, so a return is counted whichever of the two the form calls.
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push, back: nav.back, backFrom: nav.back }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])

import { server, freshPinia, mountScreen, typeInto, flushPromises, sweepBody } from '@/testing'
import { useUserStore } from '@/store/modules/user'
import bankEdit from './bank_edit.vue'

const TYPES = [
  { bank_id: 1, bank_name: '中国工商银行' },
  { bank_id: 2, bank_name: '中国建设银行' },
  { bank_id: 3, bank_name: '招商银行' },
]
const CARD = {
  bankcard_id: 12, bank_id: 2, bank_name: '中国建设银行', bank_icon: '', bankcard_num: '6217000012345678',
  bankcard_who: '张三', bankcard_where: '深圳南山支行', is_default: 2,
}

/**
 * The pinia has to exist before useUserStore() is called, and the same one goes to mountScreen, so
 * that the cards seeded here are the ones the form finds.
 */
async function open(opts: { query?: Record<string, string>; cards?: unknown[]; types?: unknown[] } = {}) {
  const pinia = freshPinia()
  const user = useUserStore()
  user.SET_USER_BANK_CARD_LIST((opts.cards ?? []) as any[])
  // With ?? an empty list passed by a test is kept; only a missing one falls back to TYPES.
  server.on('user/getOpenBank', () => ({ status: 200, data: opts.types ?? TYPES }))
  const screen = await mountScreen(bankEdit, { pinia, path: '/pages/account/set/bank_edit', query: opts.query })
  return { screen, user }
}

const numberField = () => document.querySelector('[placeholder="请输入银行卡号"]') as HTMLInputElement
const typeField = () => document.querySelector('.van-field input[readonly]') as HTMLInputElement
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined

beforeEach(() => {
  server.reset()
  nav.back.mockReset()
  feedback.toast.mockReset()
  sweepBody()
})
// Restored here and not at the end of a test, so a failed expectation can't leave the fake clock
// on for the next one.
afterEach(() => vi.useRealTimers())

describe('card number field', () => {
  // The spaces typed don't matter: the digits are taken out and grouped again by four, so "6217
  // 00001" becomes 621700001 and then "6217 0000 1". The last case has 20 digits and loses the
  // twentieth, as 19 is the longest number kept.
  it.each([
    ['6', '6'],
    ['62170', '6217 0'],
    ['6217 00001', '6217 0000 1'],
    ['62 1700 00123 45678 901', '6217 0000 1234 5678 901'],
    ['6217000012345678901', '6217 0000 1234 5678 901'],
    ['6217 0000 1234 5678 9012', '6217 0000 1234 5678 901'],
  ])('typing %j shows %j', async (typed, shown) => {
    await open()
    await typeInto(numberField(), typed)
    expect(numberField().value).toBe(shown)
  })

  it('an edited card shows its number grouped', async () => {
    await open({ query: { id: '12' }, cards: [CARD] })
    expect(numberField().value).toBe('6217 0000 1234 5678')
  })
})

describe('bank type', () => {
  it('a new card names no bank until one is picked or its number tells it; a save without one is refused', async () => {
    await open()
    expect(typeField().value).toBe('请选择银行')
    // This number passes the Luhn check but belongs to no bank the form knows, so the missing bank
    // is what stops the save.
    await typeInto(numberField(), '4111 1111 1111 1111')
    expect(typeField().value).toBe('请选择银行')
    button('保存')!.click()
    await flushPromises()
    expect(toasts()).toEqual(['请选择银行卡类型'])
    // 6217 leads to one bank and 622588 to another. The second number replaces the first bank
    // because that one was derived and not picked.
    await typeInto(numberField(), '6217 0000 1234 5678 907')
    expect(typeField().value).toBe('中国建设银行')
    await typeInto(numberField(), '6225 8800 1234 5678 905')
    expect(typeField().value).toBe('招商银行')
    expect(server.callsTo('user/addUserBankcard')).toEqual([])
  })

  it('a bank the member picked stays whatever the number says', async () => {
    await open()
    // The picker takes three steps, each followed by a flush so that the next element is there to
    // click: open it, choose an item, confirm. Only the confirm makes the choice count.
    typeField().click()
    await flushPromises()
    ;([...document.querySelectorAll('.van-picker-column__item')].find((n) => n.textContent === '中国工商银行') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    await typeInto(numberField(), '6217 0000 1234 5678 907')
    expect(typeField().value).toBe('中国工商银行')
  })

  // The good number 6217 0000 1234 5678 907 has a Luhn sum of 70. Ending in 8 it gives 71, and
  // with 78 turned into 87 it gives 69; neither divides by ten. The third has just 10 digits.
  it.each([
    ['a mistyped digit', '6217 0000 1234 5678 908'],
    ['two digits swapped', '6217 0000 1234 5687 907'],
    ['too short', '6217 0000 12'],
  ])('a new number with %s is refused on the device', async (_w, num) => {
    await open()
    // The bank is confirmed by hand after this, so the number is the one thing left to refuse and
    // the toast list can be compared exactly.
    await typeInto(numberField(), num)
    ;(document.querySelector('.van-field') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    button('保存')!.click()
    await flushPromises()
    expect(toasts()).toEqual(['银行卡号有误，请核对'])
    expect(server.callsTo('user/addUserBankcard')).toEqual([])
  })

  it('shows "请选择分类" while there are no types', async () => {
    await open({ types: [] })
    expect(typeField().value).toBe('请选择分类')
  })

  it('a card of the second type shows it, opens the picker on it and saves it unchanged', async () => {
    // The card's bank has id 2 but stands at index 1 of TYPES, so a mix-up of id and position
    // would show, select or save another bank.
    await open({ query: { id: '12' }, cards: [CARD] })
    expect(typeField().value).toBe('中国建设银行')
    typeField().click()
    await flushPromises()
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toBe('中国建设银行')
    // CARD's number has a Luhn sum of 48 and would be refused as a new one. It was not touched
    // here, so the edit still goes out.
    button('保存')!.click()
    await flushPromises()
    expect(server.callsTo('user/editUserBankcard')[0].data.bank_id).toBe(2)
  })
})

describe('choosing a bank', () => {
  it('the picked type is shown and saved', async () => {
    await open()
    typeField().click()
    await flushPromises()
    const item = [...document.querySelectorAll('.van-picker-column__item')].find((n) => n.textContent === '招商银行') as HTMLElement
    item.click()
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(typeField().value).toBe('招商银行')
    button('保存')!.click()
    await flushPromises()
    // No number was typed, and the request goes out all the same: the check on the device leaves
    // an empty number to the server.
    expect(server.callsTo('user/addUserBankcard')[0].data.bank_id).toBe(3)
  })
})

describe('saving', () => {
  it('a 19-digit number typed with spaces is saved as its digits; the first card is the default', async () => {
    await open()
    await typeInto(document.querySelector('[placeholder="请输入姓名"]') as HTMLInputElement, '张三')
    await typeInto(document.querySelector('[placeholder="请输入开户银行名称"]') as HTMLInputElement, '南山支行')
    // The bank is not picked in this test; bank_id 2 in the request comes from the 6217 at the
    // start. bankcard_id 0 stands for a new card, and is_default is 1 because the store holds no
    // card yet, though the switch was not touched.
    await typeInto(numberField(), '6217 00 0012345 678907')
    button('保存')!.click()
    await flushPromises()
    expect(server.callsTo('user/addUserBankcard').map((c) => c.data)).toEqual([
      { bankcard_id: 0, bank_id: 2, bankcard_who: '张三', bankcard_where: '南山支行', bankcard_num: '6217000012345678907', is_default: 1 },
    ])
  })

  it('a further card keeps the switch', async () => {
    // With one card already in the store the first-card rule no longer applies, so the untouched
    // switch sends 2.
    await open({ cards: [CARD] })
    await typeInto(numberField(), '6225880012345678905')
    button('保存')!.click()
    await flushPromises()
    expect(server.callsTo('user/addUserBankcard')[0].data.is_default).toBe(2)
  })

  it('an edited card goes with all its fields, the changes applied, and back 1500 ms after it is accepted', async () => {
    await open({ query: { id: '12' }, cards: [CARD] })
    ;(document.querySelector('.van-switch') as HTMLElement).click()
    await typeInto(numberField(), '6217000012349995')
    // The fake clock must be on before the save, or the return would be timed on the real one.
    vi.useFakeTimers()
    server.on('user/editUserBankcard', () => ({ status: 200, msg: '修改成功' }))
    button('保存')!.click()
    // 1499 ms and then 1 ms pin the delay from both sides: nothing before, exactly one return at
    // 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
    // Spreading CARD checks that fields the member did not touch, such as bank_icon, go along too;
    // the new number and the switch are the two differences.
    expect(server.callsTo('user/editUserBankcard').map((c) => c.data)).toEqual([
      { ...CARD, bankcard_num: '6217000012349995', is_default: 1 },
    ])
  })

  it('a refusal keeps the form open', async () => {
    await open()
    vi.useFakeTimers()
    server.on('user/addUserBankcard', () => ({ status: 500, msg: '银行卡号格式不正确' }))
    button('保存')!.click()
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('delete sends the card id', async () => {
    await open({ query: { id: '12' }, cards: [CARD] })
    button('删除')!.click()
    await flushPromises()
    expect(server.callsTo('user/delUserBankcard').map((c) => c.data)).toEqual([{ bankcard_id: 12 }])
  })
})

describe('bank picker and the back key', () => {
  it('the back key closes the open picker first, then is left to the screen', async () => {
    const { screen } = await open()
    const popup = () => screen.wrapper.findComponent({ name: 'van-popup' })
    typeField().click()
    await flushPromises()
    expect(popup().props('show')).toBe(true)
    // backKey() gives true when the screen used the key itself and false when the press is left to
    // normal navigation. The flush after it lets the popup's show prop follow.
    expect(screen.backKey()).toBe(true)
    await flushPromises()
    expect(popup().props('show')).toBe(false)
    expect(screen.backKey()).toBe(false)
  })
})
