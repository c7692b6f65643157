// Attacks on the request surface: ambiguous or malformed form values, hidden characters, other
// members' pictures, unpublished lots, the production mode's missing conveniences and the log.
import { dropTestDb, testDbEnv } from '../src/db/testEnv.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { endpointPaths, sha256 } from '../src/http.js'
import { loadConfig } from '../src/config.js'
import { buildMarket, type Market } from '../src/routes/market.fixture.js'
import { testServer, type TestServer } from './helpers.js'

let m: Market
// One market serves the groups that use `m`, and its lot, members and tokens carry over from test
// to test. That is why the tests compare snapshots instead of assuming fixed starting values.
beforeAll(async () => {
  m = await buildMarket()
})
afterAll(() => m.close())

/**
 * A string payload goes out untouched, which lets a case repeat a field or write `1e400`, a number
 * `JSON.stringify` could not produce. Objects are sent as JSON text. Each answer must be HTTP 200
 * and free of source positions such as `at x.ts:12`, whatever the test itself goes on to check.
 */
const post = async (url: string, payload: string | object, token = '', type = 'application/x-www-form-urlencoded') => {
  const res = await m.app.inject({ method: 'POST', url, payload: typeof payload === 'string' ? payload : JSON.stringify(payload), headers: { 'content-type': type, authorization: token } })
  expect(res.statusCode).toBe(200)
  expect(res.body).not.toMatch(/at .+\.(ts|js):\d+/)
  return res.json() as { status: number; msg: string; data: unknown }
}
/**
 * Snapshot of what a wrongly accepted request could alter: the lot's price and bid count, the
 * bids, the members' names and money, and the addresses. The lists are ordered by id so that two
 * snapshots compare row by row.
 */
const state = async () => ({
  lot: await m.row('SELECT now_price, outprice_num, end_time, goods_status FROM goods WHERE goods_id = ?', m.lotId),
  bids: await m.rows('SELECT * FROM outprices ORDER BY outprices_id'),
  members: await m.rows('SELECT member_id, nickname, headimage, money, lock_money FROM member ORDER BY member_id'),
  addresses: await m.rows('SELECT * FROM address ORDER BY address_id'),
})

