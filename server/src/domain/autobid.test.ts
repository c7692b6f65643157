/*
 * Drives bidding through the app's routes, then reads the tables to check what the calls left
 * behind. Each test gets a freshly built market in the shared `m`, which carries the app, its
 * settable clock, the row readers and the members' ids and tokens. A table of contests replays
 * short bid sequences and compares price, leader, bid rows and end time; the other tests cover
 * simultaneous bids, refusals, cancelling, reminders and what each member sees of a lot. Where
 * time matters, a test sets the clock first and then bids or runs the clock, because both work
 * from the time that was set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market, type Member } from '../routes/market.fixture.js'
import { buildApp } from '../app.js'
import { testDbEnv } from '../db/testEnv.js'

/**
 * Unset while the case tables are being built, so table entries that need it must read it inside a
 * function.
 */
let m: Market
beforeEach(async () => {
  m = await buildMarket()
})
afterEach(async () => {
  await m.close()
})

/**
 * Both routes take cents, but BID sends a raise over the current price and AUTO an absolute
 * ceiling: at a price of 110, bid 10 means 120, while max 300 means up to 300.
 */
const BID = '/goods/userOutprice'
const AUTO = '/goods/userAutoPrice'

// The fixture's lot: price 100.00, raise 10.00, ending in an hour. Amounts below are yuan.
type Step = { who: Member; bid?: number; max?: number; at?: number }
/**
 * `at` in a step counts seconds from the market's start, not from the previous step; `price` and
 * `leader` describe the lot after the last step.
 */
type Case = {
  name: string
  steps: Step[]
  price: number
  leader: Member
  /** Bid rows in order: who, price, "代" for automatic. */
  rows: string[]
  /** The end moved by the last step (the fixture's clock moved to near the end first). */
  extended?: boolean
}

/**
 * An automatic price is the smaller of the winner's maximum and one raise over the larger of
 * current price and runner-up's maximum. With maximums 300 and 200 that is min(200 + 10, 300) =
 * 210; with 205 and 200 it is capped at 205. The runner-up gets a row at its own maximum only when
 * that is below the winning price, so two equal maximums of 200 leave one new row, at 200.
 */
const cases: Case[] = [
  {
    name: 'manual against automatic: the maximum answers one raise above',
    steps: [{ who: 'buyer', max: 300 }, { who: 'rival', bid: 10 }],
    price: 130,
    leader: 'buyer',
    rows: ['buyer 110 代', 'rival 120', 'buyer 130 代'],
  },
  {
    name: 'manual over the maximum wins and the maximum is out',
    steps: [{ who: 'buyer', max: 150 }, { who: 'rival', bid: 60 }],
    price: 170,
    leader: 'rival',
    rows: ['buyer 110 代', 'rival 170'],
  },
  {
    name: 'two maximums: the higher wins at the lower plus one raise',
    steps: [{ who: 'buyer', max: 300 }, { who: 'rival', max: 200 }],
    price: 210,
    leader: 'buyer',
    rows: ['buyer 110 代', 'rival 200 代', 'buyer 210 代'],
  },
  {
    name: 'two maximums: the higher wins capped at its maximum',
    steps: [{ who: 'buyer', max: 205 }, { who: 'rival', max: 200 }],
    price: 205,
    leader: 'buyer',
    rows: ['buyer 110 代', 'rival 200 代', 'buyer 205 代'],
  },
  {
    name: 'equal maximums: the earlier wins at the maximum',
    steps: [{ who: 'buyer', max: 200 }, { who: 'rival', max: 200 }],
    price: 200,
    leader: 'buyer',
    rows: ['buyer 110 代', 'buyer 200 代'],
  },
  {
    name: 'the later, higher maximum takes the lead from a leading maximum',
    steps: [{ who: 'buyer', max: 200 }, { who: 'rival', max: 400 }, { who: 'vip', bid: 10 }],
    price: 230,
    leader: 'rival',
    rows: ['buyer 110 代', 'rival 210 代', 'vip 220', 'rival 230 代'],
  },
  {
    name: 'a maximum just above the price cannot make a raise and stays out',
    steps: [{ who: 'buyer', max: 115 }, { who: 'rival', bid: 10 }],
    price: 120,
    leader: 'rival',
    rows: ['buyer 110 代', 'rival 120'],
  },
  {
    name: 'a late bid moves the end, and so does the automatic answer',
    steps: [{ who: 'buyer', max: 300, at: 3600 - 60 }, { who: 'rival', bid: 10, at: 3600 - 30 }],
    price: 130,
    leader: 'buyer',
    rows: ['buyer 110 代', 'rival 120', 'buyer 130 代'],
    extended: true,
  },
]

