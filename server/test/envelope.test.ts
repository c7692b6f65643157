/*
 * Drives the HTTP API through injected requests and checks the reply envelope, token handling,
 * member records, profile edits and the test-only routes. The first five groups share one seeded
 * server and its database, so a nickname or identity check written by one test is still there for
 * the next, and the tests rely on running in file order. Expected counters are read straight from
 * the tables and compared with what the endpoints answer. The last group builds servers of its
 * own, because it resets the database, sets the clock or runs in demo mode.
 */
import { dropTestDb, testDbEnv } from '../src/db/testEnv.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { frozenTime, testServer, type TestServer } from './helpers.js'

let s: TestServer
// Called without arguments, this gives seeded data and a frozen time source, so a token ages only
// when a test moves the clock route.
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('envelope and paths', () => {
  it.each([
    ['/api/index/getsiteConfig'],
    ['/api//index/getsiteConfig'],
    ['/api/Syarticle/aboutus?typekey=policy'],
    ['/api//Syarticle/aboutus?typekey=policy'],
  ])('answers %s with HTTP 200 and status 200', async (url) => {
    // `call` throws unless the HTTP code is 200, so getting past this line proves the HTTP half of
    // the title; `a.status` is the status inside the JSON envelope.
    const a = await s.call(url)
    expect(a.status).toBe(200)
    expect(a).toHaveProperty('msg')
    expect(a).toHaveProperty('data')
  })

  it('keeps the letter case of the path as written', async () => {
    // The same typekey succeeds above under `Syarticle`, so the 400 comes from the lower-case path
    // alone.
    expect((await s.call('/api/syarticle/aboutus', { typekey: 'policy' })).status).toBe(400)
  })

  it('answers unknown endpoints and malformed bodies with a failure envelope, never a stack trace', async () => {
    const unknown = await s.call('/api/user/nothingHere')
    expect(unknown).toEqual({ status: 400, msg: '接口不存在', data: '' })
    // Sent with `inject` because `s.call` form-encodes its fields and could not deliver broken
    // JSON. The parse failure must still arrive as HTTP 200, with 400 in the envelope.
    const res = await s.app.inject({ method: 'POST', url: '/api/user/getUserInfo', headers: { 'content-type': 'application/json' }, payload: '{bad json' })
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(400)
    expect(res.body).not.toMatch(/at |Error|stack/)
  })

  it('site configuration carries every field the client reads', async () => {
    const { data } = await s.call('/api//index/getsiteConfig')
    for (const f of ['slowauth', 'fastauth', 'slowauth_time', 'fastauth_time', 'shop_money', 'vip_price', 'deposit_money', 'vip_commission', 'member_commission', 'place_opentime', 'place_lessgoods', 'place_moregoods', 'place_smalltime', 'place_longtime'])
      expect(data).toHaveProperty(f)
    // The price list is one or more `name:digits:digits` records joined by `|`. For example
    // `a:30:100|b:90:250` passes, while a trailing `|` or a record with only one number fails.
    expect(data.vip_price).toMatch(/^([^:|]+:\d+:\d+)(\|[^:|]+:\d+:\d+)*$/)
  })

  it('version answer does not ask a 1.0.0 client to update; articles answer HTML or 201', async () => {
    expect((await s.call('/api/index/getAsset', { cid: 'x', type: 2 })).data).toMatchObject({ asset_version: '1.0.0', compile_version: '1.0.0' })
    for (const key of ['policy', 'useragree', 'price_rule', 'buy_rules', 'join_bail_show', 'quit_bail_show']) {
      const a = await s.call('/api//Syarticle/aboutus', { typekey: key })
      // The key is passed as the assertion message, so a failure in the loop names the article
      // concerned.
      expect(a.status, key).toBe(200)
      expect(a.data).toMatch(/<p>/)
    }
    // An unknown article key answers 201, which sets it apart from the 400 given for an unknown
    // endpoint.
    expect((await s.call('/api//Syarticle/aboutus', { typekey: 'nope' })).status).toBe(201)
    expect((await s.call('/api//Syarticle/gethelpinfo_bykey', { key: 'useragree' })).data).toMatchObject({ title: '用户协议' })
  })
})

describe('token check', () => {
  it.each([
    ['no token', ''],
    ['unknown token', 'not-a-token'],
    ['over-long token', 'x'.repeat(500)],
  ])('member endpoints answer 404 "请先登录" with %s', async (_n, token) => {
    // The same small form goes to each path, including the upload endpoint, which gets no file
    // here. Its 404 shows that the token is checked before the content of the request.
    for (const p of ['/api/user/getUserInfo', '/api/user/getUserMsgnum', '/api/user/editUserInfo', '/api/base/upload'])
      expect(await s.call(p, { nickname: 'x' }, token)).toEqual({ status: 404, msg: '请先登录', data: '' })
  })

  it('an expired token is refused', async () => {
    const token = await s.login('13800000004')
    expect((await s.call('/api/user/getUserInfo', {}, token)).status).toBe(200)
    // Moves the clock 31 days, or 2,678,400 seconds, past the login; the token worked just before,
    // so only its age can explain the refusal. The same amount is taken off afterwards so that
    // later tests see the starting time again.
    await s.call('/__test/clock', { advance: 31 * 86400 })
    expect((await s.call('/api/user/getUserInfo', {}, token)).status).toBe(404)
    await s.call('/__test/clock', { advance: -31 * 86400 })
  })
})

