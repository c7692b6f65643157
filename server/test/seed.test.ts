/*
 * Checks that the demo data is consistent and varied enough to show each state of the shop. One
 * seeded server is started for all cases, which only read from it, so their order does not matter.
 * The first two cases query the database directly and the last fetches pictures over HTTP. Times
 * are compared with the server's own clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('demo seed', () => {
  it('every wallet equals the sum of its fund log', async () => {
    const db = s.app.lj.db
    // Recomputes each balance from the log: rows with type_money 1 add and the others subtract, so
    // 500 in and 200 out give 300. COALESCE turns the NULL sum of a member without log rows into
    // 0, to match an untouched wallet.
    const rows = (await db.all(`SELECT m.member_id, m.money, m.lock_money, m.deposit_money, m.shop_money,
           (SELECT COALESCE(SUM(CASE type_money WHEN 1 THEN change_money ELSE -change_money END), 0) FROM moneylog l WHERE l.member_id = m.member_id AND trade_type = 1) AS l1,
           (SELECT COALESCE(SUM(CASE type_money WHEN 1 THEN change_money ELSE -change_money END), 0) FROM moneylog l WHERE l.member_id = m.member_id AND trade_type = 2) AS l2,
           (SELECT COALESCE(SUM(CASE type_money WHEN 1 THEN change_money ELSE -change_money END), 0) FROM moneylog l WHERE l.member_id = m.member_id AND trade_type = 3) AS l3,
           (SELECT COALESCE(SUM(CASE type_money WHEN 1 THEN change_money ELSE -change_money END), 0) FROM moneylog l WHERE l.member_id = m.member_id AND trade_type = 4) AS l4
         FROM member m`)) as Record<string, number>[]
    // Trade types 1 to 4 stand for these four columns in this order; swapping any two would
    // compare a wallet with another's log.
    for (const r of rows) expect([r.money, r.lock_money, r.deposit_money, r.shop_money], `member ${r.member_id}`).toEqual([r.l1, r.l2, r.l3, r.l4])
  })

  it('has specials in every status and lots bidding now, ending within minutes, sold and unsold', async () => {
    const db = s.app.lj.db
    const now = s.app.lj.clock.now()
    const statuses = ((await db.all('SELECT DISTINCT place_status s FROM place ORDER BY s')) as { s: number }[]).map((r) => r.s)
    expect(statuses).toEqual([1, 2, 3, 4, 5])
    // Counts the lots of sale type 1 that meet a condition; values for its placeholders follow it.
    const lots = async (sql: string, ...a: unknown[]) => ((await db.one(`SELECT COUNT(*) n FROM goods WHERE sale_type = 1 AND ${sql}`, ...a)) as { n: number }).n
    // At least one open lot ends within 900 seconds, and the next line wants one that runs for
    // more than an hour.
    expect(await lots("goods_status = '3' AND end_time <= ?", now + 15 * 60)).toBeGreaterThan(0)
    expect(await lots("goods_status = '3' AND end_time > ?", now + 3600)).toBeGreaterThan(0)
    expect(await lots("goods_status = '4'")).toBeGreaterThan(0)
    expect(await lots("goods_status = '5'")).toBeGreaterThan(0)
    // The three sums split the sales into not started, running and over. A start equal to now
    // counts as running and an end equal to now as over, so no sale with its start before its end
    // is counted twice.
    const flash = await db.one(
      `SELECT SUM(CASE WHEN sale_time > ? THEN 1 ELSE 0 END) AS "before", SUM(CASE WHEN sale_time <= ? AND end_time > ? THEN 1 ELSE 0 END) AS "inside",
              SUM(CASE WHEN end_time <= ? THEN 1 ELSE 0 END) AS "after" FROM goods WHERE sale_type = 2`,
      now,
      now,
      now,
      now,
    )
    // SUM over no rows gives NULL, which fails here before the values are compared with zero.
    expect(flash).toEqual({ before: expect.any(Number), inside: expect.any(Number), after: expect.any(Number) })
    expect(Object.values(flash as object).every((n) => n > 0)).toBe(true)
    const banners = ((await db.all('SELECT DISTINCT banner_type t FROM banner ORDER BY t')) as { t: number }[]).map((r) => r.t)
    expect(banners).toEqual([1, 2, 3])
    expect(((await db.one('SELECT COUNT(*) n FROM shop WHERE check_status = 3')) as { n: number }).n).toBeGreaterThanOrEqual(12)
    expect(await db.all('SELECT DISTINCT scate_level l FROM scate ORDER BY l')).toEqual([{ l: 1 }, { l: 2 }, { l: 3 }])
  })

  it('serves its pictures: seed SVGs, guide pages and the default banner', async () => {
    const goods = (await s.app.lj.db.one("SELECT goods_img FROM goods WHERE goods_img <> '' LIMIT 1")) as { goods_img: string }
    // The guide3 address begins with two slashes and must be answered like the others.
    for (const url of [goods.goods_img, '/static/guide/guide1.png', '//static/guide/guide3.png', '/static/banner.png']) {
      const r = await s.app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type'], url).toMatch(/^image\//)
    }
  })
})
