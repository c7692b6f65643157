// What an operator's supervisor sees: liveness and readiness, the metrics listener apart from the
// public port, and answers compressed as the client accepts.
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildMarket, type Market } from '../src/routes/market.fixture.js'
import { listenMetrics } from '../src/metrics.js'
import { KIND, move } from '../src/domain/ledger.js'
import { freePort, testServer, type TestServer } from './helpers.js'

// Both tests share one server, and the second one stops its clock and closes its database for
// good. The order therefore matters: a test that needs a working server has to stand before that
// one.
describe('health and readiness', () => {
  let s: TestServer
  beforeAll(async () => {
    // the clock's timer runs, as in a real process
    s = await testServer({ clockIntervalMs: 1000 })
  })
  afterAll(() => s.close())
  // Keeps three things of an answer so that a test can compare them as a whole. A cache-control
  // that is missing comes back undefined and fails the comparison with 'no-store'.
  const get = async (url: string) => {
    const res = await s.app.inject({ method: 'GET', url })
    return { status: res.statusCode, body: res.json(), cache: res.headers['cache-control'] }
  }

  it('answer plain JSON: alive, and ready while the database, the migrations and the clock are', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' })
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready', database: true, migrations: true, clock: true }, cache: 'no-store' })
  })

  it('are not ready once the clock stops, nor without the database; alive all the same', async () => {
    await s.app.lj.clock.stop()
    // Only the clock is down at this point, so the other two checks must still read true: the
    // parts are reported separately, and a single false one is enough for 'not ready'.
    expect((await get('/readyz')).body).toEqual({ status: 'not ready', database: true, migrations: true, clock: false })
    await s.app.lj.db.close()
    // With the database closed the migrations read false as well. The clock is left out of this
    // comparison, since it was stopped above.
    expect(await get('/readyz')).toMatchObject({ status: 503, body: { status: 'not ready', database: false, migrations: false } })
    // Liveness must not follow readiness: with both clock and database gone, the process still
    // answers 200 here.
    expect((await get('/healthz')).status).toBe(200)
  })
})

describe('metrics (LJ_METRICS=1)', () => {
  let m: Market
  let port: number
  beforeAll(async () => {
    // The port is picked before the market is built because both the server's configuration and
    // the URLs fetched below need the same number.
    port = await freePort()
    m = await buildMarket({ metrics: true, metricsPort: port })
  })
  afterAll(() => m.close())

  it('are served on their own port with requests, bids, settlements, ledger, pool and event loop; never on the public one', async () => {
    // The call resolves to the full URL of the listener, on the loopback address and with the port
    // that was configured.
    expect(await listenMetrics(m.app)).toBe(`http://127.0.0.1:${port}/metrics`)
    const scrape = async () => (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
    // the counters are the process's; other servers of this file count into them too
    const value = (text: string, series: string) => Number(text.split('\n').find((l) => l.startsWith(series + ' '))?.slice(series.length + 1) ?? 0)
    // One series for each of the four actions below. A series that has not been counted yet has no
    // line in the text, and value() then takes it as 0.
    const counted = ['lj_bids_total{kind="manual",result="accepted"}', 'lj_bids_total{kind="manual",result="refused"}', 'lj_lots_settled_total{outcome="sold"}', `lj_ledger_movements_total{kind="${KIND.topup}"}`]
    // Taken before the first action, because only differences count: what building the market or
    // another server has already added drops out.
    const before = await scrape()
    // The same buyer bids twice with nobody in between. The first bid is accepted and the second
    // refused, which moves the accepted and the refused counter by one each.
    expect((await m.call('goods/userOutprice', { goods_id: m.lotId, money: 1000 }, m.token.buyer)).status).toBe(200)
    expect((await m.call('goods/userOutprice', { goods_id: m.lotId, money: 1000 }, m.token.buyer)).status).toBe(400)
    await move(m.app.lj.db, { memberId: m.id.rival, account: 'money', delta: 100, kind: KIND.topup, desc: '充值' }, m.now)
    // Two hours forward takes the lot past its end. The second scrape follows without any waiting,
    // so the settlement has to be counted by the time this request is answered.
    await m.app.inject({ method: 'POST', url: '/__test/clock', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'advance=7200' })
    const text = await scrape()
    expect(counted.map((c) => value(text, c) - value(before, c))).toEqual([1, 1, 1, 1])
    // The request count is exactly 2 under status="200" although one bid was refused: the 400 seen
    // above stands in the body, while the HTTP status stays 200. Values that depend on the
    // machine, such as the 0.1 s bucket and the pool, are only checked for being there.
    for (const line of [
      /^lj_http_request_duration_seconds_count\{route="\/api\/goods\/userOutprice",method="POST",status="200"\} 2$/m,
      /^lj_http_request_duration_seconds_bucket\{le="0.1",route="\/api\/goods\/userOutprice",method="POST",status="200"\} \d+$/m,
      /^lj_db_pool_in_use \d+$/m,
      /^lj_db_pool_waiting \d+$/m,
      /^nodejs_eventloop_lag_p99_seconds /m,
    ]) {
      expect(text).toMatch(line)
    }
    // The public port has to answer 404, and the body is checked too, so that no series slips out
    // beside the status.
    const pub = await m.app.inject({ method: 'GET', url: '/metrics' })
    expect(pub.statusCode).toBe(404)
    expect(pub.body).not.toContain('lj_bids_total')
    // The metrics listener answers its own path; another path on that port is a 404.
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404)
  })
})

describe('compression', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.close())
  // Without an argument the accept-encoding header is not sent at all, which is a different case
  // from sending 'identity'.
  const home = (encoding?: string) =>
    s.app.inject({ method: 'GET', url: '/api/index/getIndexGoods?page=1&limit=20', headers: encoding ? { 'accept-encoding': encoding } : {} })

  it('sends answers of 1 KB and more as br or gzip, whichever the client takes, and the same answer raw to one that takes neither', async () => {
    // The uncompressed answer is the reference for every case below. It has to be larger than 1024
    // bytes, or the cases would say nothing about compression.
    const raw = await home()
    expect(raw.headers['content-encoding']).toBeUndefined()
    expect(raw.rawPayload.length).toBeGreaterThan(1024)
    // Each row holds the accept-encoding sent, the content-encoding expected back and the function
    // that undoes it. With 'br, gzip' both are possible and br must win; 'identity' expects no
    // header and leaves the bytes alone.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b) => b],
    ]
    for (const [accept, used, decode] of cases) {
      const res = await home(accept)
      expect(res.headers['content-encoding'], accept).toBe(used)
      expect(JSON.parse(decode(res.rawPayload).toString('utf8')), accept).toEqual(raw.json())
      if (used) {
        // Compression must at least halve the answer. Vary has to name accept-encoding so that a
        // cache between server and client keeps the variants apart.
        expect(res.rawPayload.length).toBeLessThan(raw.rawPayload.length / 2)
        expect(res.headers.vary).toMatch(/accept-encoding/i)
      }
    }
  })

  it('leaves small answers as they are', async () => {
    for (const url of ['/healthz', '/api/nothing/here']) {
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      // The size is checked first, so that the missing content-encoding is due to a small answer
      // and not to compression being off for a large one.
      expect(res.rawPayload.length, url).toBeLessThan(1024)
      expect(res.headers['content-encoding'], url).toBeUndefined()
    }
  })
})

