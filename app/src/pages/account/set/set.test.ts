/*
 * Checks the settings screen: the rows for the default address and the default card, the ways into
 * both lists, and logging out. open() gives the server fixed lists and mounts the screen, which
 * loads both again on every show. Storage is replaced by a map so that a test can plant the access
 * token and see when it is gone. Logging out goes from the action sheet to the server request,
 * then clears the local session, shows a toast and goes back after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn() }))
// back and backFrom are one mock here, so either counts as the return.
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push, back: nav.back, backFrom: nav.back }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), actionSheet: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), ...feedback }))
const storage = vi.hoisted(() => new Map<string, string>())
vi.mock('@/platform/storage', () => ({
  // A missing key reads as an empty string, not undefined.
  getStorage: (k: string) => storage.get(k) ?? '',
  setStorage: (k: string, v: string) => storage.set(k, v),
  removeStorage: (k: string) => storage.delete(k),
}))

import { server, fail, freshPinia, mountScreen, flushPromises, sweepBody } from '@/testing'
import { useUserStore } from '@/store/modules/user'
import set from './set.vue'

const addr = (id: number, isDefault: number, street: string) => ({
  address_id: id, username: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', district: '南山区', address: street, is_default: isDefault,
})
const card = (id: number, name: string, isDefault: number) => ({
  bankcard_id: id, bank_id: id, bank_name: name, bank_icon: '', bankcard_num: '6217000012345678', bankcard_who: '张三', bankcard_where: '', is_default: isDefault,
})

async function open(addrs: unknown[], cards: unknown[]) {
  server.on('user/getUserAddress', () => ({ status: 200, data: { list: addrs } }))
  server.on('user/getUserBankcard', () => ({ status: 200, data: { list: cards } }))
  const pinia = freshPinia()
  const screen = await mountScreen(set, { pinia, path: '/pages/account/set/set' })
  return { screen, user: useUserStore() }
}

/**
 * Gives undefined when there is no such row and an empty string when the row has no value, so
 * expecting '' also proves that the row is drawn.
 */
const cellValue = (title: string) =>
  [...document.querySelectorAll('.van-cell')].find((c) => c.textContent?.includes(title))?.querySelector('.van-cell__value')?.textContent?.trim()

beforeEach(() => {
  server.reset()
  nav.push.mockReset()
  nav.back.mockReset()
  feedback.toast.mockReset()
  feedback.actionSheet.mockReset()
  storage.clear()
  sweepBody()
})
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  it('shows the default address and the bank of the default card, reloading both on every show', async () => {
    // The default comes second in both lists, so a screen that simply took the first entry would
    // fail.
    const { screen } = await open([addr(1, 2, '一号'), addr(2, 1, '二号')], [card(1, '工商银行', 2), card(2, '建设银行', 1)])
    expect(document.querySelector('.region')!.textContent).toBe('广东省 深圳市 南山区')
    expect(document.querySelector('.street')!.textContent).toBe('二号')
    expect(cellValue('提现账号')).toBe('建设银行')
    await screen.show()
    expect(server.callsTo('user/getUserAddress')).toHaveLength(2)
    expect(server.callsTo('user/getUserBankcard')).toHaveLength(2)
  })

  it('without defaults both rows are empty', async () => {
    // An address and a card exist but both are marked 2, so nothing may be shown in place of a
    // missing default.
    await open([addr(1, 2, '一号')], [card(1, '工商银行', 2)])
    expect(document.querySelector('.region')!.textContent).toBe('')
    expect(document.querySelector('.street')!.textContent).toBe('')
    expect(cellValue('提现账号')).toBe('')
  })

  it('the rows open the address list and the card list', async () => {
    await open([], [])
    ;(document.querySelector('.addr-cell') as HTMLElement).click()
    ;([...document.querySelectorAll('.van-cell')].find((c) => c.textContent?.includes('提现账号')) as HTMLElement).click()
    expect(nav.push.mock.calls).toEqual([['/pages/account/set/address'], ['/pages/account/set/bank']])
  })

  // The four answers are a success, no connection, a 502 and a token the server no longer knows.
  // Logging out on the device must end the same way in each, or a member without a network could
  // not log out.
  it.each([
    ['the server ends the session', () => ({ status: 200, msg: '退出成功', data: '' })],
    ['the network is down', fail.network],
    ['the server fails', () => fail.http(502)],
    ['the token was already dead', () => ({ status: 404, msg: '请先登录', data: '' })],
  ])('"确定" in the sheet ends the session on the server, logs out, says "退出成功" and goes back 1500 ms later when %s', async (_w, answer) => {
    storage.set('access_token', 'tok')
    server.on('user/logout', answer)
    const { user } = await open([], [])
    user.SET_USER_LOGIN_STATE(true)
    user.SET_USER_INFO({ member_id: 5, nickname: '藏家' })
    vi.useFakeTimers()
    feedback.actionSheet.mockResolvedValue(0)
    ;(document.querySelector('.logout') as HTMLElement).click()
    // Advancing by 0 runs the promise steps from the sheet through the request to the cleared
    // session without using up any of the return delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.actionSheet).toHaveBeenCalledWith(['确定'])
    // Read through the map directly: the key is still there, now holding an empty string.
    expect(storage.get('access_token')).toBe('')
    expect(user.isLogin).toBe(false)
    // member_id 0 is the record of nobody logged in.
    expect(user.userInfo.member_id).toBe(0)
    // the request went out with the token, before it was forgotten
    expect(server.callsTo('user/logout').map((c) => c.header.Authorization)).toEqual(['tok'])
    await vi.advanceTimersByTimeAsync(1500)
    // The single toast also shows that a failed request adds no error message of its own.
    expect(feedback.toast.mock.calls.map((c) => c[0])).toEqual(['退出成功'])
    expect(nav.back).toHaveBeenCalledTimes(1)
    // The extra time would bring out a late redirect, such as one to the login screen after the
    // 404 answer.
    await vi.advanceTimersByTimeAsync(3000)
    expect(nav.push).not.toHaveBeenCalled()
    expect(user.isLogin).toBe(false)
  })

  it('dismissing the sheet does nothing', async () => {
    storage.set('access_token', 'tok')
    await open([], [])
    // Dismissing the sheet rejects its promise. The token must survive and no logout request may
    // go out.
    feedback.actionSheet.mockRejectedValue(new Error('cancel'))
    ;(document.querySelector('.logout') as HTMLElement).click()
    await flushPromises()
    expect(storage.get('access_token')).toBe('tok')
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(server.callsTo('user/logout')).toEqual([])
  })
})
