// Browsing: home blocks, quick search, specials and their lots, bid lists, follows.
// Read endpoints answer without a message (the client toasts any message it gets) and with
// 201 and an empty list when there is nothing to show.
import type { FastifyInstance } from 'fastify'
import { endpoint, ok, fail, refuse, type Ctx, type Envelope } from '../http.js'
import {
  GOODS_COLUMNS,
  HOME_LOT_WHERE,
  LOT_ORDER,
  PLACE_CARD_COLUMNS,
  PLACE_ORDER,
  PUBLIC_PLACE_STATUSES,
  countView,
  placeCards,
  withGoodsCare,
  type Row,
} from '../domain/market.js'
import { follow, isFollowing, parseCareType, unfollow } from '../domain/follows.js'

const rowsOrEmpty = (rows: unknown[]): Envelope => (rows.length ? ok(rows) : fail(201, '', []))
const listOrEmpty = (list: unknown[], extra: Record<string, unknown> = {}): Envelope =>
  list.length ? ok({ list, ...extra }) : fail(201, '', { list: [], ...extra })

/** Who saw it, for counting views once per viewer and day. */
export const viewerOf = (ctx: Ctx) => (ctx.memberId ? `m${ctx.memberId}` : `ip:${ctx.req.ip}`)

/** LIKE pattern for a literal word. */
const likeWord = (w: string) => `%${w.replace(/[\\%_]/g, (c) => '\\' + c)}%`

async function placeDetail(ctx: Ctx, placeId: number): Promise<Row> {
  const p = (await ctx.db.one(
    `SELECT p.place_id, p.place_title, p.place_status, p.start_time, p.end_time, p.goods_view, p.shop_id, p.member_id AS owner_id,
              s.shopname, s.shopimg, s.shopbgimg, s.shopdesc,
              (SELECT COUNT(*) FROM goods g WHERE g.place_id = p.place_id AND g.sale_type = 1 AND g.is_del = 0 AND g.goods_status <> '1') AS goods_num,
              (SELECT COALESCE(SUM(g.outprice_num), 0) FROM goods g WHERE g.place_id = p.place_id AND g.sale_type = 1 AND g.is_del = 0) AS outprice_num,
              (SELECT COALESCE(SUM(g.now_price), 0) FROM goods g WHERE g.place_id = p.place_id AND g.sale_type = 1 AND g.is_del = 0 AND g.goods_status = '4') AS suc_money
       FROM place p JOIN shop s ON s.shop_id = p.shop_id WHERE p.place_id = ?`,
    placeId,
  )) as (Row & { place_status: number; owner_id: number | null; shop_id: number }) | undefined
  // Specials still being prepared or reviewed are the seller's business only.
  if (!p || (![3, 4, 5].includes(p.place_status) && (!ctx.memberId || p.owner_id !== ctx.memberId))) refuse(400, '专场不存在')
  const { owner_id: _owner, ...rest } = p
  return { ...rest, is_care: await isFollowing(ctx.db, ctx.memberId, 1, p.shop_id) ? 1 : 0 }
}

