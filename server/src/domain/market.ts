// Goods, specials, shops and bids as the browsing screens read them, and view counting.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.js'

/** Goods columns answered as a goods record (last_time: the closing time the records screens read). */
export const GOODS_COLUMNS = [
  'g.goods_id',
  'g.goods_name',
  'g.goods_img',
  'g.goods_gallery',
  'g.goods_desc',
  'g.goods_flag',
  'g.goods_price',
  'g.start_money',
  'g.add_money',
  'g.now_price',
  'g.mail_money',
  'g.outprice_num',
  'g.goods_status',
  'g.sale_type',
  'g.sale_time',
  'g.end_time',
  'g.end_time as last_time',
  'g.start_time',
  'g.add_time',
  'g.category_id',
  'g.place_id',
  'g.member_id',
  'g.shop_id',
  'g.goods_view',
  'g.stock',
  'g.sold_num',
] as const

/** Specials that buyers may see: approved and waiting, running, or ended. */
export const PUBLIC_PLACE_STATUSES = [3, 4, 5]

// The shared conditions below are written for any query that names goods g and, where said,
// place p; their columns are therefore looked up by name, not by the query's own type.
type AnyEb = ExpressionBuilder<any, any>

/** Lots of the home grid: put up or bidding, in an approved special (or in none). Needs a LEFT JOIN of place p. */
export const homeLot = (eb: AnyEb) =>
  eb.and([
    eb('g.sale_type', '=', 1),
    eb('g.is_del', '=', 0),
    eb('g.goods_status', 'in', ['2', '3']),
    eb.or([eb('g.place_id', 'is', null), eb('p.place_status', 'in', [3, 4])]),
  ])

/** Open lots first, then by start; keyed on fields a bid never moves, so pages stay stable. */
export const lotOrder = <Q extends { orderBy(e: any): Q }>(q: Q): Q =>
  q
    .orderBy((eb: AnyEb) => eb.case().when('g.goods_status', '=', '3').then(0).else(1).end())
    .orderBy('g.sale_time')
    .orderBy('g.goods_id')

export type Row = Record<string, unknown>

/** Ids of the given targets that a member follows (caretype 1 shops, 2 goods). */
export async function followedIds(db: Db, memberId: number, caretype: 1 | 2, ids: number[]): Promise<Set<number>> {
  if (!memberId || ids.length === 0) return new Set()
  const rows = await db.q
    .selectFrom('usercare')
    .select('shop_goods_id')
    .where('member_id', '=', memberId)
    .where('caretype', '=', caretype)
    .where('shop_goods_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.shop_goods_id))
}

/** Adds `is_care` (0/1) for the member to goods rows. */
export async function withGoodsCare<T extends Row>(db: Db, memberId: number, rows: T[]): Promise<(T & { is_care: number })[]> {
  const set = await followedIds(db, memberId, 2, rows.map((r) => Number(r.goods_id)))
  return rows.map((r) => ({ ...r, is_care: set.has(Number(r.goods_id)) ? 1 : 0 }))
}

const dayOf = (now: number) => Math.floor((now + 8 * 3600) / 86400)

/**
 * Counts one view of a goods or a special, once per viewer and day, so reloads and the
 * lot detail's own reloads do not inflate popularity. Answers whether it counted.
 */
export async function countView(db: Db, kind: 'goods' | 'place', id: number, viewer: string, now: number): Promise<boolean> {
  return db.tx(async () => {
    const counted = await db.q
      .insertInto('view_log')
      .values({ kind, target_id: id, viewer, day: dayOf(now) })
      .onConflict((oc) => oc.doNothing())
      .returning('target_id')
      .executeTakeFirst()
    if (!counted) return false
    if (kind === 'goods') await db.q.updateTable('goods').set((eb) => ({ goods_view: eb('goods_view', '+', 1) })).where('goods_id', '=', id).execute()
    else await db.q.updateTable('place').set((eb) => ({ goods_view: eb('goods_view', '+', 1) })).where('place_id', '=', id).execute()
    return true
  })
}

export interface PlaceCard extends Row {
  place_id: number
  goods: Row[]
}

const CARD_LOTS = 9

/** Place cards of a list answer: the special, its shop's picture, counters and its first lots. */
export async function placeCards(db: Db, places: Row[]): Promise<PlaceCard[]> {
  const cards: PlaceCard[] = []
  for (const p of places) {
    const goods = await db.q
      .selectFrom('goods')
      .select(['goods_id', 'goods_name', 'goods_img', 'goods_price', 'now_price', 'goods_status'])
      .where('place_id', '=', Number(p.place_id))
      .where('sale_type', '=', 1)
      .where('is_del', '=', 0)
      .where('goods_status', '<>', '1')
      .orderBy('sale_time')
      .orderBy('goods_id')
      .limit(CARD_LOTS)
      .execute()
    cards.push({ ...p, place_id: Number(p.place_id), goods })
  }
  return cards
}

const placeLots = (eb: AnyEb) => eb.selectFrom('goods as g').whereRef('g.place_id', '=', 'p.place_id').where('g.sale_type', '=', 1).where('g.is_del', '=', 0)

/** Columns of a place card row; expects place p joined with shop s. */
export const placeCardColumns = (eb: AnyEb) => [
  'p.place_id',
  'p.place_title',
  'p.place_status',
  'p.start_time',
  'p.end_time',
  'p.goods_view',
  'p.shop_id',
  's.shopname',
  's.shopimg',
  placeLots(eb).where('g.goods_status', '<>', '1').select(eb.fn.countAll().as('n')).as('goods_num'),
  placeLots(eb).select(eb.fn.coalesce(eb.fn.sum('g.outprice_num'), eb.lit(0)).as('n')).as('outprice_num'),
] as const

/** Counters of the special detail besides the card's: the money of its sold lots. */
export const placeSoldMoney = (eb: AnyEb) =>
  placeLots(eb).where('g.goods_status', '=', '4').select(eb.fn.coalesce(eb.fn.sum('g.now_price'), eb.lit(0)).as('n')).as('suc_money')

/** Running specials first (ending soonest), then those about to start, then ended ones (latest first). */
export const placeOrder = <Q extends { orderBy(e: any): Q }>(q: Q): Q =>
  q
    .orderBy((eb: AnyEb) => eb.case().when('p.place_status', '=', 4).then(0).when('p.place_status', '=', 3).then(1).else(2).end())
    .orderBy((eb: AnyEb) =>
      eb
        .case()
        .when('p.place_status', '=', 5)
        .then(eb(eb.lit(0), '-', eb.ref('p.end_time')))
        .when('p.place_status', '=', 3)
        .then(eb.ref('p.start_time'))
        .else(eb.ref('p.end_time'))
        .end(),
    )
    .orderBy('p.place_id')
