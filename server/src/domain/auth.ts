// Sign-in: SMS codes (hashed, expiring, limited tries, single use, rate-limited per number),
// access tokens (random, kept only as a hash) and WeChat binding keys.
import crypto from 'node:crypto'
import type { Db } from '../db/index.js'
import { refuse, sha256, tx, type Services } from '../http.js'
import { randomToken } from './serial.js'
import { SmsUnavailable } from './sms.js'
import { usableNickname } from './names.js'

export const MOBILE_RE = /^1[3-9]\d{9}$/
export const SMS_TTL = 5 * 60
export const SMS_MAX_TRIES = 5
export const WX_BIND_TTL = 30 * 60

const codeHash = (key: string, code: string) => sha256(`${key}:${code}`)

export function checkMobile(mobile: string): void {
  if (!MOBILE_RE.test(mobile)) refuse(400, '请输入正确的11位手机号码')
}

export const SMS_TOO_OFTEN = '发送过于频繁，请稍后再试'

/**
 * Sends a new code to the number; answers the code's key (the client's verify_id). Besides the
 * number's own limits, codes are counted per client address and for everyone per minute, so one
 * client cannot have codes sent to many numbers. The counts and the new code are written in one
 * write transaction, so concurrent requests, also through other processes, cannot both pass.
 */
export async function sendSmsCode(s: Services, mobile: string, now: number, client: string): Promise<string> {
  checkMobile(mobile)
  const { db, config } = s
  const code = config.fixedSmsCode || String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const key = randomToken(16)
  const count = async (qb: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await qb.executeTakeFirstOrThrow()).n)
  const smsId = await tx(db, async () => {
    await db.serialize('sms budget')
    const q = db.q
    const last = await q.selectFrom('sms_code').select('add_time').where('mobile', '=', mobile).orderBy('sms_id', 'desc').limit(1).executeTakeFirst()
    const gap = config.smsResendGap
    if (last && now - last.add_time < gap) refuse(400, `发送太频繁，请${gap - (now - last.add_time)}秒后再试`)
    const codes = q.selectFrom('sms_code').select((eb) => eb.fn.countAll<number>().as('n'))
    if ((await count(codes.where('mobile', '=', mobile).where('add_time', '>', now - 86400))) >= config.smsDailyMax)
      refuse(400, '今日获取验证码次数已达上限，请明天再试')
    const sends = q.selectFrom('sms_send').select((eb) => eb.fn.countAll<number>().as('n'))
    if ((await count(sends.where('client', '=', client).where('add_time', '>', now - 60))) >= config.smsPerClientMinute) refuse(400, SMS_TOO_OFTEN)
    if ((await count(sends.where('client', '=', client).where('add_time', '>', now - 86400))) >= config.smsPerClientDay) refuse(400, SMS_TOO_OFTEN)
    if ((await count(sends.where('add_time', '>', now - 60))) >= config.smsPerMinute) refuse(400, SMS_TOO_OFTEN)
    await q.deleteFrom('sms_code').where('mobile', '=', mobile).where('add_time', '<', now - 2 * 86400).execute()
    await q.deleteFrom('sms_send').where('add_time', '<', now - 2 * 86400).execute()
    // A send counts even when the gateway then fails: the attempt may have cost a message.
    await q.insertInto('sms_send').values({ client, mobile, add_time: now }).execute()
    const row = await q
      .insertInto('sms_code')
      .values({ verify_key: key, mobile, code_hash: codeHash(key, code), add_time: now, expire_time: now + SMS_TTL })
      .returning('sms_id')
      .executeTakeFirstOrThrow()
    return row.sms_id
  })
  try {
    await s.sms.deliver(mobile, code)
  } catch (e) {
    await db.q.deleteFrom('sms_code').where('sms_id', '=', smsId).execute()
    if (e instanceof SmsUnavailable) refuse(500, '短信服务暂不可用，请稍后再试')
    refuse(500, '验证码发送失败，请稍后再试')
  }
  return key
}

