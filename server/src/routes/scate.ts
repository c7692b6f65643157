// The catalogue of editions (three levels of "scate"), their recorded sales ("snews"), and the
// search of goods on sale.
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, listAnswer, ok, refuse } from '../http.js'
import { sql } from 'kysely'
import { GOODS_COLUMNS, withGoodsCare, type Row } from '../domain/market.js'
import { searchable, type SearchState } from '../domain/visibility.js'

/**
 * Spliced into the SQL text as a constant, while values from the request are bound through
 * placeholders. Keep it that way when columns are added.
 */
const SCATE_COLUMNS = 'scate_id, parent_id, scate_level, scate_name, scate_img, scate_desc, scate_minprice, scate_maxprice, scate_dynasty, scate_design, scate_diam, scate_quality'
/**
 * The s. prefix is needed where the sales are joined to scate, because both tables have a scate_id
 * column.
 */
const SNEWS_COLUMNS = 's.snews_id, s.scate_id, s.snews_title, s.snews_from, s.snews_price, s.snews_time, s.snews_imgs'

/** A LIKE pattern that matches the word as written: %, _ and \ are literal. */
export const likeWord = (w: string) => `%${w.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`

/**
 * Registers the read endpoints on the app. Every paged query ends its ORDER BY with the row's own
 * id, so rows that tie on sort, time or price keep a fixed order and do not move between pages.
 * Keep that last key when changing an order.
 */
