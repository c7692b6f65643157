// The browsing read paths over one small market with lots and specials in every state: what each
// endpoint shows (pinned answers: order and fields), and that every endpoint applies the same rule
// of who sees which lot and special.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildMarket, type Market } from './market.fixture.js'
import { openDb } from '../db/index.js'
import { testDbEnv } from '../db/testEnv.js'
import { homeGrid } from '../domain/market.js'

/**
 * Set by `buildWorld` or by the test itself. Each test must assign a fresh market, because the
 * hook below closes whatever is here.
 */
let m: Market
// Mocks are restored before closing, so the shutdown runs on the real `Date.now` even if a test
// failed while it was mocked.
afterEach(async () => {
  vi.restoreAllMocks()
  await m.close()
})

// Lots by name: [special, fields]. Specials: running (the fixture's), approved waiting, ended,
// preparing, in review; null: no special.
type PlaceName = 'running' | 'waiting' | 'ended' | 'preparing' | 'review' | null
/**
 * The `place_status` to insert for each extra special. `running` is left out because the fixture
 * has already created it with status 4.
 */
const PLACES: Record<Exclude<PlaceName, 'running' | null>, number> = { waiting: 3, ended: 5, preparing: 1, review: 2 }
/**
 * `sale_time` and `end_time` are offsets in seconds from the market's clock, turned into absolute
 * times by `buildWorld`: -1800 means half an hour ago. A field not given here takes the default of
 * `addLot`, so `sold` still ends an hour ahead.
 */
const LOTS: Record<string, [PlaceName, Record<string, string | number>]> = {
  open: [null as never, {}], // the fixture's own lot, open in the running special
  open2: ['running', { category_id: 2, now_price: 12000, outprice_num: 2, sale_time: -1800, end_time: 1800 }],
  soon: ['running', { goods_status: '2', sale_time: 600, end_time: 4000 }],
  sold: ['running', { goods_status: '4', now_price: 30000 }],
  unsold: ['running', { goods_status: '5', end_time: -60 }],
  removed: ['running', { is_del: 1 }],
  waiting: ['waiting', { goods_status: '2', sale_time: 7200, end_time: 9000 }],
  ended: ['ended', { goods_status: '4', sale_time: -9000, end_time: -7200, now_price: 20000 }],
  preparing: ['preparing', { goods_status: '2' }],
  review: ['review', { goods_status: '2' }],
  warehouse: [null, { goods_status: '1' }],
  unplaced: [null, { goods_status: '3', category_id: 2 }],
  flash: [null, { sale_type: 2, sale_time: -60, end_time: 600, goods_price: 8000 }],
  flashSoon: [null, { sale_type: 2, sale_time: 600, end_time: 1200 }],
  flashOver: [null, { sale_type: 2, sale_time: -6000, end_time: -60 }],
  flashSold: [null, { sale_type: 2, goods_status: '4', sale_time: -6000, end_time: 60 }],
  boutique: [null, { sale_type: 3, shop_id: 1, goods_price: 99000 }],
  boutiqueSold: [null, { sale_type: 3, shop_id: 1, goods_status: '4' }],
  boutiqueRemoved: [null, { sale_type: 3, shop_id: 1, is_del: 1 }],
}

interface World {
  /**
   * Database ids by the names used in `LOTS` and `PLACES`, so the expectation tables can speak of
   * names.
   */
  lot: Record<string, number>
  place: Record<Exclude<PlaceName, null>, number>
}

/**
 * Builds the market, then the specials, then the lots, since a lot needs the id of its special. It
 * also assigns the shared `m`, which the cleanup hook relies on.
 */
