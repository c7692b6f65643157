// Several server processes on one PostgreSQL database: 16 bidders spread round-robin over three
// processes bid on the same lots until the test clock ends them, and one process is killed on the
// way. Whatever a bidder was answered must be what the database holds afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KIND, move } from '../src/domain/ledger.js'
import { setSiteConfig } from '../src/domain/site.js'
import { sha256 } from '../src/http.js'
import { buildMarket, type Market } from '../src/routes/market.fixture.js'
import { serverProcess, type ServerProcess } from './helpers.js'

const onPg = !!process.env.DATABASE_URL
const BIDDERS = 16
const LOTS = 4

interface Answer {
  status: number
  msg: string
  data: { outprices_id?: number; goods_id?: number; afmoney?: number }
}

const post = async (port: number, url: string, body: string, token = ''): Promise<Answer> => {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body,
    signal: AbortSignal.timeout(10000),
  })
  return (await res.json()) as Answer
}

let m: Market
let servers: ServerProcess[] = []
const tokens: string[] = []
const bidderIds: number[] = []

beforeAll(async () => {
  if (!onPg) return
  m = await buildMarket({}, Date.now)
  await setSiteConfig(m.app.lj.db, { bid_extend_seconds: 0 })
  for (let i = 0; i < BIDDERS; i++) {
    const id = await m.exec('INSERT INTO member (mobile, nickname, add_time) VALUES (?, ?, ?)', `1380000${String(i).padStart(4, '0')}`, `竞买人${i}`, m.now)
    await move(m.app.lj.db, { memberId: id, account: 'money', delta: 10_000_000, kind: KIND.topup, desc: '充值' }, m.now)
    await move(
      m.app.lj.db,
      [
        { memberId: id, account: 'money', delta: -100000, kind: KIND.deposit, desc: '保证金' },
        { memberId: id, account: 'deposit_money', delta: 100000, kind: KIND.deposit, desc: '保证金' },
      ],
      m.now,
    )
    tokens.push(`scale-${i}`)
    bidderIds.push(id)
    await m.exec('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, ?, ?)', sha256(tokens[i]), id, m.now, m.now + 86400)
  }
  servers = await Promise.all([0, 1, 2].map(() => serverProcess({ DATA_DIR: m.dataDir })))
}, 60000)

afterAll(async () => {
  if (!onPg) return
  await Promise.all(servers.map((s) => s.stop()))
  await m.close()
})

/** Bidders bid on random lots through their process until `until` resolves; answers by bid. */
async function bidUntil(lots: number[], until: Promise<unknown>, portOf: (bidder: number) => number) {
  let done = false
  void until.then(() => (done = true))
  const answered: { bidder: number; lot: number; answer: Answer }[] = []
  let unanswered = 0
  await Promise.all(
    Array.from({ length: BIDDERS }, async (_, b) => {
      while (!done) {
        const lot = lots[Math.floor(Math.random() * lots.length)]
        try {
          const answer = await post(portOf(b), '/api//goods/userOutprice', `goods_id=${lot}&money=1000`, tokens[b])
          answered.push({ bidder: b, lot, answer })
        } catch {
          // the process went away while the bid was in flight: it may or may not have been taken
          unanswered++
          await new Promise((r) => setTimeout(r, 20))
        }
      }
    }),
  )
  return { answered, unanswered }
}

