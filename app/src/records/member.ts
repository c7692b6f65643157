// The member's own records as the server sends them: the member, addresses, bank cards,
// messages. Money in cents; flags arrive as numbers or texts.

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
  [field: string]: unknown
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
  [field: string]: unknown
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
  [field: string]: unknown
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
  /** The lot or order the message is about; 0 when none. */
  goods_id?: number | string
  order_id?: number | string
  /** The member's side of that order: 1 buyer, 2 seller. */
  order_type?: number | string
  [field: string]: unknown
}

/** Where a message leads: its order, else its lot, else nowhere (it opens in the pop-up). */
export function messageTarget(
  m: Pick<MessageRecord, 'goods_id' | 'order_id' | 'order_type'>,
): { order_id: number; order_type: number } | { goods_id: number } | null {
  if (Number(m.order_id) > 0) return { order_id: Number(m.order_id), order_type: Number(m.order_type) === 2 ? 2 : 1 }
  if (Number(m.goods_id) > 0) return { goods_id: Number(m.goods_id) }
  return null
}

/** Hand-off between the address list and the screens that send a member there to choose. */
export interface AddressInfo {
  id: number
  /** 0 manage, 1 choose for an order being submitted, 2 change the address of order `order_id` */
  type: number
  order_id?: number | string
  [field: string]: unknown
}

/** The server sends flags as numbers or as texts. */
export function isOn(flag: unknown): boolean {
  return Number(flag) === 1
}
