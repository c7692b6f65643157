/*
 * Drives the event stream over real HTTP connections: before each test a fresh market listens on a
 * local port, and its address goes into the shared `base`. `stream` opens a connection there and
 * parses what arrives into a growing event list, while bids go in through the market's own call
 * helper. Tests wait for `hello` before they act, because that event shows the stream is attached
 * to the hub. The opened streams are also collected in a shared list, so that cleanup can drop
 * them after a failed test too.
 */
import http from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market } from './routes/market.fixture.js'
import { watchedLots } from './routes/live.js'
import { MAX_STREAMS_PER_MEMBER } from './live.js'
import { buildApp } from './app.js'
import { testDbEnv } from './db/testEnv.js'

/**
 * One parsed event block; `id` is '' when the block had no id line, as with `displaced`.
 */
interface Sse {
  id: string
  event: string
  data: Record<string, unknown>
}

/**
 * Handed out as soon as the response headers arrive, for a refusal such as 401 as well. `events`
 * keeps growing while the connection lives.
 */
interface Opened {
  status: number
  events: Sse[]
  /** Resolves with the first event (after those already seen) that passes. */
  next(pred: (e: Sse) => boolean): Promise<Sse>
  /**
   * Resolves whichever side ends the connection.
   */
  ended: Promise<void>
  close(): void
}

let m: Market
let base = ''
const open: Opened[] = []

beforeEach(async () => {
  m = await buildMarket()
  // Port 0 lets the system pick a free one. A real socket is needed because `inject` answers only
  // once a response has finished, which an open stream does not.
  await m.app.listen({ port: 0, host: '127.0.0.1' })
  const a = m.app.server.address()
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none.
  for (const s of open.splice(0)) s.close()
  await m.close()
})

