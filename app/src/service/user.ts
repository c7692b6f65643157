// Member endpoints. Paths are the server's, typos included ("moblieLogin", "getUserOrderdetail").
import { api } from './api'
import { endpoint, bareEndpoint } from './endpoint'
import type { RequestData } from '@/records'
import type { EndpointPath } from './endpoints'

/**
 * Shared by many endpoints: endpoint() spreads it into a fresh options object on each call and
 * never writes to it. It sets only autoToast, so api still applies its own defaults for checkLogin
 * and failureToast.
 */
const quiet = { autoToast: false }

export const moblieLogin = endpoint('user/moblieLogin')
/**
 * Reached by two store actions: login, when the record has a `key`, and wxbandMobile.
 */
export const bandMobile = endpoint('user/bandMobile')
export const wxlogin = endpoint('user/wxlogin', quiet)
/** Ends the session on the server; the phone logs out whatever it answers, so it says nothing. */
export const logout = bareEndpoint('user/logout', { checkLogin: false, autoToast: false, failureToast: false })
export const xcxlogin = endpoint('user/xcxlogin')
/** Silent by default: its 404 means "not logged in", which the store handles itself. */
export const getUserInfo = (data?: RequestData, checkLogin = false) => api({ url: 'user/getUserInfo' satisfies EndpointPath, data: data ?? {}, checkLogin })
export const editUserInfo = endpoint('user/editUserInfo')
/**
 * The store's unread poll repeats this call while a member is logged in, hence no automatic toast.
 */
export const getUserMsgnum = endpoint('user/getUserMsgnum', quiet)
export const sendSms = endpoint('user/sendSms')
export const editUserCert = endpoint('user/editUserCert')

export const getUserAddress = endpoint('user/getUserAddress')
export const addUserAddress = endpoint('user/addUserAddress')
export const editUserAddress = endpoint('user/editUserAddress')
export const delUserAddress = endpoint('user/delUserAddress')
/**
 * The leading slash is part of the path: endpoint() passes the string to api unchanged, and
 * EndpointPath checks it as written, so don't even out the two styles.
 */
export const getAddressInfo = endpoint('/user/getAddressInfo')
export const editUserOrderAddress = endpoint('/user/editUserOrderAddress')

export const getUserBankcard = endpoint('user/getUserBankcard', quiet)
/**
 * Bare, so an argument handed over by a caller is dropped and the body is always {}.
 */
export const getOpenBank = bareEndpoint('user/getOpenBank', quiet)
export const addUserBankcard = endpoint('user/addUserBankcard')
export const editUserBankcard = endpoint('user/editUserBankcard')
export const delUserBankcard = endpoint('user/delUserBankcard')

/**
 * Same path as getUserMessage below, but always with an empty body; filters or paging values reach
 * the server only through getUserMessage.
 */
export const getMsgList = bareEndpoint('user/getUserMessage')
export const getUserMessage = endpoint('user/getUserMessage')
export const editUserMessage = endpoint('user/editUserMessage', quiet)
export const delUserMessage = endpoint('user/delUserMessage')

export const getUserOrder = endpoint('user/getUserOrder', quiet)
export const getUserOrderdetail = endpoint('user/getUserOrderdetail', quiet)
export const editUserOrderReceive = endpoint('/user/editUserOrderReceive')
export const addOrderRefund = endpoint('/user/addOrderRefund')
export const editOrderRefund = endpoint('/user/editOrderRefund')
export const editOrderReturn = endpoint('/user/editOrderReturn')
export const editOrderReturnReceive = endpoint('/user/editOrderReturnReceive')
export const addUserGoods = endpoint('user/addUserGoods')

export const addUsercare = endpoint('user/addUsercare')
export const delUsercare = endpoint('user/delUsercare')
export const editUsercare = endpoint('user/editUsercare')
export const getUsercare = endpoint('user/getUsercare', quiet)

/**
 * The path sits under goods, not user; the store exposes it as outPrice.
 */
export const userOutprice = endpoint('/goods/userOutprice')
export const getUserOutprices = endpoint('user/getUserOutprices', quiet)
/**
 * The store calls this as delOutPrices, so search for that name too before changing it.
 */
export const editUserOutprices = endpoint('user/editUserOutprices', quiet)
export const getUserDeal = endpoint('user/getUserDeal', quiet)

export const addUserShop = endpoint('user/addUserShop')
export const getUserShop = bareEndpoint('user/getUserShop')
export const editUserShop = endpoint('user/editUserShop')

export const gotoPayvip = endpoint('Usercenter/gotoPayvip')
