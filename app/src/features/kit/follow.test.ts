/*
 * Runs useFollow against a fake server and a replaced toast, so each case can check the result,
 * the request sent and the words shown. The table covers single taps with their outcomes, and the
 * last test holds one answer back to look at the time in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
/**
 * vi.mock factories are moved above the imports, so the spy they use must be hoisted with them.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { deferred, fail, freshPinia, server, type Answer } from '@/testing'
import { CARE_GOODS, CARE_SHOP, useFollow, type FollowTarget } from './follow'

// Server answers, recorded toasts and the store are shared between cases and would otherwise leak
// into the next one.
beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  freshPinia()
})

describe('follow and unfollow', () => {
  // [target, answer, endpoint called, taken, toasts]
  it.each<[string, FollowTarget, Answer, string, boolean, string[]]>([
    ['follows a lot', { kind: CARE_GOODS, id: 11, cared: false }, { status: 200, msg: '关注成功' }, 'user/addUsercare', true, ['关注成功']],
    ['unfollows a shop', { kind: CARE_SHOP, id: 4, cared: true }, { status: 200, msg: '' }, 'user/editUsercare', true, []],
    ['a refusal is shown, not taken', { kind: CARE_GOODS, id: 11, cared: false }, { status: 0, msg: '操作失败' }, 'user/addUsercare', false, ['操作失败']],
    ['a lost connection is not taken', { kind: CARE_SHOP, id: 4, cared: false }, fail.network(), 'user/addUsercare', false, ['网络不可用，请检查网络设置']],
  ])('%s', async (_name, target, answer, url, taken, toasts) => {
    server.on(url, answer)
    const follow = useFollow()
    expect(await follow.toggle(target)).toBe(taken)
    expect(server.sent(url)).toEqual([{ caretype: target.kind, shop_goods_id: target.id }])
    expect(feedback.toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    // The target must be released after a refusal or a lost connection as well.
    expect(follow.busy(target)).toBe(false)
  })

  it('one request at a time per target; another target is not held up', async () => {
    const slow = deferred()
    server.on('user/addUsercare', ({ caretype }) => (caretype === CARE_GOODS ? slow.promise : { status: 200, msg: '' }))
    const follow = useFollow()
    const lot = { kind: CARE_GOODS, id: 11, cared: false } as const
    // Not awaited, so the request is still open for the checks below.
    const first = follow.toggle(lot)
    expect(follow.busy(lot)).toBe(true)
    expect(await follow.toggle(lot)).toBe(false)
    // Same id 11 but another kind: the pending key holds both, so this tap goes through.
    expect(await follow.toggle({ kind: CARE_SHOP, id: 11, cared: false })).toBe(true)
    slow.resolve({ status: 200, msg: '' })
    expect(await first).toBe(true)
    // One call for the lot and one for the shop; the repeated tap sent nothing.
    expect(server.callsTo('user/addUsercare')).toHaveLength(2)
    expect(follow.busy(lot)).toBe(false)
  })
})
