// Sessions end on the server: a logout, a month without use, a changed mobile number. A token that
// no longer holds gets the same 404 "请先登录" as no token at all.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { sha256 } from '../src/http.js'
import { endOtherSessions } from '../src/domain/auth.js'
import { testServer, type TestServer } from './helpers.js'

/**
 * In seconds, the unit of both the clock's advance and the stored expiry.
 */
const DAY = 86400
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())
// All tests share one server and some move its clock by months, so each one starts from a reset.
beforeEach(async () => {
  await s.call('/__test/reset')
})

/**
 * Asking is itself a use of the session and may renew it, so a call of this helper can move the
 * expiry.
 */
const info = async (token: string) => (await s.call('/api/user/getUserInfo', {}, token)).status
/**
 * Reads the row directly and so renews nothing. The table holds the hash of the token, not the
 * token; without a row the result is 0.
 */
const expiry = async (token: string) =>
  Number((await s.app.lj.db.one<{ expire_time: number }>('SELECT expire_time FROM member_token WHERE token_hash = ?', sha256(token)))?.expire_time ?? 0)

describe('logout', () => {
  it('ends that session at once and only that one; the answer is 200 whatever the token', async () => {
    const phone = await s.login('13800000001')
    // A second login with the same number opens a session beside the first instead of replacing
    // it.
    const tablet = await s.login('13800000001')
    expect(await info(phone)).toBe(200)
    expect(await s.call('/api/user/logout', {}, phone)).toEqual({ status: 200, msg: '退出成功', data: '' })
    expect(await s.call('/api/user/getUserInfo', {}, phone)).toEqual({ status: 404, msg: '请先登录', data: '' })
    expect((await s.call('/api/user/getUserMsgnum', {}, phone)).status).toBe(404)
    expect(await info(tablet)).toBe(200)
    // again, unknown, none, "Bearer": nothing to end, nothing refused
    for (const token of [phone, 'not-a-token', '', 'x'.repeat(500)]) expect((await s.call('/api/user/logout', {}, token)).status).toBe(200)
    // The prefix is taken off before the token is looked up; the next line proves that the
    // tablet's session really ended.
    expect((await s.call('/api/user/logout', {}, `Bearer ${tablet}`)).status).toBe(200)
    expect(await info(tablet)).toBe(404)
  })
})

describe('idle expiry', () => {
  it('a session in use lives on; one left alone for LJ_SESSION_DAYS ends', async () => {
    const token = await s.login('13800000004')
    // used every 29 days, it outlives the first 30
    for (let i = 0; i < 3; i++) {
      // The uses fall on days 29, 58 and 87. Each must push the end 30 days on from that use,
      // otherwise the second would already come too late.
      await s.call('/__test/clock', { advance: 29 * DAY })
      expect(await info(token), `use ${i}`).toBe(200)
    }
    // One second more than the 30 days since the last use.
    await s.call('/__test/clock', { advance: 30 * DAY + 1 })
    expect(await s.call('/api/user/getUserInfo', {}, token)).toEqual({ status: 404, msg: '请先登录', data: '' })
  })

  it('is renewed at most once a day, so a use is mostly no write', async () => {
    const token = await s.login('13800000004')
    const issued = await expiry(token)
    // One minute short of a day, a use must leave the expiry alone. The 60 seconds added below
    // complete the day, and the next use moves it to issued + DAY; a further use at once changes
    // nothing.
    await s.call('/__test/clock', { advance: DAY - 60 })
    expect(await info(token)).toBe(200)
    expect(await expiry(token)).toBe(issued)
    await s.call('/__test/clock', { advance: 60 })
    expect(await info(token)).toBe(200)
    expect(await expiry(token)).toBe(issued + DAY)
    expect(await info(token)).toBe(200)
    expect(await expiry(token)).toBe(issued + DAY)
  })

  it('LJ_SESSION_DAYS sets the length, within its range', () => {
    expect(loadConfig({ LJ_MODE: 'test' }).tokenTtl).toBe(30 * DAY)
    expect(loadConfig({ LJ_MODE: 'test', LJ_SESSION_DAYS: '7' }).tokenTtl).toBe(7 * DAY)
    // Zero, a negative number, a word and a value far too large must all stop the start with an
    // error that names the variable, instead of falling back to the default.
    for (const bad of ['0', '-1', 'week', '99999']) expect(() => loadConfig({ LJ_MODE: 'test', LJ_SESSION_DAYS: bad }), bad).toThrow(/LJ_SESSION_DAYS/)
  })
})

describe('a changed mobile number', () => {
  it('ends every other session of the member, and no one else’s', async () => {
    const kept = await s.login('13800000001')
    const other = await s.login('13800000001')
    const someoneElse = await s.login('13800000002')
    const id = (await s.call('/api/user/getUserInfo', {}, kept)).data.member_id as number
    // Called directly with the plain token of the session to keep. The other session of the same
    // member ends, while the second member's stays because the member id differs.
    await endOtherSessions(s.app.lj.db, id, kept)
    expect([await info(kept), await info(other), await info(someoneElse)]).toEqual([200, 404, 200])
  })
})
