/*
 * Exercises the browsing and follow endpoints through m.call on a market rebuilt for each test.
 * The fixture supplies one open lot in a public special, and each case adds the rows that should
 * appear or stay hidden, then checks the answer's status and data. Calls without a token act as a
 * guest and calls with one as that member, which decides view counting, follow state and access to
 * drafts. Expected counts include the fixture's lot, so changing the fixture changes them.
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

describe('lot detail', () => {
  it('answers the lot with the server clock, the follow state of the token member and counts views once a day', async () => {
    // The guest's call is the first view. The buyer's call below comes from a new viewer and makes
    // it 2, where it stays when the buyer looks again.
    const view = await m.call('Goods/view', { goods_id: m.lotId })
    expect(view.status).toBe(200)
    expect(view.data).toMatchObject({
      goods_id: m.lotId,
      goods_status: '3',
      now_price: 10000,
      add_money: 1000,
      place_id: m.placeId,
      place_title: '清代钱币专场',
      is_care: 0,
      goods_view: 1,
    })
    // now_time is read from the server's clock during the call, so a few seconds of drift from
    // m.now are allowed.
    expect(Math.abs(view.data.now_time - m.now)).toBeLessThan(5)
    expect(view.data.last_time).toBe(view.data.end_time)

    expect((await m.call('user/addUsercare', { caretype: 2, shop_goods_id: m.lotId }, m.token.buyer)).status).toBe(200)
    const mine = await m.call('Goods/view', { goods_id: m.lotId, uid: m.id.buyer }, m.token.buyer)
    expect(mine.data).toMatchObject({ is_care: 1, goods_view: 2 })
    // Naming another member's id does not reveal what that member follows.
    expect((await m.call('Goods/view', { goods_id: m.lotId, uid: m.id.buyer })).data.is_care).toBe(0)
    // Same viewer, same day: not counted again.
    expect((await m.call('Goods/view', { goods_id: m.lotId }, m.token.buyer)).data.goods_view).toBe(2)

    await m.call('user/editUsercare', { caretype: 2, shop_goods_id: m.lotId }, m.token.buyer)
    expect((await m.call('Goods/view', { goods_id: m.lotId }, m.token.buyer)).data.is_care).toBe(0)
  })

  // The goods entries are functions because the table is built before beforeEach has set m. They
  // run inside the test, where await accepts a plain id as well as the promise from addLot.
  it.each([
    { name: 'unknown', goods: () => 99999 },
    { name: 'in the warehouse', goods: async () => (await m.addLot({ goods_status: '1', place_id: null as never })) },
    { name: 'malformed', goods: () => 'x' as never },
  ])('a lot that is $name is refused', async ({ goods }) => {
    expect((await m.call('Goods/view', { goods_id: await goods() })).status).toBe(400)
  })
})

describe('specials', () => {
  it('list public specials as cards, count their views and follow their shop', async () => {
    // This special has status 1 and must not appear, which is why the list below is expected to
    // hold exactly one.
    await m.exec(`INSERT INTO place (shop_id, place_title, place_status, add_time) VALUES (?, '草稿专场', 1, ?)`, m.shopId, m.now)
    // This lot raises goods_num to 2 and, at status 4, accounts for the whole suc_money of 30000;
    // the open lot's 10000 is not part of it.
    await m.addLot({ goods_status: '4', now_price: 30000 })
    const list = await m.call('index/getIndexPlace', { page: 1, limit: 20 })
    expect(list.status).toBe(200)
    expect(list.data.list).toHaveLength(1)
    expect(list.data.list[0]).toMatchObject({
      place_id: m.placeId,
      place_title: '清代钱币专场',
      place_status: 4,
      goods_num: 2,
      shopimg: '/img/s.png',
      goods: [expect.objectContaining({ goods_id: m.lotId, now_price: 10000 }), expect.objectContaining({ now_price: 30000 })],
    })
    expect((await m.call('index/getShopPlace', { shop_id: m.shopId, page: 1, limit: 20 })).data.list).toHaveLength(1)
    // A shop with no public special gets the empty answer 201, not a refusal.
    expect((await m.call('index/getShopPlace', { shop_id: 1, page: 1, limit: 20 })).status).toBe(201)

    const detail = await m.call('index/getPlaceDetail', { place_id: m.placeId, uid: 0 })
    expect(detail.data).toMatchObject({ place_id: m.placeId, shop_id: m.shopId, shopname: '古泉斋', goods_num: 2, suc_money: 30000, goods_view: 1, is_care: 0 })
    // caretype 1 follows a shop. A special has no follow of its own, so its is_care shows whether
    // its shop is followed.
    await m.call('user/addUsercare', { caretype: 1, shop_goods_id: m.shopId }, m.token.buyer)
    expect((await m.call('index/getPlaceDetail', { place_id: m.placeId }, m.token.buyer)).data).toMatchObject({ is_care: 1, goods_view: 2 })
  })

  it('a special still in preparation is not shown to buyers', async () => {
    // exec returns the new row's id here. member_id names the seller, who is expected to see the
    // draft while the buyer is refused both its detail and its goods.
    const draft = await m.exec(`INSERT INTO place (shop_id, member_id, place_title, place_status, add_time) VALUES (?, ?, '草稿', 2, ?)`, m.shopId, m.id.seller, m.now)
    expect((await m.call('index/getPlaceDetail', { place_id: draft }, m.token.buyer)).status).toBe(400)
    expect((await m.call('index/getPlaceGoods', { place_id: draft, category_id: 0 }, m.token.buyer)).status).toBe(400)
    expect((await m.call('index/getPlaceDetail', { place_id: draft }, m.token.seller)).status).toBe(200)
  })

  it('categories and goods of a special filter by category', async () => {
    // Together with the fixture's lot in category 1 this gives the counts 1 and 2 and the total 3.
    // Category 0 further down means no filter.
    await m.addLot({ category_id: 2 })
    await m.addLot({ category_id: 2 })
    const cats = await m.call('index/getPlaceCategory', { place_id: m.placeId })
    expect(cats.data).toEqual({
      list: [
        { category_id: 1, catename: '古钱币', num: 1 },
        { category_id: 2, catename: '纸币', num: 2 },
      ],
      totalnum: 3,
    })
    expect((await m.call('index/getPlaceGoods', { place_id: m.placeId, category_id: 2 })).data).toHaveLength(2)
    expect((await m.call('index/getPlaceGoods', { place_id: m.placeId, category_id: 0 })).data).toHaveLength(3)
  })
})

describe('home', () => {
  it('grid pages by category, open lots first; categories count the grid', async () => {
    // Eleven upcoming lots and the open one make 12, so pages of ten hold 10, 2 and none. The lot
    // at status 5 added next must not be counted.
    for (let i = 0; i < 11; i++) await m.addLot({ category_id: 2, goods_status: '2', sale_time: m.now + 600, end_time: m.now + 7200 + i })
    await m.addLot({ goods_status: '5' })
    const cats = await m.call('index/getIndexCategory')
    expect(cats.data.totalnum).toBe(12)
    expect(cats.data.list.map((c: any) => [c.catename, c.num])).toEqual([
      ['古钱币', 1],
      ['纸币', 11],
    ])
    const p1 = await m.call('index/getIndexGoods', { category_id: 0, page: 1, limit: 10 })
    expect(p1.data).toHaveLength(10)
    // The open lot leads although the eleven upcoming ones are in the same grid.
    expect(p1.data[0].goods_id).toBe(m.lotId)
    const p2 = await m.call('index/getIndexGoods', { category_id: 0, page: 2, limit: 10 })
    expect(p2.data).toHaveLength(2)
    expect(await m.call('index/getIndexGoods', { category_id: 0, page: 3, limit: 10 })).toMatchObject({ status: 201, msg: '', data: [] })
    expect((await m.call('index/getIndexGoods', { category_id: 1, page: 1, limit: 10 })).data).toHaveLength(1)
  })

  it('flash sales still to come or running, with the follow state; banners in order', async () => {
    const running = await m.addLot({ sale_type: 2, place_id: null as never, sale_time: m.now - 60, end_time: m.now + 600 })
    // This sale ended a minute ago, so only the running one may be listed.
    await m.addLot({ sale_type: 2, place_id: null as never, sale_time: m.now - 6000, end_time: m.now - 60 })
    await m.call('user/addUsercare', { caretype: 2, shop_goods_id: running }, m.token.buyer)
    const seckill = await m.call('index/getIndexSeckill', { uid: m.id.buyer }, m.token.buyer)
    expect(seckill.data.map((g: any) => [g.goods_id, g.is_care])).toEqual([[running, 1]])

    expect(await m.call('index/getIndexBanner')).toMatchObject({ status: 201, msg: '' })
    // The rows are inserted against their sort values, so the expected order can only come from
    // sort.
    await m.exec(`INSERT INTO banner (banner_id, banner_type, banner_img, sort) VALUES (?, 3, '/b2.png', 2), (?, 2, '/b1.png', 1)`, m.lotId, running)
    expect((await m.call('index/getIndexBanner')).data.map((b: any) => [b.banner_id, b.banner_type, b.banner_img])).toEqual([
      [running, 2, '/b1.png'],
      [m.lotId, 3, '/b2.png'],
    ])
  })

  it('quick search matches every word literally', async () => {
    await m.exec(`INSERT INTO scate (scate_id, scate_level, scate_name) VALUES (1, 3, '乾隆通宝')`)
    const add = async (title: string, from = '某拍') =>
      await m.exec(`INSERT INTO snews (scate_id, snews_title, snews_from, snews_price, snews_time, snews_imgs) VALUES (1, ?, ?, 12000, ?, 'a.png|b.png')`, title, from, m.now)
    await add('乾隆通宝 宝泉局 美品')
    await add('乾隆通宝 宝源局')
    // The only title with a percent sign. Unescaped, '%' would match all three titles, and so
    // would '_', which no title contains.
    await add('100% 原味')
    const titles = async (keys: string) => {
      const r = await m.call('/index/getSearch', { keys, page: 1, limit: 20 })
      // Sorting the titles keeps these cases about what matches, not about the order of the
      // results.
      return r.status === 201 ? [] : r.data.map((s: any) => s.snews_title).sort()
    }
    // Both words must match, which rules out the 宝源局 title; 乾隆 alone finds two.
    expect(await titles('乾隆 宝泉')).toEqual(['乾隆通宝 宝泉局 美品'])
    expect(await titles('乾隆')).toHaveLength(2)
    expect(await titles('%')).toEqual(['100% 原味'])
    expect(await titles('_')).toEqual([])
    expect(await titles('')).toHaveLength(3)
  })
})

describe('follows', () => {
  // The last two columns of each case are a refused form and the message that names its fault. The
  // follow table must still be empty afterwards.
  it.each([
    { form: { caretype: 3, shop_goods_id: 1 }, msg: /关注类型/ },
    { form: { caretype: 1, shop_goods_id: 99999 }, msg: /店铺不存在/ },
    { form: { caretype: 2, shop_goods_id: 99999 }, msg: /商品不存在/ },
    { form: { caretype: 2, shop_goods_id: 'x' }, msg: /关注对象/ },
  ])('refuses $form', async ({ form, msg }) => {
    const res = await m.call('user/addUsercare', form as never, m.token.buyer)
    expect(res.status).toBe(400)
    expect(res.msg).toMatch(msg)
    expect((await m.row<{ n: number }>('SELECT COUNT(*) n FROM usercare')).n).toBe(0)
  })

  it('following twice keeps one follow; unfollow removes it', async () => {
    await m.call('user/addUsercare', { caretype: 1, shop_goods_id: m.shopId }, m.token.buyer)
    await m.call('user/addUsercare', { caretype: 1, shop_goods_id: m.shopId }, m.token.buyer)
    // The count covers the whole table, so a second row from the repeated follow would show up
    // here.
    expect((await m.row<{ n: number }>('SELECT COUNT(*) n FROM usercare')).n).toBe(1)
    expect((await m.call('/user/editUsercare', { caretype: 1, shop_goods_id: m.shopId }, m.token.buyer)).status).toBe(200)
    expect((await m.row<{ n: number }>('SELECT COUNT(*) n FROM usercare')).n).toBe(0)
  })
})
