// Goods, specials, shops and bids as the browsing screens read them, and view counting.
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import { biddableLot, placeLot } from './visibility.js'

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

// The shared conditions below are written for any query that names goods g and, where said,
// place p; their columns are therefore looked up by name, not by the query's own type.
type AnyEb = ExpressionBuilder<any, any>

/**
 * Lots still to be bid on: open ("3") first, then those put up ("2"), each by start; keyed on
 * fields a bid never moves, so pages stay stable. Written as the index goods_biddable is, so the
 * page is read from it in order, without sorting the whole grid.
 */
export const lotOrder = <Q extends { orderBy(e: any, d?: 'asc' | 'desc'): Q }>(q: Q): Q => q.orderBy('g.goods_status', 'desc').orderBy('g.sale_time').orderBy('g.goods_id')

export type Row = Record<string, unknown>

/** The home grid's lots, all categories (0) or one, in their order; the caller pages it. */
export const homeGrid = (db: Db, categoryId: number) =>
  db.q
    .selectFrom('goods as g')
    .leftJoin('place as p', 'p.place_id', 'g.place_id')
    .select(GOODS_COLUMNS)
    .where(biddableLot)
    .$if(categoryId > 0, (q) => q.where('g.category_id', '=', categoryId))
    .$call(lotOrder)

// Answers of the busiest public lists (the same for every member), kept for the current
// wall-clock second and only while nothing was written through this process's handle: the rule
// of the token cache. Another process's write is seen within a second. They decide nothing: a
// bid, an order or a settlement reads its lot inside its own transaction.
interface Kept {
  gen: number
  value: unknown
}
// Only this second's answers are kept, and at most this many of them (pages are up to 100 lots).
const kept = new WeakMap<Db, { at: number; answers: Map<string, Kept> }>()
const KEPT_MAX = 200

export async function keptForASecond<T>(db: Db, key: string, read: () => Promise<T>): Promise<T> {
  const at = Math.floor(Date.now() / 1000)
  let cache = kept.get(db)
  if (!cache || cache.at !== at) kept.set(db, (cache = { at, answers: new Map() }))
  const hit = cache.answers.get(key)
  if (hit && hit.gen === db.generation) return hit.value as T
  // taken before the read: a write during it leaves the entry already out of date
  const gen = db.generation
  const value = await read()
  if (cache.answers.size >= KEPT_MAX) cache.answers.clear()
  cache.answers.set(key, { gen, value })
  return value
}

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
  // A view already counted today needs no write transaction (the insert below stays the judge).
  const seen = await db.q.selectFrom('view_log').select('target_id').where('kind', '=', kind).where('target_id', '=', id).where('viewer', '=', viewer).where('day', '=', dayOf(now)).executeTakeFirst()
  if (seen) return false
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
  const ids = places.map((p) => Number(p.place_id))
  // every card's first lots in one statement rather than one per card
  const lots = ids.length
    ? await db.q
        .selectFrom((qb) =>
          qb
            .selectFrom('goods as g')
            .select(['g.place_id', 'g.goods_id', 'g.goods_name', 'g.goods_img', 'g.goods_price', 'g.now_price', 'g.goods_status'])
            .select((eb) => eb.fn.agg<number>('row_number').over((ob) => ob.partitionBy('g.place_id').orderBy('g.sale_time').orderBy('g.goods_id')).as('n'))
            .where('g.place_id', 'in', ids)
            .where(placeLot)
            .as('l'),
        )
        .selectAll()
        .where('l.n', '<=', CARD_LOTS)
        .orderBy('l.place_id')
        .orderBy('l.n')
        .execute()
    : []
  const byPlace = new Map<number, Row[]>()
  for (const { place_id, n: _n, ...lot } of lots) {
    const list = byPlace.get(Number(place_id))
    if (list) list.push(lot)
    else byPlace.set(Number(place_id), [lot])
  }
  return places.map((p) => ({ ...p, place_id: Number(p.place_id), goods: byPlace.get(Number(p.place_id)) ?? [] }))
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
  placeLots(eb).where(placeLot).select(eb.fn.countAll().as('n')).as('goods_num'),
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
