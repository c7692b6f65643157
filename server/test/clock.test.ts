import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { setSiteConfig } from '../src/domain/site.js'
import { testServer, type TestServer } from './helpers.js'

let s: TestServer
let db: Db
let seller: number
const bidders: number[] = []
beforeAll(async () => {
  s = await testServer({ seed: false })
  db = s.app.lj.db
  setSiteConfig(db, { member_commission: 5, vip_commission: 3 })
  const member = (mobile: string) => Number(db.prepare('INSERT INTO member (mobile, nickname, add_time) VALUES (?, ?, 0)').run(mobile, mobile.slice(-4)).lastInsertRowid)
  seller = member('13500000000')
  for (let i = 1; i <= 3; i++) bidders.push(member(`1350000000${i}`))
  db.prepare("INSERT INTO shop (shop_id, member_id, shopname, check_status, add_time) VALUES (2, ?, '测试店', 3, 0)").run(seller)
  db.prepare("INSERT INTO address (member_id, username, mobile, address, is_default, add_time) VALUES (?, '收货人', '13500000001', '某路 1 号', 1, 0)").run(bidders[0])
})
afterAll(() => s.close())

const now = () => s.app.lj.clock.now()
const advance = (sec: number) => s.call('/__test/clock', { advance: sec })

/** An approved special opening in 60 s and closing in 120 s, with one lot on the same times. */
function special() {
  const t = now()
  const place = Number(db.prepare("INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (2, ?, '专场', 3, ?, ?, 0)").run(seller, t + 60, t + 120).lastInsertRowid)
  const lot = Number(
    db
      .prepare(
        `INSERT INTO goods (member_id, shop_id, place_id, sale_type, goods_name, start_money, add_money, now_price, mail_money, goods_status, sale_time, end_time, add_time)
         VALUES (?, 2, ?, 1, '测试拍品', 10000, 1000, 10000, 1500, '2', ?, ?, 0)`,
      )
      .run(seller, place, t + 60, t + 120).lastInsertRowid,
  )
  return { place, lot }
}
const bid = (lot: number, who: number, afmoney: number) => {
  db.prepare('UPDATE outprices SET is_lead = 2 WHERE goods_id = ?').run(lot)
  db.prepare('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, add_time) VALUES (?, ?, 1000, ?, 1, ?)').run(lot, who, afmoney, now())
  db.prepare('UPDATE goods SET now_price = ?, outprice_num = outprice_num + 1 WHERE goods_id = ?').run(afmoney, lot)
}
const state = (place: number, lot: number) => ({
  place: (db.prepare('SELECT place_status FROM place WHERE place_id = ?').get(place) as { place_status: number }).place_status,
  lot: (db.prepare('SELECT goods_status FROM goods WHERE goods_id = ?').get(lot) as { goods_status: string }).goods_status,
})

describe('auction clock', () => {
  it.each([
    { name: 'no bids', bids: [] as [number, number][], final: '5', winner: -1 },
    { name: 'one bid', bids: [[0, 11000]] as [number, number][], final: '4', winner: 0 },
    { name: 'several bids', bids: [[1, 11000], [2, 12000], [0, 14000]] as [number, number][], final: '4', winner: 0 },
    { name: 'several bids, the leader outbid last', bids: [[0, 11000], [1, 13000]] as [number, number][], final: '4', winner: 1 },
  ])('lot timeline: $name', async ({ bids, final, winner }) => {
    const { place, lot } = special()
    expect(state(place, lot)).toEqual({ place: 3, lot: '2' })
    await advance(59)
    expect(state(place, lot)).toEqual({ place: 3, lot: '2' })
    await advance(1)
    expect(state(place, lot)).toEqual({ place: 4, lot: '3' })
    for (const [who, price] of bids) bid(lot, bidders[who], price)
    await advance(59)
    expect(state(place, lot).lot).toBe('3')
    await advance(1)
    expect(state(place, lot)).toEqual({ place: 5, lot: final })

    const orders = db.prepare('SELECT * FROM orders WHERE goods_id = ?').all(lot) as Record<string, number>[]
    if (winner < 0) {
      expect(orders).toHaveLength(0)
      expect(db.prepare('SELECT COUNT(*) n FROM outprices WHERE goods_id = ? AND is_get = 1').get(lot)).toEqual({ n: 0 })
    } else {
      const top = Math.max(...bids.map((b) => b[1]))
      const won = db.prepare('SELECT member_id, afmoney, is_lead FROM outprices WHERE goods_id = ? AND is_get = 1').all(lot)
      expect(won).toEqual([{ member_id: bidders[winner], afmoney: top, is_lead: 1 }])
      expect(orders).toHaveLength(1)
      expect(orders[0]).toMatchObject({
        member_id: bidders[winner],
        order_status: 1,
        goods_money: top,
        mail_money: 1500,
        site_money: Math.round(top * 0.05),
        order_money: top + 1500 + Math.round(top * 0.05),
        shop_id: 2,
        seller_id: seller,
      })
      const msg = db.prepare("SELECT msg_title FROM message WHERE member_id = ? AND msg_title = '竞拍成功' ORDER BY message_id DESC LIMIT 1").get(bidders[winner])
      expect(msg).toBeTruthy()
      expect((db.prepare('SELECT now_price FROM goods WHERE goods_id = ?').get(lot) as { now_price: number }).now_price).toBe(top)
    }

    // Idempotent: running again changes nothing.
    const snapshot = () => [
      db.prepare('SELECT COUNT(*) n FROM orders').get(),
      db.prepare('SELECT COUNT(*) n FROM message').get(),
      state(place, lot),
    ]
    const before = snapshot()
    s.app.lj.clock.run()
    await advance(3600)
    expect(snapshot()).toEqual(before)
  })

  it('the winner gets the default address copied into the order', async () => {
    const { lot } = special()
    await advance(60)
    bid(lot, bidders[0], 20000)
    await advance(60)
    expect(db.prepare('SELECT username, address, order_status FROM orders WHERE goods_id = ?').get(lot)).toEqual({ username: '收货人', address: '某路 1 号', order_status: 1 })
  })

  it('lots of a special not yet approved do not open; a clock jump past both times opens and closes in one run', async () => {
    const a = special()
    db.prepare('UPDATE place SET place_status = 2 WHERE place_id = ?').run(a.place)
    const b = special()
    await advance(1000)
    expect(state(a.place, a.lot)).toEqual({ place: 2, lot: '2' })
    expect(state(b.place, b.lot)).toEqual({ place: 5, lot: '5' })
  })

  it('a request runs the clock (no timer in tests)', async () => {
    const { place, lot } = special()
    db.prepare('UPDATE place SET start_time = ? WHERE place_id = ?').run(now() - 1, place)
    db.prepare('UPDATE goods SET sale_time = ? WHERE goods_id = ?').run(now() - 1, lot)
    expect(state(place, lot).lot).toBe('2')
    s.app.lj.clock.kick()
    await s.call('/api/index/getsiteConfig')
    expect(state(place, lot)).toEqual({ place: 4, lot: '3' })
  })
})
