import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(async () => true), switchTab: vi.fn(async () => true) }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), push: nav.push, switchTab: nav.switchTab }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn(async (_options: unknown) => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast, modal: feedback.modal }))
const picker = vi.hoisted(() => ({ next: [] as string[][] }))
vi.mock('@/platform/imagePicker', () => ({
  chooseImage: vi.fn(async () => ({ tempFilePaths: picker.next.shift() ?? [], tempFiles: [] })),
}))
// a browser decodes and redraws the picture; here it goes as picked
const shrink = vi.hoisted(() => ({ refuse: new Set<string>() }))
vi.mock('@/platform/shrinkImage', async (orig) => {
  const real = await orig<typeof import('@/platform/shrinkImage')>()
  return {
    ...real,
    shrinkImage: vi.fn(async (p: string) => {
      if (shrink.refuse.has(p)) throw new real.NotAPicture('no picture')
      return p
    }),
  }
})

import { server, freshPinia, mountScreen, typeInto, button, closeScreens, deferred, flushPromises, type Answer } from '@/testing'
import { useInitStore } from '@/store/modules/init'
import publish from './publish.vue'

const CATS = [{ category_id: 1, catename: '古钱币' }, { category_id: 5, catename: '纸币' }]
const ITEM = {
  goods_id: 42, goods_name: '乾隆通宝', category_id: 5, goods_desc: '美品', goods_img: '/api/uploads/m.png',
  goods_gallery: '/api/uploads/g1.png|/api/uploads/g2.png', start_money: 250, mail_money: 0, sale_time: 0, end_time: 0, goods_flag: '1',
}

function serve(member: { member_id: number; is_shop: number } = { member_id: 7, is_shop: 1 }) {
  server.on('index/getGoodsCategory', { status: 200, data: CATS })
  server.on('user/getUserInfo', { status: 200, data: member })
  server.on('/user/editUserGoodsone', ({ goods_id }) => (Number(goods_id) === 42 ? { status: 200, data: ITEM } : { status: 201, msg: '商品不存在' }))
  server.on('/user/addUserGoods', { status: 200, msg: '发布成功' })
  server.on('/user/editUserGoods', { status: 200, msg: '修改成功' })
  let n = 0
  server.onUpload(() => ({ status: 200, msg: '', data: `/api/uploads/up${++n}.png` }))
}

async function open(pendingId?: string | number) {
  const pinia = freshPinia()
  if (pendingId !== undefined) useInitStore().SET_ROUTE_PARAMS({ id: pendingId })
  return mountScreen(publish, { pinia, path: '/pages/publish/publish' })
}
const field = (placeholder: string) => document.querySelector(`[placeholder="${placeholder}"]`) as HTMLInputElement
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const byLabel = (label: string) => document.querySelector(`[aria-label="${label}"]`) as HTMLElement

async function fillNew() {
  await typeInto(field('请输入藏品名称'), '袁大头')
  await typeInto(field('请输入商品描述'), '原光')
  ;(document.querySelector('[placeholder="请选择分类"]') as HTMLElement).click()
  await flushPromises()
  button('确认').click()
  await flushPromises()
  picker.next.push(['blob:main'])
  byLabel('添加主图').click()
  await flushPromises()
  picker.next.push(['blob:g1', 'blob:g2', 'blob:g3'])
  byLabel('添加相册图片').click()
  await flushPromises()
}

beforeEach(() => {
  server.reset()
  localStorage.setItem('access_token', 'tok-seller')
  feedback.toast.mockReset()
  feedback.modal.mockReset()
  feedback.modal.mockResolvedValue({ confirm: true, cancel: false })
  nav.push.mockClear()
  nav.switchTab.mockClear()
  picker.next = []
  shrink.refuse.clear()
})
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

describe('who may publish', () => {
  it.each([
    ['a visitor goes to the login screen', { member_id: 0, is_shop: 0 }, true, 'push', '/pages/login/login?back=/pages/index/index'],
    ['a member without a shop who confirms goes to the application', { member_id: 7, is_shop: 0 }, true, 'push', '/pages/account/shop/audit'],
    ['a member without a shop who cancels lands on the home tab', { member_id: 7, is_shop: 0 }, false, 'switchTab', '/pages/index/index'],
  ])('%s', async (_n, member, confirm, how, to) => {
    serve(member)
    feedback.modal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    await open()
    await flushPromises()
    expect(nav[how as 'push' | 'switchTab']).toHaveBeenCalledWith(to)
    if (member.member_id) expect(feedback.modal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '发布商品需要进行店铺认证，是否前往？' })
  })
})