describe('automatic-bid contests', () => {
  it.each(cases)('$name', async (c) => {
    // Overwritten by each step, so after the loop these two hold the last response.
    let lastEnd = 0
    let lastExtended = false
    for (const s of c.steps) {
      if (s.at) await m.app.lj.clock.set(m.now + s.at)
      // A step must carry either `max` or `bid`; without a `max` the manual route is taken and
      // `bid` is assumed present.
      const res = s.max
        ? await m.call(AUTO, { goods_id: m.lotId, max_money: String(s.max * 100) }, m.token[s.who])
        : await m.call(BID, { goods_id: m.lotId, money: (s.bid! * 100).toString() }, m.token[s.who])
      // Passing the message along makes a failure show the server's refusal text, not just a
      // status.
      expect(res.status, res.msg).toBe(200)
      lastEnd = res.data.end_time
      lastExtended = res.data.extended
    }
    const lot = await m.row<{ now_price: number; outprice_num: number; end_time: number }>('SELECT now_price, outprice_num, end_time FROM goods WHERE goods_id = ?', m.lotId)
    expect(lot.now_price).toBe(c.price * 100)
    const rows = await m.rows<{ member_id: number; afmoney: number; is_auto: number; is_lead: number }>('SELECT * FROM outprices WHERE goods_id = ? ORDER BY outprices_id', m.lotId)
    // Turns a member id back into its fixture name, so rows can be compared as readable text.
    const name = (id: number) => Object.entries(m.id).find(([, v]) => v === id)![0]
    // Ordering by outprices_id gives the order of writing, which is why a runner-up's automatic
    // row stands before the winner's.
    expect(rows.map((r) => `${name(r.member_id)} ${r.afmoney / 100}${r.is_auto ? ' 代' : ''}`)).toEqual(c.rows)
    expect(rows.filter((r) => r.is_lead === 1).map((r) => name(r.member_id))).toEqual([c.leader])
    // The lot's counter must include automatic bids as well as manual ones.
    expect(lot.outprice_num).toBe(rows.length)
    for (let i = 1; i < rows.length; i++) expect(rows[i].afmoney).toBeGreaterThan(rows[i - 1].afmoney)
    if (c.extended) {
      expect(lastExtended).toBe(true)
      // The first bid, at 3540, moves the end to 3840. The rival's, at 3570, finds 270 seconds
      // left and moves it to 3870. The automatic answer at the same moment finds exactly 300 left,
      // which is not under the window, so the end stays.
      expect(lastEnd).toBe(m.now + 3600 - 30 + 300)
      expect(lot.end_time).toBe(lastEnd)
    }
    // Nobody reads another member's maximum; the owner reads their own only while it is live.
    for (const who of ['buyer', 'rival', 'vip', 'seller'] as Member[]) {
      // Members without a live maximum have no row here, and the view must then show 0.
      const own = await m.row<{ max_money: number } | undefined>('SELECT max_money FROM auto_bid WHERE goods_id = ? AND member_id = ? AND is_out = 0', m.lotId, m.id[who])
      const view = await m.call('Goods/view', { goods_id: m.lotId }, m.token[who])
      expect(view.data.auto_price).toBe(own?.max_money ?? 0)
    }
    const anonymous = await m.call('Goods/view', { goods_id: m.lotId })
    expect(anonymous.data.auto_price).toBe(0)
  })

  it('concurrent manual bids against a maximum: every bid kept once, prices rise, one leader', async () => {
    // 1000 yuan is enough to outlast the whole burst: twelve raises total 240, twelve answers of
    // 10 add 120, so from 110 the price reaches 470 at most.
    expect((await m.call(AUTO, { goods_id: m.lotId, max_money: '100000' }, m.token.buyer)).status).toBe(200)
    // Raises cycle through 10, 20 and 30 yuan, alternating between vip and rival. As they are
    // relative, each is valid at whatever price the previous bid left.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => m.call(BID, { goods_id: m.lotId, money: String(1000 + (i % 3) * 1000) }, m.token[i % 2 ? 'rival' : 'vip'])),
    )
    // The test does not demand that all twelve succeed, only that the manual rows match the
    // successes one for one.
    const placed = answers.filter((a) => a.status === 200).length
    const rows = await m.rows<{ member_id: number; afmoney: number; is_auto: number; is_lead: number }>('SELECT * FROM outprices WHERE goods_id = ? ORDER BY outprices_id', m.lotId)
    expect(rows.filter((r) => !r.is_auto)).toHaveLength(placed)
    // Strictly greater, so two bids that both started from the same price would be caught.
    for (let i = 1; i < rows.length; i++) expect(rows[i].afmoney).toBeGreaterThan(rows[i - 1].afmoney)
    expect(rows.filter((r) => r.is_lead === 1)).toHaveLength(1)
    const lot = await m.row<{ now_price: number }>('SELECT now_price FROM goods WHERE goods_id = ?', m.lotId)
    expect(lot.now_price).toBe(rows.at(-1)!.afmoney)
  })

  it('tells the member whose maximum is exceeded once, and the plain outbid member as before', async () => {
    // The maximum of 150 opens at 110. The rival's raise of 50 makes 160, which puts the maximum
    // out, and vip then passes the rival at 170.
    await m.call(AUTO, { goods_id: m.lotId, max_money: '15000' }, m.token.buyer)
    await m.call(BID, { goods_id: m.lotId, money: '5000' }, m.token.rival)
    await m.call(BID, { goods_id: m.lotId, money: '1000' }, m.token.vip)
    const msgs = await m.rows<{ member_id: number; msg_content: string; goods_id: number }>('SELECT member_id, msg_content, goods_id FROM message ORDER BY message_id')
    // Comparing with a one-element list checks the count too: the buyer must not also get the
    // plain outbid message, nor a second one after vip's bid.
    expect(msgs.filter((x) => x.member_id === m.id.buyer).map((x) => x.msg_content)).toEqual([expect.stringContaining('您的自动出价已被超越')])
    expect(msgs.filter((x) => x.member_id === m.id.rival)).toHaveLength(1)
    expect(msgs.every((x) => x.goods_id === m.lotId)).toBe(true)
  })
})

