/*
 * Checks the stores through their public names, with the network replaced by a mock at the `api`
 * boundary, so the real endpoint definitions still run and their URLs, data and flags can be
 * inspected. Every `api` call parks a resolver in `pending`, and a test answers calls in whatever
 * order it wants. Log lines are collected in `logs`, which is how refusals and stray state writes
 * are observed. Both arrays and the Pinia instance are rebuilt before each test, so no state
 * carries over.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

vi.mock('@/platform/nav', () => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
// Vitest hoists these mocks above the imports, so the stores load with them in place. Without this
// one, dispatching would run the real request code.
vi.mock('@/service/api', () => ({ api: vi.fn(), uploadFile: vi.fn() }))

import { createApp } from 'vue'
import { setActivePinia } from 'pinia'
import { api, uploadFile } from '@/service/api'
import { setLogSink } from '@/platform/logger'
import { createAppPinia, dispatch, commit, useInitStore, useUserStore, useSpecialStore } from './index'

const apiMock = vi.mocked(api)
let logs: string[] = []
type Deferred = { resolve: (status: unknown, data?: unknown) => void }
/**
 * One entry per `api` call in call order, so `pending[1]` answers the request recorded in
 * `mock.calls[1]`.
 */
let pending: Deferred[] = []

beforeEach(() => {
  const pinia = createAppPinia()
  // Pinia holds back plugins added with `use()` until an app installs it, so the install must come
  // before the first store is created.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  pending = []
  // Drops the recorded calls as well as the implementation; tests read `mock.calls[0]`, so a
  // leftover call would be mistaken for their own.
  apiMock.mockReset()
  // The promise stays open until the test resolves it. `statusCode` is fixed at 200, so the
  // `status` argument varies only the envelope's code, and the empty `msg` matches an answer with
  // nothing to show.
  apiMock.mockImplementation(
    () =>
      new Promise((resolve) =>
        pending.push({ resolve: (status, data) => resolve({ statusCode: 200, header: {}, data: { status, msg: '', data } as never }) }),
      ),
  )
  logs = []
  // The closure reads the current `logs` array. Arguments are flattened to JSON, which is why
  // tests search for substrings.
  setLogSink((level, args) => logs.push(level + ' ' + JSON.stringify(args)))
})
afterEach(() => setLogSink(null))

