/*
 * Mounts the appraisal result screen over a fake server and checks what each kind of viewer sees.
 * `open` signs a member in, answers the detail request with a `record` and mounts the screen; the
 * tests then read the page, fill in the appraiser's entry and compare the requests sent. Amounts
 * are integers in cents on the server side and yuan on the page. Server answers, toasts and
 * leftover page content are shared between tests and therefore reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
/**
 * Hoisted so that the mock factory below, itself lifted above the imports, can already use it.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { server, freshPinia, mountScreen, button, tap, typeInto, deferred, sweepBody } from '@/testing'
import article from './article.vue'
import { useUserStore } from '@/store/modules/user'

/**
 * A request still in appraisal (status 2) with no verdict; tests override single fields through
 * `f`.
 */
const record = (f: Record<string, unknown> = {}) => ({
  identify_id: 9, auth_order: 'J9', member_id: 1, member_nick: '藏友小林', art_name: '袁大头', art_desc: '民国十年', art_img: '/api/uploads/m.png', art_images: '',
  auth_type: 2, auth_status: 2, auth_result: 0, start_money: 0, end_money: 0, money: 8800, add_time: 1_700_000_000, auth_time: 0, auth_desc: '', ...f,
})

async function open(rec: Record<string, unknown>, isAuth = 0, status?: string) {
  const pinia = freshPinia()
  // An appraiser gets member id 3, so the record's applicant, member 1, is someone else; a plain
  // member is the applicant.
  useUserStore().SET_USER_INFO({ member_id: isAuth ? 3 : 1, is_auth: isAuth })
  server.on('Identify/viewIdentify', () => ({ status: 200, msg: '', data: rec }))
  return mountScreen(article, { pinia, path: '/pages/account/authenticate/article', query: { identify_id: '9', ...(status ? { status } : {}) } })
}

beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  sweepBody()
})

describe('appraisal result', () => {
  it('shows a member who is no appraiser neither the entry nor the applicant, and 返回', async () => {
    const s = await open(record())
    expect(s.text()).not.toContain('申请人')
    expect(document.querySelector('input')).toBeNull()
    expect(button('返回')).toBeTruthy()
    // The id travels as the string from the query, and `isjds` carries the member's own `is_auth`,
    // here 0.
    expect(server.sent('Identify/viewIdentify')[0]).toEqual({ identify_id: '9', isjds: 0 })
  })

  it('shows an appraised request read-only with the verdict marked and the estimate in yuan, also to an appraiser', async () => {
    const s = await open(record({ auth_status: 3, auth_result: 3, start_money: 10000, end_money: 30000, auth_desc: '细节存疑', auth_time: 1_700_086_400 }), 1)
    const marked = [...document.querySelectorAll('[role=radio]')].map((r) => [r.textContent, r.getAttribute('aria-checked')])
    // Verdict 3 marks the third choice, and exactly one of the three is checked.
    expect(marked).toEqual([['真', 'false'], ['假', 'false'], ['存疑', 'true']])
    // 10000 and 30000 cents become 100.00 and 300.00 yuan.
    expect(s.text()).toContain('￥100.00 - ￥300.00')
    expect(s.text()).toContain('完成时间')
    expect(s.text()).toContain('申请人')
    // No input even for an appraiser: status 3 means the verdict is already given.
    expect(document.querySelector('input')).toBeNull()
    expect(button('返回')).toBeTruthy()
  })

  it('titles the screen from the status it was opened with, then from the loaded one', async () => {
    // Holding the answer back makes the title before loading observable; at that point only the
    // query's status 2 can supply it.
    const answer = deferred()
    const pinia = freshPinia()
    server.on('Identify/viewIdentify', () => answer.promise)
    const s = await mountScreen(article, { pinia, path: '/pages/account/authenticate/article', query: { identify_id: '9', status: '2' } })
    expect(s.ctx.title.value).toBe('鉴定中')
    answer.resolve({ status: 200, data: record({ auth_status: 3 }) })
    // The tap itself has no target of interest; awaiting it gives the resolved answer time to
    // reach the screen.
    await tap(document.body)
    expect(s.ctx.title.value).toBe('鉴定结果')
  })

  it('sends the appraiser’s entry with 真 unless changed and the estimates in cents, once, then reloads', async () => {
    const s = await open(record(), 1)
    expect(s.text()).toContain('申请人藏友小林')
    // The submission stays pending, so the second tap below falls into the time when the button
    // reads 提交中... and must not send again.
    const sent = deferred()
    server.on('Identify/editIdentify', () => sent.promise)
    await typeInto(document.querySelector('[aria-label=藏品估价最低价]'), '100')
    await typeInto(document.querySelector('[aria-label=藏品估价最高价]'), '300.5')
    await typeInto(document.querySelector('[aria-label=藏品评语]'), '包浆自然')
    await tap(button('提交鉴定'))
    await tap(button('提交中...'))
    // The verdict was never touched, so 1 is the preset choice; 300.5 yuan is sent as 30050 cents.
    expect(server.sent('Identify/editIdentify')).toEqual([{ identify_id: '9', auth_result: 1, start_money: 10000, end_money: 30050, auth_desc: '包浆自然' }])
    // Replaced before the submission is answered, because the screen reloads right after it and
    // must then find the appraised record.
    server.on('Identify/viewIdentify', () => ({ status: 200, data: record({ auth_status: 3, auth_result: 1, start_money: 10000, end_money: 30050, auth_desc: '包浆自然' }) }))
    sent.resolve({ status: 200, msg: '提交成功' })
    await tap(document.body)
    expect(feedback.toast).toHaveBeenCalledWith('提交成功', expect.anything())
    expect(s.text()).toContain('￥100.00 - ￥300.50')
  })

  // The first row fails as a number, the second only in the comparison of two valid amounts, so
  // each reaches a different message.
  it.each([
    ['abc', '300', '请输入正确的最低价'],
    ['400', '300', '最低价不能高于最高价'],
  ])('refuses the estimate %s – %s before sending', async (low, high, msg) => {
    await open(record(), 1)
    await typeInto(document.querySelector('[aria-label=藏品估价最低价]'), low)
    await typeInto(document.querySelector('[aria-label=藏品估价最高价]'), high)
    await tap(button('提交鉴定'))
    expect(feedback.toast).toHaveBeenCalledWith(msg, expect.anything())
    expect(server.sent('Identify/editIdentify')).toEqual([])
  })

  it('enlarges the main picture of a request without a gallery', async () => {
    await open(record())
    // `art_images` is empty in the default record, so picture 1 can only be the main one.
    await tap('[aria-label=查看图片1]')
    expect(document.querySelector('.big-img')?.getAttribute('src')).toContain('/api/uploads/m.png')
  })
})
