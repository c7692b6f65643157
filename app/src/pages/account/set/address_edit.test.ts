/*
 * Mounts the address form and checks its validation, saving, deleting, region picker and back key.
 * A test opens the form, fills it through the real inputs and picker, presses a button, then reads
 * the toasts, requests and navigation. The form takes its address from the list in the user store,
 * picked by the id in the query, so that list is set before mounting. Where it goes after an
 * accepted save depends on the page stack and on the page on top, which the tests set through the
 * hoisted nav object. Fake time is switched on only once the form is ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
/**
 * stack and top are plain fields that tests reassign. The mocked functions read them when called,
 * so a change takes effect even after the screen has mounted.
 */
const nav = vi.hoisted(() => ({
  push: vi.fn(), back: vi.fn(), redirect: vi.fn(),
  stack: ['/pages/account/account', '/pages/account/set/address', '/pages/account/set/address_edit'],
  top: null as unknown,
}))
vi.mock('@/platform/nav', async (orig) => ({
  ...(await orig<object>()), push: nav.push, back: nav.back, backFrom: nav.back, redirect: nav.redirect,
  stackRoutes: () => nav.stack, topPage: () => nav.top,
}))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { server, freshPinia, mountScreen, typeInto, flushPromises, sweepBody } from '@/testing'
import { useUserStore } from '@/store/modules/user'
import addressEdit from './address_edit.vue'

/**
 * member_id has no input on the form. It is here to show that an edit sends back fields the member
 * cannot see.
 */