/**
 * Checks a code for a number and uses it up. Every check counts a try (kept even though the
 * request fails); after SMS_MAX_TRIES the code is dead.
 */
export async function consumeSmsCode(db: Db, mobile: string, verifyId: string, code: string, now: number): Promise<void> {
  if (!/^\d{4,6}$/.test(code)) refuse(400, '请输入正确的验证码')
  const q = db.q
  const codes = q.selectFrom('sms_code').selectAll()
  const row = verifyId
    ? await codes.where('verify_key', '=', verifyId).executeTakeFirst()
    : await codes.where('mobile', '=', mobile).orderBy('sms_id', 'desc').limit(1).executeTakeFirst()
  if (!row || row.mobile !== mobile) refuse(400, '验证码错误，请重新获取')
  if (row.used_time) refuse(400, '验证码已使用，请重新获取')
  if (row.expire_time <= now) refuse(400, '验证码已过期，请重新获取')
  // The try is claimed before the code is compared, by one conditional UPDATE: requests that race,
  // in this process or another, can never compare more than SMS_MAX_TRIES guesses between them.
  const claimed = await q
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('sms_id', '=', row.sms_id)
    .where('tries', '<', SMS_MAX_TRIES)
    .where('used_time', '=', 0)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) {
    const current = await q.selectFrom('sms_code').select('used_time').where('sms_id', '=', row.sms_id).executeTakeFirstOrThrow()
    refuse(400, current.used_time ? '验证码已使用，请重新获取' : '验证码错误次数过多，请重新获取')
  }
  const good = crypto.timingSafeEqual(Buffer.from(codeHash(row.verify_key, code)), Buffer.from(row.code_hash))
  if (!good) refuse(400, '验证码错误')
  // Single use even under concurrent requests: only one UPDATE can win.
  const used = await q.updateTable('sms_code').set({ used_time: now }).where('sms_id', '=', row.sms_id).where('used_time', '=', 0).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) refuse(400, '验证码已使用，请重新获取')
}

/** A new access token for the member; only its hash is stored. */
export async function issueToken(db: Db, memberId: number, now: number, ttl: number): Promise<string> {
  const token = randomToken(32)
  await db.q.insertInto('member_token').values({ token_hash: sha256(token), member_id: memberId, add_time: now, expire_time: now + ttl }).execute()
  await db.q.deleteFrom('member_token').where('member_id', '=', memberId).where('expire_time', '<=', now).execute()
  return token
}

/** Ends the session of a token at once (every process reads sessions from the database). */
export async function endSession(db: Db, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.q.deleteFrom('member_token').where('token_hash', '=', sha256(token)).execute()
}

/** Ends every session of the member but the one of `keep` (after their mobile number changed). */
export async function endOtherSessions(db: Db, memberId: number, keep: string): Promise<void> {
  await db.q.deleteFrom('member_token').where('member_id', '=', memberId).where('token_hash', '<>', sha256(keep)).execute()
}

export const defaultNickname = (mobile: string) => `藏友${mobile.slice(-4)}`

export interface DeviceInfo {
  ufrom: number
  cid: string
  type: number
}

const active = (m: { member_status: number }) => {
  if (m.member_status !== 1) refuse(400, '该账号已被停用，请联系客服')
}