export default function scateRoutes(app: FastifyInstance): void {
  endpoint(app, 'scate/getScateTop', {}, async (ctx) => {
    const { limit, offset } = ctx.page(100)
    return listAnswer(await ctx.db.all(`SELECT ${SCATE_COLUMNS} FROM scate WHERE scate_level = 1 ORDER BY sort, scate_id LIMIT ? OFFSET ?`, limit, offset))
  })

  // The level is checked as well as the parent. Asking getScateTwo for the children of a
  // second-level id finds nothing, as those children are on level 3.
  for (const [path, level] of [['scate/getScateTwo', 2], ['scate/getScateThree', 3]] as const) {
    endpoint(app, path, {}, async (ctx) => {
      const parent = ctx.int('scate_id', { min: 1, label: '分类' })
      const { limit, offset } = ctx.page(level === 2 ? 100 : 5)
      return listAnswer(await ctx.db.all(`SELECT ${SCATE_COLUMNS} FROM scate WHERE parent_id = ? AND scate_level = ? ORDER BY sort, scate_id LIMIT ? OFFSET ?`, parent, level, limit, offset))
    })
  }

  endpoint(app, 'scate/getScateShow', {}, async (ctx) => {
    const id = ctx.int('scate_id', { min: 1, label: '分类' })
    const row = await ctx.db.one(`SELECT ${SCATE_COLUMNS} FROM scate WHERE scate_id = ?`, id)
    if (!row) refuse(400, '分类不存在')
    return ok(row)
  })

  endpoint(app, 'scate/getSnews', {}, async (ctx) => {
    const id = ctx.int('scate_id', { min: 1, label: '分类' })
    const { limit, offset } = ctx.page(20)
    return listAnswer(await ctx.db.all(`SELECT ${SNEWS_COLUMNS} FROM snews s WHERE s.scate_id = ? ORDER BY s.snews_time DESC, s.snews_id DESC LIMIT ? OFFSET ?`, id, limit, offset))
  })

  // Sales of every item of a second-level category.
  endpoint(app, 'scate/getTwoSnews', {}, async (ctx) => {
    // The id is matched against the parent of the sale's own category, so a sale recorded directly
    // on the second-level row is not part of the answer.
    const id = ctx.int('scate_id', { min: 1, label: '分类' })
    const { limit, offset } = ctx.page(20)
    return listAnswer(
      await ctx.db.all(
        `SELECT ${SNEWS_COLUMNS} FROM snews s JOIN scate c ON c.scate_id = s.scate_id WHERE c.parent_id = ? ORDER BY s.snews_time DESC, s.snews_id DESC LIMIT ? OFFSET ?`,
        id,
        limit,
        offset,
      ),
    )
  })

  // Editions (the catalogue's third level) by name, for a seller naming the lot's edition.
  endpoint(app, 'scate/searchScate', {}, async (ctx) => {
    const keys = ctx.text('keys', 30, { label: '版别名称' })
    const { limit, offset } = ctx.page(20)
    // Words after the fifth are ignored, which bounds the number of conditions and bound values.
    const words = keys.split(/\s+/).filter(Boolean).slice(0, 5)
    // Each word adds one pair of conditions, on the edition's name or its parent's, so the pattern
    // is bound twice per word in the same order: two words take four values. At least one word is
    // needed, since an empty fragment would leave a bare AND before ORDER BY.
    const where = words.map(() => `(LOWER(c.scate_name) LIKE ? ESCAPE '\\' OR LOWER(t.scate_name) LIKE ? ESCAPE '\\')`).join(' AND ')
    return listAnswer(
      await ctx.db.all(
        `SELECT c.scate_id, c.scate_name, t.scate_name AS parent_name, c.scate_minprice, c.scate_maxprice FROM scate c
         JOIN scate t ON t.scate_id = c.parent_id WHERE c.scate_level = 3 AND ${where} ORDER BY t.sort, c.sort, c.scate_id LIMIT ? OFFSET ?`,
        ...words.flatMap((w) => [likeWord(w), likeWord(w)]),
        limit,
        offset,
      ),
    )
  })

  endpoint(app, 'index/searchGoods', {}, async (ctx) => {
    // Optional, so that goods can be listed by edition or category alone. Without words the name
    // condition is an empty AND, which holds for all rows.
    const keys = ctx.text('keys', 50, { optional: true, label: '关键词' })
    const type = ctx.int('type', { def: 0, min: 0, max: 2, label: '类型' })
    const categoryId = ctx.int('category_id', { def: 0, min: 0, label: '分类' })
    const edition = ctx.int('scate_id', { def: 0, min: 0, label: '版别' })
    const state = ctx.int('state', { def: 0, min: 0, max: 3, label: '状态' }) as SearchState
    const sort = ctx.int('sort', { def: 0, min: 0, max: 4, label: '排序' })
    const low = ctx.money('min_price', { optional: true, label: '最低价' })
    // -1 stands for a limit that was not sent. That keeps 0 usable as a real upper bound, which
    // matches goods priced at 0 at most.
    const high = ctx.has('max_price') ? ctx.money('max_price', { label: '最高价' }) : -1
    // The check on high keeps a lone minimum valid: min_price 30000 would otherwise be compared
    // with -1 and refused.
    if (high >= 0 && low > high) refuse(400, '最低价不能高于最高价')
    const { limit, offset } = ctx.page(10)
    const words = keys.split(/\s+/).filter(Boolean).slice(0, 5)
    const kinds = type ? [type] : [1, 2]
    // A flash sale is priced by start_money, other goods by now_price. The range filters and the
    // price sorts share this expression, so they cannot disagree about an item's price.
    const price = sql<number>`(CASE WHEN g.sale_type = 2 THEN g.start_money ELSE g.now_price END)`
    const rows = (await ctx.db.q
      .selectFrom('goods as g')
      .leftJoin('place as p', 'p.place_id', 'g.place_id')
      .select(GOODS_COLUMNS)
      .select(sql<number>`CAST(${ctx.now} AS BIGINT)`.as('now_time'))
      .where((eb) => eb.or(kinds.map((k) => searchable(k, state, ctx.now)(eb))))
      .where((eb) => eb.and(words.map((w) => sql<boolean>`LOWER(g.goods_name) LIKE ${likeWord(w)} ESCAPE '\\'`)))
      .$if(categoryId > 0, (q) => q.where('g.category_id', '=', categoryId))
      .$if(edition > 0, (q) => q.where('g.scate_id', '=', edition))
      .$if(low > 0, (q) => q.where(price, '>=', low))
      .$if(high >= 0, (q) => q.where(price, '<=', high))
      .$call((q) => {
        // A chosen sort returns before the state is looked at, so the order for ended goods
        // applies just when sort is 0. The goods_id key runs in the same direction as the main
        // key.
        if (sort === 1) return q.orderBy('g.end_time').orderBy('g.goods_id')
        if (sort === 2) return q.orderBy('g.add_time', 'desc').orderBy('g.goods_id', 'desc')
        if (sort === 3) return q.orderBy(price).orderBy('g.goods_id')
        if (sort === 4) return q.orderBy(price, 'desc').orderBy('g.goods_id', 'desc')
        // ended goods: the latest end first; otherwise lots, then flash sales, each by their end
        if (state === 3) return q.orderBy('g.end_time', 'desc').orderBy('g.goods_id', 'desc')
        return q.orderBy('g.sale_type').orderBy('g.end_time').orderBy('g.goods_id')
      })
      .limit(limit)
      .offset(offset)
      .execute()) as Row[]
    // The follow lookup is skipped when nothing was found, and the answer is then 201 with an
    // empty list, not an error.
    return rows.length ? ok({ list: await withGoodsCare(ctx.db, ctx.memberId, rows) }) : fail(201, '', { list: [] })
  })
}