describe('setting a maximum', () => {
  // `form` is a function because the market's lot id does not exist until the test runs.
  type Refusal = { name: string; who?: Member; form: () => Promise<Record<string, string | number>> | Record<string, string | number>; status: number; msg: RegExp }
  // The seller is refused before the amount is looked at. The low amount, 10900, falls short of
  // 100.00 plus the 10.00 raise, which is 11000 cents.
  const refusals: Refusal[] = [
    { name: 'not whole yuan', form: () => ({ goods_id: m.lotId, max_money: '15050' }), status: 400, msg: /整数元/ },
    { name: 'below the next valid price', form: () => ({ goods_id: m.lotId, max_money: '10900' }), status: 400, msg: /不能低于下一口价¥110\.00/ },
    { name: 'lot not open', form: async () => ({ goods_id: await m.addLot({ goods_status: '2', sale_time: m.now + 600 }), max_money: '50000' }), status: 400, msg: /尚未开拍/ },
    { name: 'own lot', who: 'seller', form: () => ({ goods_id: m.lotId, max_money: '50000' }), status: 400, msg: /不能对自己店铺的拍品出价/ },
    { name: 'own lot, whatever the amount', who: 'seller', form: () => ({ goods_id: m.lotId, max_money: '15000' }), status: 400, msg: /不能对自己店铺的拍品出价/ },
    { name: 'no trading deposit', who: 'nodeposit', form: () => ({ goods_id: m.lotId, max_money: '50000' }), status: 204, msg: /保证金/ },
    // poor: 600 available at 5%: a maximum of 130 costs 6.50.
    { name: 'commission at the maximum not covered', who: 'poor', form: () => ({ goods_id: m.lotId, max_money: '13000' }), status: 202, msg: /余额不足/ },
  ]
  it.each(refusals)('refuses $name and changes nothing', async (c) => {
    // Awaited because one case first adds a lot of its own; plain objects pass through unchanged.
    const form = await c.form()
    const res = await m.call(AUTO, form, m.token[c.who ?? 'buyer'])
    expect([res.status, res.msg]).toEqual([c.status, expect.stringMatching(c.msg)])
    // Neither query filters by lot, so a stray row on any lot fails the test.
    expect(await m.rows('SELECT * FROM auto_bid')).toEqual([])
    expect(await m.rows('SELECT * FROM outprices')).toEqual([])
  })

  it('a leader setting a maximum does not bid; cancelling takes it away', async () => {
    await m.call(BID, { goods_id: m.lotId, money: '1000' }, m.token.buyer)
    const set = await m.call(AUTO, { goods_id: m.lotId, max_money: '30000' }, m.token.buyer)
    // The price stays at 11000 because the leader's maximum has no challenger to answer.
    expect([set.status, set.data.is_lead, set.data.now_price]).toEqual([200, 1, 11000])
    expect((await m.call('/goods/cancelAutoPrice', { goods_id: m.lotId }, m.token.buyer)).status).toBe(200)
    await m.call(BID, { goods_id: m.lotId, money: '1000' }, m.token.rival)
    // Had the maximum survived, the buyer would have answered at 13000; 12000 shows that it is
    // gone.
    expect((await m.row<{ now_price: number }>('SELECT now_price FROM goods WHERE goods_id = ?', m.lotId)).now_price).toBe(12000)
    // A second cancel finds no row to delete and is refused.
    expect((await m.call('/goods/cancelAutoPrice', { goods_id: m.lotId }, m.token.buyer)).status).toBe(400)
  })
})

