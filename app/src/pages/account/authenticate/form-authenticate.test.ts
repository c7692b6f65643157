/*
 * Takes the appraisal request form from its fee display to the redirect after submitting. `open`
 * puts the site's fees into the store and mounts the form, and `fill` enters the texts and picks
 * pictures through a fake picker. Submitting uploads the pictures first and then sends the record
 * with the returned addresses, so the tests compare uploads and requests together. The upload
 * counter `n` is shared with the handlers and starts at 0 in each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/imagePicker', () => picker)
const nav = vi.hoisted(() => ({ redirect: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), redirect: nav.redirect }))

import { server, freshPinia, mountScreen, button, tap, typeInto, fail, sweepBody } from '@/testing'
import form from './form-authenticate.vue'
import { useInitStore } from '@/store/modules/init'
import { setStorage } from '@/platform/storage'

/**
 * By default the form has a category and both kinds have a fee in cents and a duration in hours;
 * tests pass their own values to leave some out.
 */
async function open(query: Record<string, string> = { category_id: '2' }, cfg: Record<string, unknown> = { slowauth: 3000, fastauth: 8800, slowauth_time: 72, fastauth_time: 24 }) {
  const pinia = freshPinia()
  useInitStore()['SET_WEBSITE_CONFIG='](cfg as never)
  return mountScreen(form, { pinia, path: '/pages/account/authenticate/form-authenticate', query })
}

/**
 * Fills in what a submission needs; `gallery` sets how many gallery pictures are picked.
 */
async function fill(gallery = 3) {
  await typeInto(document.querySelector('[aria-label=藏品名称]'), '乾隆通宝')
  await typeInto(document.querySelector('[aria-label=藏品描述]'), '家传')
  // Each one-time answer must be queued just before its tap, as the main picture and the gallery
  // use the same picker.
  picker.chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:main'], tempFiles: [] })
  await tap('[aria-label=添加藏品图片]')
  picker.chooseImage.mockResolvedValueOnce({ tempFilePaths: Array.from({ length: gallery }, (_, i) => `blob:g${i}`), tempFiles: [] })
  await tap('[aria-label=添加相册图片]')
}

let n = 0
beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  nav.redirect.mockClear()
  picker.chooseImage.mockReset()
  sweepBody()
  // Set anew before each test, so the form runs with a stored access token.
  setStorage('access_token', 'tok')
  n = 0
  // The returned names count up in upload order, p0, p1 and so on, which lets a test see from the
  // record which picture went first.
  server.onUpload(() => ({ status: 200, msg: '', data: `/api/uploads/p${n++}.jpg` }))
  server.on('Identify/addIdentify', { status: 200, msg: '提交成功', data: { identify_id: 5 }, auth_order: 'J123' })
})

describe('appraisal form', () => {
  it('shows each kind’s fee and duration, 0.00 for a fee the site does not set', async () => {
    // `fastauth` is left out on purpose: the fast kind must show 0.00, while 3000 cents still give
    // 30.00.
    const s = await open({}, { slowauth: 3000, slowauth_time: 72, fastauth_time: 24 })
    expect(s.text()).toContain('鉴定费 ￥30.00')
    expect(s.text()).toContain('鉴定时长 72小时内')
    expect(s.text()).toContain('鉴定费  ￥0.00')
    expect(s.text()).toContain('鉴定时长  24小时内')
  })

  it('reports only the first failing check and sends nothing', async () => {
    await open()
    await tap(button('提交'))
    // All fields are empty, yet only the name check speaks, since checking stops at the first
    // failure.
    expect(feedback.toast.mock.calls.map((c) => c[0])).toEqual(['藏品名称不能为空'])
    expect(server.uploads).toEqual([])
  })

  it('uploads, sends the record with kind 1 and the gallery in order, once, then opens the payment summary', async () => {
    // Only `setTimeout` is faked; the delay before the redirect is under control while promises
    // still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await open()
      await fill()
      await tap(button('提交'))
      // The button has changed its text by now; this second tap must add neither uploads nor a
      // second record.
      await tap(button('提交中...'))
      // One main picture and three from the gallery.
      expect(server.uploads).toHaveLength(4)
      // The main picture is p0 and the gallery follows in picking order, joined with "|".
      expect(server.sent('Identify/addIdentify')).toEqual([
        { art_name: '乾隆通宝', tscate_id: '2', art_desc: '家传', art_img: '/api/uploads/p0.jpg', art_images: '/api/uploads/p1.jpg|/api/uploads/p2.jpg|/api/uploads/p3.jpg', auth_type: 1 },
      ])
      // The redirect waits, so the success message can be read before the screen changes.
      expect(nav.redirect).not.toHaveBeenCalled()
      vi.advanceTimersByTime(2000)
      expect(nav.redirect).toHaveBeenCalledWith('/pages/account/authenticate/order-article?auth_order=J123')
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends the chosen kind and an empty category when opened without one', async () => {
    // Opened without a category, the form must send an empty string rather than drop the field.
    await open({})
    await fill(1)
    await tap('[role=radio]:nth-child(2)')
    await tap(button('提交'))
    expect(server.sent('Identify/addIdentify')[0]).toMatchObject({ tscate_id: '', auth_type: 2 })
  })

  it('sends nothing when an upload fails midway, keeping the pictures for another try', async () => {
    await open()
    await fill()
    // Counts 0 and 1 succeed and the third upload fails, so two pictures are already on the server
    // when the submission is given up.
    server.onUpload(() => (n++ === 2 ? fail.network() : { status: 200, data: `/api/uploads/p${n}.jpg` }))
    await tap(button('提交'))
    expect(server.sent('Identify/addIdentify')).toEqual([])
    expect(document.querySelectorAll('.pic.gallery')).toHaveLength(3)
    // The button must come back to life, or the kept pictures could not be sent again.
    expect(button('提交').disabled).toBe(false)
  })

  it('removes a gallery picture by its own delete mark', async () => {
    await open()
    await fill()
    await tap('[aria-label=删除相册图片2]')
    // Labels count from 1 and the blobs from 0, so deleting picture 2 takes away g1.
    expect([...document.querySelectorAll('.pic.gallery img')].map((i) => i.getAttribute('src'))).toEqual(['blob:g0', 'blob:g2'])
  })
})
