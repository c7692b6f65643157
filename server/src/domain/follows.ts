// Follows of shops (caretype 1) and goods (caretype 2). Following twice or unfollowing
// something not followed is not an error: the member's intent is already the state.
import type { Db } from '../db/index.js'
import { refuse } from '../http.js'
import { goodsPublic } from './visibility.js'

export type CareType = 1 | 2

/**
 * Narrows a plain number to CareType, so the functions below can treat anything but 1 as goods.
 */
export function parseCareType(v: number): CareType {
  if (v !== 1 && v !== 2) refuse(400, '关注类型不正确')
  return v
}

async function assertTarget(db: Db, caretype: CareType, id: number): Promise<void> {
  // A shop must have check_status 3. Goods must pass goodsPublic; the left join offers it the
  // lot's place and still keeps goods that have none.
  const exists =
    caretype === 1
      ? await db.q.selectFrom('shop').select('shop_id').where('shop_id', '=', id).where('check_status', '=', 3).executeTakeFirst()
      : // only goods a buyer can see
        await db.q
          .selectFrom('goods as g')
          .leftJoin('place as p', 'p.place_id', 'g.place_id')
          .select('g.goods_id')
          .where('g.goods_id', '=', id)
          .where(goodsPublic)
          .executeTakeFirst()
  if (!exists) refuse(400, caretype === 1 ? '店铺不存在' : '商品不存在')
}

export async function follow(db: Db, memberId: number, caretype: CareType, id: number, now: number): Promise<void> {
  await assertTarget(db, caretype, id)
  // A repeated follow hits the existing row and inserts nothing, so the first add_time is kept.
  await db.q
    .insertInto('usercare')
    .values({ member_id: memberId, caretype, shop_goods_id: id, add_time: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function unfollow(db: Db, memberId: number, caretype: CareType, id: number): Promise<void> {
  // The target is not checked, so a follow can still be removed after the shop or item stops being
  // visible. Deleting no row is fine.
  await db.q.deleteFrom('usercare').where('member_id', '=', memberId).where('caretype', '=', caretype).where('shop_goods_id', '=', id).execute()
}

export async function isFollowing(db: Db, memberId: number, caretype: CareType, id: number): Promise<boolean> {
  // A memberId of 0 follows nothing and is answered without a query.
  if (!memberId) return false
  const row = await db.q
    .selectFrom('usercare')
    .select('usercare_id')
    .where('member_id', '=', memberId)
    .where('caretype', '=', caretype)
    .where('shop_goods_id', '=', id)
    .executeTakeFirst()
  return !!row
}