describe('ending-soon reminders', () => {
  it('once per member and lot, to followers and bidders, also when the end moves back into the window', async () => {
    // vip follows the lot without bidding, so followers are tested apart from bidders.
    await m.call('user/addUsercare', { caretype: 2, shop_goods_id: m.lotId }, m.token.vip)
    await m.call(BID, { goods_id: m.lotId, money: '1000' }, m.token.buyer)
    await m.call(BID, { goods_id: m.lotId, money: '1000' }, m.token.rival)
    const reminders = () => m.rows<{ member_id: number; goods_id: number }>("SELECT member_id, goods_id FROM message WHERE msg_title = '您关注的拍品即将结束' ORDER BY member_id")
    // Eleven minutes before the end is still too early and nine is inside the window, so the two
    // checks bracket its start.
    await m.app.lj.clock.set(m.now + 3600 - 11 * 60)
    await m.app.lj.clock.run()
    expect(await reminders()).toEqual([])
    await m.app.lj.clock.set(m.now + 3600 - 9 * 60)
    await m.app.lj.clock.run()
    // The repeated run must add nothing.
    await m.app.lj.clock.run()
    // The numeric comparator matches the query's order; a plain sort would compare ids as text.
    expect(await reminders()).toEqual([m.id.buyer, m.id.rival, m.id.vip].sort((a, b) => a - b).map((id) => ({ member_id: id, goods_id: m.lotId })))
    // A late bid moves the end; nobody is reminded a second time when the window comes round again.
    await m.app.lj.clock.set(m.now + 3600 - 60)
    // With 60 seconds left this bid extends the end, so the next run meets the lot in the window
    // again.
    await m.call(BID, { goods_id: m.lotId, money: '1000' }, m.token.buyer)
    await m.app.lj.clock.run()
    expect(await reminders()).toHaveLength(3)
  })

  it('two server processes on one database remind each member once', async () => {
    const t = m.now + 3600 - 5 * 60
    // A second app on the same data directory, with its time fixed at `t`; timeSource works in
    // milliseconds, hence the factor.
    const other = await buildApp({
      env: { LJ_MODE: 'test', DATA_DIR: m.dataDir, ...testDbEnv(m.dataDir) },
      config: { seed: false, logger: false, clockIntervalMs: 0 },
      timeSource: () => t * 1000,
    })
    try {
      await m.call(BID, { goods_id: m.lotId, money: '1000' }, m.token.buyer)
      await m.call('user/addUsercare', { caretype: 2, shop_goods_id: m.lotId }, m.token.rival)
      // Set after the bid and the follow, bringing the first app to the same moment as the second.
      await m.app.lj.clock.set(t)
      // Two runs per app, interleaved, so repeats within one process and across both are
      // exercised.
      await Promise.all([m.app.lj.clock.run(), other.lj.clock.run(), m.app.lj.clock.run(), other.lj.clock.run()])
      const sent = await m.rows<{ member_id: number }>("SELECT member_id FROM message WHERE msg_title = '您关注的拍品即将结束' ORDER BY member_id")
      expect(sent.map((r) => r.member_id)).toEqual([m.id.buyer, m.id.rival].sort((a, b) => a - b))
    } finally {
      // Runs even when an expectation fails; the first app is closed by afterEach.
      await other.close()
    }
  })
})