export default function indexRoutes(app: FastifyInstance): void {
  // Home
  endpoint(app, 'index/getIndexCategory', {}, async (ctx) => {
    const list = await ctx.db.all(`SELECT c.category_id, c.catename,
           (SELECT COUNT(*) FROM goods g LEFT JOIN place p ON p.place_id = g.place_id
            WHERE g.category_id = c.category_id AND ${HOME_LOT_WHERE}) AS num
         FROM goods_category c WHERE c.is_show = 1 ORDER BY c.sort, c.category_id`)
    const { n } = (await ctx.db.one(`SELECT COUNT(*) AS n FROM goods g LEFT JOIN place p ON p.place_id = g.place_id WHERE ${HOME_LOT_WHERE}`)) as { n: number }
    return listOrEmpty(list, { totalnum: n })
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
    const rows = (await ctx.db.all(
      `SELECT ${GOODS_COLUMNS}, CAST(? AS BIGINT) AS now_time FROM goods g
         WHERE g.sale_type = 2 AND g.is_del = 0 AND g.goods_status = '3' AND g.end_time > ?
         ORDER BY g.sale_time, g.goods_id LIMIT 20`,
      ctx.now,
      ctx.now,
    )) as Row[]
    return rowsOrEmpty(await withGoodsCare(ctx.db, ctx.memberId, rows))
  })

  endpoint(app, 'index/getIndexGoods', {}, async (ctx) => {
    const categoryId = ctx.int('category_id', { def: 0, min: 0, label: '分类' })
    const { limit, offset } = ctx.page(10)
    const rows = await ctx.db.all(
      `SELECT ${GOODS_COLUMNS} FROM goods g LEFT JOIN place p ON p.place_id = g.place_id
         WHERE ${HOME_LOT_WHERE} AND (? = 0 OR g.category_id = ?)
         ORDER BY ${LOT_ORDER} LIMIT ? OFFSET ?`,
      categoryId,
      categoryId,
      limit,
      offset,
    )
    return rowsOrEmpty(rows)
  })

  endpoint(app, '/index/getSearch', {}, async (ctx) => {
    const keys = ctx.text('keys', 50, { optional: true, label: '关键词' })
    const words = keys.split(/\s+/).filter(Boolean).slice(0, 5)
    const { limit, offset } = ctx.page(20)
    const like = ctx.db.likeCaseless
    const where = words.map(() => `(snews_title ${like} ? ESCAPE '\\' OR snews_from ${like} ? ESCAPE '\\')`).join(' AND ') || '1 = 1'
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
    const places = (await ctx.db.all(
      `SELECT ${PLACE_CARD_COLUMNS} FROM place p JOIN shop s ON s.shop_id = p.shop_id
         WHERE p.place_status IN (${PUBLIC_PLACE_STATUSES}) ORDER BY ${PLACE_ORDER} LIMIT ? OFFSET ?`,
      limit,
      offset,
    )) as Row[]
    return listOrEmpty(await placeCards(ctx.db, places))
  })

  endpoint(app, 'index/getShopPlace', {}, async (ctx) => {
    const shopId = ctx.int('shop_id', { min: 1, label: '店铺' })
    const { limit, offset } = ctx.page(20)
    const places = (await ctx.db.all(
      `SELECT ${PLACE_CARD_COLUMNS} FROM place p JOIN shop s ON s.shop_id = p.shop_id
         WHERE p.shop_id = ? AND p.place_status IN (${PUBLIC_PLACE_STATUSES}) ORDER BY ${PLACE_ORDER} LIMIT ? OFFSET ?`,
      shopId,
      limit,
      offset,
    )) as Row[]
    return listOrEmpty(await placeCards(ctx.db, places))
  })

  endpoint(app, 'index/getPlaceDetail', {}, async (ctx) => {
    const placeId = ctx.int('place_id', { min: 1, label: '专场' })
    const detail = await placeDetail(ctx, placeId)
    if (await countView(ctx.db, 'place', placeId, viewerOf(ctx), ctx.now)) detail.goods_view = Number(detail.goods_view) + 1
    return ok(detail)
  })

  endpoint(app, 'index/getPlaceCategory', {}, async (ctx) => {
    const placeId = ctx.int('place_id', { min: 1, label: '专场' })
    await placeDetail(ctx, placeId)
    const shown = ctx.db.q
      .selectFrom('goods as g')
      .where('g.place_id', '=', placeId)
      .where('g.sale_type', '=', 1)
      .where('g.is_del', '=', 0)
      .where('g.goods_status', '<>', '1')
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
    const rows = await ctx.db.all(
      `SELECT ${GOODS_COLUMNS} FROM goods g
         WHERE g.place_id = ? AND g.sale_type = 1 AND g.is_del = 0 AND g.goods_status <> '1' AND (? = 0 OR g.category_id = ?)
         ORDER BY g.sale_time, g.goods_id LIMIT 200`,
      placeId,
      categoryId,
      categoryId,
    )
    return rowsOrEmpty(rows)
  })

  // Bids of a lot, newest (the leading one) first.
  endpoint(app, 'index/getGoodsOutprices', {}, async (ctx) => {
    const goodsId = ctx.int('goods_id', { min: 1, label: '拍品' })
    const { limit, offset } = ctx.page(10)
    const rows = await ctx.db.q
      .selectFrom('outprices as o')
      .innerJoin('member as m', 'm.member_id', 'o.member_id')
      .select(['o.outprices_id', 'o.goods_id', 'o.outmoney', 'o.afmoney', 'o.is_lead', 'o.is_get', 'o.add_time', 'm.nickname', 'm.headimage'])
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
    await follow(ctx.db, ctx.memberId, caretype, ctx.int('shop_goods_id', { min: 1, label: '关注对象' }), ctx.now)
    return ok('', '关注成功')
  })
  endpoint(app, 'user/editUsercare', { auth: true }, async (ctx) => {
    const caretype = parseCareType(ctx.int('caretype', { label: '关注类型' }))
    await unfollow(ctx.db, ctx.memberId, caretype, ctx.int('shop_goods_id', { min: 1, label: '关注对象' }))
    return ok('', '已取消关注')
  })
}
