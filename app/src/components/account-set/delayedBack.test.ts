/*
 * Runs one check over four account screens that go back by themselves some time after an action
 * succeeds. Each case seeds the store or the fake server, mounts its screen and performs the
 * action; the shared test then steps the clock and counts calls to the replaced back. Each screen
 * goes through this twice, once staying and once leaving during the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The harness is imported inside the factory because vi.mock is hoisted above the file's own
// imports.
vi.mock('@/service/api', async () => (await import('@/components/account-set/testing')).fakeApiModule)
/**
 * vi.hoisted creates these mocks before the hoisted factories that read them.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn() }))
// The module's other exports stay real; only the two that would navigate are replaced.
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push, back: nav.back }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), actionSheet: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), ...feedback }))

import type { Component } from 'vue'
import { fakeServer, freshPinia, mountScreen, typeInto } from './testing'
import { useUserStore } from '@/store/modules/user'
import address from '@/pages/account/set/address.vue'
import addressEdit from '@/pages/account/set/address_edit.vue'
import bankEdit from '@/pages/account/set/bank_edit.vue'
import set from '@/pages/account/set/set.vue'

const ADDRESS = { address_id: 7, username: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号', is_default: 1 }
const CARD = { bankcard_id: 12, bank_id: 1, bank_name: '中国工商银行', bank_icon: '', bankcard_num: '6217000012345678', bankcard_who: '张三', bankcard_where: '南山支行', is_default: 1 }

/**
 * Looks in the whole document, since mountScreen attaches the screen to the body. A missing
 * element makes the click throw, so a case cannot pass without its action.
 */
const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click()
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

/**
 * seed runs after a fresh store is active and before the screen is mounted; act runs with the
 * timers already faked.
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
    comp: addressEdit, path: '/pages/account/set/address_edit',
    seed: () => { fakeServer.handlers['user/addUserAddress'] = () => ({ status: 200, msg: '添加成功' }) },
    async act() {
      await typeInto(document.querySelector('[placeholder="请输入姓名"]') as HTMLInputElement, '张三')
      await typeInto(document.querySelector('[placeholder="请输入电话号码"]') as HTMLInputElement, '13800000001')
      button('保存').click()
    },
  }],
  ['the card form after a delete', {
    comp: bankEdit, path: '/pages/account/set/bank_edit', query: { id: '12' },
    seed: (user) => {
      user.SET_USER_BANK_CARD_LIST([CARD] as any[])
      fakeServer.handlers['user/delUserBankcard'] = () => ({ status: 200, msg: '删除成功' })
    },
    act: () => button('删除').click(),
  }],
  ['the address list after changing an order address', {
    comp: address, path: '/pages/account/set/address',
    seed: (user) => {
      // The order details are put in the store before mounting, so that tapping an address changes
      // order 31.
      user.SET_ADDRESS_INFO({ type: 2, order_id: 31 })
      fakeServer.handlers['user/getUserAddress'] = () => ({ status: 200, data: { list: [ADDRESS] } })
      fakeServer.handlers['/user/editUserOrderAddress'] = () => ({ status: 200, msg: '修改成功' })
    },
    act: () => tap('.addr'),
  }],
  ['the settings screen after logging out', {
    comp: set, path: '/pages/account/set/set',
    // The mocked action sheet answers 0 at once, so no sheet has to be tapped.
    seed: () => { feedback.actionSheet.mockResolvedValue(0) },
    act: () => tap('.logout'),
  }],
]

beforeEach(() => {
  fakeServer.reset()
  nav.back.mockReset()
  feedback.toast.mockReset()
  feedback.actionSheet.mockReset()
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('the delayed return', () => {
  it.each(CASES)('of %s goes back once, and not at all when the member has left already', async (_w, c) => {
    // Both rounds share one test, so the call count and the document are cleared at the start of
    // each. Without this the second round would count the first one's return and could find its
    // buttons.
    for (const leaveFirst of [false, true]) {
      nav.back.mockReset()
      document.body.innerHTML = ''
      const pinia = freshPinia()
      c.seed(useUserStore())
      const screen = await mountScreen(c.comp, { pinia, path: c.path, query: c.query })
      // The timers are faked only after mounting and before the action, so the delay it starts can
      // be stepped.
      vi.useFakeTimers()
      await c.act()
      // The async form also lets promises settle, so the server's answer is handled and the delay
      // is running before the member leaves.
      await vi.advanceTimersByTimeAsync(100)
      // the back key closes the screen at once; it stays in the document while it slides out
      if (leaveFirst) screen.leave()
      // Together with the 100 ms before, this gives the return 1600 ms to happen, and to happen
      // only once.
      await vi.advanceTimersByTimeAsync(1500)
      expect(nav.back).toHaveBeenCalledTimes(leaveFirst ? 0 : 1)
      screen.wrapper.unmount()
      vi.useRealTimers()
    }
  })
})