describe('standing on the lot record', () => {
  it('says who leads, who is out and who won, to each member only', async () => {
    await m.call(BID, { goods_id: m.lotId, money: '1000' }, m.token.buyer)
    await m.call(BID, { goods_id: m.lotId, money: '1000' }, m.token.rival)
    const view = async (who: Member) => (await m.call('Goods/view', { goods_id: m.lotId }, m.token[who])).data
    // 2 is outbid, 1 leading and 0 no bid.
    expect([(await view('buyer')).my_lead, (await view('rival')).my_lead, (await view('vip')).my_lead]).toEqual([2, 1, 0])
    // each member's own price, so the lot can say by how much they were passed
    expect([(await view('buyer')).my_price, (await view('rival')).my_price, (await view('vip')).my_price]).toEqual([11000, 12000, 0])
    const rows = (await m.call('index/getGoodsOutprices', { goods_id: m.lotId }, m.token.rival)).data
    // Newest bid first: the rival's 120 precedes the buyer's 110.
    expect(rows.map((r: { is_mine: number }) => r.is_mine)).toEqual([1, 0])
    // One second past the end, so the run settles the lot and creates the order read below.
    await m.app.lj.clock.set(m.now + 3601)
    await m.app.lj.clock.run()
    const won = await view('rival')
    const order = await m.row<{ order_id: number }>('SELECT order_id FROM orders WHERE goods_id = ?', m.lotId)
    expect([won.my_get, won.my_order_id]).toEqual([1, order.order_id])
    expect([(await view('buyer')).my_get, (await view('buyer')).my_order_id]).toEqual([0, 0])
    const msg = await m.row<{ order_id: number; goods_id: number }>("SELECT order_id, goods_id FROM message WHERE member_id = ? AND msg_title = '竞拍成功'", m.id.rival)
    expect(msg).toEqual({ order_id: order.order_id, goods_id: m.lotId })
    // each side opens the order from its own side
    const side = async (who: Member, title: string) =>
      ((await m.call('user/getUserMessage', { page: 1, limit: 10 }, m.token[who])).data as { msg_title: string; order_type: number }[]).find((r) => r.msg_title === title)?.order_type
    // The same order is type 1 for the winner and 2 for the seller.
    expect([await side('rival', '竞拍成功'), await side('seller', '拍品成交')]).toEqual([1, 2])
  })
})