// [qualified action, url, flags]: each action sends the caller's record to exactly this endpoint
const ENDPOINTS: Array<[string, string, Record<string, boolean>]> = [
  ['init/getBannerList', 'index/getIndexBanner', {}],
  ['init/getSecKill', 'index/getIndexSeckill', {}],
  ['init/getGoodsByCategory', 'index/getIndexGoods', {}],
  ['init/getPolicy', '/Syarticle/aboutus', { autoToast: false }],
  ['init/getSiteConfig', '/Syarticle/gethelpinfo_bykey', {}],
  ['init/getPay', '/pay/getPay', {}],
  ['init/startPay', '/pay/startPay', {}],
  ['init/addMoney', '/pay/addMoney', { autoToast: false }],
  ['init/checkWeixin', '/index/checkWeixin', { autoToast: false }],
  ['user/wxbandMobile', 'user/bandMobile', {}],
  ['user/sendSms', 'user/sendSms', {}],
  ['user/verifyId', 'user/editUserCert', {}],
  ['user/addAddr', 'user/addUserAddress', {}],
  ['user/editAddr', 'user/editUserAddress', {}],
  ['user/delAddr', 'user/delUserAddress', {}],
  ['user/getBankType', 'user/getOpenBank', { autoToast: false }],
  ['user/addBanK', 'user/addUserBankcard', {}],
  ['user/editBanK', 'user/editUserBankcard', {}],
  ['user/delBanK', 'user/delUserBankcard', {}],
  ['user/getMsgList', 'user/getUserMessage', {}],
  ['user/getMessage', 'user/getUserMessage', {}],
  ['user/readMessage', 'user/editUserMessage', { autoToast: false }],
  ['user/delMessage', 'user/delUserMessage', {}],
  ['user/getUserOrder', 'user/getUserOrder', { autoToast: false }],
  ['user/getUserOrderDetail', 'user/getUserOrderdetail', { autoToast: false }],
  ['user/addGoods', 'user/addUserGoods', {}],
  ['user/addCare', 'user/addUsercare', {}],
  ['user/delCare', 'user/delUsercare', {}],
  ['user/editUsercare', 'user/editUsercare', {}],
  ['user/getCareList', 'user/getUsercare', { autoToast: false }],
  ['user/outPrice', '/goods/userOutprice', {}],
  ['user/getOutPricesList', 'user/getUserOutprices', { autoToast: false }],
  ['user/delOutPrices', 'user/editUserOutprices', { autoToast: false }],
  ['user/getUserDeal', 'user/getUserDeal', { autoToast: false }],
  ['user/addShop', 'user/addUserShop', {}],
  ['user/getShopInfo', 'user/getUserShop', {}],
  ['user/updateShopInfo', 'user/editUserShop', {}],
  ['user/gotoPayVip', 'Usercenter/gotoPayvip', {}],
  ['goods/getDetail', 'Goods/view', { autoToast: false }],
  ['goods/getCategory', 'index/getGoodsCategory', { autoToast: false }],
  ['special/getSpecialList', 'index/getIndexPlace', { autoToast: false }],
  ['special/getPlaceCategory', 'index/getPlaceCategory', { autoToast: false }],
  ['special/getPlaceGoods', 'index/getPlaceGoods', { autoToast: false }],
  ['special/getGoodsOutprices', 'index/getGoodsOutprices', { autoToast: false }],
  ['special/getShopPlace', 'index/getShopPlace', { autoToast: false }],
  ['authenticate/authenticateType', 'Identify/tscate', {}],
  ['authenticate/getAuthOrderlist', 'Identify/authOrderlist', {}],
  ['authenticate/addIdentify', 'Identify/addIdentify', {}],
  ['authenticate/editIdentify', 'Identify/editIdentify', {}],
  ['authenticate/getIdentifyList', 'Identify/identifyList', {}],
  ['authenticate/vieworder', 'Identify/vieworder', {}],
  ['authenticate/viewIdentify', 'Identify/viewIdentify', {}],
  ['search/getScateTop', 'scate/getScateTop', {}],
  ['search/getScateTwo', 'scate/getScateTwo', {}],
  ['search/getScateShow', 'scate/getScateShow', {}],
  ['search/getTwoSnews', 'scate/getTwoSnews', {}],
  ['search/getScateThree', 'scate/getScateThree', {}],
  ['search/getScateThreeNews', 'scate/getSnews', {}],
]
/**
 * Actions backed by a parameterless endpoint: they must send `{}` although the test passes a
 * record. `user/getMsgList` belongs here while `user/getMessage`, with the same URL, does not. A
 * new table row of this kind must be added here too.
 */
const NO_PARAMS = new Set(['init/getBannerList', 'init/checkWeixin', 'user/getBankType', 'user/getMsgList', 'user/getShopInfo', 'authenticate/authenticateType', 'authenticate/getAuthOrderlist'])

describe('endpoint actions', () => {
  it.each(ENDPOINTS)('%s -> %s %j, completing with the response', async (name, url, flags) => {
    const params = { page: 2, limit: 10 }
    const p = dispatch(name, params)
    // Read without awaiting first, so the action has to call `api` synchronously within
    // `dispatch`.
    const [opts] = apiMock.mock.calls[0]
    expect(opts.url).toBe(url)
    expect(opts.data).toEqual(NO_PARAMS.has(name) ? {} : params)
    // An absent flag counts as on, as in `api` itself: a row with `{}` compares true with true, a
    // quiet row false with false.
    expect(opts.autoToast ?? true).toBe(flags.autoToast ?? true)
    // No row may switch the login check off; `getUserInfo`, whose default does so, is not in the
    // table.
    expect(opts.checkLogin ?? true).toBe(true)
    pending[0].resolve(200, { ok: 1 })
    await expect(p).resolves.toMatchObject({ data: { status: 200, data: { ok: 1 } } })
  })

  it('init/uploadFile hands the picture to uploadFile', async () => {
    vi.mocked(uploadFile).mockResolvedValueOnce({ status: 200, msg: '', data: '/api/uploads/x.jpg' })
    await expect(dispatch('init/uploadFile', { filePath: 'blob:x' })).resolves.toMatchObject({ data: '/api/uploads/x.jpg' })
    expect(uploadFile).toHaveBeenCalledWith({ filePath: 'blob:x' })
  })
})

