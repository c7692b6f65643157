/*
 * Drives the bid endpoint of a freshly built market and checks each outcome twice over: in the
 * answer, and in the goods, outprices, message and orders rows read straight from the database.
 * Every test gets its own market, so bids, settings and clock moves do not carry over. Amounts are
 * in cents and times in seconds. The cases go from refusals through commission cover, accepted and
 * simultaneous bids and end extension to settlement by advancing the app's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market } from '../routes/market.fixture.js'

let m: Market
beforeEach(async () => {
  m = await buildMarket()
})
afterEach(async () => {
  await m.close()
})

const BID = '/goods/userOutprice'
/**
 * The default id is evaluated at each call, so it follows the market of the running test.
 */
const lot = (id = m.lotId) =>
  m.row<{ now_price: number; outprice_num: number; end_time: number; goods_status: string }>('SELECT * FROM goods WHERE goods_id = ?', id)
/**
 * Ordering by id gives the bids in the order they were written, which the index-based checks below
 * rely on.
 */
const bids = (id = m.lotId) =>
  m.rows<{ outprices_id: number; member_id: number; outmoney: number; afmoney: number; site_money: number; is_lead: number; is_get: number; add_time: number }>(
    'SELECT * FROM outprices WHERE goods_id = ? ORDER BY outprices_id',
    id,
  )

describe('bid refusals change nothing', () => {
  // form and setup are functions because the table is built while tests are collected, before
  // beforeEach has assigned m. Leaving who out means the buyer; an empty string means no token.
  type Case = { name: string; who?: keyof Market['token'] | ''; form: () => Record<string, string | number>; setup?: () => Promise<void> | void; status: number; msg: RegExp }
  // The shared lot stands at 10000 with a minimum raise of 1000, so 999 is refused with 10.00 in
  // the text. With add_money 0 the minimum is still 1 cent, as minRaiseOf never goes lower.
  const cases: Case[] = [
    { name: 'no token', who: '', form: () => ({ goods_id: m.lotId, money: 1000 }), status: 404, msg: /请先登录/ },
    { name: 'malformed goods id', form: () => ({ goods_id: '1 OR 1=1', money: 1000 }), status: 400, msg: /拍品/ },
    { name: 'non-numeric money', form: () => ({ goods_id: m.lotId, money: 'abc' }), status: 400, msg: /加价金额/ },
    { name: 'negative money', form: () => ({ goods_id: m.lotId, money: -1000 }), status: 400, msg: /不能为负数/ },
    { name: 'fractional cents', form: () => ({ goods_id: m.lotId, money: '1000.5' }), status: 400, msg: /加价金额/ },
    { name: 'missing money', form: () => ({ goods_id: m.lotId }), status: 400, msg: /加价金额/ },
    { name: 'unknown lot', form: () => ({ goods_id: 999999, money: 1000 }), status: 400, msg: /拍品不存在/ },
    { name: 'lot not yet open', form: () => ({ goods_id: m.addLot({ goods_status: '2', sale_time: m.now + 600 }), money: 1000 }), status: 400, msg: /尚未开拍/ },
    { name: 'lot sold', form: () => ({ goods_id: m.addLot({ goods_status: '4' }), money: 1000 }), status: 400, msg: /已成交/ },
    { name: 'flash-sale item', form: () => ({ goods_id: m.addLot({ sale_type: 2 }), money: 1000 }), status: 400, msg: /不是拍卖拍品/ },
    { name: 'no trading deposit', who: 'nodeposit', form: () => ({ goods_id: m.lotId, money: 1000 }), status: 204, msg: /保证金/ },
    { name: 'raise below the minimum', form: () => ({ goods_id: m.lotId, money: 999 }), status: 400, msg: /不能低于10\.00元/ },
    { name: 'zero raise where the minimum is below a cent', form: () => ({ goods_id: m.addLot({ add_money: 0 }), money: 0 }), status: 400, msg: /不能低于0\.01元/ },
    { name: 'own shop', who: 'seller', form: () => ({ goods_id: m.lotId, money: 1000 }), status: 400, msg: /自己店铺/ },
    // The seller is told the real reason, not something they could mend and then bid.
    {
      name: 'own shop, without a trading deposit',
      who: 'seller',
      // A zero deposit alone would answer 204; the own-lot check in openLot runs before the
      // deposit is looked at, so 400 is expected.
      setup: () => void m.exec('UPDATE member SET deposit_money = 0 WHERE member_id = ?', m.id.seller),
      form: () => ({ goods_id: m.lotId, money: 1000 }),
      status: 400,
      msg: /自己店铺/,
    },
    { name: 'own shop, raise below the minimum', who: 'seller', form: () => ({ goods_id: m.lotId, money: 1 }), status: 400, msg: /自己店铺/ },
    {
      name: 'raise over the own leading bid',
      // This bid must succeed, or the second one would not meet the leader check. It runs before
      // the snapshot, so its own row and price count as the unchanged state.
      setup: async () => {
        expect((await m.call(BID, { goods_id: m.lotId, money: 1000 }, m.token.buyer)).status).toBe(200)
      },
      form: () => ({ goods_id: m.lotId, money: 1000 }),
      status: 400,
      msg: /最高出价/,
    },
    // poor: 1000 balance, 400 frozen → 600 available; 5% of 11000 is 550 (fits), of 13000 is 650 (does not).
    { name: 'available balance short of the commission', who: 'poor', form: () => ({ goods_id: m.lotId, money: 3000 }), status: 202, msg: /余额不足/ },
  ]
  it.each(cases)('$name', async (c) => {
    await c.setup?.()
    // Called once and kept, since some forms add a new lot on each call. It has to come before the
    // snapshot so that lot is included.
    const form = c.form()
    // The malformed id turns into NaN and falls back to the shared lot; 999999 stays as it is and
    // matches no row before or after.
    const before = { lot: lot(Number(form.goods_id) || m.lotId), bids: bids(Number(form.goods_id) || m.lotId), msgs: m.row<{ n: number }>('SELECT COUNT(*) n FROM message').n }
    const res = await m.call(BID, form, c.who === '' ? '' : m.token[c.who ?? 'buyer'])
    expect(res.status).toBe(c.status)
    expect(res.msg).toMatch(c.msg)
    const id = Number(form.goods_id) || m.lotId
    expect(lot(id)).toEqual(before.lot)
    expect(bids(id)).toEqual(before.bids)
    // An equal count shows that a refused bid sent nobody an outbid notice.
    expect(m.row<{ n: number }>('SELECT COUNT(*) n FROM message').n).toBe(before.msgs)
  })
})

