// Order, payment, payout and appraisal numbers under load: all in one clock second, none answered 500.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market, type Member } from '../src/routes/market.fixture.js'
import { createOrder } from '../src/domain/orders.js'
import { drawSerial } from '../src/domain/serial.js'
import type { Db } from '../src/db/index.js'

let m: Market
let db: Db
// Each test gets a market of its own. The exact row counts below depend on that: rows left by
// another test would be counted too.
beforeEach(async () => {
  m = await buildMarket()
  db = m.app.lj.db
  await m.exec("INSERT INTO payments (payments_id, payname, paytype, payflag, sort) VALUES (1, '微信支付', 1, 0, 1)")
})
afterEach(() => m.close())

/**
 * Adds a bank card for the member and gives back its id, which a payout request passes as bankid.
 */
const card = (who: Member) =>
  m.exec("INSERT INTO bankcard (member_id, bank_id, bankcard_num, bankcard_who, bankcard_where, is_default, add_time) VALUES (?, 1, '6222020000001234', '张三', '杭州', 1, ?)", m.id[who], m.now)

/** The counter one step back, so the next draw repeats the last number (as a clock set back could). */
async function rewind(): Promise<void> {
  // With false as its third argument, setval makes the next draw return the stored value itself:
  // after 41 the next number is 41 again instead of 42. The other engine keeps a plain count, so
  // one is taken off it.
  if (db.engine === 'pg') await db.one("SELECT setval('lj_serial', (SELECT last_value FROM lj_serial), false)")
  else await db.run('UPDATE serial_counter SET n = n - 1')
}

describe('numbers', () => {
  it('2,000 made at once in one clock second are all different, in their shape, and every request is answered', async () => {
    const who: Member[] = ['buyer', 'rival', 'seller']
    // The cards come in the order of the members, so cards[i % 3] and who[i % 3] always belong to
    // the same person.
    const cards = await Promise.all(who.map(card))
    const payouts = Array.from({ length: 600 }, (_, i) => m.call('/Usercenter/addCashoutOrder', { money: '1.00', bankid: cards[i % 3] }, m.token[who[i % 3]]))
    const topups = Array.from({ length: 700 }, (_, i) => m.call('/pay/addMoney', { money: 100, payments_id: 1 }, m.token[who[i % 3]]))
    // Orders are made directly in a transaction each, not by a request. All 700 are for the same
    // lot and are given the same m.now.
    const orders = Array.from({ length: 700 }, () => db.tx(() => createOrder(db, { buyerId: m.id.buyer, goodsId: m.lotId, saleType: 1, price: 100, mailMoney: 0, siteMoney: 0 }, m.now)))
    // Nothing is awaited while the three arrays are built, so all 2,000 are under way together
    // before the first answer is looked at.
    const answers = await Promise.all([...payouts, ...topups])
    // Compares a list of texts instead of a count, so a failure shows the status and message of
    // each refused request.
    expect(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.msg}`)).toEqual([])
    expect(await Promise.all(orders)).toHaveLength(700)

    // Three checks on one column: as many rows as were asked for, no number twice, and each in the
    // expected shape. The 20 digits are 14 for date and time and 6 more.
    const distinct = async (sql: string, shape: RegExp, n: number) => {
      const nos = (await m.rows<{ no: string }>(sql)).map((r) => r.no)
      expect(nos).toHaveLength(n)
      expect(new Set(nos).size).toBe(n)
      expect(nos.every((no) => shape.test(no))).toBe(true)
    }
    await distinct('SELECT trade_order AS no FROM cashout', /^W\d{20}$/, 600)
    await distinct('SELECT pay_sn AS no FROM payorder', /^P\d{20}$/, 700)
    await distinct('SELECT goods_order AS no FROM orders', /^D\d{20}$/, 700)
  }, 60000)

  it('draws again when the number is already taken', async () => {
    const c = await card('buyer')
    const pay = () => m.call('/Usercenter/addCashoutOrder', { money: '1.00', bankid: c }, m.token.buyer)
    expect((await pay()).status).toBe(200)
    await rewind()
    // After the rewind the first draw repeats the number stored a moment ago. The 200 here and the
    // two different numbers below show that another one was drawn.
    expect((await pay()).status).toBe(200)
    const nos = (await m.rows<{ no: string }>('SELECT trade_order AS no FROM cashout')).map((r) => r.no)
    expect(new Set(nos).size).toBe(2)
    // the appraisal numbers too
    await m.exec("INSERT INTO upload (member_id, path, mime, size, add_time) VALUES (?, '/api/uploads/202601/a.png', 'image/png', 10, ?)", m.id.buyer, m.now)
    // The picture has to be the buyer's own row added just above; both requests are otherwise
    // identical, so only the number can tell them apart.
    const ask = () =>
      m.call('/Identify/addIdentify', { art_name: '银元', art_desc: '袁大头', art_img: '/api/uploads/202601/a.png', art_images: '/api/uploads/202601/a.png', auth_type: 1 }, m.token.buyer)
    const first = await ask()
    await rewind()
    const second = await ask()
    expect([first.status, second.status]).toEqual([200, 200])
    expect(first.auth_order).not.toBe(second.auth_order)
  })

  it('keeps the shape of the clock second in Shanghai time', async () => {
    // 16:00:05 UTC on 3 January is eight hours later in Shanghai, 00:00:05 on the 4th, so even the
    // date changes. The division turns milliseconds into the seconds drawSerial takes.
    expect(await drawSerial(db, 'D', Date.UTC(2027, 0, 3, 16, 0, 5) / 1000)).toMatch(/^D20270104000005\d{6}$/)
  })
})
