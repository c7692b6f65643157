/*
 * Checks the catalogue lists, the recorded sales and the goods search by calling the endpoints on
 * a market that is built before each test and closed after it, so rows from one case cannot reach
 * the next. Rows go in directly through m.exec or m.addLot, and answers are reduced to ids or
 * names, so that most assertions compare content and order together. Times are offsets from m.now,
 * which decides what counts as open, upcoming or ended. Searches use a keyword shared by the goods
 * of the case, and near misses are planted beside the expected hits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market } from './market.fixture.js'

let m: Market
beforeEach(async () => {
  m = await buildMarket()
})
afterEach(async () => {
  await m.close()
})

/**
 * Resolves to the new row's id, which the tests pass on as the parent of the next level. Price
 * bounds left out of f become 0 and the dynasty becomes an empty string.
 */
const scate = (parent: number, level: number, name: string, sort = 0, f: Record<string, string | number> = {}) =>
  m.exec(
    'INSERT INTO scate (parent_id, scate_level, scate_name, scate_minprice, scate_maxprice, scate_dynasty, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    parent,
    level,
    name,
    f.min ?? 0,
    f.max ?? 0,
    f.dynasty ?? '',
    sort,
  )
/**
 * An empty page comes back with status 201, so it is turned into an empty array and compares like
 * any other list. The key changes to snews_id for recorded sales.
 */
const ids = (r: { status: number | string; data: any }, key = 'scate_id') => (r.status === 201 ? [] : r.data.list.map((x: any) => x[key]))

describe('the catalogue', () => {
  it('answers each level under its parent in order, and one category’s detail', async () => {
    // b is inserted before a but has sort 2 against 1, so the expected [a, b] shows that sort
    // outranks the order of insertion.
    const b = await scate(0, 1, '机制币', 2)
    const a = await scate(0, 1, '古钱币', 1)
    const two = await scate(a, 2, '清代钱币', 1, { min: 150, max: 300, dynasty: '清' })
    await scate(b, 2, '光绪元宝')
    const threes = []
    // Seven children at five per page leave 0 to 4 on page 1, 5 and 6 on page 2, and nothing on
    // page 3, which therefore answers 201.
    for (let i = 0; i < 7; i++) threes.push(await scate(two, 3, `乾隆通宝 ${i}`, i))
    expect(ids(await m.call('scate/getScateTop', { page: 1, limit: 100 }))).toEqual([a, b])
    expect(ids(await m.call('scate/getScateTwo', { scate_id: a }))).toEqual([two])
    expect(ids(await m.call('scate/getScateThree', { scate_id: two, page: 1, limit: 5 }))).toEqual(threes.slice(0, 5))
    expect(ids(await m.call('scate/getScateThree', { scate_id: two, page: 2, limit: 5 }))).toEqual(threes.slice(5))
    expect((await m.call('scate/getScateThree', { scate_id: two, page: 3, limit: 5 })).status).toBe(201)
    expect(await m.call('scate/getScateShow', { scate_id: two })).toMatchObject({ status: 200, data: { scate_name: '清代钱币', scate_minprice: 150, scate_maxprice: 300, scate_dynasty: '清', scate_desc: '' } })
    expect(await m.call('scate/getScateShow', { scate_id: 9999 })).toMatchObject({ status: 400, msg: '分类不存在' })
    expect((await m.call('scate/getScateTwo', { scate_id: 'x' })).status).toBe(400)
  })

  it('lists an item’s recorded sales, newest first, and those of a whole edition', async () => {
    const two = await scate(0, 2, '清代钱币')
    const [x, y] = [await scate(two, 3, '乾隆'), await scate(two, 3, '嘉庆')]
    const sale = (s: number, t: number) => m.exec("INSERT INTO snews (scate_id, snews_title, snews_price, snews_time, snews_imgs) VALUES (?, '美品', 100, ?, 'a.png|b.png')", s, t)
    // Inserted as old, recent, other, but dated 100, 10 and 50 seconds ago. The edition-wide list
    // must come out as recent, other, old, which matches neither insertion order nor grouping by
    // item.
    const old = await sale(x, m.now - 100)
    const recent = await sale(x, m.now - 10)
    const other = await sale(y, m.now - 50)
    expect(ids(await m.call('scate/getSnews', { scate_id: x, page: 1, limit: 20 }), 'snews_id')).toEqual([recent, old])
    expect(ids(await m.call('scate/getTwoSnews', { scate_id: two, page: 1, limit: 20 }), 'snews_id')).toEqual([recent, other, old])
    expect((await m.call('scate/getSnews', { scate_id: y + 100, page: 1, limit: 20 })).status).toBe(201)
  })
})

