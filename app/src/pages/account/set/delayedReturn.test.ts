/*
 * Checks one behaviour shared by four screens: after a successful action they show a toast and go
 * back a little later. Each case seeds the store and the server, mounts its screen, then acts on a
 * fake clock, and the single test body measures the return. It must happen once, name the screen
 * that asked for it and go one step. A last test closes the screen during the wait and expects no
 * return at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
// (opened from the list, not by a link: a save goes back rather than on to the list)
const nav = vi.hoisted(() => ({ push: vi.fn(), backFrom: vi.fn(async () => true), stackRoutes: () => ['/pages/account/account', '/pages/account/set/address', '/pages/account/set/address_edit'] }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), actionSheet: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), ...feedback }))

import type { Component } from 'vue'
import { button, closeScreens, freshPinia, mountScreen, server, tap, typeInto } from '@/testing'
import { useUserStore } from '@/store/modules/user'
import address from './address.vue'
import addressEdit from './address_edit.vue'
import bankEdit from './bank_edit.vue'
import set from './set.vue'

const ADDRESS = { address_id: 7, username: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号', is_default: 1 }
const CARD = { bankcard_id: 12, bank_id: 1, bank_name: '中国工商银行', bank_icon: '', bankcard_num: '6217000012345678', bankcard_who: '张三', bankcard_where: '南山支行', is_default: 1 }

/**
 * seed runs once the pinia exists and before the screen is mounted, as the screens read the store
 * while starting. act runs after mounting, with the fake clock on, so the delay it starts can be
 * stepped through.
 */
interface Case {
  comp: Component
  path: string
  query?: Record<string, string>
  seed(user: ReturnType<typeof useUserStore>): void
  act(): Promise<void> | void
}

const CASES: Array<[string, Case]> = [
  ['the address form after a save', {
    comp: addressEdit, path: '/pages/account/set/address_edit', query: { id: '7' },
    seed: (user) => {
      // The form finds address 7 in this list through the id in the query.
      user.SET_USER_ADDR_LIST([ADDRESS] as never[])
      server.on('user/editUserAddress', { status: 200, msg: '修改成功' })
    },
    async act() {
      await typeInto(document.querySelector('[placeholder="请输入姓名"]'), '李四')
      button('保存').click()
    },
  }],
  ['the card form after a delete', {
    comp: bankEdit, path: '/pages/account/set/bank_edit', query: { id: '12' },
    seed: (user) => {
      user.SET_USER_BANK_CARD_LIST([CARD] as never[])
      server.on('user/delUserBankcard', { status: 200, msg: '删除成功' })
    },
    act: () => button('删除').click(),
  }],
  ['the address list after changing an order address', {
    comp: address, path: '/pages/account/set/address',
    seed: (user) => {
      // This order reference in the store is what makes a tap on an address change the address of
      // order 31 and then return.
      user.SET_ADDRESS_INFO({ type: 2, order_id: 31 })
      server.on('user/getUserAddress', { status: 200, data: { list: [ADDRESS] } })
      server.on('/user/editUserOrderAddress', { status: 200, msg: '修改成功' })
    },
    act: () => tap('.addr'),
  }],
  ['the settings screen after logging out', {
    comp: set, path: '/pages/account/set/set',
    // 0 is the index of the sheet's first entry, the confirmation. It is set in seed because
    // beforeEach resets the mock before every case.
    seed: () => { feedback.actionSheet.mockResolvedValue(0) },
    act: () => tap('.logout'),
  }],
]

beforeEach(() => {
  server.reset()
  // Cleared and not reset: the calls go, but the implementation that resolves to true has to stay.
  nav.backFrom.mockClear()
  feedback.toast.mockReset()
  feedback.actionSheet.mockReset()
})
afterEach(() => {
  // Screens are closed while the fake clock is still on, so a timer cancelled on leaving is
  // cancelled on the clock that made it.
  closeScreens()
  vi.useRealTimers()
})

// Whether the screen is still on top when the time is up is the navigator's to tell
// (its own tests cover a member who left or covered the screen meanwhile).
describe('the delayed return', () => {
  it.each(CASES)('of %s goes back once, from that screen, after the toast', async (_w, c) => {
    const pinia = freshPinia()
    c.seed(useUserStore())
    const screen = await mountScreen(c.comp, { pinia, path: c.path, query: c.query })
    vi.useFakeTimers()
    await c.act()
    // The first 100 ms let the answer arrive and the toast show, with no return yet. The next 1500
    // reach 1600 ms in total, enough for a delay of 1500 counted from the answer.
    await vi.advanceTimersByTimeAsync(100)
    expect(nav.backFrom).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    // Comparing the whole call list proves both the arguments and that there was just one return.
    expect(nav.backFrom.mock.calls).toEqual([[screen.ctx, 1]])
  })

  it('is dropped when the screen goes away before it', async () => {
    // mountScreen gets no pinia in this test, so this one has to be made first for the store and
    // the screen to share it.
    freshPinia()
    server.on('user/delUserBankcard', { status: 200, msg: '删除成功' })
    useUserStore().SET_USER_BANK_CARD_LIST([CARD] as never[])
    const screen = await mountScreen(bankEdit, { path: '/pages/account/set/bank_edit', query: { id: '12' } })
    vi.useFakeTimers()
    button('删除').click()
    await vi.advanceTimersByTimeAsync(100)
    // The answer is in and the return is pending at this point. Running the clock past its due
    // time shows that leaving cancelled it.
    screen.leave()
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.backFrom).not.toHaveBeenCalled()
  })
})
