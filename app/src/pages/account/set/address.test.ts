/*
 * Mounts the address list against a fake server and checks its rows and what a tap on one does in
 * each of its three modes. The mode comes from the page query or from address_info in the user
 * store, so the store has to be filled before the screen mounts. A tap opens the edit form, hands
 * the address back through the store, or changes an order's address on the server first.
 * Navigation is recorded by spies, and the delayed return is stepped through with a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), back: vi.fn() }))
// back and backFrom share one spy, so the tests count a return whichever of the two the screen
// calls.
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push, back: nav.back, backFrom: nav.back }))

import { server, freshPinia, mountScreen, sweepBody } from '@/testing'
import { useUserStore } from '@/store/modules/user'
import address from './address.vue'

/**
 * is_default is 1 for the default address and 2 for the others, so a plain truthiness test would
 * put the ribbon on both rows.
 */
const BOOK = [
  { address_id: 7, username: '张三', mobile: '13800000001', province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号', is_default: 1 },
  { address_id: 9, username: '李四', mobile: '13900000002', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路2号', is_default: 2 },
]

/**
 * An empty book is answered with status 201 instead of 200, so the screen has to accept both as a
 * successful load.
 */
function serve(list: unknown[]) {
  server.on('user/getUserAddress', () => (list.length ? { status: 200, data: { list } } : { status: 201, data: { list: [] } }))
}

/**
 * The pinia is created before useUserStore() runs, because a store used outside a component needs
 * an active one. The same instance is mounted, so the test and the screen share their state.
 */
async function open(opts: { query?: Record<string, string>; info?: Record<string, unknown>; list?: unknown[] } = {}) {
  const pinia = freshPinia()
  const user = useUserStore()
  if (opts.info) user.SET_ADDRESS_INFO(opts.info)
  serve(opts.list ?? BOOK)
  const screen = await mountScreen(address, { pinia, path: '/pages/account/set/address', query: opts.query })
  return { screen, user }
}

function rows() {
  return [...document.querySelectorAll('.addr')] as HTMLElement[]
}

beforeEach(() => {
  server.reset()
  nav.push.mockReset()
  nav.back.mockReset()
  sweepBody()
})
// Restoring the clock here also covers a test that fails halfway, which would otherwise leave fake
// timers to the next one.
afterEach(() => vi.useRealTimers())

describe('address list', () => {
  it('shows each address as region, street, recipient and mobile, the default with its ribbon', async () => {
    const { screen } = await open()
    const [a, b] = rows()
    expect(a.querySelector('.region')!.textContent).toBe('广东省 深圳市 南山区')
    expect(a.querySelector('.street')!.textContent).toBe('科技园1号')
    expect(a.querySelector('.who')!.textContent).toBe('张三 13800000001')
    expect(a.querySelector('.ribbon')).not.toBeNull()
    expect(b.querySelector('.ribbon')).toBeNull()
    expect(screen.text()).toContain('添加新地址')
    expect(screen.text()).not.toContain('还未设置地址')
  })

  it('an empty book offers "设置", and the add row opens the empty form', async () => {
    const { screen } = await open({ list: [] })
    expect(screen.text()).toContain('还未设置地址')
    ;(document.querySelector('.add-row') as HTMLElement).click()
    // The route carries no id, which is how the form knows it starts empty.
    expect(nav.push).toHaveBeenCalledWith('/pages/account/set/address_edit')
  })

  it('reloads the book every time it is shown', async () => {
    const { screen } = await open()
    // Mounting loads the book once and showing the screen again loads it a second time, so changes
    // made in the form appear on return.
    await screen.show()
    expect(server.callsTo('user/getUserAddress')).toHaveLength(2)
  })

  // what a tap on an address does tells the mode: 0 opens its form, 1 hands it back, 2 changes an order's address
  it.each([
    ['the query', { query: { type: '2' }, info: { type: 0, order_id: 31 } }, 'order'],
    ['the store', { info: { type: 1 } }, 'back'],
    ['nothing', {}, 'form'],
    ['the query over the store', { query: { type: '0' }, info: { type: 1 } }, 'form'],
  ])('takes its mode from %s', async (_what, opts, did) => {
    await open(opts)
    rows()[0].click()
    // Each possible effect is turned into a word and the blanks are dropped, so the result must be
    // exactly one effect. The check runs right after the tap, before the delayed return of mode 2.
    // In the last case the query's 0 must beat the store's 1, so a fallback that treats 0 as
    // missing would give back instead of form.
    const done = [
      nav.push.mock.calls.length ? 'form' : '',
      nav.back.mock.calls.length ? 'back' : '',
      server.callsTo('/user/editUserOrderAddress').length ? 'order' : '',
    ].filter(Boolean)
    expect(done).toEqual([did])
  })

  it('mode 0: a tap opens the form of that address', async () => {
    const { user } = await open()
    rows()[1].click()
    expect(nav.push).toHaveBeenCalledWith('/pages/account/set/address_edit?id=9')
    // Opening the form must not count as choosing an address, so the store's id stays 0.
    expect(user.address_info.id).toBe(0)
  })

  it('mode 1: a tap hands the address over and goes back at once, without a request', async () => {
    const { user } = await open({ info: { type: 1, id: 3 } })
    // The count is taken after loading, so the book request does not hide a request made by the
    // tap. Nothing is awaited after the tap, so the handover and the return must be synchronous.
    const before = server.calls.length
    rows()[1].click()
    expect(user.address_info).toMatchObject({ id: 9, type: 0 })
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(server.calls.length).toBe(before)
  })

  it.each([
    ['accepted', { status: 200, msg: '修改成功' }],
    ['refused', { status: 500, msg: '订单已支付' }],
  ])('mode 2: the order address change %s still hands over and goes back 1500 ms later', async (_w, answer) => {
    const { user } = await open({ info: { type: 2, order_id: 31, id: 3 } })
    // The clock is faked only after the screen has mounted, so loading runs on real time and only
    // the return delay is controlled.
    vi.useFakeTimers()
    server.on('/user/editUserOrderAddress', () => answer)
    rows()[0].click()
    rows()[0].click() // a second tap while the first is under way sends nothing
    await vi.advanceTimersByTimeAsync(0)
    expect(server.callsTo('/user/editUserOrderAddress').map((c) => c.data)).toEqual([{ order_id: 31, address_id: 7 }])
    // The type goes back to 0, which ends choosing mode for the next visit, while order_id stays
    // in the store.
    expect(user.address_info).toMatchObject({ id: 7, type: 0, order_id: 31 })
    // 1499 ms must do nothing and one more must go back, which pins the delay to 1500 ms exactly.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('the back key leaves choosing mode and keeps the last chosen address', async () => {
    const { screen, user } = await open({ info: { type: 1, id: 3 } })
    expect(screen.backKey()).toBe(false) // the back itself goes on as usual
    expect(user.address_info).toMatchObject({ type: 0, id: 3 })
  })
})