describe('searching goods on sale', () => {
  // The names are sorted here, so these cases check which goods are found and say nothing about
  // their order.
  const search = async (keys: string, type = 0) => {
    const r = await m.call('index/searchGoods', { keys, type, page: 1, limit: 10 })
    return r.status === 201 ? [] : r.data.list.map((g: any) => g.goods_name).sort()
  }

  it('finds lots of open specials under 拍卖 and flash sales on sale under 秒杀, nothing else', async () => {
    await m.exec("UPDATE goods SET goods_name = '乾隆通宝 宝泉局' WHERE goods_id = ?", m.lotId)
    await m.addLot({ goods_name: '乾隆通宝 仓库', goods_status: '1' })
    // place_status 2 is a special waiting for review. The lot added to it matches the keyword and
    // must still stay out of the results.
    const closedPlace = await m.exec("INSERT INTO place (shop_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, '待审', 2, ?, ?, ?)", m.shopId, m.now, m.now + 60, m.now)
    await m.addLot({ goods_name: '乾隆通宝 待审专场', place_id: closedPlace })
    await m.addLot({ goods_name: '乾隆通宝 秒杀', sale_type: 2, end_time: m.now + 600 })
    await m.addLot({ goods_name: '乾隆通宝 已结束秒杀', sale_type: 2, end_time: m.now - 1 })
    // Sale type 3 belongs to neither tab. The search without a type asks for types 1 and 2, so
    // this item must be missing there too.
    await m.addLot({ goods_name: '乾隆通宝 精品', sale_type: 3 })
    expect(await search('乾隆', 1)).toEqual(['乾隆通宝 宝泉局'])
    expect(await search('乾隆', 2)).toEqual(['乾隆通宝 秒杀'])
    expect(await search('乾隆')).toEqual(['乾隆通宝 宝泉局', '乾隆通宝 秒杀'])
    // The words stand in the opposite order to the name. It is still found because each word is
    // matched by itself and all of them must occur.
    expect(await search('宝泉 乾隆')).toEqual(['乾隆通宝 宝泉局'])
  })

  it.each([
    ['letter case', 'abc', ['ABC 银元']],
    ['a Chinese substring', '元', ['ABC 银元', '100% 元宝', 'a_b 元']],
    ['% literally', '%', ['100% 元宝']],
    ['_ literally', '_', ['a_b 元']],
    ['a backslash literally', '\\', []],
  ])('matches %s', async (_c, keys, names) => {
    // The name axb holds none of the searched texts. It would turn up for _ or % if these kept
    // their wildcard meaning, since either pattern would then match all four names.
    for (const n of ['ABC 银元', '100% 元宝', 'a_b 元', 'axb']) await m.addLot({ goods_name: n })
    expect(await search(keys as string)).toEqual([...(names as string[])].sort())
  })
})

