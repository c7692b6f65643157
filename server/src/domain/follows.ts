// Follows of shops (caretype 1) and goods (caretype 2). Following twice or unfollowing
// something not followed is not an error: the member's intent is already the state.
import type { Db } from '../db/index.js'
import { refuse } from '../http.js'

export type CareType = 1 | 2

export function parseCareType(v: number): CareType {
  if (v !== 1 && v !== 2) refuse(400, '关注类型不正确')
  return v
}

function assertTarget(db: Db, caretype: CareType, id: number): void {
  const exists =
    caretype === 1
      ? db.prepare('SELECT 1 FROM shop WHERE shop_id = ? AND check_status = 3').get(id)
      : db.prepare('SELECT 1 FROM goods WHERE goods_id = ? AND is_del = 0').get(id)
  if (!exists) refuse(400, caretype === 1 ? '店铺不存在' : '商品不存在')
}

export function follow(db: Db, memberId: number, caretype: CareType, id: number, now: number): void {
  assertTarget(db, caretype, id)
  db.prepare('INSERT OR IGNORE INTO usercare (member_id, caretype, shop_goods_id, add_time) VALUES (?, ?, ?, ?)').run(memberId, caretype, id, now)
}

export function unfollow(db: Db, memberId: number, caretype: CareType, id: number): void {
  db.prepare('DELETE FROM usercare WHERE member_id = ? AND caretype = ? AND shop_goods_id = ?').run(memberId, caretype, id)
}

export function isFollowing(db: Db, memberId: number, caretype: CareType, id: number): boolean {
  if (!memberId) return false
  return !!db.prepare('SELECT 1 FROM usercare WHERE member_id = ? AND caretype = ? AND shop_goods_id = ?').get(memberId, caretype, id)
}