describe('member record', () => {
  it('computes the counters from orders, appraisals and messages', async () => {
    // fresh demo data: the month the clock moved above closed the unpaid appraisal
    await s.call('/__test/reset')
    const token = await s.login('13800000001')
    const { status, data } = await s.call('/api/user/getUserInfo', {}, token)
    expect(status).toBe(200)
    const db = s.app.lj.db
    const id = data.member_id
    // Counts directly in the tables, so the expected values do not depend on the query behind the
    // endpoint.
    const count = async (sql: string, ...a: unknown[]) => ((await db.one(sql, ...a)) as { n: number }).n
    // `toEqual` also fixes the set of keys: a sixth counter in `buyer` would fail here just like a
    // wrong number.
    expect(data.buyer).toEqual({
      wait_paymoney: await count('SELECT COUNT(*) n FROM orders WHERE member_id = ? AND order_status = 1', id),
      wait_sendgoods: await count('SELECT COUNT(*) n FROM orders WHERE member_id = ? AND order_status = 2', id),
      wait_getgoods: await count('SELECT COUNT(*) n FROM orders WHERE member_id = ? AND order_status = 3', id),
      going_backmoney: await count('SELECT COUNT(*) n FROM orders WHERE member_id = ? AND order_status = 4', id),
      finished: await count('SELECT COUNT(*) n FROM orders WHERE member_id = ? AND order_status = 5', id),
    })
    // The demo buyer has orders in several states and appraisals in all four.
    expect(Object.values(data.buyer).filter((n) => (n as number) > 0).length).toBeGreaterThanOrEqual(4)
    expect(Object.values(data.auth).every((n) => (n as number) > 0)).toBe(true)
    expect(data).toMatchObject({ money: 500000, deposit_money: 100000, is_shop: 0, is_auth: 0 })
    // The identity number must stay out of the member record sent to the client.
    expect(data).not.toHaveProperty('idcard')

    // A new order and a read message move the counters.
    const before = data.buyer.wait_paymoney
    // This endpoint answers the bare unread count as `data`, and it must agree with the `msg`
    // field of the member record.
    const unread = (await s.call('/api/user/getUserMsgnum', {}, token)).data
    expect(unread).toBe(data.msg)
    // `MIN` picks exactly one unread message here and one finished order below, so each counter
    // moves by one. Both rows are changed behind the API's back, so a counter cached from the
    // first answer would fail the checks that follow.
    await db.run("UPDATE message SET is_read = 1 WHERE message_id = (SELECT MIN(message_id) FROM message WHERE member_id = ? AND is_read = 0)", id)
    await db.run("UPDATE orders SET order_status = 1 WHERE order_id = (SELECT MIN(order_id) FROM orders WHERE member_id = ? AND order_status = 5)", id)
    const after = (await s.call('/api/user/getUserInfo', {}, token)).data
    expect(after.buyer.wait_paymoney).toBe(before + 1)
    expect(after.msg).toBe(unread - 1)
  })

  it('the seller sees its shop orders; the appraiser its flag', async () => {
    const seller = (await s.call('/api/user/getUserInfo', {}, await s.login('13800000002'))).data
    expect(seller.is_shop).toBe(1)
    expect(Object.values(seller.seller).some((n) => (n as number) > 0)).toBe(true)
    expect((await s.call('/api/user/getUserInfo', {}, await s.login('13800000003'))).data.is_auth).toBe(1)
  })
})

