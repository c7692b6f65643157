// Abuse that no single request shows: codes pumped to many numbers from one client, names that
// pose as the marketplace or as another member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config.js'
import { clientKey } from '../src/net.js'
import { nameKey, reservedWordIn } from '../src/domain/names.js'
import { testServer, type Answer, type TestServer } from './helpers.js'

type Send = {
  /** The socket's address. */
  from: string
  xff?: string
  mobile: string
  /** Seconds the clock moves before this send. */
  after?: number
  ok: boolean
}

const TOO_OFTEN = '发送过于频繁，请稍后再试'
const n = (i: number) => `1350000${String(i).padStart(4, '0')}`
/** Sends from one address to `count` numbers, numbered from `first`. */
const burst = (from: string, count: number, first: number, ok: boolean | ((i: number) => boolean), after?: number): Send[] =>
  Array.from({ length: count }, (_, i) => ({ from, mobile: n(first + i), ok: typeof ok === 'function' ? ok(i) : ok, after: i === 0 ? after : undefined }))

describe('SMS sends are limited per client address and for everyone', () => {
  const limits: Partial<Config> = { smsPerClientMinute: 5, smsPerClientDay: 20, smsPerMinute: 1000 }
  const cases: { name: string; config?: Partial<Config>; sends: Send[] }[] = [
    {
      name: 'five a minute from one address, to different numbers; others unaffected; again after a minute',
      sends: [...burst('10.0.0.1', 6, 0, (i) => i < 5), ...burst('10.0.0.2', 1, 10, true), ...burst('10.0.0.1', 1, 20, true, 61)],
    },
    {
      name: 'twenty a day from one address, however spread over the minutes',
      sends: [
        ...[0, 1, 2, 3].flatMap((k) => burst('10.0.0.3', 5, k * 5, true, k ? 61 : undefined)),
        ...burst('10.0.0.3', 1, 30, false, 61),
        ...burst('10.0.0.3', 1, 31, false, 3600),
        ...burst('10.0.0.3', 1, 32, true, 86400),
      ],
    },
    {
      name: 'the budget for everyone per minute holds against many addresses',
      config: { smsPerMinute: 3 },
      sends: [...[1, 2, 3, 4].map((k) => burst(`10.0.1.${k}`, 1, k, k < 4)).flat(), ...burst('10.0.1.9', 1, 9, true, 61)],
    },
    {
      name: 'one IPv6 client holds a /64: its addresses count together',
      sends: [1, 2, 3, 4, 5, 6].map((k) => ({ from: `2001:db8:1:2::${k}`, mobile: n(k), ok: k <= 5 })),
    },
    {
      name: 'without a trusted proxy, X-Forwarded-For is ignored',
      sends: [1, 2, 3, 4, 5, 6].map((k) => ({ from: '10.0.0.5', xff: `198.51.100.${k}`, mobile: n(k), ok: k <= 5 })),
    },
    {
      name: 'behind one trusted proxy, the address the proxy saw counts, not what the client wrote before it',
      config: { trustProxy: 1 },
      sends: [
        ...[1, 2, 3, 4, 5, 6].map((k) => ({ from: '127.0.0.1', xff: `203.0.113.${k}, 198.51.100.7`, mobile: n(k), ok: k <= 5 })),
        { from: '127.0.0.1', xff: '198.51.100.8', mobile: n(9), ok: true },
      ],
    },
  ]
  it.each(cases)('$name', async ({ config, sends }) => {
    const t = await testServer({ seed: false, ...limits, ...config })
    try {
      for (const [i, s] of sends.entries()) {
        if (s.after) await t.call('/__test/clock', { advance: s.after })
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/user/sendSms',
          remoteAddress: s.from,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(s.xff ? { 'x-forwarded-for': s.xff } : {}) },
          payload: `mobile=${s.mobile}`,
        })
        const a = res.json() as Answer
        const sent = (await t.app.inject({ method: 'GET', url: `/__test/sms?mobile=${s.mobile}` })).json() as Answer
        if (s.ok) {
          expect(a.status, `send ${i} to ${s.mobile}: ${a.msg}`).toBe(200)
          expect(sent.status).toBe(200)
        } else {
          expect({ status: a.status, msg: a.msg }, `send ${i}`).toEqual({ status: 400, msg: TOO_OFTEN })
          // nothing was sent and no code waits for that number
          expect(sent.status).toBe(201)
          expect(await t.app.lj.db.one('SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ?', s.mobile)).toEqual({ n: 0 })
        }
      }
    } finally {
      await t.close()
    }
  })

  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0DB8:0000:0001:aaaa::1', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['', 'unknown'],
  ])('client key of %j is %j', (ip, key) => expect(clientKey(ip)).toBe(key))
})

