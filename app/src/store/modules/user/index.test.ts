/*
 * Tests the user store with its real code running over a fake api function. Answers are looked up
 * by URL in `replies`, which a test fills before calling an action, and `calls` reads back what
 * was sent. Every test starts with a new Pinia, empty localStorage and no replies. Log lines are
 * collected along the way, and the check after each test fails it if one reports a store change
 * outside a mutation.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// Vitest hoists vi.mock above the imports, so the store module already receives these fakes when
// it loads.
vi.mock('@/platform/nav', () => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
// Replacing the api function, not the services above it, keeps URLs, flags and parameters under
// test.
vi.mock('@/service/api', () => ({ api: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/device', () => ({ getClientId: vi.fn(() => 'cid-1'), getPlatform: vi.fn(() => 'android'), getWindowHeight: () => 700 }))
// WeChat login rejects unless a test overrides it for one call.
vi.mock('@/platform/wechat', () => ({ wechatLogin: vi.fn(() => Promise.reject(new Error('no wechat'))), isWechatAvailable: () => false }))

import { createApp } from 'vue'
import { setActivePinia } from 'pinia'
import { api } from '@/service/api'
import { getPlatform } from '@/platform/device'
import { wechatLogin } from '@/platform/wechat'
import { setLogSink } from '@/platform/logger'
import { createAppPinia } from '@/store'
import { useUserStore } from './index'

type Reply = { status?: unknown; msg?: string; data?: unknown; token?: string } | 'fail'
/**
 * A function entry runs again for each request, which lets one URL answer differently over time.
 */
const replies = new Map<string, Reply | ((opts: { data?: Record<string, unknown> }) => Reply)>()
const apiMock = vi.mocked(api)
const ok = (data?: unknown, extra: Record<string, unknown> = {}) => ({ status: 200, msg: '', data, ...extra })
const calls = (url: string) => apiMock.mock.calls.filter(([o]) => o.url === url).map(([o]) => o)
/**
 * Lets promise work that an action started without awaiting settle. It uses no timer, so fake
 * timers cannot stall it, but a chain needing more than ten turns would require a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
/**
 * is_celebrity and vipexpire_time matter to the logout test, which expects them to outlive the
 * reset.
 */
const MEMBER = { member_id: 7, nickname: '藏友', money: 500000, is_celebrity: 1, vipexpire_time: 1900000000, auth: { wait_auth: 1, going_auth: 0, finished: 2, closed: 0 } }

let logs: string[] = []
beforeEach(() => {
  const pinia = createAppPinia()
  // Pinia holds its plugins back until an app uses it, so this bare app lets any that
  // createAppPinia registers take effect.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  localStorage.clear()
  replies.clear()
  // mockReset drops the implementation along with the recorded calls, so the fake has to be
  // installed again right after it.
  apiMock.mockReset()
  apiMock.mockImplementation((opts) => {
    const r = replies.get(opts.url)
    const reply = typeof r === 'function' ? r(opts) : r
    // A URL without an entry fails like a lost connection, so a forgotten reply surfaces as a
    // rejection instead of an empty success.
    if (reply === 'fail' || reply === undefined) return Promise.reject({ errMsg: 'request:fail' })
    return Promise.resolve({ statusCode: 200, header: {}, data: { msg: '', data: null, ...reply } as never })
  })
  logs = []
  // Each entry is the level plus its arguments as JSON, a flat string in which the check after the
  // test can search for a phrase.
  setLogSink((level, args) => logs.push(level + ' ' + JSON.stringify(args)))
  // mockReturnValue persists, so without this the iOS login case would leak into later tests.
  vi.mocked(getPlatform).mockReturnValue('android')
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
  // mutations are the only writers: no store change may have bypassed them
  expect(logs.filter((l) => l.includes('outside a mutation'))).toEqual([])
})

