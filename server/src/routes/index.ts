// Browsing: home blocks, quick search, specials and their lots, bid lists, follows.
// Read endpoints answer without a message (the client toasts any message it gets) and with
// 201 and an empty list when there is nothing to show.
import type { FastifyInstance } from 'fastify'
import { JsonEnvelope, endpoint, ok, fail, refuse, type Ctx, type Envelope } from '../http.js'
import {
  GOODS_COLUMNS,
  countView,
  homeGrid,
  keptForASecond,
  placeCardColumns,
  placeCards,
  placeOrder,
  placeSoldMoney,
  withGoodsCare,
  type Row,
} from '../domain/market.js'
import { follow, isFollowing, parseCareType, unfollow } from '../domain/follows.js'
import { biddableLot, flashSaleOpen, placeLot, placePublic, placeSeenBy } from '../domain/visibility.js'

/**
 * For endpoints whose data is the bare array.
 */
const rowsOrEmpty = (rows: unknown[]): Envelope => (rows.length ? ok(rows) : fail(201, '', []))
/**
 * The extra fields are sent with an empty list too, so the client can read totalnum or now_time in
 * either case.
 */
const listOrEmpty = (list: unknown[], extra: Record<string, unknown> = {}): Envelope =>
  list.length ? ok({ list, ...extra }) : fail(201, '', { list: [], ...extra })

/** Who saw it, for counting views once per viewer and day. */
export const viewerOf = (ctx: Ctx) => (ctx.memberId ? `m${ctx.memberId}` : `ip:${ctx.req.ip}`)