describe('malformed form values answer a failure and change nothing', () => {
  const json = 'application/json'
  // `body` is a function because this table is built while the tests are being collected, before
  // `beforeAll` has set `m`. Reading `m.lotId` directly here would fail on an undefined market.
  const cases: { name: string; url: string; body: () => string | object; type?: string }[] = [
    { name: 'money given twice', url: '/api//goods/userOutprice', body: () => `goods_id=${m.lotId}&money=1000&money=2000` },
    { name: 'goods id given twice', url: '/api//goods/userOutprice', body: () => `goods_id=${m.lotId}&goods_id=${m.lotId}&money=1000` },
    { name: 'money in the query and the body', url: `/api//goods/userOutprice?money=100000`, body: () => `goods_id=${m.lotId}&money=1000` },
    { name: 'money as a JSON array', url: '/api//goods/userOutprice', body: () => ({ goods_id: m.lotId, money: [1000, 2000] }), type: json },
    { name: 'money as a JSON object', url: '/api//goods/userOutprice', body: () => ({ goods_id: m.lotId, money: { $gt: 0 } }), type: json },
    ...['1e3', 'NaN', 'Infinity', '0x3e8', '+1000', '１０００', '1000 1000', '99999999999999999', '10000000001', '1000;--'].map((v) => ({
      name: `money ${JSON.stringify(v)}`,
      url: '/api//goods/userOutprice',
      // Encoding matters for `+1000`: a bare plus sign in a form body decodes to a space, so the
      // server would see a different value from the one under test.
      body: () => `goods_id=${m.lotId}&money=${encodeURIComponent(v)}`,
    })),
    { name: 'huge JSON number', url: '/api//goods/userOutprice', body: () => `{"goods_id": ${m.lotId}, "money": 1e400}`, type: json },
    { name: 'nickname given twice', url: '/api/user/editUserInfo', body: () => 'nickname=%E5%B0%8F%E6%9E%97&nickname=admin' },
    { name: 'address fields given twice', url: '/api/user/addUserAddress', body: () => 'username=a&mobile=x&mobile=13900000001&province=p&city=c&district=d&address=x' },
    ...[
      ['right-to-left override', '\u202enimda'],
      ['direction isolate', 'a\u2067b'],
      ['zero-width space', '藏友\u200b小林'],
      ['zero-width no-break space', '小\ufeff林'],
      ['C1 control', 'a\u0085b'],
      ['terminal escape', 'a\u001b[31mb'],
    ].map(([what, nickname]) => ({ name: `nickname with a ${what}`, url: '/api/user/editUserInfo', body: () => `nickname=${encodeURIComponent(nickname)}` })),
    { name: 'nickname with half a surrogate pair', url: '/api/user/editUserInfo', body: () => '{"nickname": "\\ud800x"}', type: json },
    { name: 'nickname of 21 characters', url: '/api/user/editUserInfo', body: () => `nickname=${'泉'.repeat(21)}` },
  ]
  // Every case runs as the buyer, with a valid token, so a 400 is about the values and not the
  // login. The half surrogate pair travels as a JSON escape because `encodeURIComponent` throws on
  // a lone surrogate.
  it.each(cases)('$name', async (c) => {
    const before = await state()
    const res = await post(c.url, c.body(), m.token.buyer, c.type)
    expect(res.status, res.msg).toBe(400)
    // Requires at least one Chinese character, so a raw English parser or database message does
    // not pass as an answer for the member.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    // Compares the whole snapshot, so a request that answers 400 after writing part of its change
    // still fails.
    expect(await state()).toEqual(before)
  })

  it('an emoji sequence and plain Chinese are still a fine nickname', async () => {
    // The family emoji is three emoji held together by zero-width joiners (U+200D). A filter that
    // dropped every invisible character, rather than the ones refused above, would break it.
    for (const nickname of ['泉友👨‍👩‍👧', '藏友·小林']) {
      expect((await post('/api/user/editUserInfo', `nickname=${encodeURIComponent(nickname)}`, m.token.rival)).status).toBe(200)
      expect((await m.row<{ nickname: string }>('SELECT nickname FROM member WHERE member_id = ?', m.id.rival)).nickname).toBe(nickname)
    }
  })
})

describe('login check', () => {
  // What a visitor may call; every other endpoint is a member's and must check the token.
  const PUBLIC = new Set([
    'index/getsiteConfig', 'index/getAsset', 'index/checkWeixin', 'Syarticle/aboutus', 'Syarticle/gethelpinfo_bykey',
    'user/sendSms', 'user/moblieLogin', 'user/bandMobile', 'user/wxlogin', 'user/getOpenBank',
    'index/getIndexCategory', 'index/getIndexBanner', 'index/getIndexSeckill', 'index/getIndexGoods', 'index/getSearch',
    'index/getIndexPlace', 'index/getShopPlace', 'index/getPlaceDetail', 'index/getPlaceCategory', 'index/getPlaceGoods',
    'index/getGoodsOutprices', 'Goods/view', 'index/getGoodsCategory',
    'Identify/tscate', 'scate/getScateTop', 'scate/getScateTwo', 'scate/getScateThree', 'scate/getScateShow', 'scate/getSnews',
    'scate/getTwoSnews', 'scate/searchScate', 'index/searchGoods',
    'shop/getAuthShop', 'shop/getAuthCategory', 'shop/getAuthGoods', 'index/getMoreBest', 'index/getMoreSeckill', 'pay/getPay',
    // the payment provider's notification: its single-use token is the credential
    'pay/sandboxConfirm',
    // ends the session of whatever token it is sent with; without one there is nothing to end
    'user/logout',
  ])

  it('every endpoint is either on the visitor list or refuses a missing, unknown or disabled member with 404', async () => {
    const paths = endpointPaths(m.app)
    // Guards the checks below against a vacuous pass: with an empty endpoint list both the filter
    // and the loop would succeed without testing anything.
    expect(paths.map((p) => p.path)).toContain('base/upload')
    // A new endpoint registered without a token check fails here by name until it is deliberately
    // added to `PUBLIC`.
    expect(paths.filter((p) => !p.auth && !PUBLIC.has(p.path)).map((p) => p.path)).toEqual([])
    // The member is disabled through `member_status` 0, while the token below stays valid for
    // another day. The refusal can therefore only come from the member's status, not from expiry.
    const disabled = await m.exec("INSERT INTO member (mobile, nickname, member_status, add_time) VALUES ('13900000099', 'off', 0, 0)")
    // The table holds the hash of the token, so the row gets `sha256('tok-off')` while the
    // requests send the plain text.
    await m.exec("INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, 0, ?)", sha256('tok-off'), disabled, m.now + 86400)
    const before = await state()
    // Runs every member endpoint against four bad credentials: none, unknown, disabled member, and
    // a `Bearer ` prefix with nothing behind it. The form carries a real lot id and plausible
    // values, so an endpoint that acted before checking the token could show up in the final
    // snapshot.
    for (const { path: p } of paths.filter((x) => x.auth))
      for (const token of ['', 'tok-nobody', 'tok-off', 'Bearer '])
        expect(await m.call(p, { goods_id: m.lotId, money: 1000, nickname: 'x', message_id: 1, address_id: 1 }, token), `${p} ${token}`).toEqual({
          status: 404,
          msg: '请先登录',
          data: '',
        })
    expect(await state()).toEqual(before)
  })
})

