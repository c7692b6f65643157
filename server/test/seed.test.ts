import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('demo seed', () => {
  it('every wallet equals the sum of its fund log', () => {
    const db = s.app.lj.db
    const rows = db
      .prepare(
        `SELECT m.member_id, m.money, m.lock_money, m.deposit_money, m.shop_money,
           (SELECT COALESCE(SUM(CASE type_money WHEN 1 THEN change_money ELSE -change_money END), 0) FROM moneylog l WHERE l.member_id = m.member_id AND trade_type = 1) AS l1,
           (SELECT COALESCE(SUM(CASE type_money WHEN 1 THEN change_money ELSE -change_money END), 0) FROM moneylog l WHERE l.member_id = m.member_id AND trade_type = 2) AS l2,
           (SELECT COALESCE(SUM(CASE type_money WHEN 1 THEN change_money ELSE -change_money END), 0) FROM moneylog l WHERE l.member_id = m.member_id AND trade_type = 3) AS l3,
           (SELECT COALESCE(SUM(CASE type_money WHEN 1 THEN change_money ELSE -change_money END), 0) FROM moneylog l WHERE l.member_id = m.member_id AND trade_type = 4) AS l4
         FROM member m`,
      )
      .all() as Record<string, number>[]
    for (const r of rows) expect([r.money, r.lock_money, r.deposit_money, r.shop_money], `member ${r.member_id}`).toEqual([r.l1, r.l2, r.l3, r.l4])
  })

  it('has specials in every status and lots bidding now, ending within minutes, sold and unsold', () => {
    const db = s.app.lj.db
    const now = s.app.lj.clock.now()
    const statuses = (db.prepare('SELECT DISTINCT place_status s FROM place ORDER BY s').all() as { s: number }[]).map((r) => r.s)
    expect(statuses).toEqual([1, 2, 3, 4, 5])
    const lots = (sql: string, ...a: unknown[]) => (db.prepare(`SELECT COUNT(*) n FROM goods WHERE sale_type = 1 AND ${sql}`).get(...a) as { n: number }).n
    expect(lots("goods_status = '3' AND end_time <= ?", now + 15 * 60)).toBeGreaterThan(0)
    expect(lots("goods_status = '3' AND end_time > ?", now + 3600)).toBeGreaterThan(0)
    expect(lots("goods_status = '4'")).toBeGreaterThan(0)
    expect(lots("goods_status = '5'")).toBeGreaterThan(0)
    const flash = db.prepare("SELECT SUM(sale_time > ?) before, SUM(sale_time <= ? AND end_time > ?) inside, SUM(end_time <= ?) after FROM goods WHERE sale_type = 2").get(now, now, now, now)
    expect(flash).toEqual({ before: expect.any(Number), inside: expect.any(Number), after: expect.any(Number) })
    expect(Object.values(flash as object).every((n) => n > 0)).toBe(true)
    const banners = (db.prepare('SELECT DISTINCT banner_type t FROM banner ORDER BY t').all() as { t: number }[]).map((r) => r.t)
    expect(banners).toEqual([1, 2, 3])
    expect((db.prepare('SELECT COUNT(*) n FROM shop WHERE check_status = 3').get() as { n: number }).n).toBeGreaterThanOrEqual(12)
    expect(db.prepare('SELECT DISTINCT scate_level l FROM scate ORDER BY l').all()).toEqual([{ l: 1 }, { l: 2 }, { l: 3 }])
  })

  it('serves its pictures: seed SVGs, guide pages and the default banner', async () => {
    const goods = s.app.lj.db.prepare("SELECT goods_img FROM goods WHERE goods_img <> '' LIMIT 1").get() as { goods_img: string }
    for (const url of [goods.goods_img, '/static/guide/guide1.png', '//static/guide/guide3.png', '/static/banner.png']) {
      const r = await s.app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type'], url).toMatch(/^image\//)
    }
  })
})
