// Records shared by the service layer, the store and the screens. Wire fields are snake_case.

/** The JSON answer of every endpoint. Compare `status` by value: `Number(status) === 200`. */
export interface ResponseEnvelope<T = any> {
  status: number | string
  msg: string
  data: T
  token?: string
  key?: string
  auth_order?: any
  [field: string]: any
}

export interface ApiResponse<T = any> {
  statusCode: number
  header: Record<string, string>
  data: ResponseEnvelope<T>
}

export type RequestData = Record<string, any>

export interface OrderCounts {
  wait_paymoney: number
  wait_sendgoods: number
  wait_getgoods: number
  going_backmoney: number
  finished: number
}

export interface AuthCounts {
  wait_auth: number
  going_auth: number
  finished: number
  closed: number
}

/** The member record; `member_id` 0 means no member is loaded. Money in cents. */
export interface UserInfo {
  member_id: number
  nickname: string
  headimage: string
  mobile: string | null
  weixin: unknown
  money: number
  lock_money: number
  deposit_money: number
  shop_money: number
  msg: number
  is_auth: number
  is_shop: number
  is_vip: number
  /** no default: survives a logout until the next record arrives */
  is_celebrity?: number
  vipexpire_time?: number
  auth: AuthCounts
  buyer: OrderCounts
  seller: OrderCounts
  [field: string]: any
}

const orderCounts = (): OrderCounts => ({ wait_paymoney: 0, wait_sendgoods: 0, wait_getgoods: 0, going_backmoney: 0, finished: 0 })

/** A fresh copy each call, so a reset never shares nested records with live state. */
export function defaultUserInfo(): UserInfo {
  return {
    member_id: 0,
    nickname: '',
    headimage: '',
    mobile: null,
    weixin: null,
    money: 0,
    lock_money: 0,
    deposit_money: 0,
    shop_money: 0,
    msg: 0,
    is_auth: 0,
    is_shop: 0,
    is_vip: 0,
    auth: { wait_auth: 0, going_auth: 0, finished: 0, closed: 0 },
    buyer: orderCounts(),
    seller: orderCounts(),
  }
}

export interface AddressRecord {
  address_id: number
  username: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  /** 1 the default address, 2 not */
  is_default: number
  [field: string]: any
}

export interface BankCardRecord {
  /** 0 in the form of a new card */
  bankcard_id: number
  bank_id: number
  bank_name: string
  bank_icon: string
  bankcard_num: string
  bankcard_who: string
  bankcard_where: string
  /** 1 the default card, 2 not */
  is_default: number
  [field: string]: any
}

export interface BankType {
  bank_id: number
  bank_name: string
}

export interface MessageRecord {
  message_id: number
  /** 0 unread; may arrive as text */
  is_read: number | string
  headimage: string
  send_nickname: string
  send_time: number
  msg_title: string
  msg_content: string
  [field: string]: any
}

/** Hand-off between the address list and the screens that send a member there to choose. */
export interface AddressInfo {
  id: number
  /** 0 manage, 1 choose for an order being submitted, 2 change the address of order `order_id` */
  type: number
  order_id?: number | string
  [field: string]: any
}

/** Site configuration; amounts in cents, rates in percent, all from the server. */
export interface WebsiteConfig {
  slowauth?: number
  fastauth?: number
  slowauth_time?: number
  fastauth_time?: number
  shop_money?: number
  /** plans joined with "|", each "name:months:price_in_cents" */
  vip_price?: string
  deposit_money?: number
  vip_commission?: number
  member_commission?: number
  place_opentime?: number
  place_lessgoods?: number
  place_moregoods?: number
  place_smalltime?: number
  place_longtime?: number
  [field: string]: any
}

/** Answer of the version check. */
export interface AssetInfo {
  asset_version: string
  compile_version: string
  asset: string
  h5_asset: string
}