describe('names that pose as the marketplace or as another member', () => {
  let s: TestServer
  const token: Record<string, string> = {}
  beforeAll(async () => {
    s = await testServer({ seed: false })
    for (const who of ['13600000011', '13600000012', '13600000013', '13600000014']) token[who] = await s.login(who)
    expect((await edit('13600000012', 'Coin Fan')).status).toBe(200)
    expect((await edit('13600000014', '藏友小林')).status).toBe(200)
  })
  afterAll(() => s.close())
  const edit = (who: string, nickname: string) => s.call('/api/user/editUserInfo', { nickname }, token[who])

  it.each([
    ['澜霁拍卖', '昵称不能包含“澜霁拍卖”'],
    ['澜霁拍卖官方店', '昵称不能包含“澜霁拍卖”'],
    ['澜 霁·拍卖', '昵称不能包含“澜霁拍卖”'],
    ['官方客服', '昵称不能包含“官方”'],
    ['小林客服', '昵称不能包含“客服”'],
    ['管理员', '昵称不能包含“管理员”'],
    ['平台鉴定', '昵称不能包含“平台”'],
    ['Coin Fan', '昵称已被占用'],
    ['coin fan', '昵称已被占用'],
    ['  Coin   Fan ', '昵称已被占用'],
    ['Ｃｏｉｎ　Ｆａｎ', '昵称已被占用'],
    // another member's name given at registration counts as theirs
    ['藏友0013', '昵称已被占用'],
    // characters that draw nothing, put into another member's name
    ...['\u17b4', '\u3164', '\u2800', '\u115f', '\uffa0', '\u00ad', '\u034f', '\ufe0f', '\u180e', '\u{e0020}', '\u2061'].map(
      (c) => [`藏友小${c}林`, '昵称已被占用'] as [string, string],
    ),
    ['\u3164藏友小林\u{e0020}', '昵称已被占用'],
    // names of nothing visible
    ['\u3164\u3164', '昵称须包含文字或数字'],
    ['\u2800', '昵称须包含文字或数字'],
    ['\u00ad\u034f\u115f', '昵称须包含文字或数字'],
    ['·…', '昵称须包含文字或数字'],
    // look-alikes of other scripts and compatibility forms
    ['Сoin Fаn', '昵称已被占用'],
    ['𝐂𝐨𝐢𝐧 𝐅𝐚𝐧', '昵称已被占用'],
    ['Ⅽoin Fan', '昵称已被占用'],
    ['ℭ𝔬𝔦𝔫 𝔉𝔞𝔫', '昵称已被占用'],
    // reserved words with something invisible between their characters
    ['官\u3164方', '昵称不能包含“官方”'],
    ['客\u2061服', '昵称不能包含“客服”'],
  ])('%j is refused: %s', async (nickname, msg) => {
    const before = await s.app.lj.db.one("SELECT nickname FROM member WHERE mobile = '13600000011'")
    expect(await edit('13600000011', nickname)).toMatchObject({ status: 400, msg })
    expect(await s.app.lj.db.one("SELECT nickname FROM member WHERE mobile = '13600000011'")).toEqual(before)
  })

  it.each([
    ['藏友 小林', '藏友 小林'],
    ['藏友小林2', '藏友小林2'],
    ['❤️泉友', '❤泉友'],
    ['Coin Fans', 'coin fans'],
    ['钱币爱好者', '钱币爱好者'],
  ])('%j stays allowed (key %j)', async (nickname, key) => {
    expect(nameKey(nickname)).toBe(key)
    expect(await edit('13600000011', nickname)).toMatchObject({ status: 200 })
  })

  it('a free name is taken by the first to choose it, and its owner may save it again', async () => {
    expect((await edit('13600000011', '泉友小林')).status).toBe(200)
    expect((await edit('13600000011', '泉友小林')).status).toBe(200)
    expect(await edit('13600000012', '泉友小林')).toMatchObject({ status: 400, msg: '昵称已被占用' })
    // once given up, it is free again
    expect((await edit('13600000011', '泉友老林')).status).toBe(200)
    expect((await edit('13600000012', '泉友小林')).status).toBe(200)
  })

  it.each([
    ['ＡＢＣ', 'abc'],
    ['  a  b ', 'a b'],
    ['藏友', '藏友'],
    ['Ａ\u200dＢ\ufe0fＣ', 'abc'],
    ['Α Β', 'a b'],
    ['口罩 人入', '口罩 人入'],
  ])('name key of %j is %j', (name, key) => expect(nameKey(name)).toBe(key))

  it.each([
    ['官-方', '官方'],
    ['泉友阁', undefined],
    ['平安', undefined],
  ])('reserved word in %j: %j', (name, word) => expect(reservedWordIn(name)).toBe(word))
})

describe('limit settings', () => {
  it.each([
    [{}, { trustProxy: false, smsPerMinute: 60, smsPerClientMinute: 5, smsPerClientDay: 20 }],
    [{ LJ_TRUST_PROXY: 'true', LJ_SMS_PER_MINUTE: '200' }, { trustProxy: 1, smsPerMinute: 200 }],
    [{ LJ_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ LJ_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, { trustProxy: '10.0.0.0/8, 127.0.0.1' }],
    [{ LJ_TRUST_PROXY: '0' }, { trustProxy: false }],
  ])('%j gives %j', (env, want) => expect(loadConfig({ LJ_MODE: 'production', ...env })).toMatchObject(want))

  it.each([{ LJ_SMS_PER_MINUTE: 'lots' }, { LJ_SMS_PER_MINUTE: '0' }, { LJ_MAX_CONNECTIONS: '-1' }, { LJ_TRUST_PROXY: 'everyone' }])(
    '%j stops the start with the setting named',
    (env) => expect(() => loadConfig({ LJ_MODE: 'production', ...env })).toThrow(new RegExp(Object.keys(env)[0])),
  )
})
