import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSms, demoCodeLine } from '../src/domain/sms.js'
import { loadConfig } from '../src/config.js'
import { testServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ wechatLogin: true })
})
afterAll(() => s.close())

const code = async (mobile: string) => (await s.app.inject({ method: 'GET', url: `/__test/sms?mobile=${mobile}` })).json().code as string
const login = (mobile: string, verify: string, verify_id: string) =>
  s.call('/api/user/moblieLogin', { mobile, verify, verify_id, ufrom: 2, key: '', cid: 'c', type: 1 })

describe('login by SMS code', () => {
  it('registers a new number at its first login and logs the same member in later', async () => {
    const mobile = '13512345678'
    const sms = await s.call('/api/user/sendSms', { mobile })
    expect(sms.status).toBe(200)
    expect(sms.key).toMatch(/^[\w-]{16,}$/)
    const first = await login(mobile, await code(mobile), sms.key!)
    expect(first).toMatchObject({ status: 200, data: { is_new: 1 } })
    expect(first.token).toMatch(/^[\w-]{40,}$/)
    const me = (await s.call('/api/user/getUserInfo', {}, first.token)).data
    expect(me).toMatchObject({ mobile, nickname: '藏友5678', money: 0, deposit_money: 0 })

    const sms2 = await s.call('/api/user/sendSms', { mobile })
    const again = await login(mobile, await code(mobile), sms2.key!)
    expect(again.data).toMatchObject({ member_id: me.member_id, is_new: 0 })
    // The token is stored only as a hash.
    const stored = s.app.lj.db.prepare('SELECT token_hash FROM member_token').all() as { token_hash: string }[]
    expect(stored.some((r) => r.token_hash === again.token)).toBe(false)
  })

  it('refuses a wrong code, then dies after five tries even for the right code', async () => {
    const mobile = '13600000001'
    const sms = await s.call('/api/user/sendSms', { mobile })
    const right = await code(mobile)
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await login(mobile, wrong, sms.key!)).toMatchObject({ status: 400, msg: '验证码错误' })
    expect((await login(mobile, right, sms.key!)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses an expired code and a code used once already', async () => {
    const mobile = '13600000002'
    let sms = await s.call('/api/user/sendSms', { mobile })
    await s.call('/__test/clock', { advance: 301 })
    expect((await login(mobile, await code(mobile), sms.key!)).msg).toBe('验证码已过期，请重新获取')
    sms = await s.call('/api/user/sendSms', { mobile })
    const c = await code(mobile)
    expect((await login(mobile, c, sms.key!)).status).toBe(200)
    expect((await login(mobile, c, sms.key!)).msg).toBe('验证码已使用，请重新获取')
  })

  it("refuses another number's code and malformed input without creating anyone", async () => {
    const sms = await s.call('/api/user/sendSms', { mobile: '13600000003' })
    const c = await code('13600000003')
    expect((await login('13600000004', c, sms.key!)).status).toBe(400)
    for (const m of ['1380000000', '23800000001', '', '138000000011'])
      expect((await s.call('/api/user/sendSms', { mobile: m })).status, m).toBe(400)
    expect(s.app.lj.db.prepare("SELECT 1 FROM member WHERE mobile = '13600000004'").get()).toBeUndefined()
  })
})

describe('SMS rate limit', () => {
  it('allows one code per minute and ten a day per number', async () => {
    const t = await testServer({ smsResendGap: 60, smsDailyMax: 10, seed: false })
    try {
      const mobile = '13700000099'
      expect((await t.call('/api/user/sendSms', { mobile })).status).toBe(200)
      const again = await t.call('/api/user/sendSms', { mobile })
      expect(again.status).toBe(400)
      expect(again.msg).toMatch(/^发送太频繁/)
      expect((await t.call('/api/user/sendSms', { mobile: '13700000098' })).status).toBe(200)
      for (let i = 1; i < 10; i++) {
        await t.call('/__test/clock', { advance: 61 })
        expect((await t.call('/api/user/sendSms', { mobile })).status).toBe(200)
      }
      await t.call('/__test/clock', { advance: 61 })
      expect((await t.call('/api/user/sendSms', { mobile })).msg).toBe('今日获取验证码次数已达上限，请明天再试')
    } finally {
      await t.close()
    }
  })
})

describe('WeChat login and binding', () => {
  it('answers 801 with a key for an unbound account, binds it, then logs it in directly', async () => {
    const wx = { openid: 'oWx_test_0001', access_token: 'at', unionid: 'u1' }
    const first = await s.call('/api/user/wxlogin', wx)
    expect(first.status).toBe(801)
    expect(typeof first.data).toBe('string')
    const mobile = '13800000001'
    const sms = await s.call('/api/user/sendSms', { mobile })
    const bound = await s.call('/api/user/bandMobile', { mobile, verify: await code(mobile), verify_id: sms.key!, key: first.data, ufrom: 2 })
    expect(bound.status).toBe(200)
    const me = (await s.call('/api/user/getUserInfo', {}, bound.token)).data
    expect(me).toMatchObject({ mobile, weixin: 1 })
    const second = await s.call('/api/user/wxlogin', wx)
    expect(second.status).toBe(200)
    expect((await s.call('/api/user/getUserInfo', {}, second.token)).data.member_id).toBe(me.member_id)
    // The key is single use.
    const sms2 = await s.call('/api/user/sendSms', { mobile: '13600000009' })
    expect((await s.call('/api/user/bandMobile', { mobile: '13600000009', verify: await code('13600000009'), verify_id: sms2.key!, key: first.data })).msg).toBe(
      '微信授权已过期，请重新登录',
    )
  })
})

describe('demo mode', () => {
  it('shows the code on a line of its own at the console, not in the log', async () => {
    const shown: string[] = []
    const logged: unknown[] = []
    const log = { info: (...a: unknown[]) => void logged.push(a), warn: (...a: unknown[]) => void logged.push(a) }
    const sms = createSms(loadConfig({ LJ_MODE: 'demo' }), log, undefined, (l) => void shown.push(l))
    await sms.deliver('13800000001', '482913')
    expect(shown).toHaveLength(1)
    expect(shown[0]).toMatch(/^\n.*13800000001.*482913.*\n\n$/)
    expect(JSON.stringify(logged)).not.toContain('482913')
    expect(sms.lastCode('13800000001')).toBeUndefined()
  })

  it.each([false, true])('the code line stands out (colour %s) and stays one line', (colour) => {
    const line = demoCodeLine('13800000002', '123456', colour)
    expect(line.trim().split('\n')).toHaveLength(1)
    expect(line).toContain('123456')
    expect(line.includes('\x1b[')).toBe(colour)
  })
})