describe('search filters and sorts', () => {
  // A lot (sale_type 1) or flash sale (2) named 藏X; price is now_price for lots, start_money for flash sales.
  const put = (name: string, kind: 1 | 2, cat: number, price: number, status: string, sale: number, end: number, added: number) =>
    m.addLot({ goods_name: '藏' + name, sale_type: kind, category_id: cat, now_price: kind === 1 ? price : 0, start_money: price, goods_status: status, sale_time: m.now + sale, end_time: m.now + end, add_time: m.now + added })
  // Seven goods cover the states: A and B are open, C and F start later, E is an open flash sale,
  // and D and G have ended. Prices, end times and add times differ within the set, so each sort
  // has one right answer.
  beforeEach(async () => {
    await put('A', 1, 1, 10000, '3', -100, 300, -50) // bidding
    await put('B', 1, 2, 50000, '3', -100, 100, -10) // bidding
    await put('C', 1, 1, 30000, '2', 100, 600, -30) // put up, opens soon
    await put('D', 1, 1, 20000, '4', -900, -100, -100) // sold
    await put('E', 2, 1, 15000, '3', -10, 200, -20) // flash sale on sale
    await put('F', 2, 2, 40000, '3', 50, 400, -5) // flash sale opening later
    await put('G', 2, 1, 5000, '3', -900, -1, -200) // flash sale past its end
  })
  // Drops the leading 藏 and joins the remaining letters, so a string such as BACEF shows both the
  // hits and their order. A 400 fails at once with the server's message instead of passing as an
  // empty result.
  const names = async (form: Record<string, string | number>) => {
    const r = await m.call('index/searchGoods', { keys: '藏', page: 1, limit: 20, ...form })
    expect(r.status, r.msg).not.toBe(400)
    return r.status === 201 ? '' : r.data.list.map((g: any) => String(g.goods_name).slice(1)).join('')
  }

  // With no filter the lots come first by end, B 100, A 300, C 600, then the flash sales E 200 and
  // F 400. The range 15000 to 40000 keeps E and F, which sit exactly on its two ends, and C at
  // 30000 between them.
  it.each([
    ['nothing: open goods, lots then flash sales, each by their end', {}, 'BACEF'],
    ['a category', { category_id: 1 }, 'ACE'],
    ['a price range, both ends included', { min_price: 15000, max_price: 40000 }, 'CEF'],
    ['a lowest price only', { min_price: 30000 }, 'BCF'],
    ['a highest price of 0', { max_price: 0 }, ''],
    ['拍卖中', { state: 1 }, 'BAE'],
    ['即将开拍', { state: 2 }, 'CF'],
    ['已结束, the latest end first', { state: 3 }, 'GD'],
    ['ending soonest', { sort: 1 }, 'BEAFC'],
    ['newest', { sort: 2 }, 'FBECA'],
    ['price up', { sort: 3 }, 'AECFB'],
    ['price down', { sort: 4 }, 'BFCEA'],
    ['拍卖 tab with state, category and sort together', { type: 1, state: 1, category_id: 1, sort: 3 }, 'A'],
    ['ended in a category and a price range', { state: 3, category_id: 1, min_price: 10000, max_price: 20000 }, 'D'],
  ])('%s', async (_c, form, expected) => {
    expect(await names(form as Record<string, string | number>)).toEqual(expected)
  })

  it('pages through a sort without repeats', async () => {
    const pages = []
    for (let page = 1; page <= 3; page++) {
      const r = await m.call('index/searchGoods', { keys: '藏', sort: 3, page, limit: 2 })
      pages.push(r.status === 201 ? [] : r.data.list.map((g: any) => String(g.goods_name).slice(1)))
    }
    // Ascending prices are A 10000, E 15000, C 30000, F 40000 and B 50000, so pages of two leave B
    // alone on the third.
    expect(pages).toEqual([['A', 'E'], ['C', 'F'], ['B']])
  })

  it.each([
    [{ min_price: 500, max_price: 100 }, '最低价不能高于最高价'],
    [{ state: 4 }, '状态超出范围'],
    [{ sort: 'x' }, '排序格式不正确'],
    [{ min_price: -1 }, '最低价不能为负数'],
    [{ category_id: '1.5' }, '分类格式不正确'],
  ])('refuses %o', async (form, msg) => {
    expect(await m.call('index/searchGoods', { keys: '藏', ...form })).toMatchObject({ status: 400, msg })
  })

  it('hides ended lots of a special still in review', async () => {
    const review = await m.exec("INSERT INTO place (shop_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, '待审', 2, ?, ?, ?)", m.shopId, m.now, m.now + 60, m.now)
    // It ended 5 seconds ago, between G at 1 and D at 100, so the answer would read GHD if the
    // special's review state were not taken into account.
    await m.addLot({ goods_name: '藏H', goods_status: '5', place_id: review, end_time: m.now - 5 })
    expect(await names({ state: 3 })).toEqual('GD')
  })
})