describe('commission cover at the member rate', () => {
  it.each([
    // poor has 600 available at 5%: a new price of 12000 costs 600 (fits exactly), 12020 costs 601.
    { who: 'poor' as const, money: 2000, status: 200 },
    { who: 'poor' as const, money: 2020, status: 202 },
    // vip has 1000 available at the VIP rate of 2%: 50000 costs 1000, 50050 costs 1001.
    { who: 'vip' as const, money: 40000, status: 200 },
    { who: 'vip' as const, money: 40050, status: 202 },
  ])('$who raising $money → $status', async ({ who, money, status }) => {
    // The price charged for is 10000 plus the raise. Cover equal to the commission is enough, so
    // each pair tests the exact limit and one step past it.
    const res = await m.call(BID, { goods_id: m.lotId, money }, m.token[who])
    expect(res.status).toBe(status)
  })

  it('an expired VIP membership pays the member rate', async () => {
    // At the member rate of 5% the price of 50000 costs 2500, far above the 1000 available; at 2%
    // the same bid fits exactly.
    m.exec('UPDATE member SET vipexpire_time = ? WHERE member_id = ?', m.now - 1, m.id.vip)
    expect((await m.call(BID, { goods_id: m.lotId, money: 40000 }, m.token.vip)).status).toBe(202)
  })
})