describe('dispatch and commit by name', () => {
  it('commit reaches mutations, including the one whose name ends in "="', () => {
    commit('init/SET_WEBSITE_CONFIG=', { deposit_money: 5 })
    commit('init/SET_ROUTE_PARAMS', { id: 3 })
    commit('user/SET_USER_LOGIN_STATE', true)
    expect(useInitStore().websiteConfig).toEqual({ deposit_money: 5 })
    expect(useInitStore().routeParams).toEqual({ id: 3 })
    expect(useUserStore().isLogin).toBe(true)
  })

  // The four names cover an unknown action, an unknown module, a missing module prefix and a
  // mutation-style name; all must give the same error.
  it.each([['user/nothing'], ['nomodule/getX'], ['getUserInfo'], ['user/SET_USER_INFO']])(
    'dispatch of %s fails quietly and logs',
    async (name) => {
      await expect(dispatch(name)).rejects.toThrow(/unknown action/)
      expect(logs.some((l) => l.includes('unknown action'))).toBe(true)
    },
  )

  it('commit refuses actions and unknown names', () => {
    commit('user/getUserInfo')
    commit('user/SET_NOTHING')
    // Proves that the action named in `commit` was refused before it could send a request.
    expect(apiMock).not.toHaveBeenCalled()
    expect(logs.filter((l) => l.includes('unknown mutation'))).toHaveLength(2)
  })

  it('a write that bypasses the mutations is reported in development', () => {
    const user = useUserStore()
    user.SET_UNREAD_MSG_NUM(3)
    // A write made inside a mutation must log nothing; the direct assignment below must log
    // exactly once, and synchronously, since nothing is awaited before the check.
    expect(logs.filter((l) => l.includes('outside a mutation'))).toEqual([])
    user.unreadMsgNum = 4
    expect(logs.filter((l) => l.includes('outside a mutation'))).toHaveLength(1)
  })
})

describe('special', () => {
  it('shows the placeholder detail before any answer', () => {
    expect(useSpecialStore().shopInfo).toEqual({
      goods_num: 99, shop_id: 3, suc_money: 0, place_title: '', shopname: '', shopimg: '', shopbgimg: '', shopdesc: '',
    })
  })

  it('getPlaceDetail completes before the answer; the last answer to arrive wins; other statuses change nothing', async () => {
    const special = useSpecialStore()
    // Nothing is returned to await, so the later checks have to wait for the state to change by
    // other means.
    expect(special.getPlaceDetail({ place_id: 1 })).toBeUndefined()
    special.getPlaceDetail({ place_id: 2 })
    expect(apiMock.mock.calls.map(([o]) => [o.url, o.data, o.autoToast])).toEqual([
      ['index/getPlaceDetail', { place_id: 1 }, false],
      ['index/getPlaceDetail', { place_id: 2 }, false],
    ])
    // Answers arrive in reverse: place 2 first, then place 1. `shopInfo` must end with `place_id`
    // 1 although place 2 was requested last.
    pending[1].resolve(200, { place_id: 2, shopname: '二号店' })
    // Two microtask turns give the first answer time to be handled before the second one is
    // released.
    await Promise.resolve()
    await Promise.resolve()
    pending[0].resolve(200, { place_id: 1, shopname: '一号店' })
    await vi.waitFor(() => expect(special.shopInfo.place_id).toBe(1))
    special.getPlaceDetail({ place_id: 3 })
    pending[2].resolve(201, { place_id: 3 })
    // A timer runs after the queued microtasks, so the 201 answer has been handled by the time the
    // state is compared. Without the wait, the check could pass before the answer arrived.
    await new Promise((r) => setTimeout(r, 0))
    // The exact match also shows that an answer replaces the detail whole: placeholder fields such
    // as `goods_num` 99 are not merged in.
    expect(special.shopInfo).toEqual({ place_id: 1, shopname: '一号店' })
    expect(logs.filter((l) => l.includes('outside a mutation'))).toEqual([])
  })
})