describe('pictures name only what the member uploaded', () => {
  let s: TestServer
  beforeAll(async () => {
    // This group needs real uploads from two members, which the test server's `login` and
    // `uploadPicture` provide.
    s = await testServer()
  })
  afterAll(() => s.close())

  it('an avatar or identity photo of another member, a foreign host or a seed picture is refused', async () => {
    const me = await s.login('13800000004')
    const other = await s.login('13800000001')
    const mine = await s.uploadPicture(me)
    const theirs = await s.uploadPicture(other)
    const before = (await s.call('/api/user/getUserInfo', {}, me)).data.headimage
    // Takes in turn another member's upload, the member's own path behind two hosts, a seed
    // picture, and the own path with its extension changed. The last has the right shape but was
    // never uploaded, so the path must match as a whole.
    for (const headimage of [theirs, `https://tracker.example${mine}`, `http://127.0.0.1${mine}`, '/api/uploads/seed/avatar-1.svg', mine.replace(/\.png$/, '.jpg')])
      expect((await s.call('/api/user/editUserInfo', { headimage }, me)).status, headimage).toBe(400)
    expect((await s.call('/api/user/getUserInfo', {}, me)).data.headimage).toBe(before)
    const cert = { realname: '王小明', mobile: '', idcard: '11010519491231002X' }
    // The first photo is the member's own and the second is not, so each part of the list has to
    // be checked, not just the first.
    expect((await s.call('/api/user/editUserCert', { ...cert, cardimgs: `${mine}|${theirs}` }, me)).status).toBe(400)
    expect((await s.call('/api/user/getUserInfo', {}, me)).data.is_celebrity).toBe(0)
    // The same path that was refused behind a host is accepted on its own, which shows that the
    // refusals above were not about the picture itself.
    expect((await s.call('/api/user/editUserInfo', { headimage: mine }, me)).status).toBe(200)
    // Saving the current picture again is fine (the seller keeps a seed avatar).
    expect((await s.call('/api/user/editUserInfo', { headimage: mine }, me)).status).toBe(200)
  })
})

