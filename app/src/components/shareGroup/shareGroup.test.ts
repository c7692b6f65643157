import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

const share = vi.fn()
vi.mock('@/common/share', async (orig) => ({
  ...(await orig<typeof import('@/common/share')>()),
  share: (...a: unknown[]) => share(...a),
}))

import shareGroup from './shareGroup.vue'
import { PAGE_CONTEXT, createPageContext, pressBack } from '@/platform/lifecycle'
import { sweepBody } from '@/testing'

describe('shareGroup', () => {
  beforeEach(() => {
    share.mockReset()
    share.mockResolvedValue({ code: 200, msg: '分享成功' })
    sweepBody()
  })

  it('opens with the description of the record and offers chat then moments', async () => {
    const w = mount(shareGroup, { attachTo: document.body })
    ;(w.vm as any).openShare({ sale_type: 1, goods_id: 3, place_id: 2, goods_name: 'N', goods_desc: 'D', goods_status: 3 })
    await flushPromises()
    expect((w.vm as any).info).toMatchObject({ path: '/pages/special/article?goods_id=3&place_id=2', content: 'D正在竞拍' })
    expect(document.body.textContent).toContain('分享到')
    const names = [...document.querySelectorAll('.van-share-sheet__name')].map((n) => n.textContent)
    expect(names).toEqual(['微信好友', '朋友圈'])
    w.unmount()
  })

  it.each([
    ['wx', 1],
    ['pengyouquan', 2],
  ])('choosing %s shares to target %i and keeps the sheet open', async (key, target) => {
    const w = mount(shareGroup, { attachTo: document.body })
    ;(w.vm as any).openShare({ shop_id: 1, shopname: 'S', shopdesc: 'd' })
    await flushPromises()
    const option = document.querySelector(`.share-${key}`) as HTMLElement
    option.click()
    await flushPromises()
    expect(share).toHaveBeenCalledWith(target, { path: '/pages/best/best', title: 'S', content: 'd' })
    expect((w.vm as any).show).toBe(true)
    w.unmount()
  })

  it('the back key closes an open sheet first, then is left to the screen', async () => {
    const ctx = createPageContext({ path: '/pages/special/article', title: '', options: {} } as any, '/pages/special/article', {})
    const w = mount(shareGroup, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    const back = () => pressBack(ctx)
    expect(back()).toBe(false)
    ;(w.vm as any).openShare({ shop_id: 1, shopname: 'S', shopdesc: 'd' })
    await flushPromises()
    expect(back()).toBe(true)
    expect((w.vm as any).show).toBe(false)
    expect(back()).toBe(false)
    w.unmount()
  })

  it('an unknown choice shares nothing', async () => {
    const w = mount(shareGroup)
    ;(w.vm as any).openShare({})
    await (w.vm as any).shareTo('qq')
    expect(share).not.toHaveBeenCalled()
    w.unmount()
  })
})