async function buildWorld(): Promise<World> {
  m = await buildMarket()
  const place = { running: m.placeId } as World['place']
  for (const [name, status] of Object.entries(PLACES)) {
    // Offsets from the clock. For `preparing` and `review` both are 0, and the INSERT below stores
    // a plain 0 instead of the current time. Adding the status to `add_time` gives each special
    // its own: `ended` gets now - 95 and `waiting` now - 97, so an order by that column has no
    // ties.
    const [start, end] = name === 'ended' ? [-9000, -7200] : name === 'waiting' ? [7200, 9000] : [0, 0]
    place[name as keyof typeof PLACES] = await m.exec(
      `INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      m.shopId,
      m.id.seller,
      `专场${name}`,
      status,
      start ? m.now + start : 0,
      end ? m.now + end : 0,
      m.now - 100 + status,
    )
  }
  const lot: Record<string, number> = { open: m.lotId }
  for (const [name, [p, f]] of Object.entries(LOTS)) {
    // The fixture has already inserted this lot; adding it again would put a second one in the
    // running special.
    if (name === 'open') continue
    const fields: Record<string, string | number> = { goods_name: `拍品${name}`, ...f }
    // Shifts just the offsets given in `LOTS`. The defaults in `addLot` are absolute already and
    // must not be shifted again.
    for (const k of ['sale_time', 'end_time'] as const) if (k in f) fields[k] = m.now + Number(f[k])
    // The null has to be written out: with the key absent, `addLot` would place the lot in the
    // running special. The cast exists because the field type has no null.
    fields.place_id = p ? place[p] : (null as never)
    // Boutique lots belong to another member, so the seller's token is not the owner's for them in
    // the `viewOwn` column.
    if (f.sale_type === 3) fields.member_id = m.id.vip
    lot[name] = await m.addLot(fields)
  }
  // Two bids that agree with the lot's own fields: from 10000 the buyer's 1000 makes 11000, then
  // the rival's 1000 makes 12000. That matches `now_price` 12000 and `outprice_num` 2, with the
  // later bid leading.
  await m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, add_time) VALUES (?, ?, 1000, 11000, 0, ?)', lot.open2, m.id.buyer, m.now - 50)
  await m.exec('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, add_time) VALUES (?, ?, 1000, 12000, 1, ?)', lot.open2, m.id.rival, m.now - 40)
  return { lot, place }
}

// Times are stored relative to the fixture's clock, so answers compare across runs.
function relative(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(relative)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, relative(x)]))
  // A number within 400 days of the clock is taken for a time and becomes text: half an hour ago
  // reads `now-1800`, the clock itself `now+0`. Prices, ids and a stored 0 lie far below current
  // Unix seconds and stay numbers.
  if (typeof v === 'number' && Math.abs(v - m.now) < 400 * 86400) return `now${v - m.now >= 0 ? '+' : ''}${v - m.now}`
  return v
}

describe('browsing answers', () => {
  beforeEach(async () => {
    w = await buildWorld()
  })
  // Declared after the hook that assigns it, which works because the hook's body runs later, when
  // the variable exists.
  let w: World

  it('keep their order and fields', async () => {
    // Path, form and optional token; an entry without a token is asked anonymously. The two
    // answers for unpublished things, the `preparing` special and the `review` lot, are asked with
    // the seller's token because others are refused.
    const calls: [string, Record<string, string | number>, string?][] = [
      ['index/getIndexGoods', { page: 1, limit: 100 }],
      ['index/getIndexGoods', { page: 2, limit: 2 }],
      ['index/getIndexGoods', { category_id: 2 }],
      ['index/getIndexCategory', {}],
      ['index/getIndexSeckill', {}],
      ['index/getIndexPlace', {}],
      ['index/getShopPlace', { shop_id: m.shopId }],
      ['index/getPlaceDetail', { place_id: w.place.running }],
      ['index/getPlaceDetail', { place_id: w.place.preparing }, m.token.seller],
      ['index/getPlaceCategory', { place_id: w.place.running }],
      ['index/getPlaceGoods', { place_id: w.place.running }],
      ['index/getPlaceGoods', { place_id: w.place.running, category_id: 2 }],
      ['index/getGoodsOutprices', { goods_id: w.lot.open2 }, m.token.buyer],
      ['Goods/view', { goods_id: w.lot.open2 }, m.token.buyer],
      ['Goods/view', { goods_id: w.lot.review }, m.token.seller],
      ['index/searchGoods', { keys: '拍品' }],
      ['index/searchGoods', { type: 1 }],
      ['/shop/getAuthGoods', {}],
      ['/shop/getAuthCategory', {}],
      ['/index/getMoreBest', {}],
      ['/index/getMoreSeckill', {}],
    ]
    const answers: unknown[] = []
    // The calls run one after another on purpose: a detail view can write a view count, so
    // reordering the list could change the pinned answers. The form is made relative too, as it is
    // part of the snapshot.
    for (const [path, form, token] of calls) answers.push({ path, form: relative(form), answer: relative(await m.call(path, form, token)) })
    expect(answers).toMatchSnapshot()
  })
})

// 1: the endpoint shows the lot; 0: it does not. Columns: the home grid, the search, its special's
// page, the specials' cards, the lot detail (anyone / its seller), following it, the flash sales
// on the home tab and their list, the boutique list.
const SEEN = ['home', 'search', 'placePage', 'card', 'view', 'viewOwn', 'follow', 'seckill', 'moreSeckill', 'best'] as const
/**
 * Each digit is read by its position in `SEEN`. For `sold`, `0011111000` means absent from the
 * home grid and the search, present on the special's page and card, open to view and follow, and
 * absent from the three sale lists. `warehouse` has a single 1, in `viewOwn`: just its seller can
 * open it.
 */
const LOT_TABLE: Record<string, string> = {
  open: '1111111000',
  open2: '1111111000',
  soon: '1111111000',
  sold: '0011111000',
  unsold: '0011111000',
  removed: '0000000000',
  waiting: '1111111000',
  ended: '0011111000',
  preparing: '0000010000',
  review: '0000010000',
  warehouse: '0000010000',
  unplaced: '1100111000',
  flash: '0100111110',
  flashSoon: '0100111110',
  flashOver: '0000111010',
  flashSold: '0000111010',
  boutique: '0000111001',
  boutiqueSold: '0000111001',
  boutiqueRemoved: '0000000000',
}
// Columns: the specials list, the shop's specials, the special's page (anyone / its seller), its lots.
const PLACE_TABLE: Record<Exclude<PlaceName, null>, string> = { running: '11111', waiting: '11111', ended: '11111', preparing: '00010', review: '00010' }

describe('who sees which lot and special', () => {
  it('is the same rule on every endpoint', async () => {
    const w = await buildWorld()
    const ids = (list: any[] | undefined) => new Set((list ?? []).map((g) => Number(g.goods_id)))
    // Endpoints answer either a bare array or an object with `list`. A status other than 200, such
    // as 201 for no rows, counts as an empty list.
    const listOf = (r: { status: number | string; data: any }) => (Number(r.status) === 200 ? (Array.isArray(r.data) ? r.data : r.data.list) : [])
    const cards = listOf(await m.call('index/getIndexPlace', { limit: 100 }))
    // The union over all specials' pages, so this column asks whether a lot shows on some
    // special's page.
    const placePages = new Set<number>()
    for (const p of Object.values(w.place)) for (const g of listOf(await m.call('index/getPlaceGoods', { place_id: p }))) placePages.add(Number(g.goods_id))
    // One test per column. The list columns fetch their list once, while this object is built, and
    // then look up ids in the set. The view and follow columns make a request per lot, and these
    // start after the lists have been taken, so following a lot cannot affect them. The limits of
    // 100 fit the whole world on one page.
    const shown: Record<(typeof SEEN)[number], (id: number) => Promise<boolean> | boolean> = {
      home: ((s) => (id) => s.has(id))(ids(listOf(await m.call('index/getIndexGoods', { limit: 100 })))),
      search: ((s) => (id) => s.has(id))(ids(listOf(await m.call('index/searchGoods', { limit: 100 })))),
      placePage: (id) => placePages.has(id),
      card: ((s) => (id) => s.has(id))(ids(cards.flatMap((c: any) => c.goods))),
      view: async (id) => (await m.call('Goods/view', { goods_id: id })).status === 200,
      viewOwn: async (id) => (await m.call('Goods/view', { goods_id: id }, m.token.seller)).status === 200,
      follow: async (id) => (await m.call('user/addUsercare', { caretype: 2, shop_goods_id: id }, m.token.buyer)).status === 200,
      seckill: ((s) => (id) => s.has(id))(ids(listOf(await m.call('index/getIndexSeckill')))),
      moreSeckill: ((s) => (id) => s.has(id))(ids(listOf(await m.call('/index/getMoreSeckill', { limit: 100 })))),
      best: ((s) => (id) => s.has(id))(ids(listOf(await m.call('/index/getMoreBest', { limit: 100 })))),
    }
    const seen: Record<string, string> = {}
    // Goes by the names in `LOT_TABLE`, so a lot added to `LOTS` is not checked until it gets a
    // row there too.
    for (const name of Object.keys(LOT_TABLE)) {
      let row = ''
      for (const col of SEEN) row += (await shown[col](w.lot[name])) ? '1' : '0'
      seen[name] = row
    }
    expect(seen).toEqual(LOT_TABLE)

    const placeIds = (r: { status: number | string; data: any }) => new Set(listOf(r).map((p: any) => Number(p.place_id)))
    const all = placeIds(await m.call('index/getIndexPlace', { limit: 100 }))
    const ofShop = placeIds(await m.call('index/getShopPlace', { shop_id: m.shopId, limit: 100 }))
    const places: Record<string, string> = {}
    for (const [name, id] of Object.entries(w.place)) {
      const page = (await m.call('index/getPlaceDetail', { place_id: id })).status === 200
      const own = (await m.call('index/getPlaceDetail', { place_id: id }, m.token.seller)).status === 200
      // Compared with 400 rather than 200, since a special that may be seen but has no lots can
      // answer another status than a refusal.
      const lots = (await m.call('index/getPlaceGoods', { place_id: id })).status !== 400
      // The order here is the column order of `PLACE_TABLE`. `00010` therefore means that just the
      // seller's own request for the detail succeeds.
      places[name] = [all.has(id), ofShop.has(id), page, own, lots].map((b) => (b ? '1' : '0')).join('')
    }
    expect(places).toEqual(PLACE_TABLE)
  })
})

describe('the home grid', () => {
  it('is kept for the current second only, and not past a write of this process', async () => {
    m = await buildMarket()
    // Mocked after the market is built, so the app's clock keeps its fixed time and the lot stays
    // open. The mocked wall time moves just what reads `Date.now` directly, here the age of the
    // kept grid.
    const wall = vi.spyOn(Date, 'now').mockReturnValue(1_900_000_000_000)
    const price = async () => (await m.call('index/getIndexGoods', {})).data[0].now_price
    const env = testDbEnv(m.dataDir)
    // another server process on the same database
    const other = await openDb({ dataDir: m.dataDir, databaseUrl: env.DATABASE_URL, databaseSchema: env.LJ_DB_SCHEMA })
    try {
      expect(await price()).toBe(10000)
      // Written through the other handle, which this process does not notice: within the same
      // second the old price is still answered.
      await other.run('UPDATE goods SET now_price = 15000 WHERE goods_id = ?', m.lotId)
      expect(await price()).toBe(10000)
      // Exactly 1000 ms on, so the next second begins and the grid is read anew.
      wall.mockReturnValue(1_900_000_001_000)
      expect(await price()).toBe(15000)
      // Goes through the app's own database handle, so the grid is dropped at once, with the wall
      // time standing still.
      await m.exec('UPDATE goods SET now_price = 16000 WHERE goods_id = ?', m.lotId)
      expect(await price()).toBe(16000)
      // pages and categories are kept apart
      expect((await m.call('index/getIndexGoods', { category_id: 2 })).status).toBe(201)
    } finally {
      // The second handle must be closed before the cleanup hook drops the database under it.
      await other.close()
    }
    // two handles, each migrated: on PostgreSQL beside the other test files this takes seconds
  }, 30000)

  it("is not dropped by a lot's repeat views, which write nothing", async () => {
    m = await buildMarket()
    const db = m.app.lj.db
    expect((await m.call('Goods/view', { goods_id: m.lotId }, m.token.buyer)).data.goods_view).toBe(1)
    // Taken after the first view, which does write. The same member's second view leaves
    // `goods_view` at 1, and the generation must then not move either.
    const gen = db.generation
    expect((await m.call('Goods/view', { goods_id: m.lotId }, m.token.buyer)).data.goods_view).toBe(1)
    await m.call('index/getPlaceDetail', { place_id: m.placeId }, m.token.buyer)
    const afterPlace = db.generation
    expect(afterPlace).toBeGreaterThan(gen) // the special's first view today
    await m.call('index/getPlaceDetail', { place_id: m.placeId }, m.token.buyer)
    expect(db.generation).toBe(afterPlace)
  })

  // `EXPLAIN QUERY PLAN` and the wording of its answer belong to SQLite, so the test is skipped
  // when a database URL selects another server.
  it.skipIf(!!process.env.DATABASE_URL)('reads a page from its index in order, without sorting the grid', async () => {
    m = await buildMarket()
    // 0 stands for the grid without a category filter, 2 for one category; each has its own index.
    for (const categoryId of [0, 2]) {
      const q = homeGrid(m.app.lj.db, categoryId).limit(10).offset(0).compile()
      const plan = (await m.rows<{ detail: string }>('EXPLAIN QUERY PLAN ' + q.sql, ...q.parameters)).map((r) => r.detail).join('\n')
      // The `\b` matters: an underscore is a word character, so `goods_biddable_category` does not
      // satisfy the second pattern.
      expect(plan).toMatch(categoryId ? /USING INDEX goods_biddable_category/ : /USING INDEX goods_biddable\b/)
      // SQLite names a temporary B-tree when it has to sort, which would mean reading the grid in
      // full before the first page.
      expect(plan).not.toMatch(/TEMP B-TREE/)
    }
  })
})
