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
  await setSiteConfig(db, { member_commission: 5, vip_commission: 3 })
  const member = async (mobile: string) => Number((await db.run('INSERT INTO member (mobile, nickname, add_time) VALUES (?, ?, 0)', mobile, mobile.slice(-4))).lastInsertRowid)
  seller = await member('13500000000')
  for (let i = 1; i <= 3; i++) bidders.push(await member(`1350000000${i}`))
  await db.run("INSERT INTO shop (shop_id, member_id, shopname, check_status, add_time) VALUES (2, ?, '测试店', 3, 0)", seller)
  await db.run("INSERT INTO address (member_id, username, mobile, address, is_default, add_time) VALUES (?, '收货人', '13500000001', '某路 1 号', 1, 0)", bidders[0])
})
afterAll(() => s.close())

const now = () => s.app.lj.clock.now()
const advance = (sec: number) => s.call('/__test/clock', { advance: sec })

/** An approved special opening in 60 s and closing in 120 s, with one lot on the same times. */
async function special() {
  const t = now()
  const place = Number((await db.run(
    "INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (2, ?, '专场', 3, ?, ?, 0)",
    seller,
    t + 60,
    t + 120,
  )).lastInsertRowid)
  const lot = Number(
    (await db.run(
      `INSERT INTO goods (member_id, shop_id, place_id, sale_type, goods_name, start_money, add_money, now_price, mail_money, goods_status, sale_time, end_time, add_time)
         VALUES (?, 2, ?, 1, '测试拍品', 10000, 1000, 10000, 1500, '2', ?, ?, 0)`,
      seller,
      place,
      t + 60,
      t + 120,
    )).lastInsertRowid,
  )
  return { place, lot }
}
const bid = async (lot: number, who: number, afmoney: number) => {
  await db.run('UPDATE outprices SET is_lead = 2 WHERE goods_id = ?', lot)
  await db.run('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, is_lead, add_time) VALUES (?, ?, 1000, ?, 1, ?)', lot, who, afmoney, now())
  await db.run('UPDATE goods SET now_price = ?, outprice_num = outprice_num + 1 WHERE goods_id = ?', afmoney, lot)
}
const state = async (place: number, lot: number) => ({
  place: ((await db.one('SELECT place_status FROM place WHERE place_id = ?', place)) as { place_status: number }).place_status,
  lot: ((await db.one('SELECT goods_status FROM goods WHERE goods_id = ?', lot)) as { goods_status: string }).goods_status,
})

describe('auction clock', () => {
  it.each([
    { name: 'no bids', bids: [] as [number, number][], final: '5', winner: -1 },
    { name: 'one bid', bids: [[0, 11000]] as [number, number][], final: '4', winner: 0 },
    { name: 'several bids', bids: [[1, 11000], [2, 12000], [0, 14000]] as [number, number][], final: '4', winner: 0 },
    { name: 'several bids, the leader outbid last', bids: [[0, 11000], [1, 13000]] as [number, number][], final: '4', winner: 1 },
  ])('lot timeline: $name', async ({ bids, final, winner }) => {
    const { place, lot } = await special()
    expect(await state(place, lot)).toEqual({ place: 3, lot: '2' })
    await advance(59)
    expect(await state(place, lot)).toEqual({ place: 3, lot: '2' })
    await advance(1)
    expect(await state(place, lot)).toEqual({ place: 4, lot: '3' })
    for (const [who, price] of bids) await bid(lot, bidders[who], price)
    await advance(59)
    expect((await state(place, lot)).lot).toBe('3')
    await advance(1)
    expect(await state(place, lot)).toEqual({ place: 5, lot: final })

    const orders = (await db.all('SELECT * FROM orders WHERE goods_id = ?', lot)) as Record<string, number>[]
    if (winner < 0) {
      expect(orders).toHaveLength(0)
      expect(await db.one('SELECT COUNT(*) n FROM outprices WHERE goods_id = ? AND is_get = 1', lot)).toEqual({ n: 0 })
    } else {
      const top = Math.max(...bids.map((b) => b[1]))
      const won = await db.all('SELECT member_id, afmoney, is_lead FROM outprices WHERE goods_id = ? AND is_get = 1', lot)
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
      const msg = await db.one("SELECT msg_title FROM message WHERE member_id = ? AND msg_title = '竞拍成功' ORDER BY message_id DESC LIMIT 1", bidders[winner])
      expect(msg).toBeTruthy()
      expect(((await db.one('SELECT now_price FROM goods WHERE goods_id = ?', lot)) as { now_price: number }).now_price).toBe(top)
    }

    // Idempotent: running again changes nothing.
    const snapshot = async () => [
      await db.one('SELECT COUNT(*) n FROM orders'),
      await db.one('SELECT COUNT(*) n FROM message'),
      await state(place, lot),
    ]
    const before = await snapshot()
    await s.app.lj.clock.run()
    await advance(3600)
    expect(await snapshot()).toEqual(before)
  })

  it('the winner gets the default address copied into the order', async () => {
    const { lot } = await special()
    await advance(60)
    await bid(lot, bidders[0], 20000)
    await advance(60)
    expect(await db.one('SELECT username, address, order_status FROM orders WHERE goods_id = ?', lot)).toEqual({ username: '收货人', address: '某路 1 号', order_status: 1 })
  })

  it('lots of a special not yet approved do not open; a clock jump past both times opens and closes in one run', async () => {
    const a = await special()
    await db.run('UPDATE place SET place_status = 2 WHERE place_id = ?', a.place)
    const b = await special()
    await advance(1000)
    expect(await state(a.place, a.lot)).toEqual({ place: 2, lot: '2' })
    expect(await state(b.place, b.lot)).toEqual({ place: 5, lot: '5' })
  })

  it('a request runs the clock (no timer in tests)', async () => {
    const { place, lot } = await special()
    await db.run('UPDATE place SET start_time = ? WHERE place_id = ?', now() - 1, place)
    await db.run('UPDATE goods SET sale_time = ? WHERE goods_id = ?', now() - 1, lot)
    expect((await state(place, lot)).lot).toBe('2')
    s.app.lj.clock.kick()
    await s.call('/api/index/getsiteConfig')
    expect(await state(place, lot)).toEqual({ place: 4, lot: '3' })
  })
})