describe('a bid', () => {
  it('raises the price, leads, outbids the previous leader and tells them', async () => {
    const first = await m.call(BID, { goods_id: m.lotId, money: 1000 }, m.token.buyer)
    // 10000 + 1000 = 11000, and 5% of that is 550.
    expect(first).toMatchObject({ status: 200, data: { afmoney: 11000, outmoney: 1000, site_money: 550 } })
    const second = await m.call(BID, { goods_id: m.lotId, money: 2500 }, m.token.rival)
    expect(second.status).toBe(200)

    expect(lot()).toMatchObject({ now_price: 13500, outprice_num: 2 })
    expect(bids().map((b) => [b.member_id, b.outmoney, b.afmoney, b.is_lead])).toEqual([
      [m.id.buyer, 1000, 11000, 2],
      [m.id.rival, 2500, 13500, 1],
    ])
    const notes = m.rows<{ member_id: number; msg_title: string; msg_content: string }>('SELECT member_id, msg_title, msg_content FROM message')
    // The whole message table is compared, so a notice to the new leader or a second one to the
    // buyer would fail here.
    expect(notes).toEqual([{ member_id: m.id.buyer, msg_title: '出价被超越', msg_content: expect.stringContaining('135.00') }])

    // The bid list answers the leader first, with the bidder's name.
    const list = await m.call('index/getGoodsOutprices', { goods_id: m.lotId, page: 1, limit: 3 })
    expect(list.data.map((b: any) => [b.nickname, b.afmoney, b.is_lead, b.is_get])).toEqual([
      ['rival', 13500, 1, 0],
      ['buyer', 11000, 2, 0],
    ])
  })

  it('simultaneous bids are applied one after another: one leader, strictly rising prices', async () => {
    // Buyer and rival appear twice, and a bid by the current leader is refused. The number
    // accepted therefore depends on arrival order, and the checks compare rows with answers
    // instead of a fixed count.
    const who = ['buyer', 'rival', 'buyer', 'rival', 'vip'] as const
    const answers = await Promise.all(who.map((w) => m.call(BID, { goods_id: m.lotId, money: 1000 }, m.token[w])))
    const accepted = answers.filter((a) => a.status === 200)
    const rows = bids()
    expect(rows).toHaveLength(accepted.length)
    expect(rows.filter((b) => b.is_lead === 1)).toHaveLength(1)
    for (let i = 1; i < rows.length; i++) expect(rows[i].afmoney).toBeGreaterThan(rows[i - 1].afmoney)
    expect(rows.at(-1)!.is_lead).toBe(1)
    // The lot must agree with its last bid; if all five were accepted, the price would be 15000
    // and the count 5.
    expect(lot()).toMatchObject({ now_price: rows.at(-1)!.afmoney, outprice_num: rows.length })
    // No member ever outbids itself.
    for (let i = 1; i < rows.length; i++) expect(rows[i].member_id).not.toBe(rows[i - 1].member_id)
  })

  it.each([
    { name: 'inside the last 300 s moves the end to 300 s after the bid', endIn: 100, extended: true },
    { name: 'earlier leaves the end alone', endIn: 1000, extended: false },
  ])('$name', async ({ endIn, extended }) => {
    const id = m.addLot({ end_time: m.now + endIn })
    const res = await m.call(BID, { goods_id: id, money: 1000 }, m.token.buyer)
    expect(res.status).toBe(200)
    // The end is worked out from the stored bid time, so the check holds whichever second the bid
    // was handled in.
    const bidTime = bids(id)[0].add_time
    expect(lot(id).end_time).toBe(extended ? bidTime + 300 : m.now + endIn)
    expect(res.data.end_time).toBe(lot(id).end_time)
  })

  it('the extension window is a site setting', async () => {
    // With 100 s left the bid lies outside a 60 s window but inside the default 300 s, so an
    // unmoved end proves the setting was read.
    m.exec(`INSERT INTO site_config (name, value) VALUES ('bid_extend_seconds', '60')`)
    const id = m.addLot({ end_time: m.now + 100 })
    await m.call(BID, { goods_id: id, money: 1000 }, m.token.buyer)
    expect(lot(id).end_time).toBe(m.now + 100)
  })
})

describe('end of the auction (test clock)', () => {
  it('the leading bid wins: lot sold, winner has an unpaid order and a message; a lot without bids is unsold', async () => {
    // Ends after 3000 s without a bid, so the 3601 s advance below closes it too.
    const unsold = m.addLot({ end_time: m.now + 3000 })
    await m.call(BID, { goods_id: m.lotId, money: 1000 }, m.token.buyer)
    await m.call(BID, { goods_id: m.lotId, money: 1000 }, m.token.rival)

    const clock = await m.app.inject({ method: 'POST', url: '/__test/clock', payload: { advance: 3601 } })
    expect(clock.json().status).toBe(200)

    expect(lot().goods_status).toBe('4')
    expect(lot(unsold).goods_status).toBe('5')
    expect(bids().map((b) => [b.member_id, b.is_lead, b.is_get])).toEqual([
      [m.id.buyer, 2, 0],
      [m.id.rival, 1, 1],
    ])
    const order = m.row<{ member_id: number; order_status: number; goods_money: number; site_money: number }>('SELECT * FROM orders WHERE goods_id = ?', m.lotId)
    // Two raises of 1000 bring the price to 12000, with 5% commission of 600.
    expect(order).toMatchObject({ member_id: m.id.rival, order_status: 1, goods_money: 12000, site_money: 600 })
    // The rival was never outbid, so the win is their only message.
    expect(m.rows('SELECT msg_title FROM message WHERE member_id = ?', m.id.rival)).toEqual([{ msg_title: '竞拍成功' }])

    // The detail now shows the sale and refuses further bids.
    expect((await m.call('Goods/view', { goods_id: m.lotId })).data.goods_status).toBe('4')
    // The buyer is not leading and the raise is valid, so the sold status is what refuses this
    // bid.
    expect((await m.call(BID, { goods_id: m.lotId, money: 1000 }, m.token.buyer)).msg).toMatch(/已成交/)
  })

  it('a bid that extended the lot keeps it open past its first end', async () => {
    m.exec('UPDATE goods SET end_time = ? WHERE goods_id = ?', m.now + 100, m.lotId)
    await m.call(BID, { goods_id: m.lotId, money: 1000 }, m.token.buyer)
    // 150 s is past the first end at 100 s but short of the extended end, about 300 s after the
    // bid.
    m.app.lj.clock.advance(150)
    expect(lot().goods_status).toBe('3')
    expect((await m.call(BID, { goods_id: m.lotId, money: 1000 }, m.token.rival)).status).toBe(200)
    // The rival's bid at about 150 s moved the end to about 450 s; the clock now reaches about 550
    // s, so the lot is settled.
    m.app.lj.clock.advance(400)
    expect(lot().goods_status).toBe('4')
  })
})
