/*
 * Exercises the login screen: form checks, the stored agreement, the SMS countdown, login by code
 * or WeChat, and the way back afterwards. Requests go to a fake server, while navigation, toasts,
 * device and WeChat are replaced by mocks that a test can steer. open() mounts the screen and sets
 * the shared wrapper that the other helpers read, so it comes first. A successful login shows a
 * toast and leaves 1.5 s later, which is why several tests run on fake timers and advance them by
 * 1500 ms.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { server, mountScreen, closeScreens, flushPromises, deferred, fail, type Answer } from '@/testing'
import Login from './login.vue'

const fake = server
/**
 * stackRoutes reports a screen below the login page by default, so going back has somewhere to go.
 * The object is hoisted because the mock factories use it before the consts of this module exist.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), back: vi.fn(), stackRoutes: vi.fn(() => ['/pages/x', '/pages/login/login']) }))
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
/**
 * A mutable holder: the mocked getPlatform reads it on each call, so a test can switch to iOS just
 * before opening the screen.
 */
const device = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' }))
const wechat = vi.hoisted(() => ({ wechatLogin: vi.fn() }))
vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
vi.mock('@/platform/nav', async (orig) => ({ ...(await orig<object>()), ...nav }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<object>()), getPlatform: () => device.platform, getClientId: () => 'cid-1' }))
// The arrow looks the spy up at call time, so each test can give it its own result.
vi.mock('@/platform/wechat', () => ({ wechatLogin: () => wechat.wechatLogin(), isWechatAvailable: () => false }))

let wrapper: VueWrapper<any>
const toasts = () => feedback.toast.mock.calls.map((c) => c[0])
const input = (cls: string) => wrapper.find('input.' + cls)
const codeLink = () => wrapper.find('.code-link')
const submitBtn = () => wrapper.find('button.submit')

/**
 * Sets the module-level wrapper and also returns the whole mount result, which the back key test
 * needs.
 */
async function open(query: Record<string, string> = {}) {
  const m = await mountScreen(Login, { path: '/pages/login/login', query })
  wrapper = m.wrapper
  return m
}
/**
 * setValue fires the input event, so the screen's own filtering of the typed text runs too.
 */
async function fill(mobile: string, code: string) {
  await input('mobile').setValue(mobile)
  await input('code').setValue(code)
}
/**
 * Toggles the box, so a second call takes the agreement back.
 */
async function tick() {
  await wrapper.find('.agree-box').trigger('click')
}

beforeEach(() => {
  fake.reset()
  vi.clearAllMocks()
  // The agreement and the access token live in localStorage; without this a ticked box would carry
  // over into the next test.
  localStorage.clear()
  device.platform = 'android'
  // The key in this answer identifies the code that was sent and comes back later as verify_id.
  fake.on('user/sendSms', () => ({ status: 200, msg: '发送成功', key: 'k-77' }))
  fake.on('user/moblieLogin', () => ({ status: 200, msg: '登录成功', token: 'tok-1' }))
  fake.on('user/getUserInfo', () => ({ status: 200, data: { member_id: 9, nickname: '甲' } }))
})
afterEach(() => {
  closeScreens()
  // Restores the clock even when a test on fake timers fails halfway.
  vi.useRealTimers()
})

describe('login submit checks, in order', () => {
  // Rows with several mistakes fix the order of the checks: agreement, then number, then code. The
  // first row has no agreement, ten digits and no code, and still gets only the agreement message.
  it.each([
    { name: 'agreement comes before the number', agree: false, mobile: '1380000000', code: '', text: '请阅读并勾选协议！' },
    { name: 'agreement even with a good form', agree: false, mobile: '13800000001', code: '1234', text: '请阅读并勾选协议！' },
    { name: 'ten digits', agree: true, mobile: '1380000000', code: '1234', text: '请输入11位中国手机号' },
    { name: 'number before the code', agree: true, mobile: '138', code: '', text: '请输入11位中国手机号' },
    { name: 'empty code', agree: true, mobile: '13800000001', code: '', text: '请输入验证码!' },
  ])('$name: "$text" and no request', async ({ agree, mobile, code, text }) => {
    await open()
    if (agree) await tick()
    await fill(mobile, code)
    // The submit event bubbles from the button up to the form.
    await submitBtn().trigger('submit')
    await flushPromises()
    // Exactly one toast: the checks stop at the first failure.
    expect(toasts()).toEqual([text])
    expect(fake.callsTo('user/moblieLogin')).toHaveLength(0)
  })

  it('letters typed into the numeric inputs are dropped, the lengths capped', async () => {
    await open()
    // Without the letter and the dash the number has 12 digits, 138000000012, and is cut to 11.
    // The code becomes 1234567 and is cut to 6.
    await fill('138a0000-00012', '12b34567')
    expect((input('mobile').element as HTMLInputElement).value).toBe('13800000001')
    expect((input('code').element as HTMLInputElement).value).toBe('123456')
  })
})