/** LIKE pattern for a literal word. */
const likeWord = (w: string) => `%${w.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/**
 * Loads a special as the asking member may see it, or refuses. getPlaceCategory and getPlaceGoods
 * call it only for that refusal and drop the result, so loosening it would open their lists as
 * well.
 */
async function placeDetail(ctx: Ctx, placeId: number): Promise<Row> {
  const p = (await ctx.db.q
    .selectFrom('place as p')
    .innerJoin('shop as s', 's.shop_id', 'p.shop_id')
    .select((eb) => [...placeCardColumns(eb), 's.shopbgimg', 's.shopdesc', placeSoldMoney(eb)])
    .where('p.place_id', '=', placeId)
    // specials still being prepared or reviewed are the seller's business only
    .where(placeSeenBy(ctx.memberId))
    .executeTakeFirst()) as (Row & { shop_id: number }) | undefined
  // A special hidden from this member gets the same answer as one that does not exist.
  if (!p) refuse(400, '专场不存在')
  // What is followed is the shop, so type 1 is looked up with shop_id and not with the special's
  // id.
  return { ...p, is_care: (await isFollowing(ctx.db, ctx.memberId, 1, p.shop_id)) ? 1 : 0 }
}

export default function indexRoutes(app: FastifyInstance): void {
  // Home
  endpoint(app, 'index/getIndexCategory', {}, async (ctx) => {
    // The total has no category condition. It also counts lots whose category is not shown, so it
    // can exceed the sum of the num values.
    const lots = ctx.db.q.selectFrom('goods as g').leftJoin('place as p', 'p.place_id', 'g.place_id').where(biddableLot)
    // Counting in a subquery keeps categories without a biddable lot in the list with num 0; an
    // inner join with grouping would drop them.
    const list = await ctx.db.q
      .selectFrom('goods_category as c')
      .select((eb) => [
        'c.category_id',
        'c.catename',
        eb
          .selectFrom('goods as g')
          .leftJoin('place as p', 'p.place_id', 'g.place_id')
          .where(biddableLot)
          .whereRef('g.category_id', '=', 'c.category_id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('num'),
      ])
      .where('c.is_show', '=', 1)
      .orderBy('c.sort')
      .orderBy('c.category_id')
      .execute()
    // The type argument of countAll converts nothing at run time, so Number makes sure that
    // totalnum leaves as a number.
    const { n } = await lots.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return listOrEmpty(list, { totalnum: Number(n) })
  })

  endpoint(app, 'index/getIndexBanner', {}, async (ctx) =>
    rowsOrEmpty(
      await ctx.db.q
        .selectFrom('banner')
        .select(['banner_id', 'banner_type', 'banner_img', 'banner_title'])
        .where('is_show', '=', 1)
        .orderBy('sort')
        .orderBy('banner_row_id')
        .execute(),
    ),
  )

  endpoint(app, 'index/getIndexSeckill', {}, async (ctx) => {
    const rows = await ctx.db.q
      .selectFrom('goods as g')
      .select(GOODS_COLUMNS)
      .where(flashSaleOpen(ctx.now))
      .orderBy('g.sale_time')
      .orderBy('g.goods_id')
      .limit(20)
      .execute()
    // The data is a bare array with no place beside it for the clock, so each row carries
    // now_time.
    return rowsOrEmpty(await withGoodsCare(ctx.db, ctx.memberId, rows.map((r) => ({ ...r, now_time: ctx.now }))))
  })

  endpoint(app, 'index/getIndexGoods', {}, async (ctx) => {
    const categoryId = ctx.int('category_id', { def: 0, min: 0, label: '分类' })
    const { limit, offset } = ctx.page(10)
    // The kept answer is shared by everyone who sends the same category, limit and offset.
    // Anything else the result comes to depend on must join the key, and nothing specific to a
    // member may go into the rows.
    return keptForASecond(ctx.db, `home:${categoryId}:${limit}:${offset}`, async () => {
      const rows = await homeGrid(ctx.db, categoryId).limit(limit).offset(offset).execute()
      return new JsonEnvelope(JSON.stringify(rowsOrEmpty(rows)))
    })
  })

  endpoint(app, '/index/getSearch', {}, async (ctx) => {
    const keys = ctx.text('keys', 50, { optional: true, label: '关键词' })
    // Runs of whitespace count as one separator, and words after the fifth are ignored.
    const words = keys.split(/\s+/).filter(Boolean).slice(0, 5)
    const { limit, offset } = ctx.page(20)
    const like = ctx.db.likeCaseless
    // Each word becomes one bracketed group with two placeholders, and the groups are joined by
    // AND. '乾隆 宝泉' gives two groups and four arguments. Without words the condition is '1 = 1', so
    // everything is listed. ESCAPE names the backslash that likeWord puts before wildcards.
    const where = words.map(() => `(snews_title ${like} ? ESCAPE '\\' OR snews_from ${like} ? ESCAPE '\\')`).join(' AND ') || '1 = 1'
    // Each pattern appears twice, once for the title and once for the source, in the order of the
    // placeholders above.
    const args = words.flatMap((w) => [likeWord(w), likeWord(w)])
    const rows = await ctx.db.all(
      `SELECT snews_id, snews_title, snews_from, snews_price, snews_time, snews_imgs FROM snews
         WHERE ${where} ORDER BY snews_time DESC, snews_id DESC LIMIT ? OFFSET ?`,
      ...args,
      limit,
      offset,
    )
    return rowsOrEmpty(rows)
  })

  // Specials
  endpoint(app, 'index/getIndexPlace', {}, async (ctx) => {
    const { limit, offset } = ctx.page(20)
    const places = await ctx.db.q
      .selectFrom('place as p')
      .innerJoin('shop as s', 's.shop_id', 'p.shop_id')
      .select(placeCardColumns)
      .where(placePublic)
      .$call(placeOrder)
      .limit(limit)
      .offset(offset)
      .execute()
    // the cards count down on the server's clock
    return listOrEmpty(await placeCards(ctx.db, places as Row[]), { now_time: ctx.now })
  })

  endpoint(app, 'index/getShopPlace', {}, async (ctx) => {
    // The shop itself is not looked up, so an unknown id ends in the empty answer and not in a
    // refusal.
    const shopId = ctx.int('shop_id', { min: 1, label: '店铺' })
    const { limit, offset } = ctx.page(20)
    const places = await ctx.db.q
      .selectFrom('place as p')
      .innerJoin('shop as s', 's.shop_id', 'p.shop_id')
      .select(placeCardColumns)
      .where('p.shop_id', '=', shopId)
      .where(placePublic)
      .$call(placeOrder)
      .limit(limit)
      .offset(offset)
      .execute()
    // the cards count down on the server's clock
    return listOrEmpty(await placeCards(ctx.db, places as Row[]), { now_time: ctx.now })
  })

  endpoint(app, 'index/getPlaceDetail', {}, async (ctx) => {
    const placeId = ctx.int('place_id', { min: 1, label: '专场' })
    // Loading comes before counting, so a refused request adds no view.
    const detail = await placeDetail(ctx, placeId)
    // The row was read before the view was counted, so a newly counted view is added by hand: 1 in
    // the row is answered as 2.
    if (await countView(ctx.db, 'place', placeId, viewerOf(ctx), ctx.now)) detail.goods_view = Number(detail.goods_view) + 1
    return ok({ ...detail, now_time: ctx.now })
  })

  endpoint(app, 'index/getPlaceCategory', {}, async (ctx) => {
    const placeId = ctx.int('place_id', { min: 1, label: '专场' })
    await placeDetail(ctx, placeId)
    // Query builders are immutable, so this base can be extended twice below, for the groups and
    // for the total.
    const shown = ctx.db.q
      .selectFrom('goods as g')
      .where('g.place_id', '=', placeId)
      .where(placeLot)
    // Only categories with a lot in this special appear. c.sort is part of the grouping because
    // the result is ordered by it.
    const list = await shown
      .innerJoin('goods_category as c', 'c.category_id', 'g.category_id')
      .select((eb) => ['c.category_id', 'c.catename', eb.fn.countAll<number>().as('num')])
      .groupBy(['c.category_id', 'c.catename', 'c.sort'])
      .orderBy('c.sort')
      .orderBy('c.category_id')
      .execute()
    const { n } = await shown.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return listOrEmpty(list, { totalnum: Number(n) })
  })

  endpoint(app, 'index/getPlaceGoods', {}, async (ctx) => {
    const placeId = ctx.int('place_id', { min: 1, label: '专场' })
    const categoryId = ctx.int('category_id', { def: 0, min: 0, label: '分类' })
    await placeDetail(ctx, placeId)
    // Category 0 skips the filter. There is no paging here; at most 200 lots are returned.
    const rows = await ctx.db.q
      .selectFrom('goods as g')
      .select(GOODS_COLUMNS)
      .where('g.place_id', '=', placeId)
      .where(placeLot)
      .$if(categoryId > 0, (q) => q.where('g.category_id', '=', categoryId))
      .orderBy('g.sale_time')
      .orderBy('g.goods_id')
      .limit(200)
      .execute()
    return rowsOrEmpty(rows)
  })

  // Bids of a lot, newest (the leading one) first.
  endpoint(app, 'index/getGoodsOutprices', {}, async (ctx) => {
    const goodsId = ctx.int('goods_id', { min: 1, label: '拍品' })
    const { limit, offset } = ctx.page(10)
    // Guests have no member id, and -1 stands in so that is_mine is 0 on every row for them. Row
    // ids grow with each bid, so descending ids put the latest first.
    const rows = await ctx.db.q
      .selectFrom('outprices as o')
      .innerJoin('member as m', 'm.member_id', 'o.member_id')
      .select(['o.outprices_id', 'o.goods_id', 'o.outmoney', 'o.afmoney', 'o.is_lead', 'o.is_get', 'o.is_auto', 'o.add_time', 'm.nickname', 'm.headimage'])
      // the asking member's own bids, without naming the members of the others
      .select((eb) => eb.case().when('o.member_id', '=', ctx.memberId || -1).then(1).else(0).end().as('is_mine'))
      .where('o.goods_id', '=', goodsId)
      .orderBy('o.outprices_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rowsOrEmpty(rows)
  })

  // Follows (the followed state is the token's member's, whatever uid a request names).
  endpoint(app, 'user/addUsercare', { auth: true }, async (ctx) => {
    const caretype = parseCareType(ctx.int('caretype', { label: '关注类型' }))
    // Following again leaves the single existing follow and still answers success. A target that
    // does not exist is refused in follow, not here.
    await follow(ctx.db, ctx.memberId, caretype, ctx.int('shop_goods_id', { min: 1, label: '关注对象' }), ctx.now)
    return ok('', '关注成功')
  })
  endpoint(app, 'user/editUsercare', { auth: true }, async (ctx) => {
    const caretype = parseCareType(ctx.int('caretype', { label: '关注类型' }))
    // The same pair of type and target id that made the follow identifies the one to remove.
    await unfollow(ctx.db, ctx.memberId, caretype, ctx.int('shop_goods_id', { min: 1, label: '关注对象' }))
    return ok('', '已取消关注')
  })
}
