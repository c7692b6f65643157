/*
 * Tests the agreement screen, which loads an article by the key in its query and shows it, a
 * skeleton or a state message. Each test registers the server's answer before open(), since the
 * request goes out on mounting, and then inspects the shared wrapper.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { server, mountScreen, closeScreens, flushPromises, deferred, fail, type Answer } from '@/testing'
import Protocol from './index.vue'

const fake = server
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

let wrapper: VueWrapper<any>
async function open(key: string) {
  const m = await mountScreen(Protocol, { path: '/pages/protocol/index', query: { key } })
  wrapper = m.wrapper
}
beforeEach(() => {
  fake.reset()
  feedback.toast.mockReset()
})
afterEach(() => closeScreens())

describe('agreement screen', () => {
  it.each([
    { key: 'policy', heading: '《隐私保护政策》' },
    { key: 'useragree', heading: '《用户协议》' },
  ])('asks for the article of key $key, silently', async ({ key, heading }) => {
    // The answer carries a success message on purpose: a screen that toasted it would fail the
    // silence check below.
    fake.on('/Syarticle/aboutus', () => ({ status: 200, msg: '获取成功', data: '<p>条款一</p>' }))
    await open(key)
    expect(fake.callsTo('/Syarticle/aboutus').map((c) => c.data)).toEqual([{ typekey: key }])
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(wrapper.find('.heading').text()).toBe(heading)
    expect(wrapper.find('.rich').text()).toBe('条款一')
  })

  // sanitising and the heading rule are checked in the browser test: DOMPurify does not run faithfully on happy-dom

  it('shows a skeleton while loading, then the text', async () => {
    // With the answer held open the loading state can be observed; resolving it then swaps the
    // skeleton for the text.
    const d = deferred<Answer>()
    fake.on('/Syarticle/aboutus', () => d.promise)
    await open('policy')
    expect(wrapper.find('.skeleton').exists()).toBe(true)
    d.resolve({ status: 200, data: '<p>内容</p>' })
    await flushPromises()
    expect(wrapper.find('.skeleton').exists()).toBe(false)
    expect(wrapper.find('.rich').text()).toBe('内容')
  })

  // A 201 and a blank string both count as empty and offer no retry, as asking again would not
  // help; only the lost connection gets the button.
  it.each([
    { name: 'no article (201)', answer: { status: 201, msg: '暂无内容', data: null } as Answer, text: '暂无内容', retry: false },
    { name: 'an empty article', answer: { status: 200, data: '  ' } as Answer, text: '暂无内容', retry: false },
    { name: 'a lost connection', answer: fail.network(), text: '加载失败', retry: true },
  ])('$name', async ({ answer, text, retry }) => {
    fake.on('/Syarticle/aboutus', () => answer)
    await open('useragree')
    expect(wrapper.find('.state').text()).toContain(text)
    expect(wrapper.find('button.retry').exists()).toBe(retry)
    if (retry) {
      // The new answer replaces the failing one before the click, so the retry has to send a fresh
      // request to show this text.
      fake.on('/Syarticle/aboutus', () => ({ status: 200, data: '<p>好了</p>' }))
      await wrapper.find('button.retry').trigger('click')
      await flushPromises()
      expect(wrapper.find('.rich').text()).toBe('好了')
    }
  })
})