describe('a lot of a special still being prepared or reviewed', () => {
  it.each([1, 2])('is seen by its seller only and cannot be followed (special status %i)', async (status) => {
    // The special is inserted straight into the table, which lets the test choose its status. It
    // starts in one day and ends in two.
    const placeId = await m.exec(
      'INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      m.shopId,
      m.id.seller,
      '筹备中',
      status,
      m.now + 86400,
      m.now + 2 * 86400,
      m.now,
    )
    const lot = await m.addLot({ place_id: placeId, goods_status: '2', sale_time: m.now + 86400, end_time: m.now + 2 * 86400 })
    // A visitor and a logged-in buyer get the plain "does not exist" message, so the answer does
    // not give away that the lot is there.
    for (const token of ['', m.token.buyer]) expect((await m.call('Goods/view', { goods_id: lot }, token)).msg).toBe('商品不存在')
    const own = await m.call('Goods/view', { goods_id: lot }, m.token.seller)
    expect(own.status).toBe(200)
    // The special's status stays out of the answer, even for the seller who may see the lot.
    expect(own.data).not.toHaveProperty('place_status')
    // nor can it be followed (a followed list would show it)
    expect(await m.call('user/addUsercare', { caretype: 2, shop_goods_id: lot }, m.token.buyer)).toMatchObject({ status: 400, msg: '商品不存在' })
    // Checks the table as well as the answer, since a follow row written before the refusal would
    // otherwise go unnoticed.
    expect((await m.row<{ n: number }>('SELECT COUNT(*) n FROM usercare WHERE shop_goods_id = ? AND caretype = 2', lot)).n).toBe(0)
  })
})

describe('modes', () => {
  // An empty value counts as unset and gives demo mode. `%j` prints the value in quotes, which
  // keeps the empty one visible in the test name.
  it.each([
    ['', 'demo'],
    ['demo', 'demo'],
    ['test', 'test'],
    ['production', 'production'],
  ])('LJ_MODE %j runs in %s mode', (value, mode) => {
    expect(loadConfig({ LJ_MODE: value }).mode).toBe(mode)
  })

  // The match is exact: a different case or a trailing space is an error and is not corrected.
  it.each(['prod', 'Production', 'production '])('a mistyped LJ_MODE %j does not start rather than fall back to demo', (value) => {
    expect(() => loadConfig({ LJ_MODE: value })).toThrow(/LJ_MODE/)
  })

  it('WeChat login is refused unless the operator offers it', async () => {
    const res = await m.call('user/wxlogin', { openid: 'oWx_forged_0001' })
    expect(res).toMatchObject({ status: 400, msg: '暂未开通微信登录' })
    // A refused login must not leave a pending WeChat record behind either.
    expect((await m.row<{ n: number }>('SELECT COUNT(*) n FROM wx_pending')).n).toBe(0)
  })
})