describe('getUserInfo', () => {
  it('on 200 logs in and copies the record, silently (checkLogin false)', async () => {
    replies.set('user/getUserInfo', ok(MEMBER))
    const user = useUserStore()
    await expect(user.getUserInfo()).resolves.toBeUndefined()
    expect(calls('user/getUserInfo')[0]).toMatchObject({ checkLogin: false, data: {} })
    expect(user.isLogin).toBe(true)
    // MEMBER has no headimage, so the empty string shows that the store's default survives the
    // copy.
    expect(user.userInfo).toMatchObject({ member_id: 7, nickname: '藏友', money: 500000, headimage: '' })
    expect(user.userInfo.auth.finished).toBe(2)
  })

  it('on 404 logs out: token emptied, record reset, fields without default kept', async () => {
    replies.set('user/getUserInfo', ok(MEMBER))
    const user = useUserStore()
    await user.getUserInfo()
    // Planted so that the later '' proves the token was overwritten; a key never written would
    // read as null.
    localStorage.setItem('access_token', 'tok')
    replies.set('user/getUserInfo', { status: 404, msg: '请登录' })
    await user.getUserInfo()
    expect(user.isLogin).toBe(false)
    expect(localStorage.getItem('access_token')).toBe('')
    expect(user.userInfo).toMatchObject({ member_id: 0, nickname: '', money: 0, auth: { finished: 0 } })
    expect(user.userInfo.is_celebrity).toBe(1)
    expect(user.userInfo.vipexpire_time).toBe(1900000000)
  })

  it('a failed request commits nothing and fails', async () => {
    replies.set('user/getUserInfo', ok(MEMBER))
    const user = useUserStore()
    await user.getUserInfo()
    replies.set('user/getUserInfo', 'fail')
    // The rejection must reach the caller, while the login state and record from the earlier
    // success stay.
    await expect(user.getUserInfo()).rejects.toMatchObject({ errMsg: 'request:fail' })
    expect(user.isLogin).toBe(true)
    expect(user.userInfo.member_id).toBe(7)
  })

  it('a caller may ask for checkLogin; it is not sent as a parameter', async () => {
    replies.set('user/getUserInfo', ok(MEMBER))
    await useUserStore().getUserInfo({ checkLogin: true })
    expect(calls('user/getUserInfo')[0]).toMatchObject({ checkLogin: true, data: {} })
  })
})

describe('login', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
  ] as const)('without key (%s) adds cid and type %i and sends user/moblieLogin', async (platform, type) => {
    vi.mocked(getPlatform).mockReturnValue(platform)
    replies.set('user/moblieLogin', ok(null, { token: 'tok-9' }))
    replies.set('user/getUserInfo', ok(MEMBER))
    // The empty key counts as no key and selects user/moblieLogin.
    const record = { mobile: '13800000001', ufrom: 2, verify: '123456', verify_id: 'k1', key: '' }
    const user = useUserStore()
    const res = await user.login(record)
    expect(Number(res.data.status)).toBe(200)
    expect(calls('user/moblieLogin')[0].data).toEqual({ ...record, cid: 'cid-1', type })
    // Checks the caller's own object: login adds cid and type to it in place.
    expect(record).toMatchObject({ cid: 'cid-1', type })
    expect(localStorage.getItem('access_token')).toBe('tok-9')
    // The member load gets time to finish here, so the test does not demand that login itself wait
    // for it.
    await flush()
    expect(calls('user/getUserInfo')).toHaveLength(1)
    expect(user.isLogin).toBe(true)
  })

  it('with a key sends the record unchanged to user/bandMobile', async () => {
    replies.set('user/bandMobile', ok(null, { token: 'tok-b' }))
    replies.set('user/getUserInfo', ok(MEMBER))
    const record = { mobile: '13800000001', ufrom: 2, verify: '1', verify_id: 'k', key: 'wx-key' }
    // Passing a copy keeps `record` pristine, so the comparison would catch a cid or type added on
    // this path.
    await useUserStore().login({ ...record })
    expect(calls('user/bandMobile')[0].data).toEqual(record)
    expect(calls('user/moblieLogin')).toHaveLength(0)
  })

  it('another status stores nothing and loads nothing, but completes with the response', async () => {
    replies.set('user/moblieLogin', { status: 500, msg: '验证码错误' })
    const res = await useUserStore().login({ mobile: '1', key: '' })
    expect(res.data.msg).toBe('验证码错误')
    // null, not '', shows that the token was never touched.
    expect(localStorage.getItem('access_token')).toBeNull()
    expect(calls('user/getUserInfo')).toHaveLength(0)
  })

  it('a failed call fails', async () => {
    replies.set('user/moblieLogin', 'fail')
    await expect(useUserStore().login({ mobile: '1' })).rejects.toBeTruthy()
  })

  it('wxLogin fails when WeChat is unavailable, without a request', async () => {
    await expect(useUserStore().wxLogin()).rejects.toBeTruthy()
    expect(apiMock).not.toHaveBeenCalled()
    vi.mocked(wechatLogin).mockResolvedValueOnce({ code: 'c', openid: 'o' })
    replies.set('user/wxlogin', { status: 801, msg: '', data: 'bind-key' })
    // Status 801 still completes with the response, because the caller needs the key carried in
    // data.
    const res = await useUserStore().wxLogin()
    expect(res.data.data).toBe('bind-key')
    expect(calls('user/wxlogin')[0]).toMatchObject({ data: { code: 'c', openid: 'o' }, autoToast: false })
  })
})