describe('profile and identity', () => {
  it('edits nickname and avatar; refuses foreign picture paths and bad values', async () => {
    const token = await s.login('13800000004')
    // The surrounding spaces are there to be trimmed: the next line expects only the four
    // characters.
    expect((await s.call('/api/user/editUserInfo', { nickname: '  泉友小白 ' }, token)).status).toBe(200)
    expect((await s.call('/api/user/getUserInfo', {}, token)).data.nickname).toBe('泉友小白')
    // Each pair is sent alone, so the 400 belongs to that one field. The second path starts with
    // the upload prefix and ends in `.png`, so checking prefix and extension would not be enough
    // to refuse it.
    for (const [field, value] of [
      ['headimage', 'https://evil.example/x.png'],
      ['headimage', '/api/uploads/../../etc/passwd.png'],
      ['nickname', 'x'.repeat(21)],
      ['nickname', ''],
    ])
      expect((await s.call('/api/user/editUserInfo', { [field]: value }, token)).status, `${field}=${value}`).toBe(400)
  })

  it('verifies identity once with a valid number', async () => {
    const token = await s.login('13800000004')
    const cert = { realname: '王小明', mobile: '', idcard: '11010519491231002X', cardimgs: `${await s.uploadPicture(token)}|${await s.uploadPicture(token)}` }
    // Only the final check character differs from the valid number. The weighted sum of the first
    // 17 digits is 167, and 167 mod 11 is 2, which calls for `X`, so a final `1` fails.
    expect((await s.call('/api/user/editUserCert', { ...cert, idcard: '110105194912310021' }, token)).status).toBe(400)
    expect((await s.call('/api/user/editUserCert', { ...cert, cardimgs: '' }, token)).status).toBe(400)
    // The two refused attempts above must not use up the single verification, or this call would
    // already be turned away.
    expect((await s.call('/api/user/editUserCert', cert, token)).status).toBe(200)
    // The name comes back masked, with its first character followed by asterisks.
    expect((await s.call('/api/user/getUserInfo', {}, token)).data).toMatchObject({ is_celebrity: 1, realname: '王**' })
    expect((await s.call('/api/user/editUserCert', cert, token)).msg).toBe('您已完成实名认证')
  })
})

describe('SQL injection attempts', () => {
  it('stores and matches hostile text literally', async () => {
    const token = await s.login('13800000004')
    // This text is exactly 20 characters long, so it gets past the length rule that refuses 21 and
    // really reaches the database.
    const evil = "');DROP TABLE member"
    expect((await s.call('/api/user/editUserInfo', { nickname: evil }, token)).status).toBe(200)
    expect((await s.call('/api/user/getUserInfo', {}, token)).data.nickname).toBe(evil)
    // Spliced into the SQL, this key would match the `policy` article and answer 200. Answering
    // 201 shows that it was compared as one literal string.
    expect((await s.call('/api//Syarticle/aboutus', { typekey: "policy' OR '1'='1" })).status).toBe(201)
    expect((await s.call('/api/user/sendSms', { mobile: "13800000001' OR 1=1 --" })).status).toBe(400)
    expect((await s.call('/api/user/getUserInfo', {}, "' OR '1'='1")).status).toBe(404)
    // The count proves that the member table still exists and holds its rows after the hostile
    // nickname was stored.
    expect(((await s.app.lj.db.one('SELECT COUNT(*) n FROM member')) as { n: number }).n).toBeGreaterThan(10)
  })
})

describe('test-only routes', () => {
  // reseeding is heavy on a loaded machine (PostgreSQL in CI): a roomy time-out, no wall-clock check
  it('reset gives a fresh seeded database and real time; clock takes now or advance', { timeout: 30_000 }, async () => {
    const real = 1_900_000_000
    // A separate server, since the reset and clock changes would disturb the shared one.
    // `frozenTime` takes milliseconds while the routes speak seconds, hence the factor 1000.
    const t = await testServer({}, frozenTime(real * 1000))
    try {
      const token = await t.login('13800000004')
      await t.call('/api/user/editUserInfo', { nickname: '改过的名字' }, token)
      const set = await t.call('/__test/clock', { now: 2000000000 })
      expect(set.now).toBe(2000000000)
      expect((await t.call('/__test/clock', { advance: 60 })).now).toBe(2000000060)
      expect((await t.app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200)
      const now = (await t.app.inject({ method: 'GET', url: '/__test/now' })).json().now
      expect(now).toBe(real)
      // The token was issued before the reset, and the reseeded database no longer knows it.
      expect((await t.call('/api/user/getUserInfo', {}, token)).status).toBe(404)
      const again = await t.login('13800000004')
      // The seed's own nickname is back, so the edit made before the reset is gone.
      expect((await t.call('/api/user/getUserInfo', {}, again)).data.nickname).toBe('新藏友')
    } finally {
      await t.close()
    }
  })

  it('do not exist outside test mode', async () => {
    const fs = await import('node:fs')
    const os = await import('node:os')
    const path = await import('node:path')
    // The app is built directly because `testServer` fixes the mode to `test`.
    const { buildApp } = await import('../src/app.js')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-demo-'))
    const demo = await buildApp({ env: { LJ_MODE: 'demo', DATA_DIR: dir, ...testDbEnv(dir) }, config: { logger: false, clockIntervalMs: 0 } })
    try {
      for (const [method, url] of [['POST', '/__test/reset'], ['POST', '/__test/clock'], ['GET', '/__test/sms?mobile=13800000001'], ['GET', '/__test/now']] as const)
        expect((await demo.inject({ method, url })).statusCode, url).toBe(404)
      // Seeded members show that this is a working demo server, so the 404s above come from the
      // mode and not from a server that failed to set up.
      expect(((await demo.lj.db.one('SELECT COUNT(*) n FROM member')) as { n: number }).n).toBeGreaterThan(0)
    } finally {
      // The app is closed before its database is dropped and its folder removed, so nothing is
      // still using them.
      await demo.close()
      await dropTestDb(dir)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