const SAVED = { address_id: 9, username: '李四', mobile: '13900000002', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路2号', is_default: 2, member_id: 5 }

async function open(opts: { query?: Record<string, string>; book?: unknown[] } = {}) {
  const pinia = freshPinia()
  const user = useUserStore()
  // The book goes straight into the store with no server answer for it, so a new form must open
  // without any request.
  user.SET_USER_ADDR_LIST((opts.book ?? []) as any[])
  const screen = await mountScreen(addressEdit, { pinia, path: '/pages/account/set/address_edit', query: opts.query })
  // Once mounted, the screen is made the top page. A test that later sets top to null plays a
  // member who has moved on.
  nav.top = screen.ctx
  return { screen, user }
}

function input(placeholder: string) {
  return document.querySelector(`[placeholder="${placeholder}"]`) as HTMLInputElement
}

/**
 * The result may be undefined, and one test relies on that to show that a button is absent. The
 * others use ! because the button must be there.
 */
function button(text: string) {
  return [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
}

async function fill(fields: Record<string, string>) {
  for (const [ph, v] of Object.entries(fields)) await typeInto(input(ph), v)
}

const areaCell = () => document.querySelector('.area-cell') as HTMLElement

/** Opens the region picker, scrolls each column to the named entry, confirms. */
async function pickRegion(names: string[]) {
  areaCell().click()
  await flushPromises()
  for (const [i, name] of names.entries()) {
    // The columns are queried again on each pass, because choosing a province changes the cities
    // and choosing a city changes the districts. The flush after each click lets the next column
    // update before it is searched.
    const column = document.querySelectorAll('.van-picker-column')[i]
    const item = [...column.querySelectorAll('.van-picker-column__item')].find((n) => n.textContent === name) as HTMLElement
    item.click()
    await flushPromises()
  }
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

/**
 * The keys are the placeholders that input() looks up, so a change with the same key replaces the
 * good value before anything is typed.
 */
const GOOD = { 请输入详细地址: '科技园1号', 请输入姓名: '张三', 请输入电话号码: '13800000001' }
const fillGood = async (change: Record<string, string> = {}) => {
  await pickRegion(['广东省', '深圳市', '南山区'])
  await fill({ ...GOOD, ...change })
}

beforeEach(() => {
  server.reset()
  nav.back.mockReset()
  nav.redirect.mockReset()
  // Some tests replace the stack, so the usual one, with the address list beneath the form, is put
  // back each time. top needs no reset here because open() sets it.
  nav.stack = ['/pages/account/account', '/pages/account/set/address', '/pages/account/set/address_edit']
  feedback.toast.mockReset()
  sweepBody()
})
afterEach(() => vi.useRealTimers())

function toasts() {
  return feedback.toast.mock.calls.map((c) => c[0])
}

// The first case has both a bad name and a bad mobile but expects only the name's message, which
// fixes the order of the checks and shows that they stop at the first failure. The cases also
// cover an empty value, a wrong prefix and a number one digit short.
describe('address form checks, in order', () => {
  it.each([
    ['a name with a space', { 请输入姓名: '张 三', 请输入电话号码: '12' }, '收件人只能是中文、数字、下划线'],
    ['an empty name', { 请输入姓名: '', 请输入电话号码: '13800000001' }, '收件人只能是中文、数字、下划线'],
    ['a name with a hyphen', { 请输入姓名: '张-三' }, '收件人只能是中文、数字、下划线'],
    ['a mobile starting 12', { 请输入电话号码: '12800000001' }, '请输入正确的手机号'],
    ['a short mobile', { 请输入电话号码: '1380000000' }, '请输入正确的手机号'],
    ['an empty mobile', { 请输入电话号码: '' }, '请输入正确的手机号'],
  ])('%s is refused on the device', async (_what, change, message) => {
    await open()
    await fillGood(change)
    button('保存')!.click()
    await flushPromises()
    expect(toasts()).toEqual([message])
    // No request at all may be recorded, so the refusal has to come before anything is sent.
    expect(server.calls).toEqual([])
  })

  it('no region picked is refused first', async () => {
    await open()
    // The name is also wrong here, yet only the region message appears, so the region is checked
    // before the name and mobile.
    await fill({ ...GOOD, 请输入姓名: '张 三' })
    button('保存')!.click()
    await flushPromises()
    expect(toasts()).toEqual(['请选择所在地区'])
    expect(server.calls).toEqual([])
  })

  it('the street is not checked', async () => {
    await open({ book: [SAVED] })
    // Everything except the street is valid, so the request going out shows that an empty street
    // does not stop the save.
    await fillGood({ 请输入详细地址: '' })
    button('保存')!.click()
    await flushPromises()
    expect(server.callsTo('user/addUserAddress')).toHaveLength(1)
  })
})

describe('saving', () => {
  it.each([
    ['with an empty book is the default whatever the switch says', [], 1],
    ['with other addresses keeps the switch', [SAVED], 2],
  ])('a new address %s', async (_w, book, isDefault) => {
    // The switch is not touched in either case. With an empty book is_default must still be sent
    // as 1, and with another address present it stays at 2, meaning not the default.
    await open({ book })
    await fillGood()
    button('保存')!.click()
    await flushPromises()
    const [call] = server.callsTo('user/addUserAddress')
    expect(call.data).toEqual({
      province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号',
      username: '张三', mobile: '13800000001', is_default: isDefault,
    })
  })

  it('an edited address goes with every field it was loaded with, the changes applied', async () => {
    // The id arrives as the text '9' while the stored address_id is the number 9, so the lookup
    // has to match across the two types.
    await open({ query: { id: '9' }, book: [SAVED] })
    expect(input('请输入姓名').value).toBe('李四')
    await typeInto(input('请输入详细地址'), '文三路8号')
    ;(document.querySelector('.van-switch') as HTMLElement).click()
    await flushPromises()
    button('保存')!.click()
    await flushPromises()
    // The expected payload is the stored address with two changes: the new street, and is_default
    // turned from 2 to 1 by the switch. address_id and member_id must come through unchanged.
    expect(server.callsTo('user/editUserAddress').map((c) => c.data)).toEqual([{ ...SAVED, address: '文三路8号', is_default: 1 }])
  })

  it('goes back 1500 ms after an accepted save, and only once however often it is tapped', async () => {
    await open()
    await fillGood()
    // Filling the form and working the picker happen on real time. Only the wait after the save
    // runs on the fake clock.
    vi.useFakeTimers()
    server.on('user/addUserAddress', () => ({ status: 200, msg: '添加成功' }))
    button('保存')!.click()
    // Advancing by 0 ms runs pending promise work without using up any of the 1500 ms delay.
    await vi.advanceTimersByTimeAsync(0)
    ;(document.querySelector('.btns .van-button') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
    // The second tap falls between the accepted answer and the return, so the form has to stay
    // locked through the wait and not just while the request is running.
    expect(server.callsTo('user/addUserAddress')).toHaveLength(1)
  })

  it('opened by a link, an accepted save goes on to the address list, not to the tab beneath', async () => {
    // The address list is not in this stack, so a plain back would land on the index tab. It is
    // set before opening so that it holds for the whole visit.
    nav.stack = ['/pages/index/index', '/pages/account/set/address_edit']
    await open()
    await fillGood()
    vi.useFakeTimers()
    server.on('user/addUserAddress', () => ({ status: 200, msg: '添加成功' }))
    button('保存')!.click()
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The path is checked along with the count, and back must stay unused, so exactly one of the
    // two ways out is taken.
    expect(nav.redirect).toHaveBeenCalledExactlyOnceWith('/pages/account/set/address')
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('opened by a link and left before the save returned, it does not move the member', async () => {
    nav.stack = ['/pages/index/index', '/pages/account/set/address_edit']
    await open()
    await fillGood()
    vi.useFakeTimers()
    server.on('user/addUserAddress', () => ({ status: 200, msg: '添加成功' }))
    button('保存')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // When the delay ends, topPage() no longer returns this screen, so the redirect must be
    // dropped. Otherwise it would replace the page the member has since opened.
    nav.top = null
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.redirect).not.toHaveBeenCalled()
  })

  it('a refused save stays open with its values and can be sent again', async () => {
    await open()
    await fillGood()
    vi.useFakeTimers()
    server.on('user/addUserAddress', () => ({ status: 500, msg: '地址过长' }))
    button('保存')!.click()
    // 3000 ms is twice the delay after an accepted save, so a return that was wrongly scheduled
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.back).not.toHaveBeenCalled()
    expect(input('请输入姓名').value).toBe('张三')
    button('保存')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // The second request shows that a refusal releases the lock against double taps, which an
    // accepted save keeps.
    expect(server.callsTo('user/addUserAddress')).toHaveLength(2)
  })
})

describe('deleting', () => {
  it('sends the address id and goes back after an accepted delete', async () => {
    await open({ query: { id: '9' }, book: [SAVED] })
    vi.useFakeTimers()
    server.on('user/delUserAddress', () => ({ status: 200, msg: '删除成功' }))
    button('删除')!.click()
    // The full 1500 ms is advanced in one step, which covers both the answer and the delay before
    // going back.
    await vi.advanceTimersByTimeAsync(1500)
    expect(server.callsTo('user/delUserAddress').map((c) => c.data)).toEqual([{ address_id: 9 }])
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('a new address has nothing to delete', async () => {
    await open()
    // Without an id in the query the form is for a new address, so the button is left out
    // entirely, not just disabled.
    expect(button('删除')).toBeUndefined()
  })
})

describe('region picker', () => {
  it('is one control that names the region; it opens on the stored region and the pick replaces all three', async () => {
    await open({ query: { id: '9' }, book: [SAVED] })
    // Nothing inside the cell may take focus by itself, so keyboard and screen reader users meet
    // one button that reads out the label and the region together.
    expect(areaCell().querySelectorAll('button, input, a, [tabindex]').length).toBe(0)
    expect(areaCell().getAttribute('role')).toBe('button')
    expect(areaCell().textContent).toBe('所在地区浙江省 杭州市 西湖区')
    areaCell().click()
    await flushPromises()
    // The selected entries are read before anything is picked, so they show the position the
    // picker took from the stored region.
    const picked = [...document.querySelectorAll('.van-picker-column__item--selected')].map((n) => n.textContent)
    expect(picked).toEqual(['浙江省', '杭州市', '西湖区'])
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    // pickRegion taps the cell again, so the picker is cancelled first to start from a closed
    // state.
    await pickRegion(['广东省', '深圳市', '福田区'])
    expect(areaCell().textContent).toBe('所在地区广东省 深圳市 福田区')
    button('保存')!.click()
    await flushPromises()
    // Only the three region fields differ from the stored address. A city or district left over
    // from the old province would fail here.
    expect(server.callsTo('user/editUserAddress').map((c) => c.data)).toEqual([{ ...SAVED, province: '广东省', city: '深圳市', district: '福田区' }])
  })

  it('a new address starts with no region and says what to pick', async () => {
    await open()
    // The cell shows this hint in place of a region, and the line below checks that there is no
    // separate text input for the province.
    expect(areaCell().textContent).toBe('所在地区请选择省 / 市 / 区')
    expect(document.querySelector('[placeholder="输入省"]')).toBeNull()
  })
})

describe('region picker and the back key', () => {
  it('the back key closes the open picker first, then is left to the screen', async () => {
    const { screen } = await open()
    // The popup is looked up on each call, so its show prop is read as it is after the latest
    // update.
    const popup = () => screen.wrapper.findComponent({ name: 'van-popup' })
    areaCell().click()
    await flushPromises()
    expect(popup().props('show')).toBe(true)
    // A result of true means that the screen used up the key press to close the picker. The second
    // press returns false, because with the picker closed the ordinary back should go ahead.
    expect(screen.backKey()).toBe(true)
    await flushPromises()
    expect(popup().props('show')).toBe(false)
    expect(screen.backKey()).toBe(false)
  })
})
