// The end of an auction under load: the clock's timer, the per-request run and a second server
// on the same database all race to settle the same lots while bids keep arriving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { setSiteConfig } from '../src/domain/site.js'
import { buildMarket, type Market } from '../src/routes/market.fixture.js'

let m: Market
let other: FastifyInstance
beforeAll(async () => {
  m = await buildMarket({ clockIntervalMs: 5 }, Date.now)
  // A second server on the same data directory. It must not seed, as the market's data is already
  // there, and its clock also runs every 5 ms so that the two timers compete.
  other = await buildApp({ env: { LJ_MODE: 'test', DATA_DIR: m.dataDir }, config: { seed: false, logger: false, clockIntervalMs: 5 } })
})
afterAll(async () => {
  // The second server closes first, because it works in the market's data directory.
  await other.close()
  await m.close()
})

/**
 * Sends a form and returns the JSON answer, whose status is the API's own and not the HTTP code.
 */
const send = async (app: FastifyInstance, url: string, form: Record<string, string | number>, token: string) =>
  (
    await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
  ).json() as { status: number; msg: string }

describe('settlement at the end of an auction', () => {
  it('happens exactly once, on the last accepted bid, however many runs and bids race it', async () => {
    // Without an extension, late bids cannot move the end, which the check of the bid times below
    // depends on.
    setSiteConfig(m.app.lj.db, { bid_extend_seconds: 0 })
    // Rounding down leaves between one and two seconds for bidding: at 1000.9 the end is 1002, 1.1
    // seconds away.
    const end = Math.floor(Date.now() / 1000) + 2
    const sold = m.addLot({ end_time: end })
    const unsold = m.addLot({ end_time: end })
    const accepted: number[] = []
    // Ends the loop after six seconds if the lot is never settled, so the checks below fail with a
    // clear difference instead of a test timeout.
    const stop = Date.now() + 6000
    while (m.row<{ s: string }>('SELECT goods_status s FROM goods WHERE goods_id = ?', sold).s === '3' && Date.now() < stop) {
      // Two members bid through different servers, so the lead can change hands between them. The
      // other two requests place no bid but still give each server's per-request run a chance to
      // settle.
      const answers = await Promise.all([
        send(m.app, '/api//goods/userOutprice', { goods_id: sold, money: 1000 }, m.token.buyer),
        send(other, '/api//goods/userOutprice', { goods_id: sold, money: 1000 }, m.token.rival),
        send(other, '/api/Goods/view', { goods_id: unsold }, ''),
        send(m.app, '/api/user/getUserInfo', {}, m.token.vip),
      ])
      // Only the first two answers are bids. The array serves as a counter; the values in it mean
      // nothing.
      answers.slice(0, 2).forEach((a) => a.status === 200 && accepted.push(1))
      await new Promise((r) => setTimeout(r, 7))
    }
    // a few more runs of both clocks after the end
    await new Promise((r) => setTimeout(r, 50))
    await Promise.all([send(m.app, '/api/Goods/view', { goods_id: sold }, ''), send(other, '/api/Goods/view', { goods_id: sold }, '')])

    const bids = m.rows<{ outprices_id: number; member_id: number; afmoney: number; is_lead: number; is_get: number; add_time: number }>(
      'SELECT * FROM outprices WHERE goods_id = ? ORDER BY outprices_id',
      sold,
    )
    // As many rows as accepted answers: no bid was lost and no refused one was stored.
    expect(bids.length).toBe(accepted.length)
    expect(bids.length).toBeGreaterThan(1)
    const last = bids.at(-1)!
    // Strictly before: a bid in the very second of the end is already too late.
    expect(bids.every((b) => b.add_time < end)).toBe(true)
    // Winner and leader must both be the newest bid, and there may be only one of each.
    expect(bids.filter((b) => b.is_get === 1).map((b) => b.outprices_id)).toEqual([last.outprices_id])
    expect(bids.filter((b) => b.is_lead === 1).map((b) => b.outprices_id)).toEqual([last.outprices_id])
    expect(m.row('SELECT goods_status, now_price FROM goods WHERE goods_id = ?', sold)).toEqual({ goods_status: '4', now_price: last.afmoney })
    const orders = m.rows<{ member_id: number; goods_price: number; order_status: number }>('SELECT * FROM orders WHERE goods_id = ?', sold)
    expect(orders.map((o) => [o.member_id, o.goods_price, o.order_status])).toEqual([[last.member_id, last.afmoney, 1]])
    const titles = (memberId: number) => m.rows<{ t: string }>('SELECT msg_title t FROM message WHERE member_id = ?', memberId).map((r) => r.t)
    // A second settlement would show here as a repeated message, to the winner or to the seller.
    expect(titles(last.member_id).filter((t) => t === '竞拍成功')).toHaveLength(1)
    expect(titles(m.id.seller).filter((t) => t === '拍品成交')).toHaveLength(1)

    // The lot nobody bid on ends in status 5, with one message to the seller and no order.
    expect(m.row<{ s: string }>('SELECT goods_status s FROM goods WHERE goods_id = ?', unsold).s).toBe('5')
    expect(titles(m.id.seller).filter((t) => t === '拍品流拍')).toHaveLength(1)
    expect(m.row<{ n: number }>('SELECT COUNT(*) n FROM orders WHERE goods_id = ?', unsold).n).toBe(0)
  }, 15000)
})
