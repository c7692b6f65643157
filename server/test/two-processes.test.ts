// Two server processes on one database: bids arrive truly in parallel, so the write lock and the
// busy wait, not the single event loop, keep one leader and a strictly rising price.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildMarket, type Market } from '../src/routes/market.fixture.js'
import { serverProcess, type ServerProcess } from './helpers.js'
import { sha256 } from '../src/http.js'

let m: Market
let child: ServerProcess
let base: string

beforeAll(async () => {
  // The market must exist first: the child is started on its data folder, which is what puts both
  // processes on one database.
  m = await buildMarket({}, Date.now)
  child = await serverProcess({ DATA_DIR: m.dataDir })
  base = child.base
}, 30000)
afterAll(async () => {
  // The child is stopped before the market closes, because it still works in the market's data
  // folder. The ?. covers a child that failed to start.
  await child?.stop()
  await m.close()
})

describe('bids through two processes at once', () => {
  it('every answer is a bid or a clear refusal; one leader, strictly rising prices, nothing lost', async () => {
    // This goes over real HTTP into the other process, while viaHere is answered inside this one.
    const viaChild = async (token: string) => {
      const res = await fetch(`${base}/api//goods/userOutprice`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
        body: `goods_id=${m.lotId}&money=1000`,
      })
      return (await res.json()) as { status: number; msg: string }
    }
    const viaHere = (token: string) => m.call('/goods/userOutprice', { goods_id: m.lotId, money: 1000 }, token)
    const who = ['buyer', 'rival', 'vip'] as const
    // Even numbers go here and odd ones to the child, and each pair is the same member in both
    // processes: 0 and 1 are rival, 2 and 3 buyer, 4 and 5 vip, then rival again. So a member also
    // races against their own bid.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => (i % 2 ? viaChild(m.token[who[i % 3]]) : viaHere(m.token[who[(i + 1) % 3]]))),
    )
    for (const a of answers) expect([200, 400, 202], a.msg).toContain(Number(a.status))
    // Only two refusals are allowed: the member already leads, or the balance is too small. A lock
    // error or a time-out message would fail here.
    expect(answers.filter((a) => Number(a.status) !== 200).every((a) => /最高出价者|余额不足/.test(a.msg))).toBe(true)

    const bids = await m.rows<{ member_id: number; afmoney: number; is_lead: number }>('SELECT * FROM outprices WHERE goods_id = ? ORDER BY outprices_id', m.lotId)
    // One row for each accepted answer: a lost bid would leave fewer rows, and a bid stored but
    // answered as refused would leave more.
    expect(bids.length).toBe(answers.filter((a) => Number(a.status) === 200).length)
    // Without a few accepted bids the order checks below would have nothing to compare.
    expect(bids.length).toBeGreaterThan(2)
    expect(bids.filter((b) => b.is_lead === 1)).toHaveLength(1)
    expect(bids.at(-1)!.is_lead).toBe(1)
    // The price starts at 10000 and each bid adds 1000, so the rows read 11000, 12000, 13000 and
    // so on. Two bids made from the same old price would repeat a number and break the row.
    bids.forEach((b, i) => expect(b.afmoney).toBe(10000 + 1000 * (i + 1)))
    for (let i = 1; i < bids.length; i++) expect(bids[i].member_id).not.toBe(bids[i - 1].member_id)
    // The lot keeps its own price and bid count, which must agree with the bid rows after the
    // race.
    expect(await m.row('SELECT now_price, outprice_num FROM goods WHERE goods_id = ?', m.lotId)).toEqual({ now_price: bids.at(-1)!.afmoney, outprice_num: bids.length })
  }, 30000)
})

