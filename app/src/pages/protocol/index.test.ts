import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeApi, mountPage, flushPromises, deferred, type Envelope } from '@/components/account/testing'
import Protocol from './index.vue'

const fake = fakeApi()
vi.mock('@/service/api', () => ({ api: (o: any) => fake.api(o), uploadFile: (o: any) => fake.uploadFile(o) }))

let wrapper: VueWrapper<any>
async function open(key: string) {
  const m = mountPage(Protocol, '/pages/protocol/index', { query: { key } })
  wrapper = m.wrapper
  await m.open()
}
beforeEach(() => fake.reset())
afterEach(() => wrapper?.unmount())

describe('agreement screen', () => {
  it.each([
    { key: 'policy', heading: '《隐私保护政策》' },
    { key: 'useragree', heading: '《用户协议》' },
  ])('asks for the article of key $key, silently', async ({ key, heading }) => {
    fake.on('/Syarticle/aboutus', () => ({ status: 200, data: '<p>条款一</p>' }))
    await open(key)
    expect(fake.callsTo('/Syarticle/aboutus').map((c) => c.data)).toEqual([{ typekey: key }])
    expect(fake.api.mock.calls[0][0].autoToast).toBe(false)
    expect(wrapper.find('.heading').text()).toBe(heading)
    expect(wrapper.find('.rich').text()).toBe('条款一')
  })

  // sanitising and the heading rule are checked in the browser test: DOMPurify does not run faithfully on happy-dom

  it('shows a skeleton while loading, then the text', async () => {
    const d = deferred<Envelope>()
    fake.on('/Syarticle/aboutus', () => d.promise)
    await open('policy')
    expect(wrapper.find('.skeleton').exists()).toBe(true)
    d.resolve({ status: 200, data: '<p>内容</p>' })
    await flushPromises()
    expect(wrapper.find('.skeleton').exists()).toBe(false)
    expect(wrapper.find('.rich').text()).toBe('内容')
  })

  it.each([
    { name: 'no article (201)', answer: { status: 201, msg: '暂无内容', data: null } as Envelope | 'fail', text: '暂无内容', retry: false },
    { name: 'an empty article', answer: { status: 200, data: '  ' } as Envelope, text: '暂无内容', retry: false },
    { name: 'a lost connection', answer: 'fail' as const, text: '加载失败', retry: true },
  ])('$name', async ({ answer, text, retry }) => {
    fake.on('/Syarticle/aboutus', () => answer)
    await open('useragree')
    expect(wrapper.find('.state').text()).toContain(text)
    expect(wrapper.find('button.retry').exists()).toBe(retry)
    if (retry) {
      fake.on('/Syarticle/aboutus', () => ({ status: 200, data: '<p>好了</p>' }))
      await wrapper.find('button.retry').trigger('click')
      await flushPromises()
      expect(wrapper.find('.rich').text()).toBe('好了')
    }
  })
})