describe('a new item', () => {
  it('uploads every picture, keeps the gallery in the order shown, sends whole cents, and clears 1500 ms after', async () => {
    serve()
    await open()
    await fillNew()
    // the third picture's mark removes the third, not another
    byLabel('删除相册图片3').click()
    await flushPromises()
    await typeInto(field('请输入价格'), '2.5')
    vi.useFakeTimers()
    // a double tap sends one request
    button('提交').click()
    button('提交').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.uploads.map((u) => u.filePath)).toEqual(['blob:main', 'blob:g1', 'blob:g2'])
    const sent = server.sent('/user/addUserGoods')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      goods_name: '袁大头', category_id: 1, goods_img: '/api/uploads/up1.png', goods_gallery: '/api/uploads/up2.png|/api/uploads/up3.png',
      start_money: 250, mail_money: '', sale_time: '', end_time: '',
    })
    await vi.advanceTimersByTimeAsync(1499)
    expect(field('请输入藏品名称').value).toBe('袁大头')
    await vi.advanceTimersByTimeAsync(1)
    expect(field('请输入藏品名称').value).toBe('')
    expect(document.querySelectorAll('[data-test="picture"]')).toHaveLength(0)
  })

  it.each([
    ['more than two decimals', '1.234', '起拍价格最多两位小数'],
    ['no number', '-', '起拍价格格式不正确'],
  ])('a price with %s is refused before anything is uploaded', async (_n, price, msg) => {
    serve()
    await open()
    await fillNew()
    await typeInto(field('请输入价格'), price)
    button('提交').click()
    await flushPromises()
    expect(toasts()).toEqual([msg])
    expect(server.uploads).toHaveLength(0)
  })

  it('a picture that fails to upload saves nothing, shows its failure, and the next try sends only what did not arrive', async () => {
    serve()
    await open()
    await fillNew()
    let n = 0
    const answers: Array<() => Answer> = [() => ({ status: 200, data: '/api/uploads/a.png' }), () => ({ status: 400, msg: '上传过于频繁' })]
    server.onUpload(() => (answers[n++] ?? (() => ({ status: 200, data: `/api/uploads/r${n}.png` })))())
    button('提交').click()
    await flushPromises()
    expect(server.sent('/user/addUserGoods')).toHaveLength(0)
    expect(document.body.textContent).toContain('上传失败!')
    const before = server.uploads.length
    button('提交').click()
    await flushPromises()
    // the main picture arrived the first time and is not sent again
    expect(server.uploads.slice(before).map((u) => u.filePath)).toEqual(['blob:g1'])
    expect(server.sent('/user/addUserGoods')).toHaveLength(1)
    expect(server.sent('/user/addUserGoods')[0].goods_img).toBe('/api/uploads/a.png')
  })

  it('a file that is no picture is named as such, not sent, and nothing is saved', async () => {
    serve()
    await open()
    await fillNew()
    shrink.refuse.add('blob:g2')
    button('提交').click()
    await flushPromises()
    expect(toasts()).toContain('请选择图片文件')
    expect(server.uploads.map((u) => u.filePath)).not.toContain('blob:g2')
    expect(server.sent('/user/addUserGoods')).toHaveLength(0)
  })

  it('the checks come in their order', async () => {
    serve()
    await open()
    button('提交').click()
    await typeInto(field('请输入藏品名称'), '袁大头')
    button('提交').click()
    await typeInto(field('请输入商品描述'), '原光')
    button('提交').click()
    await flushPromises()
    expect(toasts()).toEqual(['请填写商品名称', '请填写商品描述!', '请选择商品分类!'])
  })
})