/** Logs a number in by code, registering it at its first login; answers member id and token. */
export async function loginByMobile(s: Services, mobile: string, verifyId: string, code: string, dev: DeviceInfo, now: number) {
  const { db } = s
  checkMobile(mobile)
  await consumeSmsCode(db, mobile, verifyId, code, now)
  return tx(db, async () => {
    const q = db.q
    let m = await q.selectFrom('member').select(['member_id', 'member_status']).where('mobile', '=', mobile).executeTakeFirst()
    let created = false
    if (!m) {
      m = await q
        .insertInto('member')
        .values({ mobile, nickname: defaultNickname(mobile), add_time: now })
        .returning(['member_id', 'member_status'])
        .executeTakeFirstOrThrow()
      created = true
    }
    active(m)
    await q.updateTable('member').set({ login_time: now, ufrom: dev.ufrom, cid: dev.cid, device_type: dev.type }).where('member_id', '=', m.member_id).execute()
    return { memberId: m.member_id, created, token: await issueToken(db, m.member_id, now, s.config.tokenTtl) }
  })
}

export interface WxProfile {
  openid: string
  unionid?: string
  nickname?: string
  headimage?: string
}

/** WeChat login: a bound account gets a token; an unbound one a binding key (answered with 801). */
export async function wxLogin(s: Services, wx: WxProfile, now: number): Promise<{ token: string } | { bindKey: string }> {
  const { db } = s
  return tx(db, async () => {
    const q = db.q
    const m = await q.selectFrom('member').select(['member_id', 'member_status']).where('weixin', '=', wx.openid).executeTakeFirst()
    if (m) {
      active(m)
      await q.updateTable('member').set({ login_time: now }).where('member_id', '=', m.member_id).execute()
      return { token: await issueToken(db, m.member_id, now, s.config.tokenTtl) }
    }
    await q
      .deleteFrom('wx_pending')
      .where((eb) => eb.or([eb('expire_time', '<=', now), eb('openid', '=', wx.openid)]))
      .execute()
    const bindKey = randomToken(24)
    await q
      .insertInto('wx_pending')
      .values({
        bind_key: bindKey,
        openid: wx.openid,
        unionid: wx.unionid ?? null,
        nickname: wx.nickname ?? '',
        headimage: wx.headimage ?? '',
        add_time: now,
        expire_time: now + WX_BIND_TTL,
      })
      .execute()
    return { bindKey }
  })
}

/** Binds a waiting WeChat account to a mobile number (an existing member or a new one). */
export async function bindMobile(s: Services, bindKey: string, mobile: string, verifyId: string, code: string, dev: DeviceInfo, now: number) {
  const { db } = s
  checkMobile(mobile)
  const pending = await db.q.selectFrom('wx_pending').selectAll().where('bind_key', '=', bindKey).where('expire_time', '>', now).executeTakeFirst()
  if (!pending) refuse(400, '微信授权已过期，请重新登录')
  await consumeSmsCode(db, mobile, verifyId, code, now)
  return tx(db, async () => {
    const q = db.q
    if (await q.selectFrom('member').select('member_id').where('weixin', '=', pending.openid).executeTakeFirst())
      refuse(400, '该微信已绑定手机号，请直接使用微信登录')
    const m = await q.selectFrom('member').select(['member_id', 'weixin', 'member_status']).where('mobile', '=', mobile).executeTakeFirst()
    const device = { login_time: now, ufrom: dev.ufrom, cid: dev.cid, device_type: dev.type }
    let memberId: number
    if (m) {
      if (m.weixin) refuse(400, '该手机号已绑定其他微信账号')
      active(m)
      await q
        .updateTable('member')
        .set({ weixin: pending.openid, wx_unionid: pending.unionid, ...device })
        .where('member_id', '=', m.member_id)
        .execute()
      memberId = m.member_id
    } else {
      const nickname = await usableNickname(db, pending.nickname, defaultNickname(mobile))
      const row = await q
        .insertInto('member')
        .values({ mobile, nickname, headimage: pending.headimage, weixin: pending.openid, wx_unionid: pending.unionid, add_time: now, ...device })
        .returning('member_id')
        .executeTakeFirstOrThrow()
      memberId = row.member_id
    }
    await q.deleteFrom('wx_pending').where('bind_key', '=', bindKey).execute()
    return { memberId, token: await issueToken(db, memberId, now, s.config.tokenTtl) }
  })
}
