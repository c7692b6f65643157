/*
 * Drives the two-column price screen, where a category chosen on the left decides which editions
 * the right pane shows. Top-level and second-level answers are scripted separately, so a test can
 * hold back one category's editions while another is being selected. Navigation is replaced by a
 * spy, and the spies and the recorded requests are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
/**
 * vi.mock is moved above the imports, so a spy used in its factory has to come from vi.hoisted to
 * exist by then.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push }))

import { server, mountScreen, tap, deferred, flushPromises, type Answer, sweepBody } from '@/testing'
import price from './price.vue'

const tops = (n: number) => Array.from({ length: n }, (_, i) => ({ scate_id: i + 1, scate_name: `分类${i + 1}` }))
/**
 * The edition id is derived from the category, so category 1 gives id 10 and a tag shows which
 * answer it came from.
 */
const tags = (id: number) => ({ status: 200, data: { list: [{ scate_id: id * 10, scate_name: `版别${id}` }] } })
const open = () => mountScreen(price, { path: '/pages/search/price' })
const left = () => [...document.querySelectorAll('.left-row')] as HTMLElement[]
const tagTexts = () => [...document.querySelectorAll('.tag')].map((t) => t.textContent)

beforeEach(() => {
  server.reset()
  nav.push.mockClear()
  sweepBody()
  Element.prototype.scrollTo = vi.fn()
})

describe('price query', () => {
  it('lists the top level and the first one’s editions; a tag opens its edition', async () => {
    server.on('scate/getScateTop', { status: 200, data: { list: tops(3) } })
    server.on('scate/getScateTwo', ({ scate_id }) => tags(Number(scate_id)))
    await open()
    expect(server.sent('scate/getScateTop')).toEqual([{ page: 1, limit: 100 }])
    expect(left().map((r) => r.textContent)).toEqual(['分类1', '分类2', '分类3'])
    expect(tagTexts()).toEqual(['版别1'])
    await tap('.tag')
    expect(nav.push).toHaveBeenCalledWith('/pages/search/banbie?scate_id=10')
  })

  it('sends no second-level request for an empty top level', async () => {
    server.on('scate/getScateTop', { status: 201, data: { list: [] } })
    await open()
    expect(server.sent('scate/getScateTwo')).toEqual([])
    expect(left()).toEqual([])
  })

  it('fills the pane with the selected row’s answer only, whatever order answers arrive in', async () => {
    server.on('scate/getScateTop', { status: 200, data: { list: tops(3) } })
    const answers = new Map<number, ReturnType<typeof deferred<Answer>>>()
    server.on('scate/getScateTwo', ({ scate_id }) => {
      const d = deferred<Answer>()
      answers.set(Number(scate_id), d)
      return d.promise
    })
    await open()
    await tap(left()[1])
    await tap(left()[2])
    answers.get(3)!.resolve(tags(3))
    await flushPromises()
    // The answers for rows 2 and 1 arrive after that of the selected row 3 and must not replace
    // its editions.
    answers.get(2)!.resolve(tags(2))
    answers.get(1)!.resolve(tags(1))
    await flushPromises()
    expect(tagTexts()).toEqual(['版别3'])
    expect(left()[2].getAttribute('aria-selected')).toBe('true')
  })

  it('sends nothing for a tap on the selected row, and scrolls the column by the selected position', async () => {
    server.on('scate/getScateTop', { status: 200, data: { list: tops(10) } })
    server.on('scate/getScateTwo', ({ scate_id }) => tags(Number(scate_id)))
    await open()
    await tap(left()[0])
    expect(server.sent('scate/getScateTwo')).toHaveLength(1)
    const scroll = vi.mocked(Element.prototype.scrollTo)
    // The test DOM does no layout, so each row gets a position 50 px below the one before. Row
    // index 7 lies at 350 and the expected scroll is 250, two rows higher; index 2 lies at 100 and
    // gives 0.
    left().forEach((r, i) => Object.defineProperty(r, 'offsetTop', { value: i * 50 }))
    await tap(left()[7])
    expect(scroll).toHaveBeenLastCalledWith({ top: 250, behavior: 'smooth' })
    await tap(left()[2])
    expect(scroll).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' })
  })
})
