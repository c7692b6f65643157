// Login state, the member record, the unread-message poll and the member endpoints.
import { defineStore } from 'pinia'
import * as svc from '@/service/user'
import { handled, markFailure } from '@/service/handled'
import { getStorage, setStorage } from '@/platform/storage'
import { getClientId, getPlatform } from '@/platform/device'
import * as logger from '@/platform/logger'
// asked for only when a member logs in with WeChat
const wechatLogin = () => import('@/platform/wechat').then((m) => m.wechatLogin())
// the record helpers by file: the records' index would bring every area's into the entry
import { defaultUserInfo } from '@/records/member'
import type { AddressInfo, AddressRecord, ApiResponse, BankCardRecord, RequestData, UserInfo } from '@/records'

/**
 * Written by login and loginOut and read by hasToken. Logging out stores an empty string here
 * instead of removing the entry.
 */
const TOKEN_KEY = 'access_token'
export const UNREAD_POLL_MS = 30000

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand. The merging setters
 * depend on this: Object.assign with ['a'] would add a field named "0" to the state.
 */
function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}
/**
 * Number() lets a status of 200 or "200" pass. A missing response or status becomes NaN, which
 * equals nothing, so it counts as a failure.
 */
const isOk = (res: ApiResponse) => Number(res?.data?.status) === 200