describe('editing from the warehouse', () => {
  it('loads the pending item, uploads nothing untouched, and sends the loaded pictures in order; new gallery pictures come after', async () => {
    serve()
    await open('42')
    expect(useInitStore().routeParams.id).toBe('')
    expect(field('请输入藏品名称').value).toBe('乾隆通宝')
    expect(field('请选择分类').value).toBe('纸币')
    expect(field('请输入价格').value).toBe('2.5')
    button('提交').click()
    await flushPromises()
    expect(server.uploads).toHaveLength(0)
    expect(server.sent('/user/editUserGoods')[0]).toMatchObject({
      goods_id: 42, goods_img: '/api/uploads/m.png', goods_gallery: '/api/uploads/g1.png|/api/uploads/g2.png', start_money: 250, mail_money: '', goods_flag: '1',
    })

    picker.next.push(['blob:n1', 'blob:n2'])
    byLabel('添加相册图片').click()
    await flushPromises()
    button('提交').click()
    await flushPromises()
    expect(server.sent('/user/editUserGoods')[1].goods_gallery).toBe('/api/uploads/g1.png|/api/uploads/g2.png|/api/uploads/up1.png|/api/uploads/up2.png')
  })

  it('a pending 0 leaves an item under edit as it is; a missing item says it could not load', async () => {
    serve()
    const screen = await open('42')
    await screen.hide()
    useInitStore().SET_ROUTE_PARAMS({ id: 0 })
    await screen.show()
    expect(field('请输入藏品名称').value).toBe('乾隆通宝')
    await screen.hide()
    useInitStore().SET_ROUTE_PARAMS({ id: '9' })
    await screen.show()
    expect(toasts()).toContain('加载失败')
  })

  it('a refused save keeps the form', async () => {
    serve()
    const refused = deferred<Answer>()
    server.on('/user/editUserGoods', () => refused.promise)
    await open('42')
    button('提交').click()
    refused.resolve({ status: 400, msg: '只能修改仓库中的商品' })
    await flushPromises()
    expect(toasts()).toContain('只能修改仓库中的商品')
    expect(field('请输入藏品名称').value).toBe('乾隆通宝')
  })
})

describe('coin facts and the edition', () => {
  it('finds and links an edition, sends the grading and measures, and clears them with the form', async () => {
    serve()
    server.on('scate/searchScate', ({ keys }) =>
      keys === '北洋' ? { status: 200, data: { list: [{ scate_id: 31, scate_name: '北洋造 七钱二分', parent_name: '光绪元宝' }] } } : { status: 201, data: { list: [] } },
    )
    await open()
    await fillNew()
    await typeInto(byLabel('搜索对应版别'), '没有')
    button('搜索').click()
    await flushPromises()
    expect(document.querySelector('.found')?.textContent).toContain('没有找到该版别')
    await typeInto(byLabel('搜索对应版别'), '北洋')
    button('搜索').click()
    await flushPromises()
    ;(document.querySelector('.found .edition') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.chosen .name')?.textContent).toBe('光绪元宝 北洋造 七钱二分')
    button('PCGS').click()
    await flushPromises()
    await typeInto(field('评级证书上的编号'), '4417-99')
    await typeInto(field('如 MS63、美品85'), 'AU55')
    const [weight, diam] = [...document.querySelectorAll('.facts [placeholder="选填"]')] as HTMLInputElement[]
    await typeInto(weight, '26.7')
    await typeInto(diam, '39')
    vi.useFakeTimers()
    button('提交').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.sent('/user/addUserGoods')[0]).toMatchObject({ scate_id: 31, grade_company: 'PCGS', grade_cert: '4417-99', grade_score: 'AU55', coin_weight: '26.7', coin_diam: '39' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(document.querySelector('.chosen')).toBeNull()
    expect(field('评级证书上的编号').value).toBe('')
    vi.useRealTimers()
  })

  it('refuses a certificate without its company, and names another company as typed', async () => {
    serve()
    await open()
    await fillNew()
    await typeInto(field('评级证书上的编号'), '123')
    button('提交').click()
    await flushPromises()
    expect(toasts()).toContain('请选择评级公司')
    expect(server.sent('/user/addUserGoods')).toEqual([])
    button('其他').click()
    await flushPromises()
    await typeInto(field('请输入评级公司'), '华夏评级')
    vi.useFakeTimers()
    button('提交').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(server.sent('/user/addUserGoods')[0]).toMatchObject({ grade_company: '华夏评级', grade_cert: '123', scate_id: '' })
    await vi.advanceTimersByTimeAsync(1500)
    vi.useRealTimers()
  })

  it('loads an edited item’s facts into the form', async () => {
    serve()
    server.on('/user/editUserGoodsone', { status: 200, data: { ...ITEM, scate_id: 31, scate_name: '北洋造', grade_company: 'NGC', grade_cert: 'X1', grade_score: '', coin_weight: 2670, coin_diam: 0 } })
    await open(42)
    await flushPromises()
    expect(document.querySelector('.chosen .name')?.textContent).toBe('北洋造')
    expect(document.querySelector('.grader.on')?.textContent).toBe('NGC')
    expect(field('评级证书上的编号').value).toBe('X1')
    expect(([...document.querySelectorAll('.facts [placeholder="选填"]')] as HTMLInputElement[]).map((i) => i.value)).toEqual(['26.7', ''])
  })
})
