/*
 * Follows a shop application through its states: no shop yet, rejected, under review and approved.
 * `serve` sets up the server for one state, `open` mounts the form, and the tests then look at the
 * toasts, the uploads and the bodies sent. Image picking is a queue filled by the test and
 * shrinking returns its input, so a chosen path can be followed unchanged into the upload. A new
 * application goes to `addUserShop`, an existing shop to `editUserShop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
/**
 * Each `chooseImage` call takes the first entry; an empty queue acts as a member who picked
 * nothing. The array is read through the object, so `beforeEach` can replace it.
 */
const picker = vi.hoisted(() => ({ next: [] as string[][] }))
vi.mock('@/platform/imagePicker', () => ({
  chooseImage: vi.fn(async () => ({ tempFilePaths: picker.next.shift() ?? [], tempFiles: [] })),
}))
vi.mock('@/platform/shrinkImage', async (orig) => ({ ...(await orig<object>()), shrinkImage: vi.fn(async (p: unknown) => p) }))

import { server, freshPinia, mountScreen, typeInto, button, closeScreens, flushPromises } from '@/testing'
import { BASE_URL } from '@/config'
import audit from './audit.vue'

/**
 * Trailing slashes are cut off first, so a base ending in '/' does not produce '//static'.
 */
const BANNER = BASE_URL.replace(/\/+$/, '') + '/static/banner.png'
const REJECTED = { shop_id: 5, shopname: '泉阁', shopdesc: '好店', shopimg: '/api/uploads/logo.png', shopbgimg: BANNER, check_status: 2, check_desc: 'logo不清晰' }

/**
 * An empty string for `shop` means the member has none. `shopMoney` is in fen, 50000 being 500.00
 * yuan, and an explicit null leaves the setting out; undefined would bring back the default.
 */
function serve(shop: unknown, shopMoney: number | null = 50000) {
  server.on('/index/getsiteConfig', { status: 200, data: shopMoney === null ? {} : { shop_money: shopMoney } })
  server.on('user/getUserShop', () => ({ status: 200, data: shop }))
  server.on('user/addUserShop', { status: 200, msg: '提交成功' })
  server.on('user/editUserShop', { status: 200, msg: '提交成功' })
  server.onUpload(() => ({ status: 200, data: '/api/uploads/new-logo.png' }))
}
const open = () => mountScreen(audit, { pinia: freshPinia(), path: '/pages/account/shop/audit' })
const field = (p: string) => document.querySelector(`[placeholder="${p}"]`) as HTMLInputElement
const byLabel = (label: string) => document.querySelector(`[aria-label="${label}"]`) as HTMLElement
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])

beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  picker.next = []
  localStorage.setItem('access_token', 'tok-member')
})
afterEach(() => closeScreens())

describe('shop application', () => {
  it('a member without a shop applies with the default banner, which is not uploaded; the deposit shows in yuan', async () => {
    serve('')
    await open()
    expect(document.body.textContent).toContain('店铺认证需要交纳500.00元保证金')
    // With the form empty only the missing name is reported. The second attempt has name and
    // description and gets as far as the logo, hence one toast per attempt.
    button('提交审核').click()
    await flushPromises()
    await typeInto(field('请输入店铺名称'), '新泉阁')
    await typeInto(field('请输入店铺描述'), '以泉会友')
    button('提交审核').click()
    await flushPromises()
    expect(toasts()).toEqual(['请填写店铺名', '请上传店铺logo'])
    // Queued before the click, because the picker takes its entry at the moment it is called.
    picker.next.push(['blob:logo'])
    byLabel('添加店铺logo').click()
    await flushPromises()
    // Two taps in a row, with no answer awaited between them, must lead to one upload and one
    // application.
    button('提交审核').click()
    button('提交审核').click()
    await flushPromises()
    expect(server.uploads.map((u) => u.filePath)).toEqual(['blob:logo'])
    // `shopimg` is the path the upload answered with, not the local 'blob:logo'.
    expect(server.sent('user/addUserShop')).toEqual([expect.objectContaining({ shopname: '新泉阁', shopimg: '/api/uploads/new-logo.png', shopbgimg: BANNER })])
    // loaded again after the answer
    expect(server.callsTo('user/getUserShop')).toHaveLength(2)
  })

  it('a deleted background with none chosen sends the default banner rather than a missing file', async () => {
    serve(REJECTED)
    await open()
    byLabel('删除店铺背景图片').click()
    await flushPromises()
    button('提交审核').click()
    await flushPromises()
    // The logo already has a server path, so nothing needs uploading here, and the banner is sent
    // as a plain address.
    expect(server.uploads).toHaveLength(0)
    expect(server.sent('user/editUserShop')[0]).toMatchObject({ shopimg: '/api/uploads/logo.png', shopbgimg: BANNER })
  })

  it('a rejection shows its reason and the second step titled 审核被拒, and is corrected through the edit', async () => {
    serve(REJECTED)
    await open()
    expect(document.body.textContent).toContain('审核被拒原因：logo不清晰')
    expect([...document.querySelectorAll('.van-step')].map((s) => s.textContent?.trim())).toEqual(['申请店铺', '审核被拒', '审核成功'])
    button('提交审核').click()
    await flushPromises()
    // The shop exists already, so resubmitting it, even unchanged, must not create a second one.
    expect(server.sent('user/addUserShop')).toEqual([])
    expect(server.sent('user/editUserShop')).toHaveLength(1)
  })

  it.each([
    ['under review', 1],
    ['approved', 3],
  ])('%s: the inputs are locked, no submit button, and a picture stays', async (_n, status) => {
    serve({ ...REJECTED, check_status: status })
    await open()
    expect(field('请输入店铺名称').disabled).toBe(true)
    expect([...document.querySelectorAll('button')].some((b) => b.textContent?.includes('提交审核'))).toBe(false)
    byLabel('删除店铺logo').click()
    await flushPromises()
    expect(toasts()).toEqual(['暂时不允许修改'])
    // The delete button belongs to a displayed picture, so finding it again shows that the logo
    // was kept.
    expect(byLabel('删除店铺logo')).not.toBeNull()
  })

  it('no shop deposit in the configuration shows 0.00', async () => {
    serve('', null)
    await open()
    expect(document.body.textContent).toContain('店铺认证需要交纳0.00元保证金')
  })
})
