// Follows of shops (caretype 1) and goods (caretype 2). Following twice or unfollowing
// something not followed is not an error: the member's intent is already the state.
import type { Db } from '../db/index.js'
import { refuse } from '../http.js'

export type CareType = 1 | 2

export function parseCareType(v: number): CareType {
  if (v !== 1 && v !== 2) refuse(400, '关注类型不正确')
  return v
}

async function assertTarget(db: Db, caretype: CareType, id: number): Promise<void> {
  const exists =
    caretype === 1
      ? (await db.one('SELECT 1 FROM shop WHERE shop_id = ? AND check_status = 3', id))
      : // only goods a buyer can see: not in a warehouse, not in a special still being prepared or reviewed
        await db.one(`SELECT 1 FROM goods g LEFT JOIN place p ON p.place_id = g.place_id
             WHERE g.goods_id = ? AND g.is_del = 0 AND g.goods_status <> '1' AND (p.place_id IS NULL OR p.place_status IN (3, 4, 5))`, id)
  if (!exists) refuse(400, caretype === 1 ? '店铺不存在' : '商品不存在')
}

export async function follow(db: Db, memberId: number, caretype: CareType, id: number, now: number): Promise<void> {
  await assertTarget(db, caretype, id)
  await db.run('INSERT INTO usercare (member_id, caretype, shop_goods_id, add_time) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', memberId, caretype, id, now)
}

export async function unfollow(db: Db, memberId: number, caretype: CareType, id: number): Promise<void> {
  await db.run('DELETE FROM usercare WHERE member_id = ? AND caretype = ? AND shop_goods_id = ?', memberId, caretype, id)
}

export async function isFollowing(db: Db, memberId: number, caretype: CareType, id: number): Promise<boolean> {
  if (!memberId) return false
  return !!(await db.one('SELECT 1 FROM usercare WHERE member_id = ? AND caretype = ? AND shop_goods_id = ?', memberId, caretype, id))
}
