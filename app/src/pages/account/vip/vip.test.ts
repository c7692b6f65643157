/*
 * Checks the VIP screen, from choosing a plan to paying from the balance, and the rules screen
 * beside it. open() puts the plans into the site configuration and a member record behind the
 * server's answer, then mounts the screen. A purchase goes through a confirmation dialog, sends
 * the plan's position, reloads the member and returns after a delay. The dialog is a mock, so each
 * test decides how and when it is answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), back: vi.fn(), backFrom: vi.fn() }))
const feedback = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast, modal: feedback.modal }))

import { server, freshPinia, mountScreen, flushPromises, button, sweepBody } from '@/testing'
import { useInitStore } from '@/store/modules/init'
import vip from './vip.vue'
import rule from './rule.vue'

/**
 * Plans are separated by a bar, each with its name, its months and its price in hundredths of a
 * yuan: 1000 is shown as ￥10.00.
 */
const PLANS = '月卡:1:1000|半年卡:6:5000|季卡:3:8000'
const pushed = () => nav.push.mock.calls.map((c) => c[0])

beforeEach(() => {
  server.reset()
  feedback.toast.mockReset()
  feedback.modal.mockReset()
  nav.push.mockReset()
  nav.backFrom.mockReset()
  sweepBody()
})

async function open(member: Record<string, unknown> = { member_id: 7, nickname: '藏友小林', is_vip: 0, vipexpire_time: 0 }) {
  const pinia = freshPinia()
  // The mutation's name ends in an equals sign, so it can be reached only with brackets. The plans
  // must be stored before mounting for the first render to list them.
  useInitStore()['SET_WEBSITE_CONFIG=']({ vip_price: PLANS } as never)
  // The record is returned to the test, and the server copies it for each answer, so changing it
  // changes what the next reload brings. A member_id of 0 turns the answer into a 404.
  const rec = { ...member }
  server.on('user/getUserInfo', () => (rec.member_id ? { status: 200, data: { ...rec } } : { status: 404, msg: '请先登录' }))
  const screen = await mountScreen(vip, { pinia, path: '/pages/account/vip/vip' })
  return { screen, rec }
}

describe('VIP', () => {
  it('shows the plans; the chosen one sets the button; confirming sends its position and goes back 1200 ms later', async () => {
    const { screen, rec } = await open()
    expect(screen.text()).toContain('您还不是VIP')
    expect([...document.querySelectorAll('.plan')].map((p) => p.textContent)).toEqual(['月卡￥10.00', '半年卡￥50.00', '季卡￥80.00'])
    ;(document.querySelectorAll('.plan')[1] as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('.buy')!.textContent).toBe('￥50.00元/半年 点击续费')
    feedback.modal.mockResolvedValue({ confirm: true, cancel: false })
    // The expiry is in seconds, hence the division. Noon at +08:00 is 04:00 UTC, which falls on 10
    // September in every zone from UTC-4 to UTC+14.
    const end = new Date('2026-09-10T12:00:00+08:00').getTime() / 1000
    server.on('Usercenter/gotoPayvip', () => {
      // The purchase answer itself carries no expiry; the new date can reach the screen only by
      // loading the member again.
      Object.assign(rec, { is_vip: 1, vipexpire_time: end })
      return { status: 200, msg: '开通成功' }
    })
    vi.useFakeTimers()
    ;(document.querySelector('.buy') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '开通vip半年卡（50.00元/半年）,金额将从您余额中扣除', confirmText: '确定开通' })
    // The position counts from 1: the second plan, at index 1, is paytype 2. Its 6 months and its
    // price are not sent.
    expect(server.sent('Usercenter/gotoPayvip')).toEqual([{ paytype: 2 }])
    expect(feedback.toast.mock.calls[0][0]).toBe('开通成功')
    expect(screen.text()).toContain('当前会员有效期至 2026-09-10')
    // One millisecond short of the delay nothing has happened; the next one brings the return.
    await vi.advanceTimersByTimeAsync(1199)
    expect(nav.backFrom).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.backFrom).toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('a plan of 3 months gives an empty dialog and still sends its paytype; a refusal stays', async () => {
    await open()
    ;(document.querySelectorAll('.plan')[2] as HTMLElement).click()
    await flushPromises()
    feedback.modal.mockResolvedValue({ confirm: true, cancel: false })
    server.on('Usercenter/gotoPayvip', { status: 400, msg: '该会员套餐不存在' })
    button('￥80.00元/年 点击续费').click()
    await flushPromises()
    expect(feedback.modal.mock.calls[0][0].content).toBe('')
    expect(server.sent('Usercenter/gotoPayvip')).toEqual([{ paytype: 3 }])
    expect(nav.backFrom).not.toHaveBeenCalled()
  })

  it('cancel sends nothing; a double tap opens one dialog', async () => {
    await open()
    let answer!: (v: { confirm: boolean; cancel: boolean }) => void
    // The dialog stays open until answer() is called, so the second tap lands while the first is
    // still waiting. With a dialog that resolved at once the guard would hardly be tested.
    feedback.modal.mockReturnValue(new Promise((r) => (answer = r)))
    ;(document.querySelector('.buy') as HTMLElement).click()
    ;(document.querySelector('.buy') as HTMLElement).click()
    answer({ confirm: false, cancel: true })
    await flushPromises()
    expect(feedback.modal).toHaveBeenCalledTimes(1)
    expect(server.sent('Usercenter/gotoPayvip')).toEqual([])
  })

  it('links to the rules; nobody logged in goes to login', async () => {
    await open({ member_id: 0 })
    // member_id 0 makes the server answer 404, and that sends the visitor to the login screen.
    expect(pushed()).toContain('/pages/login/login')
    button('会员规则').click()
    expect(pushed()).toContain('/pages/account/vip/rule')
  })

  it('the rules screen shows the site article', async () => {
    // The answer repeats the key it was asked for, so the text on the page proves which article
    // the screen requested.
    server.on('/Syarticle/aboutus', ({ typekey }) => ({ status: 200, data: `<p>${typekey} 内容</p>` }))
    const s = await mountScreen(rule, { pinia: freshPinia(), path: '/pages/account/vip/rule' })
    expect(s.text()).toContain('会员规则')
    expect(s.text()).toContain('vip_rule 内容')
  })
})
