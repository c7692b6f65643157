/*
 * Exercises the list of appraisal orders: which tab it opens on, what a row offers and how pages
 * are joined. The fake server answers the list request, `open` signs in member 1 with or without
 * the appraiser flag, and the tests read the rendered rows and the pushed routes. The list
 * component is a stub, so paging is started by emitting its event by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/components/a-list/a-list.vue', async () => ({ default: (await import('@/testing')).aListStub }))
const nav = vi.hoisted(() => ({ push: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push }))

import { server, freshPinia, mountScreen, tap, button, sweepBody } from '@/testing'
import order from './order.vue'
import { useUserStore } from '@/store/modules/user'

/**
 * By default an unpaid, normal request (status 1, type 1) of member 1 costing 3000 cents.
 */
const row = (id: number, f: Record<string, unknown> = {}) => ({
  identify_id: id, auth_order: `J${id}`, member_id: 1, art_name: `藏品${id}`, art_desc: '描述', art_img: '', auth_type: 1, auth_status: 1, money: 3000, add_time: 0, ...f,
})

async function open(query: Record<string, string>, isAuth = 0) {
  const pinia = freshPinia()
  useUserStore().SET_USER_INFO({ member_id: 1, is_auth: isAuth })
  return mountScreen(order, { pinia, path: '/pages/account/authenticate/order', query })
}
/**
 * Queried anew at each call, so it shows the rows after the latest rendering.
 */
const rows = () => [...document.querySelectorAll('.row')] as HTMLElement[]

beforeEach(() => {
  server.reset()
  nav.push.mockClear()
  sweepBody()
})

describe('appraisal orders', () => {
  it('opens on the tab of the status asked for, loaded with the member’s is_auth, and a row opens its result', async () => {
    // The row takes its status from the requested `mtype`, so the route pushed below also proves
    // which tab was loaded.
    server.on('Identify/identifyList', ({ mtype }) => ({ status: 200, data: [row(7, { auth_status: Number(mtype) })] }))
    await open({ status: '3' }, 1)
    expect(document.querySelector('[aria-selected=true]')?.textContent?.trim()).toBe('已鉴定')
    expect(server.sent('Identify/identifyList')).toEqual([{ limit: 20, page: 1, mtype: 3, isjds: 1 }])
    await tap('.body')
    expect(nav.push).toHaveBeenCalledWith('/pages/account/authenticate/article?identify_id=7&status=3')
  })

  it('offers 去付款 on the member’s own unpaid rows only, and a tap on an unpaid row opens nothing', async () => {
    // Row 2 belongs to member 9, so only its owner differs from row 1, and that alone must take
    // away the pay button.
    server.on('Identify/identifyList', { status: 200, data: [row(1), row(2, { member_id: 9 })] })
    await open({}, 1)
    expect(rows().map((r) => r.textContent?.includes('去付款'))).toEqual([true, false])
    expect(rows()[0].textContent).toContain('普通鉴定')
    expect(rows()[0].textContent).toContain('费用￥30.00')
    await tap('.body')
    // Checked before the button is used, as both ways go through the same spy.
    expect(nav.push).not.toHaveBeenCalled()
    await tap(button('去付款'))
    expect(nav.push).toHaveBeenCalledWith('/pages/order/pay?auth_order=J1&type=2')
  })

  it('shows 快速鉴定 for a fast request, and a further page adds only rows not yet shown', async () => {
    // Row 2 comes on both pages, as happens when rows shift between two requests; it must appear
    // once.
    server.on('Identify/identifyList', ({ page }) => ({ status: 200, data: page === 1 ? [row(1, { auth_type: 2 }), row(2)] : [row(2), row(3)] }))
    const s = await open({})
    expect(rows()[0].textContent).toContain('快速鉴定')
    // The stub never asks for more by itself, so the event stands in for scrolling to the end.
    s.wrapper.findComponent({ name: 'a-list' }).vm.$emit('onloadmore', { page: 2 })
    await tap(document.body)
    expect(rows().map((r) => r.querySelector('.name')?.textContent)).toEqual(['藏品1', '藏品2', '藏品3'])
  })
})