describe('wrong SMS codes through two processes at once', () => {
  it('never more than five guesses of one code are compared, however they race', async () => {
    const form = (body: Record<string, string>) => new URLSearchParams(body).toString()
    const viaChild = async (body: Record<string, string>) => {
      const res = await fetch(`${base}/api/user/moblieLogin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(body) })
      return (await res.json()) as { status: number; msg: string }
    }
    const viaHere = async (body: Record<string, string>) =>
      (await m.app.inject({ method: 'POST', url: '/api/user/moblieLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(body) })).json() as {
        status: number
        msg: string
      }
    // Each round has its own number, from 13600000000 to 13600000011, so it starts with a fresh
    // code and no tries. Repeating the race gives a bad interleaving more chances to show.
    for (let round = 0; round < 12; round++) {
      const mobile = `1360000${String(round).padStart(4, '0')}`
      const sms = (await m.call('/user/sendSms', { mobile })) as { status: number; key?: string }
      expect(sms.status).toBe(200)
      const code = (await m.app.inject({ method: 'GET', url: `/__test/sms?mobile=${mobile}` })).json().code as string
      // The guess has to be wrong for certain: it is 000000 unless that is the real code, and then
      // 111111. A lucky hit would log in and spoil the count.
      const wrong = code === '000000' ? '111111' : '000000'
      const body = { mobile, verify: wrong, verify_id: sms.key ?? '' }
      const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => (i % 2 ? viaChild(body) : viaHere(body))))
      // The refusal after too many tries begins with the same words, so the messages are compared
      // whole. Of the 16 guesses, 5 must get this answer and the other 11 the refusal.
      const compared = answers.filter((a) => a.msg === '验证码错误').length
      expect(answers.every((a) => a.msg === '验证码错误' || a.msg === '验证码错误次数过多，请重新获取'), JSON.stringify(answers)).toBe(true)
      expect(compared, `round ${round}`).toBe(5)
      // The stored count stops at five as well, so guesses refused afterwards do not raise it.
      expect((await m.row<{ tries: number }>('SELECT tries FROM sms_code WHERE mobile = ?', mobile)).tries).toBe(5)
    }
  }, 30000)
})


describe('sessions through two processes', () => {
  it('a logout through one process ends the session in the other at once; an expired one is refused by both', async () => {
    const viaChild = async (path: string, token: string) =>
      (await (await fetch(`${base}/api/${path}`, { method: 'POST', headers: { authorization: token } })).json()) as { status: number; msg: string }
    const viaHere = (path: string, token: string) => m.call(path, {}, token)
    const session = async (name: string, expires: number) => {
      await m.exec('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, ?, ?)', sha256(name), m.id.buyer, m.now, expires)
      return name
    }
    const a = await session('tok-two-a', m.now + 86400 * 30)
    const b = await session('tok-two-b', m.now + 86400 * 30)
    // both processes have just answered for both tokens, so nothing stale can hide the logout
    for (const t of [a, b]) expect([(await viaHere('user/getUserInfo', t)).status, (await viaChild('user/getUserInfo', t)).status]).toEqual([200, 200])
    expect((await viaChild('user/logout', a)).status).toBe(200)
    expect(await viaHere('user/getUserInfo', a)).toMatchObject({ status: 404, msg: '请先登录' })
    expect((await viaHere('user/logout', b)).status).toBe(200)
    expect(await viaChild('user/getUserInfo', b)).toMatchObject({ status: 404, msg: '请先登录' })

    const old = await session('tok-two-old', m.now - 1)
    expect([(await viaHere('user/getUserInfo', old)).status, (await viaChild('user/getUserInfo', old)).status]).toEqual([404, 404])
    expect((await viaHere('user/getUserInfo', m.token.buyer)).status).toBe(200)
  }, 30000)
})

describe('the test clock through two processes', () => {
  it('moved through one process, the other keeps the same time within a second and ends the same lots', async () => {
    // The lot ends 600 seconds from the market's time and the clock is moved by 3600, so the jump
    // carries it well past its end.
    const lot = await m.addLot({ end_time: m.now + 600 })
    const nowHere = async () => ((await m.app.inject({ method: 'GET', url: '/__test/now' })).json() as { now: number }).now
    const before = await nowHere()
    const moved = (await (await fetch(`${base}/__test/clock`, { method: 'POST', body: 'advance=3600', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json()) as {
      now: number
    }
    // At least 3600, not exactly: real time may also pass between the two readings.
    expect(moved.now - before).toBeGreaterThanOrEqual(3600)
    // the other process re-reads the shared offset at most a second later
    let seen = before
    // Looks every 100 ms, at most 30 times or about three seconds, and stops as soon as this
    // process has caught up.
    for (let i = 0; i < 30 && seen < moved.now; i++) {
      await new Promise((r) => setTimeout(r, 100))
      seen = await nowHere()
    }
    expect(seen).toBeGreaterThanOrEqual(moved.now)
    // the child's clock run already ended the lot; here it is seen ended, and settled once
    expect((await m.call('Goods/view', { goods_id: lot })).data.goods_status).toBe('5')
    // Both processes could end this lot, which got no bid, so a second message would mean that it
    // was settled twice.
    expect((await m.rows("SELECT message_id FROM message WHERE msg_title = '拍品流拍'")).length).toBe(1)
  }, 30000)
})