export const useUserStore = defineStore('user', {
  state: () => ({
    isLogin: false,
    userInfo: defaultUserInfo() as UserInfo,
    unreadMsgNum: 0,
    addrList: [] as AddressRecord[],
    bankcardList: [] as BankCardRecord[],
    address_info: { id: 0, type: 0 } as AddressInfo,
  }),
  actions: {
    // Merges instead of replacing: fields absent from the payload keep their value, and userInfo
    // stays the same object. A payload that is not a record changes nothing.
    SET_USER_INFO(payload: Partial<UserInfo>): void {
      if (isRecord(payload)) Object.assign(this.userInfo, payload)
    },
    SET_USER_LOGIN_STATE(payload: boolean): void {
      this.isLogin = !!payload
    },
    // Replaces the whole list, unlike the merging setters. A payload that is not an array empties
    // it, which getAddrList relies on when an answer has no `list`.
    SET_USER_ADDR_LIST(payload: AddressRecord[]): void {
      this.addrList = Array.isArray(payload) ? payload : []
    },
    SET_USER_BANK_CARD_LIST(payload: BankCardRecord[]): void {
      this.bankcardList = Array.isArray(payload) ? payload : []
    },
    // "7" becomes 7; undefined, null or text that is not a number becomes 0.
    SET_UNREAD_MSG_NUM(payload: number): void {
      this.unreadMsgNum = Number(payload) || 0
    },
    SET_ADDRESS_INFO(payload: Partial<AddressInfo>): void {
      if (isRecord(payload)) Object.assign(this.address_info, payload)
    },

    /** Mobile login, or the binding of a waiting WeChat account when `key` is set. */
    login(record: RequestData): Promise<ApiResponse> {
      // Resolves with the server's answer even when the status is not 200, so callers must check
      // the status themselves; only a failed request rejects.
      return handled(
        (async () => {
          let res: ApiResponse
          if (record.key) {
            res = await svc.bandMobile(record)
          } else {
            // These two fields are set on the caller's own object, which still holds them
            // afterwards. Type is 2 on iOS and 1 on every other platform. The binding branch sends
            // the record as it came.
            record.cid = getClientId()
            record.type = getPlatform() === 'ios' ? 2 : 1
            res = await svc.moblieLogin(record)
          }
          if (isOk(res)) {
            // The token is read beside the answer's `data`, not inside it. It has to be stored
            // before getUserInfo runs, or that request could find only the previous token in
            // storage.
            const token = res.data.token
            if (typeof token === 'string' && token) setStorage(TOKEN_KEY, token)
            else logger.error('login answer without a token')
            // Not awaited: login resolves before the member record arrives, so isLogin may still
            // be false when the caller continues.
            this.getUserInfo()
          }
          return res
        })(),
      )
    },
    // Uses the same endpoint as login with a `key`, but stores no token and loads no member
    // record; the caller gets the bare answer.
    wxbandMobile(record: RequestData): Promise<ApiResponse> {
      return svc.bandMobile(record)
    },
    wxLogin(): Promise<ApiResponse> {
      return handled(
        (async () => {
          // Only a failure of the WeChat step is tagged. The tag travels with the error itself, so
          // it stays quiet even after an async caller rethrows it through an ordinary promise. A
          // failed wxlogin request passes on untagged.
          let auth
          try {
            auth = await wechatLogin()
          } catch (e) {
            // an expected outcome on builds without WeChat: the login screen shows nothing
            throw markFailure(e)
          }
          return svc.wxlogin(auth as RequestData)
        })(),
      )
    },
    minWxLogin(event: { detail?: { iv?: string; encryptedData?: string } }): Promise<ApiResponse> {
      return handled(
        (async () => {
          let auth: Record<string, unknown>
          try {
            auth = await wechatLogin()
          } catch (e) {
            logger.log('登录失败！', (e as Error)?.message)
            throw markFailure(e)
          }
          // The WeChat step can also resolve without a code; that is turned into a rejection here,
          // so xcxlogin is never called without one.
          if (!auth || !auth.code) {
            logger.log('登录失败！', auth?.errMsg)
            throw markFailure(new Error('登录失败！'))
          }
          // The code comes from the WeChat login, the other two fields from the event; they are
          // undefined when the event has no detail.
          return svc.xcxlogin({ code: auth.code, iv: event?.detail?.iv, encryptedData: event?.detail?.encryptedData })
        })(),
      )
    },
    /** Logs out here and on the server: the request carries the token before it is forgotten, and the logout goes on whatever it answers. */
    loginOut(): void {
      // Without a stored token no request is sent, so a visitor whose getUserInfo is refused does
      // not trigger a server logout as well.
      if (getStorage(TOKEN_KEY)) svc.logout().catch(() => {})
      setStorage(TOKEN_KEY, '')
      this.SET_USER_LOGIN_STATE(false)
      this.initUserinfo()
    },
    initUserinfo(): void {
      this.SET_USER_INFO(defaultUserInfo())
    },
    /** Loads the member record; any answer but 200 logs out, silently. */
    getUserInfo(params?: RequestData): Promise<void> {
      return handled(
        (async () => {
          // checkLogin is an option for api, not a server parameter, so it is split off: {
          // checkLogin: 1, id: 5 } sends { id: 5 } with checkLogin true. Left out, it counts as
          // false.
          const { checkLogin, ...data } = params ?? {}
          const res = await svc.getUserInfo(data, checkLogin === undefined ? false : !!checkLogin)
          // Both branches need an answer. If the request rejects, neither runs, and the login
          // state, record and token stay as they were.
          if (isOk(res)) {
            this.SET_USER_LOGIN_STATE(true)
            this.SET_USER_INFO(res.data.data as Partial<UserInfo>)
            logger.log('userInfo', res.data.data)
          } else {
            this.loginOut()
          }
        })(),
      )
    },
    // Resolves once the edit has been answered. The reload that follows is not awaited, so
    // userInfo may still show the old values at that point.
    updateUserInfo(params?: RequestData): Promise<void> {
      return handled(
        (async () => {
          await svc.editUserInfo(params)
          this.getUserInfo()
        })(),
      )
    },
    /** Polls the unread count: at once, then 30000 ms after each completed tick; ends on a failure. */
    loopUnreadMsgNum(): void {
      // The next timer is set only after the current request completes, so the ticks of one chain
      // never overlap: a request taking 2 seconds puts the starts 32 seconds apart. Each call of
      // the action starts a chain of its own.
      const tick = () => {
        handled(this.getUnreadMsgNum()).then(
          () => {
            setTimeout(tick, UNREAD_POLL_MS)
          },
          (e) => logger.info('unread poll ended', e),
        )
      }
      tick()
    },
    getUnreadMsgNum(): Promise<void> {
      return handled(
        (async () => {
          // Resolving while logged out keeps the poll alive without sending requests, so it picks
          // up a later login by itself. An answer other than 200 also resolves and leaves the
          // count alone.
          if (!this.isLogin) return
          const res = await svc.getUserMsgnum()
          if (!isOk(res)) return
          const count = Number(res.data.data) || 0
          if (count !== this.unreadMsgNum) this.SET_UNREAD_MSG_NUM(count)
        })(),
      )
    },
    sendSms(params?: RequestData): Promise<ApiResponse> {
      return svc.sendSms(params)
    },
    verifyId(params?: RequestData): Promise<ApiResponse> {
      return svc.editUserCert(params)
    },

    getAddrList(params?: RequestData): Promise<void> {
      return handled(
        (async () => {
          const res = await svc.getUserAddress(params)
          // A 200 answer without a usable list empties addrList, while any other status keeps the
          // addresses already loaded.
          if (isOk(res)) this.SET_USER_ADDR_LIST(isRecord(res.data.data) ? res.data.data.list : [])
        })(),
      )
    },
    getBankCardList(params?: RequestData): Promise<void> {
      return handled(
        (async () => {
          const res = await svc.getUserBankcard(params)
          if (isOk(res)) this.SET_USER_BANK_CARD_LIST(isRecord(res.data.data) ? res.data.data.list : [])
        })(),
      )
    },

    // The address actions return the answer without touching addrList; call getAddrList afterwards
    // to show the change. The bank card actions below work the same way with getBankCardList.
    addAddr(params?: RequestData): Promise<ApiResponse> {
      return svc.addUserAddress(params)
    },
    editAddr(params?: RequestData): Promise<ApiResponse> {
      return svc.editUserAddress(params)
    },
    delAddr(params?: RequestData): Promise<ApiResponse> {
      return svc.delUserAddress(params)
    },
    getBankType(): Promise<ApiResponse> {
      return svc.getOpenBank()
    },
    addBanK(params?: RequestData): Promise<ApiResponse> {
      return svc.addUserBankcard(params)
    },
    editBanK(params?: RequestData): Promise<ApiResponse> {
      return svc.editUserBankcard(params)
    },
    delBanK(params?: RequestData): Promise<ApiResponse> {
      return svc.delUserBankcard(params)
    },
    getMsgList(): Promise<ApiResponse> {
      return svc.getMsgList()
    },
    getMessage(params?: RequestData): Promise<ApiResponse> {
      return svc.getUserMessage(params)
    },
    // Does not change unreadMsgNum; the count follows when getUnreadMsgNum next runs.
    readMessage(params?: RequestData): Promise<ApiResponse> {
      return svc.editUserMessage(params)
    },
    delMessage(params?: RequestData): Promise<ApiResponse> {
      return svc.delUserMessage(params)
    },
    getUserOrder(params?: RequestData): Promise<ApiResponse> {
      return svc.getUserOrder(params)
    },
    getUserOrderDetail(params?: RequestData): Promise<ApiResponse> {
      return svc.getUserOrderdetail(params)
    },
    addGoods(params?: RequestData): Promise<ApiResponse> {
      return svc.addUserGoods(params)
    },
    addCare(params?: RequestData): Promise<ApiResponse> {
      return svc.addUsercare(params)
    },
    delCare(params?: RequestData): Promise<ApiResponse> {
      return svc.delUsercare(params)
    },
    editUsercare(params?: RequestData): Promise<ApiResponse> {
      return svc.editUsercare(params)
    },
    getCareList(params?: RequestData): Promise<ApiResponse> {
      return svc.getUsercare(params)
    },
    outPrice(params?: RequestData): Promise<ApiResponse> {
      return svc.userOutprice(params)
    },
    getOutPricesList(params?: RequestData): Promise<ApiResponse> {
      return svc.getUserOutprices(params)
    },
    delOutPrices(params?: RequestData): Promise<ApiResponse> {
      return svc.editUserOutprices(params)
    },
    getUserDeal(params?: RequestData): Promise<ApiResponse> {
      return svc.getUserDeal(params)
    },
    addShop(params?: RequestData): Promise<ApiResponse> {
      logger.log('addShop', params)
      return svc.addUserShop(params)
    },
    getShopInfo(): Promise<ApiResponse> {
      return svc.getUserShop()
    },
    updateShopInfo(params?: RequestData): Promise<ApiResponse> {
      return svc.editUserShop(params)
    },
    gotoPayVip(params?: RequestData): Promise<ApiResponse> {
      return svc.gotoPayvip(params)
    },
  },
})

/** The token is only ever in storage, read afresh. */
export function hasToken(): boolean {
  // Tells only that a token is stored, not that the server accepts it: isLogin turns true only
  // after getUserInfo is answered with 200.
  return getStorage(TOKEN_KEY) !== ''
}