/** Ends the lots by the test clock and waits until every one is settled. */
async function endLots(lots: number[], port: number) {
  await post(port, '/__test/clock', 'advance=7200')
  for (let i = 0; i < 100; i++) {
    const open = await m.row<{ n: number }>(`SELECT COUNT(*) AS n FROM goods WHERE goods_id IN (${lots.join(',')}) AND goods_status = '3'`)
    if (open.n === 0) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('lots were not settled')
}

async function checkLots(lots: number[], accepted: { lot: number; answer: Answer }[]) {
  for (const lot of lots) {
    const bids = await m.rows<{ outprices_id: number; member_id: number; afmoney: number; is_lead: number; is_get: number }>(
      'SELECT outprices_id, member_id, afmoney, is_lead, is_get FROM outprices WHERE goods_id = ? ORDER BY outprices_id',
      lot,
    )
    const mine = accepted.filter((a) => a.lot === lot).map((a) => a.answer.data.outprices_id!)
    // every bid answered 200 is there, once; nothing is there that was refused
    expect(new Set(mine).size, `lot ${lot}`).toBe(mine.length)
    for (const id of mine) expect(bids.some((b) => b.outprices_id === id), `bid ${id}`).toBe(true)
    for (let i = 1; i < bids.length; i++) expect(bids[i].afmoney, `lot ${lot} bid ${i}`).toBeGreaterThan(bids[i - 1].afmoney)
    expect(bids.length).toBeGreaterThan(1)
    const last = bids.at(-1)!
    expect(bids.filter((b) => b.is_lead === 1).map((b) => b.outprices_id)).toEqual([last.outprices_id])
    expect(bids.filter((b) => b.is_get === 1).map((b) => b.outprices_id)).toEqual([last.outprices_id])
    expect(await m.row('SELECT goods_status, now_price, outprice_num FROM goods WHERE goods_id = ?', lot)).toEqual({
      goods_status: '4',
      now_price: last.afmoney,
      outprice_num: bids.length,
    })
    const orders = await m.rows<{ member_id: number; goods_price: number }>('SELECT member_id, goods_price FROM orders WHERE goods_id = ?', lot)
    expect(orders).toEqual([{ member_id: last.member_id, goods_price: last.afmoney }])
    const name = `%「${(await m.row<{ n: string }>('SELECT goods_name AS n FROM goods WHERE goods_id = ?', lot)).n}」%`
    const won = await m.row<{ n: number }>("SELECT COUNT(*) AS n FROM message WHERE msg_title = '竞拍成功' AND msg_content LIKE ?", name)
    const sold = await m.row<{ n: number }>("SELECT COUNT(*) AS n FROM message WHERE msg_title = '拍品成交' AND msg_content LIKE ?", name)
    expect([won.n, sold.n], `messages of lot ${lot}`).toEqual([1, 1])
  }
}

// Bids and settlement move no money; what the bidders hold is what they topped up, and every
// account is what its last fund-log row says.
async function checkLedger() {
  const ids = bidderIds.join(',')
  const held = await m.row<{ s: number }>(`SELECT SUM(money + deposit_money + shop_money) AS s FROM member WHERE member_id IN (${ids})`)
  const topups = await m.row<{ s: number }>(`SELECT SUM(change_money) AS s FROM moneylog WHERE trade_money = ${KIND.topup} AND member_id IN (${ids})`)
  expect(held.s).toBe(topups.s)
  const drift = await m.rows(
    `SELECT m.member_id FROM member m WHERE m.member_id IN (${ids}) AND (
       m.money <> (SELECT after_money FROM moneylog l WHERE l.member_id = m.member_id AND l.trade_type = 1 ORDER BY moneylog_id DESC LIMIT 1)
       OR m.deposit_money <> (SELECT after_money FROM moneylog l WHERE l.member_id = m.member_id AND l.trade_type = 3 ORDER BY moneylog_id DESC LIMIT 1))`,
  )
  expect(drift).toEqual([])
}

// The test clock only moves forward, so each test's lots open and end on the servers' time.
const addLots = async (tag: string) => {
  const { now } = (await (await fetch(`http://127.0.0.1:${servers[0].port}/__test/now`)).json()) as { now: number }
  const lots: number[] = []
  for (let i = 0; i < LOTS; i++) lots.push(await m.addLot({ goods_name: `${tag}拍品${i}`, sale_time: now - 60, end_time: now + 3600 }))
  return lots
}

describe.skipIf(!onPg)('three server processes on one PostgreSQL database', () => {
  it('16 bidders round-robin: no bid lost or doubled, prices rise, one leader, each lot settled once, the ledger conserved', async () => {
    const lots = await addLots('甲')
    const { answered } = await bidUntil(lots, new Promise((r) => setTimeout(r, 3000)), (b) => servers[b % 3].port)
    const accepted = answered.filter((a) => a.answer.status === 200)
    for (const a of answered) expect([200, 202, 400], a.answer.msg).toContain(a.answer.status)
    expect(answered.filter((a) => a.answer.status !== 200).every((a) => /最高出价者/.test(a.answer.msg))).toBe(true)
    expect(accepted.length).toBeGreaterThan(LOTS * 5)
    await endLots(lots, servers[1].port)
    // every process has run its clock several times past the end meanwhile
    await new Promise((r) => setTimeout(r, 2500))
    await checkLots(lots, accepted)
    await checkLedger()
  }, 60000)

  it('one process killed mid-bidding: the others go on, answered bids stay, the restarted one settles nothing twice', async () => {
    const lots = await addLots('乙')
    const victim = servers[2]
    const killed = new Promise<void>((resolve) =>
      setTimeout(async () => {
        await victim.stop('SIGKILL')
        resolve()
      }, 1000),
    )
    const run = bidUntil(lots, new Promise((r) => setTimeout(r, 3000)), (b) => servers[b % 3].port)
    await killed
    const { answered, unanswered } = await run
    const accepted = answered.filter((a) => a.answer.status === 200)
    // bidders of the two others kept being answered after the kill
    const late = answered.filter((a) => a.bidder % 3 !== 2)
    expect(late.length).toBeGreaterThan(accepted.filter((a) => a.bidder % 3 === 2).length)
    expect(unanswered).toBeGreaterThan(0)

    servers[2] = await serverProcess({ DATA_DIR: m.dataDir }, victim.port)
    await endLots(lots, servers[0].port)
    // the restarted process runs its clock at start and every second: still one settlement each
    await new Promise((r) => setTimeout(r, 2500))
    const seen = (await post(servers[2].port, '/api/Goods/view', `goods_id=${lots[0]}`)).data as Record<string, unknown>
    expect(seen.goods_status, JSON.stringify(seen)).toBe('4')
    await checkLots(lots, accepted)
    await checkLedger()
  }, 60000)
})