describe('production mode and the log', () => {
  // `lines` collects the log and `sent` the codes handed to the SMS sender. Both are filled by the
  // stubs given to `buildApp`, and `lines` also receives the output of the second app built later.
  const lines: string[] = []
  const sent: { mobile: string; code: string }[] = []
  let app: Awaited<ReturnType<typeof buildApp>>
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-prod-'))
    // The fixed code and WeChat login are switched on in the environment on purpose: the test
    // below expects production mode to refuse both. `LJ_LOG_REQUESTS` is needed for the request
    // line that the log check looks for.
    app = await buildApp({
      env: { LJ_MODE: 'production', DATA_DIR: dir, ...testDbEnv(dir), LJ_FIXED_SMS_CODE: '1234', LJ_WECHAT_LOGIN: '1', LJ_LOG_REQUESTS: '1' },
      config: { clockIntervalMs: 0 },
      smsSender: { send: async (mobile, code) => void sent.push({ mobile, code }) },
      logStream: { write: (l) => void lines.push(l) },
    })
  })
  afterAll(async () => {
    await app.close()
    await dropTestDb(dir)
    fs.rmSync(dir, { recursive: true, force: true })
  })
  // Unlike the `call` of the test server, this one does not check the HTTP code; the tests look at
  // the envelope alone.
  const call = async (url: string, form: Record<string, string> = {}, token = '') =>
    (
      await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
        payload: new URLSearchParams(form).toString(),
      })
    ).json()

  it('has no demo members, test routes, fixed code or WeChat trust, and never logs codes, tokens or identity numbers', async () => {
    expect(((await app.lj.db.one('SELECT COUNT(*) n FROM member')) as { n: number }).n).toBe(0)
    expect((await app.inject({ method: 'GET', url: '/__test/sms?mobile=13900000001' })).statusCode).toBe(404)
    expect((await call('/api/user/wxlogin', { openid: 'oWx_forged_0001' })).status).toBe(400)

    const mobile = '13900000001'
    const sms = await call('/api/user/sendSms', { mobile })
    expect(sms.status).toBe(200)
    // The code can only be taken from the sender stub, because the route that reveals codes in
    // test mode answers 404 here.
    const { code } = sent.at(-1)!
    expect(code).toMatch(/^\d{6}$/)
    // Tries the fixed code with the real `verify_id`. The refusal must not use up the genuine
    // code, which the next line still logs in with.
    expect((await call('/api/user/moblieLogin', { mobile, verify: '1234', verify_id: sms.key })).status).toBe(400)
    const login = await call('/api/user/moblieLogin', { mobile, verify: code, verify_id: sms.key })
    expect(login.status).toBe(200)
    const token = login.token as string
    // The token is also accepted behind a `Bearer ` prefix; elsewhere the tests send it bare.
    expect((await call('/api/user/getUserInfo', {}, `Bearer ${token}`)).status).toBe(200)
    const idcard = '11010519491231002X'
    // The answer is not checked. The call is here to pass an identity number through the server,
    // so that the search of the log further down means something.
    await call('/api/user/editUserCert', { realname: '王小明', idcard, cardimgs: '/api/uploads/x.png' }, token)
    // an answer that fails inside the server
    await app.inject({ method: 'POST', url: `/api/user/getUserInfo?token=${token}&verify=${code}`, headers: { 'content-type': 'application/json', authorization: token }, payload: '{bad' })

    // a failing gateway is logged for the operator, without the code
    const failing = await buildApp({
      env: { LJ_MODE: 'production', DATA_DIR: dir, ...testDbEnv(dir) },
      config: { clockIntervalMs: 0 },
      smsSender: { send: async (_m, c) => Promise.reject(new Error(`gateway down (${c.length} digits)`)) },
      logStream: { write: (l) => void lines.push(l) },
    })
    // The stub's error mentions only the length of the code, so a log line can carry the gateway's
    // reason without the code. The visitor gets a general message with status 500 in the envelope.
    const down = await failing.inject({ method: 'POST', url: '/api/user/sendSms', payload: 'mobile=13900000002', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(down.json()).toMatchObject({ status: 500, msg: '验证码发送失败，请稍后再试' })
    // Only the app is closed here; it shares its folder and database with the main one, and
    // `afterAll` removes those.
    await failing.close()

    const log = lines.join('')
    expect(log).toContain('SMS gateway failed: gateway down (6 digits)')
    expect(log).toMatch(/POST \/api\/user\/moblieLogin 200/)
    // Checked after asserting that the expected lines exist, so an empty log cannot pass. The
    // `verify_id` key counts as a secret too.
    for (const secret of [code, token, idcard, sms.key]) expect(log).not.toContain(secret)
  })
})

describe('request lines', () => {
  it.each([
    { env: {}, everyRequest: false },
    { env: { LJ_LOG_REQUESTS: '1' }, everyRequest: true },
  ])('with $env: a line for every request is $everyRequest; a failing request is always logged', async ({ env, everyRequest }) => {
    const lines: string[] = []
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-log-'))
    // A fresh app for each row, since the logging switch is read from the environment passed to
    // `buildApp`.
    const app = await buildApp({ env: { LJ_MODE: 'production', DATA_DIR: dir, ...testDbEnv(dir), ...env }, config: { clockIntervalMs: 0 }, logStream: { write: (l) => void lines.push(l) } })
    try {
      await app.inject({ method: 'POST', url: '/api/index/getsiteConfig' })
      // Broken JSON makes this the failing request; the one before it succeeds and should leave a
      // line only when `LJ_LOG_REQUESTS` is set.
      await app.inject({ method: 'POST', url: '/api/user/getUserInfo', headers: { 'content-type': 'application/json' }, payload: '{bad' })
      const log = lines.join('')
      // Comparing with the flag tests both directions: the line has to be there when asked for and
      // absent otherwise.
      expect(/POST \/api\/index\/getsiteConfig 200/.test(log)).toBe(everyRequest)
      expect(log).toMatch(/POST \/api\/user\/getUserInfo/)
    } finally {
      await app.close()
      await dropTestDb(dir)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
