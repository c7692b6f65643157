/*
 * Mounts the edition screen against a scripted HTTP server and checks what it renders and which
 * requests it sends. Each test registers its answers before open(), since the first load happens
 * while the screen is mounted; the assertions then read the document and the server's record of
 * requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))

import { server, mountScreen, flushPromises, sweepBody } from '@/testing'
import banbie from './banbie.vue'

/**
 * Prices are in cents, so 100 and 250 must show as ￥1.00 and ￥2.50.
 */
const item = (id: number) => ({ scate_id: id, scate_name: `品${id}`, scate_minprice: 100, scate_maxprice: 250 })
const open = () => mountScreen(banbie, { path: '/pages/search/banbie', query: { scate_id: '4' } })
const rows = () => [...document.querySelectorAll('.item')]

beforeEach(() => {
  server.reset()
  sweepBody()
})

describe('edition', () => {
  it('shows the valuation in yuan and only the coin data present, without the description box', async () => {
    server.on('scate/getScateShow', { status: 200, data: { scate_id: 4, scate_name: '清代钱币', scate_desc: '', scate_minprice: 150, scate_maxprice: 300, scate_dynasty: '', scate_design: '方孔圆钱', scate_diam: '24', scate_quality: '' } })
    const s = await open()
    expect(s.text()).toContain('估值1.50 - 3.00')
    expect(document.querySelector('textarea')).toBeNull()
    expect(s.text()).toContain('钱币信息')
    expect([...document.querySelectorAll('.line')].map((l) => l.textContent)).toEqual(['形制方孔圆钱', '直径24mm'])
  })

  it('pages similar items by five: a short page leaves the page number, so further reaches add nothing', async () => {
    const pages: Record<number, ReturnType<typeof item>[]> = { 1: [1, 2, 3, 4, 5].map(item), 2: [6, 7, 8].map(item) }
    server.on('scate/getScateThree', ({ page }) => ({ status: 200, data: { list: pages[Number(page)] ?? [] } }))
    const s = await open()
    expect(rows()).toHaveLength(5)
    expect(rows()[0].textContent).toContain('估价￥1.00-￥2.50')
    s.fire('reachBottom')
    await flushPromises()
    s.fire('reachBottom')
    await flushPromises()
    expect(rows()).toHaveLength(8)
    // Page 2 holds 3 of 5 items, so the page number stays at 2 and the second reach asks for it
    // again; the count of 8 shows that the repeated items were not appended.
    expect(server.sent('scate/getScateThree').map((d) => d.page)).toEqual([1, 2, 2])
  })
})