describe('unread-message poll', () => {
  it('ticks at once, then 30000 ms after each completed tick, and ends on a failure', async () => {
    vi.useFakeTimers()
    let count = 0
    // The counter rises before the answer is built: the first call gives "3", the second "6", and
    // the third fails. Sending strings also proves that the store converts the count to a number.
    replies.set('user/getUserMsgnum', () => (count++ < 2 ? ok(String(count * 3)) : 'fail'))
    const user = useUserStore()
    user.SET_USER_LOGIN_STATE(true)
    user.loopUnreadMsgNum()
    // Advancing by 0 runs the first tick and its promises without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('user/getUserMsgnum')).toHaveLength(1)
    expect(user.unreadMsgNum).toBe(3)
    // Stopping one millisecond short, then adding it, pins the wait to exactly 30000 ms.
    await vi.advanceTimersByTimeAsync(29999)
    expect(calls('user/getUserMsgnum')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('user/getUserMsgnum')).toHaveLength(2)
    expect(user.unreadMsgNum).toBe(6)
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls('user/getUserMsgnum')).toHaveLength(3)
    // the third tick failed: no more ticks
    await vi.advanceTimersByTimeAsync(120000)
    // Four further intervals have passed, so a surviving timer would have raised the count.
    expect(calls('user/getUserMsgnum')).toHaveLength(3)
    expect(user.unreadMsgNum).toBe(6)
  })

  it('started before login sends nothing on its first tick and polls 30000 ms later', async () => {
    vi.useFakeTimers()
    replies.set('user/getUserMsgnum', ok(2))
    const user = useUserStore()
    user.loopUnreadMsgNum()
    await vi.advanceTimersByTimeAsync(0)
    // The logged-out tick sends no request, yet the loop stays alive, as the request 30000 ms
    // later shows.
    expect(calls('user/getUserMsgnum')).toHaveLength(0)
    user.SET_USER_LOGIN_STATE(true)
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls('user/getUserMsgnum')).toHaveLength(1)
    expect(calls('user/getUserMsgnum')[0].autoToast).toBe(false)
    expect(user.unreadMsgNum).toBe(2)
  })

  it('an empty count is 0, committed only when it changes', async () => {
    const user = useUserStore()
    user.SET_USER_LOGIN_STATE(true)
    // Works because the store calls the mutation through its own property, which the spy replaces.
    const commit = vi.spyOn(user, 'SET_UNREAD_MSG_NUM')
    replies.set('user/getUserMsgnum', ok(''))
    await user.getUnreadMsgNum()
    expect(commit).not.toHaveBeenCalled()
    replies.set('user/getUserMsgnum', ok(4))
    await user.getUnreadMsgNum()
    replies.set('user/getUserMsgnum', ok(null))
    await user.getUnreadMsgNum()
    // The first answer '' equals the initial 0 and commits nothing; 4 commits, and null then turns
    // 4 back into 0.
    expect(commit.mock.calls).toEqual([[4], [0]])
    expect(user.unreadMsgNum).toBe(0)
  })
})

describe('lists and hand-offs', () => {
  it('getAddrList and getBankCardList keep data.list on 200 only', async () => {
    const user = useUserStore()
    replies.set('user/getUserAddress', ok({ list: [{ address_id: 1 }] }))
    replies.set('user/getUserBankcard', ok({ list: [{ bankcard_id: 2 }] }))
    await user.getAddrList()
    await user.getBankCardList()
    expect(user.addrList).toEqual([{ address_id: 1 }])
    expect(user.bankcardList).toEqual([{ bankcard_id: 2 }])
    expect(calls('user/getUserBankcard')[0].autoToast).toBe(false)
    // This answer has no data, so the list from the earlier 200 must remain.
    replies.set('user/getUserAddress', { status: 201, msg: '' })
    await user.getAddrList()
    expect(user.addrList).toEqual([{ address_id: 1 }])
  })

  it('SET_ADDRESS_INFO merges: { type: 0 } keeps id and order_id', () => {
    const user = useUserStore()
    user.SET_ADDRESS_INFO({ type: 2, order_id: 55 })
    user.SET_ADDRESS_INFO({ id: 9 })
    user.SET_ADDRESS_INFO({ type: 0 })
    expect(user.address_info).toEqual({ id: 9, type: 0, order_id: 55 })
  })

  it('updateUserInfo reloads the member record whatever the status', async () => {
    replies.set('user/editUserInfo', { status: 500, msg: '昵称过长' })
    replies.set('user/getUserInfo', ok(MEMBER))
    // The edit itself is refused with 500, and the reload is still expected once the pending
    // promises have run.
    await useUserStore().updateUserInfo({ nickname: 'x' })
    await flush()
    expect(calls('user/getUserInfo')).toHaveLength(1)
  })

  it('getShopInfo sends no parameters whatever the caller gives', async () => {
    replies.set('user/getUserShop', ok({}))
    // The cast gets an argument past the declared signature, as an untyped dispatch could, and the
    // request data must still be empty.
    await (useUserStore().getShopInfo as (p?: unknown) => Promise<unknown>)({ a: 1 })
    expect(calls('user/getUserShop')[0].data).toEqual({})
  })
})
