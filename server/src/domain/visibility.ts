// Which lots and specials a member may see. Every read path that shows goods or specials builds
// its conditions from these, so a special under review or a lot still in a warehouse cannot show
// through one list while the others hide it. Written for queries that name goods g and, where
// said, its special p (LEFT JOIN place p ON p.place_id = g.place_id); columns are therefore looked
// up by name, not by the query's own type.
import { sql, type ExpressionBuilder } from 'kysely'

type AnyEb = ExpressionBuilder<any, any>

// The rule's constants are written into the SQL text rather than bound: SQLite then plans
// "IN (3, 4)" once, where bound values make it build the list again on every run.
const lits = (vs: (string | number)[]) => vs.map((v) => sql.lit(v))
const DELETED_NOT = sql.lit(0)
const WAREHOUSE = sql.lit('1')

/** Specials buyers may see: approved and waiting, running, or ended (not preparing, not in review). */
export const PUBLIC_PLACE_STATUSES = [3, 4, 5]
/** Specials whose lots are still to be bid on: approved and waiting, or running. */
export const OPEN_PLACE_STATUSES = [3, 4]

/** Special p is seen by everyone. */
export const placePublic = (eb: AnyEb) => eb('p.place_status', 'in', lits(PUBLIC_PLACE_STATUSES))

/** Special p is seen by `viewer` (0: nobody logged in): public, or the viewer's own. */
export const placeSeenBy = (viewer: number) => (eb: AnyEb) => (viewer > 0 ? eb.or([placePublic(eb), eb('p.member_id', '=', viewer)]) : placePublic(eb))

/** Goods g is out of its seller's warehouse and not removed (goods only; its special is judged apart). */
export const goodsShown = (eb: AnyEb) => eb.and([eb('g.is_del', '=', DELETED_NOT), eb('g.goods_status', '<>', WAREHOUSE)])

/** Goods g is seen by everyone: shown, and in no special or in a public one. Needs place p. */
export const goodsPublic = (eb: AnyEb) => eb.and([goodsShown(eb), eb.or([eb('g.place_id', 'is', null), placePublic(eb)])])

/** Goods g is seen by `viewer`: public, or not removed and the viewer's own. Needs place p. */
export const goodsSeenBy = (viewer: number) => (eb: AnyEb) =>
  viewer > 0 ? eb.or([goodsPublic(eb), eb.and([eb('g.is_del', '=', DELETED_NOT), eb('g.member_id', '=', viewer)])]) : goodsPublic(eb)

/**
 * Auction lots still to be bid on (put up or bidding, in no special or an approved or running
 * one), as the home grid and the search list them. These are all public (goodsPublic); the
 * narrower conditions alone are written so the grid's index answers them. Needs place p.
 */
export const biddableLot = (eb: AnyEb) =>
  eb.and([
    eb('g.sale_type', '=', sql.lit(1)),
    eb('g.is_del', '=', DELETED_NOT),
    eb('g.goods_status', 'in', lits(['2', '3'])),
    eb.or([eb('g.place_id', 'is', null), eb('p.place_status', 'in', lits(OPEN_PLACE_STATUSES))]),
  ])

/** The auction lots of special p that its page lists (the special itself is judged with placeSeenBy). */
export const placeLot = (eb: AnyEb) => eb.and([eb('g.sale_type', '=', sql.lit(1)), goodsShown(eb)])

/** Flash-sale items on sale or sold. */
export const flashSaleItem = (eb: AnyEb) => eb.and([eb('g.sale_type', '=', sql.lit(2)), goodsShown(eb), eb('g.goods_status', 'in', lits(['3', '4']))])

/** Flash-sale items still to be bought: on sale and not yet past their end at `now`. */
export const flashSaleOpen = (now: number) => (eb: AnyEb) =>
  eb.and([eb('g.sale_type', '=', sql.lit(2)), goodsShown(eb), eb('g.goods_status', '=', sql.lit('3')), eb('g.end_time', '>', now)])

/** The marketplace's own boutique shop. */
export const BOUTIQUE_SHOP = 1

/** Boutique items of the marketplace's shop on sale or sold. */
export const boutiqueItem = (eb: AnyEb) =>
  eb.and([eb('g.shop_id', '=', sql.lit(BOUTIQUE_SHOP)), eb('g.sale_type', '=', sql.lit(3)), goodsShown(eb), eb('g.goods_status', 'in', lits(['3', '4']))])

/** The search's states: 0 still to be bid on or bought, 1 bidding or on sale, 2 about to open, 3 ended. */
export type SearchState = 0 | 1 | 2 | 3

/** Goods of sale type `kind` (1 lot, 2 flash sale) that the search lists in `state` at `now`. Needs place p. */
export const searchable = (kind: number, state: SearchState, now: number) => (eb: AnyEb) => {
  if (kind === 1) {
    if (state === 0) return biddableLot(eb)
    if (state === 3)
      return eb.and([
        eb('g.sale_type', '=', sql.lit(1)),
        eb('g.is_del', '=', DELETED_NOT),
        eb('g.goods_status', 'in', lits(['4', '5'])),
        eb.or([eb('g.place_id', 'is', null), placePublic(eb)]),
      ])
    return eb.and([biddableLot(eb), eb('g.goods_status', '=', sql.lit(state === 1 ? '3' : '2'))])
  }
  if (state === 0) return flashSaleOpen(now)(eb)
  if (state === 3) return eb.and([flashSaleItem(eb), eb.or([eb('g.goods_status', '=', sql.lit('4')), eb('g.end_time', '<=', now)])])
  return eb.and([flashSaleOpen(now)(eb), eb('g.sale_time', state === 1 ? '<=' : '>', now)])
}
