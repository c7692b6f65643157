import type { Db } from '../db/index.js'
import type { MemberRow } from '../http.js'
import { isVipNow } from './site.js'

type Counts5 = { wait_paymoney: number; wait_sendgoods: number; wait_getgoods: number; going_backmoney: number; finished: number }

const zero5 = (): Counts5 => ({ wait_paymoney: 0, wait_sendgoods: 0, wait_getgoods: 0, going_backmoney: 0, finished: 0 })

const sums = (col: string, codes: number[], prefix: string) =>
  codes.map((c) => `COALESCE(SUM(CASE WHEN ${col} = ${c} THEN 1 ELSE 0 END), 0) AS ${prefix}${c}`).join(', ')

// One statement for every counter of the record: it is read on almost every screen.
const COUNTERS_SQL = `
SELECT
  (SELECT COUNT(*) FROM message WHERE member_id = ? AND is_del = 0 AND is_read = 0) AS unread,
  sh.shop_id, sh.check_status, b.*, s.*, a.*
FROM (SELECT 1 AS one) one
LEFT JOIN shop sh ON sh.member_id = ?
CROSS JOIN (SELECT ${sums('order_status', [1, 2, 3, 4, 5], 'b')} FROM orders WHERE member_id = ? AND is_del = 0) b
CROSS JOIN (SELECT ${sums('order_status', [1, 2, 3, 4, 5], 's')} FROM orders WHERE shop_id = (SELECT shop_id FROM shop WHERE member_id = ?)) s
CROSS JOIN (SELECT ${sums('auth_status', [1, 2, 3, 4], 'a')} FROM identify WHERE member_id = ?) a`

type CounterRow = { unread: number; shop_id: number | null; check_status: number | null } & Record<string, number>

/** After a wipe. */
export const forgetUserStatements = (db: Db) => {
  counterCache.delete(db)
}

export async function unreadCount(db: Db, memberId: number): Promise<number> {
  const row = await db.q
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_del', '=', 0)
    .where('is_read', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// Kept for the current wall-clock second while nothing was written through this process's handle.
const counterCache = new WeakMap<Db, Map<number, { gen: number; at: number; row: CounterRow }>>()

async function counters(db: Db, memberId: number): Promise<CounterRow> {
  let cache = counterCache.get(db)
  if (!cache) counterCache.set(db, (cache = new Map()))
  const gen = db.generation
  const at = Math.floor(Date.now() / 1000)
  const hit = cache.get(memberId)
  if (hit && hit.gen === gen && hit.at === at) return hit.row
  const row = (await db.one<CounterRow>(COUNTERS_SQL, memberId, memberId, memberId, memberId, memberId))!
  if (cache.size >= 20000) cache.clear()
  cache.set(memberId, { gen, at, row })
  return row
}

const five = (r: CounterRow, p: string): Counts5 => ({
  wait_paymoney: r[p + 1],
  wait_sendgoods: r[p + 2],
  wait_getgoods: r[p + 3],
  going_backmoney: r[p + 4],
  finished: r[p + 5],
})

/** The member record of "user/getUserInfo": wallet, flags and counters computed from the data. */
export async function memberRecord(db: Db, m: MemberRow, now: number) {
  const r = await counters(db, m.member_id)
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
    msg: r.unread,
    is_auth: m.is_auth ? 1 : 0,
    is_shop: r.check_status === 3 ? 1 : 0,
    is_vip: isVipNow(m, now) ? 1 : 0,
    is_celebrity: m.is_celebrity ? 1 : 0,
    vipexpire_time: m.vipexpire_time,
    shop_id: r.shop_id ?? 0,
    realname: m.is_celebrity ? maskName(m.realname) : '',
    add_time: m.add_time,
    auth: { wait_auth: r.a1, going_auth: r.a2, finished: r.a3, closed: r.a4 },
    buyer: five(r, 'b'),
    seller: r.shop_id ? five(r, 's') : zero5(),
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

/**
 * A picture that this member uploaded here, by the path the upload answered. Profile and
 * identity pictures name only the member's own uploads: a foreign host would learn the address
 * of every member who looks at a bid list, and another member's upload is not theirs to claim.
 */
export async function isOwnUpload(db: Db, memberId: number, p: string): Promise<boolean> {
  if (!/^\/api\/uploads\//.test(p) || !isPicturePath(p)) return false
  return !!(await db.q.selectFrom('upload').select('upload_id').where('path', '=', p).where('member_id', '=', memberId).executeTakeFirst())
}