function stream(query: Record<string, string | number>, lastId = ''): Promise<Opened> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/events?${qs}`, { headers: lastId ? { 'last-event-id': lastId } : {} }, (res) => {
      const events: Sse[] = []
      const waiters: { pred: (e: Sse) => boolean; from: number; done: (e: Sse) => void }[] = []
      let buf = ''
      let ended!: () => void
      const endedP = new Promise<void>((r) => (ended = r))
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let at
        // A chunk can stop in the middle of an event or carry several. Only blocks closed by a
        // blank line are taken; the rest waits in `buf`, so 'event: hel' followed by 'lo\n\n'
        // gives one `hello`.
        while ((at = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, at)
          buf = buf.slice(at + 2)
          const f: Record<string, string> = {}
          for (const line of block.split('\n')) {
            const i = line.indexOf(':')
            // Splits at the first colon only, which keeps the colons inside the JSON data. A
            // keepalive line starts with its colon (i = 0) and is skipped.
            if (i > 0) f[line.slice(0, i)] = line.slice(i + 1).trim()
          }
          // Drops blocks without an event name: the opening `retry: 3000` and the keepalives.
          if (!f.event) continue
          events.push({ id: f.id ?? '', event: f.event, data: JSON.parse(f.data ?? '{}') })
        }
        // Walks a copy, since a served waiter is removed from the array during the loop and the
        // one after it would be skipped.
        for (const w of [...waiters]) {
          const hit = events.slice(w.from).find(w.pred)
          if (hit) {
            waiters.splice(waiters.indexOf(w), 1)
            w.done(hit)
          }
        }
      })
      res.on('end', ended)
      res.on('close', ended)
      const o: Opened = {
        status: res.statusCode ?? 0,
        events,
        // Events that arrived before the call count too, so a fast event is not missed, and asking
        // twice with the same predicate returns the same event. Without a match the promise stays
        // pending until one comes.
        next: (pred) => {
          const hit = events.find(pred)
          return hit ? Promise.resolve(hit) : new Promise((done) => waiters.push({ pred, from: 0, done }))
        },
        ended: endedP,
        close: () => req.destroy(),
      }
      open.push(o)
      resolve(o)
    })
    // Matters only until the response arrives; after that the promise is settled and a later error
    // here changes nothing.
    req.on('error', reject)
  })
}

const ticketOf = async (token: string) => {
  const r = await m.app.inject({ method: 'POST', url: '/api/events/ticket', headers: { authorization: token } })
  return (r.json() as { data: { ticket: string } }).data.ticket
}
/**
 * The default lot is read at each call, so it follows the market built for the current test. In
 * these tests the first bid brings the price to 11000 and the second to 12000.
 */
const bid = (who: 'buyer' | 'rival', goodsId = m.lotId) => m.call('/goods/userOutprice', { goods_id: goodsId, money: 1000 }, m.token[who])

describe('stream tickets', () => {
  it('are given for a POST with the token, not for a visitor or a GET', async () => {
    // Member id, expiry, 6 random bytes as 12 hex digits, then 32 characters of the MAC.
    expect(await ticketOf(m.token.buyer)).toMatch(/^\d+\.\d+\.[0-9a-f]{12}\.[\w-]{32}$/)
    expect((await m.app.inject({ method: 'POST', url: '/api/events/ticket' })).json()).toMatchObject({ status: 404 })
    expect((await m.app.inject({ method: 'GET', url: '/api/events/ticket', headers: { authorization: m.token.buyer } })).json()).toMatchObject({ status: 400 })
  })

  // Each case is a function because `m` is filled only in `beforeEach`, after this table is built.
  // The first two keep the ticket's form, so they get past the pattern and fail at the MAC.
  it.each([
    ['forged ticket', async () => (await ticketOf(m.token.buyer)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['ticket naming another member', async () => (await ticketOf(m.token.buyer)).replace(/^\d+/, String(m.id.rival))],
    ['ticket of an ended session', async () => {
      // Made before the delete: the MAC is keyed by the session's stored hash, and afterwards no
      // row is left to check it against.
      const t = await ticketOf(m.token.buyer)
      await m.exec('DELETE FROM member_token WHERE member_id = ?', m.id.buyer)
      return t
    }],
    ['garbled ticket', async () => 'x.y'],
  ])('a %s opens no stream', async (_c, make) => {
    const s = await stream({ ticket: await make(), lots: m.lotId })
    expect(s.status).toBe(401)
  })
})

describe('events', () => {
  it("a bid reaches the lot's watchers with price, count, end and a masked leader; only the bidder sees it as own", async () => {
    const mine = await stream({ ticket: await ticketOf(m.token.buyer), lots: m.lotId })
    const rival = await stream({ ticket: await ticketOf(m.token.rival), lots: `${m.lotId},999` })
    const visitor = await stream({ lots: m.lotId })
    const elsewhere = await stream({ lots: 999 })
    await Promise.all([mine, rival, visitor].map((s) => s.next((e) => e.event === 'hello')))
    expect((await bid('buyer')).status).toBe(200)
    const got = await Promise.all([mine, rival, visitor].map((s) => s.next((e) => e.event === 'bid')))
    expect(got[0].data).toMatchObject({ goods_id: m.lotId, now_price: 11000, outprice_num: 1, own: 1, goods_status: '3' })
    expect(got[0].data.end_time).toBeGreaterThan(m.now)
    // The first character of the nickname and two asterisks, as `maskName` builds it.
    expect(String(got[0].data.leader)).toMatch(/^.\*\*$/)
    expect(got.map((g) => g.data.own)).toEqual([1, 0, 0])
    expect(Object.keys(got[0].data)).not.toContain('member_id')
    // the stream that watches another lot heard nothing of it
    await (await stream({ lots: 999 })).next((e) => e.event === 'hello')
    // The wait for a newer stream's `hello` gives a stray event time to arrive here.
    expect(elsewhere.events.map((e) => e.event)).toEqual(['hello'])
  })

  it('the outbid member is told, with the unread count; a visitor hears no member events', async () => {
    await bid('buyer')
    // Opened without lots: events addressed to a member are matched by member id alone.
    const buyer = await stream({ ticket: await ticketOf(m.token.buyer) })
    const visitor = await stream({ lots: m.lotId })
    await buyer.next((e) => e.event === 'hello')
    expect((await bid('rival')).status).toBe(200)
    const outbid = await buyer.next((e) => e.event === 'outbid')
    expect(outbid.data).toMatchObject({ goods_id: m.lotId, now_price: 12000, auto: 0 })
    expect((await buyer.next((e) => e.event === 'unread')).data.count).toBeGreaterThanOrEqual(1)
    await visitor.next((e) => e.event === 'bid')
    expect(visitor.events.filter((e) => !['hello', 'bid'].includes(e.event))).toEqual([])
  })

  it('a refused bid sends nothing', async () => {
    const s = await stream({ lots: m.lotId })
    await s.next((e) => e.event === 'hello')
    expect((await m.call('/goods/userOutprice', { goods_id: m.lotId, money: 1 }, m.token.buyer)).status).toBe(400)
    // Silence cannot be awaited, so an accepted bid follows to give the wait an end.
    await bid('buyer')
    // the first bid event is the accepted one
    expect((await s.next((e) => e.event === 'bid')).data.outprice_num).toBe(1)
  })
})

describe('replay', () => {
  it('a stream resumed with its last id gets what it missed, in order; an unknown id gets a reload', async () => {
    const first = await stream({ lots: m.lotId })
    // on PostgreSQL an event comes back through NOTIFY: the witness shows when both went out
    const witness = await stream({ lots: m.lotId })
    const hello = await first.next((e) => e.event === 'hello')
    first.close()
    await first.ended
    await bid('buyer')
    await bid('rival')
    await witness.next((e) => e.event === 'bid' && e.data.now_price === 12000)
    const again = await stream({ lots: m.lotId }, hello.id)
    // `hello` is written after the replay, so once it is here all missed events are in the list.
    await again.next((e) => e.event === 'hello')
    expect(again.events.filter((e) => e.event === 'bid').map((e) => e.data.now_price)).toEqual([11000, 12000])
    // Well formed, but its epoch is not this hub's, so the position 3 means nothing to it.
    const stale = await stream({ lots: m.lotId }, '00000000.3')
    expect((await stale.next(() => true)).event).toBe('reload')
  })
})

describe('limits', () => {
  it(`a member holds at most ${MAX_STREAMS_PER_MEMBER} streams: the oldest gives way`, async () => {
    const streams: Opened[] = []
    // Runs one past the limit: with 3 allowed, the fourth stream displaces the first. Awaiting
    // each `hello` fixes the order of attachment.
    for (let i = 0; i <= MAX_STREAMS_PER_MEMBER; i++) {
      streams.push(await stream({ ticket: await ticketOf(m.token.buyer) }))
      await streams[i].next((e) => e.event === 'hello')
    }
    await streams[0].ended
    expect(streams[0].events.map((e) => e.event)).toContain('displaced')
    expect(streams.slice(1).every((s) => !s.events.some((e) => e.event === 'displaced'))).toBe(true)
  })

  it('watched lots are whole ids, at most 50', () => {
    // The space before 4 is accepted and the second 4 merges into the set; the other entries are
    // dropped.
    expect([...watchedLots('3, 4,x,-1,0,4,1e3')]).toEqual([3, 4])
    expect(watchedLots(Array.from({ length: 80 }, (_, i) => i + 1).join(',')).size).toBe(50)
  })

  it('a stop ends the open streams', async () => {
    const s = await stream({ lots: m.lotId })
    await s.next((e) => e.event === 'hello')
    await m.app.close()
    await s.ended
  })
})

describe.skipIf(!process.env.DATABASE_URL)('two processes on PostgreSQL', () => {
  it('a bid through one reaches a phone streaming from the other', async () => {
    // The same data directory gives the second app the same database settings, and it does not
    // seed again.
    const other = await buildApp({ env: { LJ_MODE: 'test', DATA_DIR: m.dataDir, ...testDbEnv(m.dataDir) }, config: { seed: false, logger: false, clockIntervalMs: 0 } })
    try {
      await other.listen({ port: 0, host: '127.0.0.1' })
      const a = other.server.address()
      const url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
      const keep = base
      // `stream` reads `base` when called, so it points to the second app just for this one
      // connection.
      base = url
      const s = await stream({ lots: m.lotId })
      base = keep
      await s.next((e) => e.event === 'hello')
      await bid('buyer')
      expect((await s.next((e) => e.event === 'bid')).data).toMatchObject({ now_price: 11000, outprice_num: 1 })
      s.close()
    } finally {
      await other.close()
    }
  })

  it('a lost listening connection comes back: the streams are told to reload, and bids flow again', async () => {
    const s = await stream({ lots: m.lotId })
    await s.next((e) => e.event === 'hello')
    // The schema in the application name limits the cut to this test's own listener on a shared
    // database server.
    const cut = await m.app.lj.db.all<{ ok: boolean }>("SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE query LIKE 'LISTEN lj_live%' AND application_name = ?", `lanji ${testDbEnv(m.dataDir).LJ_DB_SCHEMA}`)
    expect(cut).toHaveLength(1)
    // Sent only after the hub listens again, with a first try after 500 ms, so the bid below
    // cannot fall into the gap.
    await s.next((e) => e.event === 'reload')
    await bid('buyer')
    expect((await s.next((e) => e.event === 'bid')).data.now_price).toBe(11000)
  })
})