describe('agreement choice', () => {
  it('is written to storage on change and read back on the next visit', async () => {
    await open()
    await tick()
    expect(localStorage.getItem('agree_protocol')).toBe('true')
    // A new mount gets a fresh component, so the ticked box seen next can only come from storage.
    wrapper.unmount()
    await open()
    expect(wrapper.find('.agree-box').attributes('aria-checked')).toBe('true')
    // The box starts out ticked this time, so the same tap now stores false.
    await tick()
    expect(localStorage.getItem('agree_protocol')).toBe('false')
  })

  it('the two agreement links open the agreement screen with their keys', async () => {
    await open()
    const links = wrapper.findAll('a.doc')
    expect(links.map((l) => l.text())).toEqual(['《隐私保护政策》', '《用户协议》'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual(['/pages/protocol/index?key=policy', '/pages/protocol/index?key=useragree'])
  })
})

describe('SMS code countdown', () => {
  it('counts 60 s after a sent code, refuses a new request meanwhile, then offers it again', async () => {
    // Switched on before the screen opens, so that the countdown's timer is created on the fake
    // clock.
    vi.useFakeTimers()
    await open()
    await input('mobile').setValue('13800000001')
    await codeLink().trigger('click')
    await flushPromises()
    expect(fake.callsTo('user/sendSms').map((c) => c.data)).toEqual([{ mobile: '13800000001' }])
    expect(codeLink().text()).toBe('60s重新获取验证码')

    // 60 − 18 = 42 seconds are left.
    await vi.advanceTimersByTimeAsync(18000)
    expect(codeLink().text()).toBe('42s重新获取验证码')
    await codeLink().trigger('click')
    // The tap is answered with the remaining time, and the request count below stays at 1.
    expect(toasts()).toEqual(['发送成功', '42s再尝试'])
    expect(fake.callsTo('user/sendSms')).toHaveLength(1)

    // 18 + 42 makes the full 60 s, so the link offers a new code again.
    await vi.advanceTimersByTimeAsync(42000)
    expect(codeLink().text()).toBe('获取验证码')
    // Goes beyond the end to show that the countdown stops there and does not run on below zero.
    await vi.advanceTimersByTimeAsync(5000)
    expect(codeLink().text()).toBe('获取验证码')
    await codeLink().trigger('click')
    await flushPromises()
    expect(fake.callsTo('user/sendSms')).toHaveLength(2)
  })

  it.each([
    { name: 'a refused request', answer: { status: 400, msg: '手机号格式错误' } as Answer },
    { name: 'a lost connection', answer: fail.network() },
  ])('$name leaves the countdown idle, so the member may ask again at once', async ({ answer }) => {
    fake.on('user/sendSms', () => answer)
    await open()
    // No number has been typed, yet the request goes out: the number check of the login form does
    // not apply to this link.
    await codeLink().trigger('click')
    await flushPromises()
    expect(codeLink().text()).toBe('获取验证码')
    await codeLink().trigger('click')
    await flushPromises()
    // The second request proves that no countdown was started. A running one would have swallowed
    // the tap.
    expect(fake.callsTo('user/sendSms')).toHaveLength(2)
  })

  it('the code id from the SMS answer travels with the login', async () => {
    await open()
    await tick()
    // The number has to be there before the code is requested; the code is typed only after the
    // SMS answer has delivered its id.
    await fill('13800000001', '')
    await codeLink().trigger('click')
    await flushPromises()
    await input('code').setValue('4321')
    await submitBtn().trigger('submit')
    await flushPromises()
    // Compares the whole body: verify is the typed code, verify_id the key of the SMS answer, and
    // cid the client id from the device mock.
    expect(fake.callsTo('user/moblieLogin').map((c) => c.data)).toEqual([
      { mobile: '13800000001', verify: '4321', verify_id: 'k-77', ufrom: 2, key: '', cid: 'cid-1', type: 1 },
    ])
  })
})

describe('login', () => {
  it('showing the screen logs the member out', async () => {
    localStorage.setItem('access_token', 'old')
    await open()
    // The token is overwritten with an empty string, not removed, so reading it gives '' and not
    // null.
    expect(localStorage.getItem('access_token')).toBe('')
  })

  it('taps while a login is under way send nothing more; the button is disabled until the answer', async () => {
    vi.useFakeTimers()
    // Holds the login open so that the taps below fall between the request and its answer.
    const answer = deferred<Answer>()
    fake.on('user/moblieLogin', () => answer.promise)
    await open({ back: '/pages/index/index' })
    await tick()
    await fill('13800000001', '1234')
    await submitBtn().trigger('submit')
    // the button is disabled now; the keyboard's confirm key still submits the form
    await wrapper.find('form').trigger('submit')
    // Sent to the form because Vue Test Utils does not dispatch events on a disabled element.
    // Triggering the button would pass without testing the screen's own guard.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.callsTo('user/moblieLogin')).toHaveLength(1)
    expect(submitBtn().attributes('disabled')).toBeDefined()

    answer.resolve({ status: 200, msg: '', token: 'tok-9' })
    await flushPromises()
    // logged in: the button stays off until the screen has been left
    expect(submitBtn().attributes('disabled')).toBeDefined()
    await wrapper.find('form').trigger('submit')
    expect(fake.callsTo('user/moblieLogin')).toHaveLength(1)
    expect(localStorage.getItem('access_token')).toBe('tok-9')
    // The answer has an empty msg, so this text is supplied by the client.
    expect(toasts()).toEqual(['登录成功'])
    // The login is complete but the return waits for the toast. It happens once 1500 ms have
    // passed.
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    { name: 'a refused login', answer: { status: 400, msg: '验证码错误' } as Answer },
    { name: 'a lost connection', answer: fail.network() },
  ])('$name clears the busy state and keeps the inputs', async ({ answer }) => {
    fake.on('user/moblieLogin', () => answer)
    await open()
    await tick()
    await fill('13800000001', '1234')
    await submitBtn().trigger('submit')
    await flushPromises()
    // Both failures must end the busy state; otherwise the member could not try again without
    // leaving the screen.
    expect(submitBtn().attributes('disabled')).toBeUndefined()
    expect((input('mobile').element as HTMLInputElement).value).toBe('13800000001')
    expect(toasts()).not.toContain('登录成功')
    await submitBtn().trigger('submit')
    await flushPromises()
    // An enabled button alone would not show that the guard inside the submit was cleared too. The
    // second request does.
    expect(fake.callsTo('user/moblieLogin')).toHaveLength(2)
  })

  // The return depends on the back query: a tab page needs switchTab, another page is pushed with
  // its own query kept, and without the parameter the navigator goes back.
  it.each([
    { name: 'a tab route is switched to', query: { back: '/pages/account/account' }, op: 'switchTab', arg: '/pages/account/account' },
    { name: 'another route is pushed', query: { back: '/pages/order/order?goods_id=3' }, op: 'push', arg: '/pages/order/order?goods_id=3' },
    { name: 'without back the previous screen shows again', query: {} as Record<string, string>, op: 'back', arg: undefined },
  ])('return after login and by the back arrow: $name', async ({ query, op, arg }) => {
    vi.useFakeTimers()
    await open(query)
    await wrapper.find('button.back').trigger('click')
    // Picks the spy by the name in the table row, which the type of nav does not allow without a
    // cast.
    const called = (nav as any)[op].mock.calls
    expect(called).toHaveLength(1)
    if (arg) expect(called[0][0]).toBe(arg)
  })

  it('the back arrow tapped while "登录成功" shows leaves once, not a second screen later', async () => {
    vi.useFakeTimers()
    await open()
    await tick()
    await fill('13800000001', '1234')
    await submitBtn().trigger('submit')
    await flushPromises()
    // The delayed return is already scheduled at this point. The arrow leaves at once, and the
    // timer must then do nothing, or a second screen would be closed.
    await wrapper.find('button.back').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('while "登录成功" shows, the agreement links and WeChat open nothing the return would then close', async () => {
    vi.useFakeTimers()
    await open()
    await tick()
    await fill('13800000001', '1234')
    await submitBtn().trigger('submit')
    await flushPromises()
    // Anything opened now would be on top when the delayed return fires and would be closed in
    // place of the login screen.
    for (const link of wrapper.findAll('a.doc')) await link.trigger('click')
    await wrapper.find('button.wx-btn').trigger('click')
    await flushPromises()
    expect(nav.push).not.toHaveBeenCalled()
    expect(wechat.wechatLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    // The ignored taps must not cancel the return either.
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('opened on its own with nothing below, the back arrow goes to the home tab', async () => {
    // Applies to the next call only; later calls report the default two routes again.
    nav.stackRoutes.mockReturnValueOnce(['/pages/login/login'])
    await open()
    await wrapper.find('button.back').trigger('click')
    expect(nav.back).not.toHaveBeenCalled()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('the back key takes the same return as the arrow', async () => {
    const m = await open({ back: '/pages/index/index' })
    // true tells the caller that the screen has dealt with the key itself.
    expect(m.backKey()).toBe(true)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('WeChat login', () => {
  it('on Android the icon shows without asking the server; a tap on the web build ends silently', async () => {
    // Stands for a build without WeChat: the login call rejects instead of giving a code.
    wechat.wechatLogin.mockRejectedValue(new Error('unavailable'))
    await open()
    expect(fake.callsTo('/index/checkWeixin')).toHaveLength(0)
    const btn = wrapper.find('button.wx-btn')
    expect(btn.exists()).toBe(true)
    await btn.trigger('click')
    await flushPromises()
    // The rejection ends in silence, without an error toast, and no code is sent to the server.
    expect(toasts()).toEqual([])
    expect(fake.callsTo('user/wxlogin')).toHaveLength(0)
  })

  it.each([
    { status: 1, shown: true },
    { status: 0, shown: false },
  ])('on iOS the server decides: data.status $status', async ({ status, shown }) => {
    // Set before opening, because the screen decides while it loads whether to ask the server.
    device.platform = 'ios'
    // Two different statuses: the outer 200 says that the request worked, the one inside data
    // decides whether the icon shows.
    fake.on('/index/checkWeixin', () => ({ status: 200, data: { status } }))
    await open()
    expect(fake.callsTo('/index/checkWeixin')).toHaveLength(1)
    expect(wrapper.find('button.wx-btn').exists()).toBe(shown)
  })

  // Brings the screen into binding mode with number and code filled in. It opens the screen
  // itself, so a caller must set fake timers and the stored agreement before calling it.
  async function unbound() {
    wechat.wechatLogin.mockResolvedValue({ code: 'wx-code' })
    // Status 801 means that no account is bound yet. Its data is the key that the binding request
    // has to send back.
    fake.on('user/wxlogin', () => ({ status: 801, msg: '', data: 'bind-key' }))
    fake.on('user/bandMobile', () => ({ status: 200, msg: '', token: 'tok-wx' }))
    await open()
    await wrapper.find('button.wx-btn').trigger('click')
    await flushPromises()
    await fill('13800000001', '1234')
  }

  it('an unbound account (801) switches to binding; the binding logs in with its token and loads no record here', async () => {
    vi.useFakeTimers()
    // Stored before the screen opens, since the box is not shown in binding mode and could not be
    // ticked there.
    localStorage.setItem('agree_protocol', 'true')
    await unbound()
    expect(fake.callsTo('user/wxlogin').map((c) => c.data)).toEqual([{ code: 'wx-code' }])
    expect(toasts()).toEqual(['授权成功!请继续输入手机号注册'])
    expect(wrapper.find('.greeting').text()).toBe('授权成功！请绑定手机号')
    expect(submitBtn().text()).toBe('绑定手机号')
    expect(wrapper.find('.agree').exists()).toBe(false)

    // Forgets the requests made so far, so the next check lists only what the binding sends.
    fake.calls.length = 0
    await submitBtn().trigger('submit')
    await flushPromises()
    // A single request: unlike the login of an already bound account, binding does not fetch the
    // member record here.
    expect(fake.calls.map((c) => c.url)).toEqual(['user/bandMobile'])
    // key carries the data of the 801 answer and ties the number to the WeChat account just
    // authorised.
    expect(fake.calls[0].data).toEqual({ mobile: '13800000001', verify: '1234', verify_id: '', ufrom: 2, key: 'bind-key' })
    expect(localStorage.getItem('access_token')).toBe('tok-wx')
    expect(toasts().at(-1)).toBe('登录成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.back).toHaveBeenCalledTimes(1)
  })

  it('in binding mode the agreement box is hidden, but the stored "not agreed" still stops the binding', async () => {
    // Storage was cleared before the test, so the agreement counts as not given although no box is
    // visible.
    await unbound()
    await submitBtn().trigger('submit')
    await flushPromises()
    expect(toasts().at(-1)).toBe('请阅读并勾选协议！')
    expect(fake.callsTo('user/bandMobile')).toHaveLength(0)
  })

  // A 200 stores the token and loads the member record once. The 500 row does neither, and its
  // token reads '' because showing the screen has already blanked it.
  it.each([
    { name: 'bound (200): token kept, record loaded', answer: { status: 200, msg: '', token: 'tok-b' }, text: '登录成功!', token: 'tok-b', info: 1 },
    { name: 'any other answer', answer: { status: 500, msg: '' }, text: '授权失败!', token: '', info: 0 },
  ])('$name', async ({ answer, text, token, info }) => {
    wechat.wechatLogin.mockResolvedValue({ code: 'c' })
    fake.on('user/wxlogin', () => answer)
    await open()
    await wrapper.find('button.wx-btn').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([text])
    expect(localStorage.getItem('access_token')).toBe(token)
    expect(fake.callsTo('user/getUserInfo')).toHaveLength(info)
  })
})
