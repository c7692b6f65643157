import type { Db } from '../db/index.js'
import type { MemberRow } from '../http.js'
import { isVipNow } from './site.js'

type Counts5 = { wait_paymoney: number; wait_sendgoods: number; wait_getgoods: number; going_backmoney: number; finished: number }
const ORDER_COUNTER: Record<number, keyof Counts5> = { 1: 'wait_paymoney', 2: 'wait_sendgoods', 3: 'wait_getgoods', 4: 'going_backmoney', 5: 'finished' }
const AUTH_COUNTER: Record<number, 'wait_auth' | 'going_auth' | 'finished' | 'closed'> = { 1: 'wait_auth', 2: 'going_auth', 3: 'finished', 4: 'closed' }

const zero5 = (): Counts5 => ({ wait_paymoney: 0, wait_sendgoods: 0, wait_getgoods: 0, going_backmoney: 0, finished: 0 })

const stmts = new WeakMap<Db, ReturnType<typeof prepare>>()
function prepare(db: Db) {
  return {
    unread: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM message WHERE member_id = ? AND is_del = 0 AND is_read = 0'),
    buyer: db.prepare<[number], { s: number; n: number }>('SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE member_id = ? AND is_del = 0 GROUP BY order_status'),
    shop: db.prepare<[number], { shop_id: number; check_status: number }>('SELECT shop_id, check_status FROM shop WHERE member_id = ?'),
    seller: db.prepare<[number], { s: number; n: number }>('SELECT order_status AS s, COUNT(*) AS n FROM orders WHERE shop_id = ? AND order_status <> 6 GROUP BY order_status'),
    auth: db.prepare<[number], { s: number; n: number }>('SELECT auth_status AS s, COUNT(*) AS n FROM identify WHERE member_id = ? GROUP BY auth_status'),
  }
}
const q = (db: Db) => {
  let s = stmts.get(db)
  if (!s) stmts.set(db, (s = prepare(db)))
  return s
}
/** After a wipe the cached statements point at dropped tables. */
export const forgetUserStatements = (db: Db) => stmts.delete(db)

export function unreadCount(db: Db, memberId: number): number {
  return q(db).unread.get(memberId)?.n ?? 0
}

/** The member record of "user/getUserInfo": wallet, flags and counters computed from the data. */
export function memberRecord(db: Db, m: MemberRow, now: number) {
  const s = q(db)
  const buyer = zero5()
  for (const r of s.buyer.all(m.member_id)) if (ORDER_COUNTER[r.s]) buyer[ORDER_COUNTER[r.s]] = r.n
  const shop = s.shop.get(m.member_id)
  const seller = zero5()
  if (shop) for (const r of s.seller.all(shop.shop_id)) if (ORDER_COUNTER[r.s]) seller[ORDER_COUNTER[r.s]] = r.n
  const auth = { wait_auth: 0, going_auth: 0, finished: 0, closed: 0 }
  for (const r of s.auth.all(m.member_id)) if (AUTH_COUNTER[r.s]) auth[AUTH_COUNTER[r.s]] = r.n
  return {
    member_id: m.member_id,
    nickname: m.nickname,
    headimage: m.headimage,
    mobile: m.mobile,
    weixin: m.weixin ? 1 : null,
    money: m.money,
    lock_money: m.lock_money,
    deposit_money: m.deposit_money,
    shop_money: m.shop_money,
    msg: unreadCount(db, m.member_id),
    is_auth: m.is_auth ? 1 : 0,
    is_shop: shop?.check_status === 3 ? 1 : 0,
    is_vip: isVipNow(m, now) ? 1 : 0,
    is_celebrity: m.is_celebrity ? 1 : 0,
    vipexpire_time: m.vipexpire_time,
    shop_id: shop?.shop_id ?? 0,
    realname: m.is_celebrity ? maskName(m.realname) : '',
    add_time: m.add_time,
    auth,
    buyer,
    seller,
  }
}

const maskName = (n: string) => {
  const c = [...n]
  return c.length <= 1 ? n : c[0] + '*'.repeat(c.length - 1)
}

/** An 18-character resident identity number with a valid birth date and check digit. */
export function validIdCard(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const mo = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || date.getTime() > Date.now()) return false
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = w.reduce((a, wi, i) => a + wi * Number(id[i]), 0)
  return '10X98765432'[sum % 11] === id[17]
}

/** A picture path this server handed out (an upload or a seed picture), optionally as a full URL. */
export const PICTURE_PATH_RE = /^(https?:\/\/[A-Za-z0-9.:[\]-]+)?\/api\/uploads\/[A-Za-z0-9_\-/]+\.(jpg|jpeg|png|gif|webp|svg)$/

export function isPicturePath(p: string): boolean {
  return PICTURE_PATH_RE.test(p) && !p.includes('..')
}
