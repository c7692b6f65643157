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
  const smsId = tx(db, () => {
    const last = db.prepare('SELECT add_time FROM sms_code WHERE mobile = ? ORDER BY sms_id DESC LIMIT 1').get(mobile) as { add_time: number } | undefined
    const gap = config.smsResendGap
    if (last && now - last.add_time < gap) refuse(400, `发送太频繁，请${gap - (now - last.add_time)}秒后再试`)
    const today = (db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE mobile = ? AND add_time > ?').get(mobile, now - 86400) as { n: number }).n
    if (today >= config.smsDailyMax) refuse(400, '今日获取验证码次数已达上限，请明天再试')
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
    if (count('SELECT COUNT(*) AS n FROM sms_send WHERE client = ? AND add_time > ?', client, now - 60) >= config.smsPerClientMinute) refuse(400, SMS_TOO_OFTEN)
    if (count('SELECT COUNT(*) AS n FROM sms_send WHERE client = ? AND add_time > ?', client, now - 86400) >= config.smsPerClientDay) refuse(400, SMS_TOO_OFTEN)
    if (count('SELECT COUNT(*) AS n FROM sms_send WHERE add_time > ?', now - 60) >= config.smsPerMinute) refuse(400, SMS_TOO_OFTEN)
    db.prepare('DELETE FROM sms_code WHERE mobile = ? AND add_time < ?').run(mobile, now - 2 * 86400)
    db.prepare('DELETE FROM sms_send WHERE add_time < ?').run(now - 2 * 86400)
    // A send counts even when the gateway then fails: the attempt may have cost a message.
    db.prepare('INSERT INTO sms_send (client, mobile, add_time) VALUES (?, ?, ?)').run(client, mobile, now)
    return db
      .prepare('INSERT INTO sms_code (verify_key, mobile, code_hash, add_time, expire_time) VALUES (?, ?, ?, ?, ?)')
      .run(key, mobile, codeHash(key, code), now, now + SMS_TTL).lastInsertRowid
  })
  try {
    await s.sms.deliver(mobile, code)
  } catch (e) {
    db.prepare('DELETE FROM sms_code WHERE sms_id = ?').run(smsId)
    if (e instanceof SmsUnavailable) refuse(500, '短信服务暂不可用，请稍后再试')
    refuse(500, '验证码发送失败，请稍后再试')
  }
  return key
}

/**
 * Checks a code for a number and uses it up. Every check counts a try (kept even though the
 * request fails); after SMS_MAX_TRIES the code is dead.
 */
export function consumeSmsCode(db: Db, mobile: string, verifyId: string, code: string, now: number): void {
  if (!/^\d{4,6}$/.test(code)) refuse(400, '请输入正确的验证码')
  const row = (
    verifyId
      ? db.prepare('SELECT * FROM sms_code WHERE verify_key = ?').get(verifyId)
      : db.prepare('SELECT * FROM sms_code WHERE mobile = ? ORDER BY sms_id DESC LIMIT 1').get(mobile)
  ) as { sms_id: number; verify_key: string; mobile: string; code_hash: string; expire_time: number; tries: number; used_time: number } | undefined
  if (!row || row.mobile !== mobile) refuse(400, '验证码错误，请重新获取')
  if (row.used_time) refuse(400, '验证码已使用，请重新获取')
  if (row.expire_time <= now) refuse(400, '验证码已过期，请重新获取')
  // The try is claimed before the code is compared, by one conditional UPDATE: requests that race,
  // in this process or another, can never compare more than SMS_MAX_TRIES guesses between them.
  const claimed = db.prepare('UPDATE sms_code SET tries = tries + 1 WHERE sms_id = ? AND tries < ? AND used_time = 0').run(row.sms_id, SMS_MAX_TRIES)
  if (claimed.changes !== 1) {
    const used = (db.prepare('SELECT used_time FROM sms_code WHERE sms_id = ?').get(row.sms_id) as { used_time: number }).used_time
    refuse(400, used ? '验证码已使用，请重新获取' : '验证码错误次数过多，请重新获取')
  }
  const good = crypto.timingSafeEqual(Buffer.from(codeHash(row.verify_key, code)), Buffer.from(row.code_hash))
  if (!good) refuse(400, '验证码错误')
  // Single use even under concurrent requests: only one UPDATE can win.
  const used = db.prepare('UPDATE sms_code SET used_time = ? WHERE sms_id = ? AND used_time = 0').run(now, row.sms_id)
  if (used.changes !== 1) refuse(400, '验证码已使用，请重新获取')
}

/** A new access token for the member; only its hash is stored. */
export function issueToken(db: Db, memberId: number, now: number, ttl: number): string {
  const token = randomToken(32)
  db.prepare('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, ?, ?)').run(sha256(token), memberId, now, now + ttl)
  db.prepare('DELETE FROM member_token WHERE member_id = ? AND expire_time <= ?').run(memberId, now)
  return token
}

export const defaultNickname = (mobile: string) => `藏友${mobile.slice(-4)}`

export interface DeviceInfo {
  ufrom: number
  cid: string
  type: number
}

/** Logs a number in by code, registering it at its first login; answers member id and token. */
export function loginByMobile(s: Services, mobile: string, verifyId: string, code: string, dev: DeviceInfo, now: number) {
  const { db } = s
  checkMobile(mobile)
  consumeSmsCode(db, mobile, verifyId, code, now)
  return tx(db, () => {
    let m = db.prepare('SELECT member_id, member_status FROM member WHERE mobile = ?').get(mobile) as { member_id: number; member_status: number } | undefined
    let created = false
    if (!m) {
      const r = db.prepare('INSERT INTO member (mobile, nickname, add_time) VALUES (?, ?, ?)').run(mobile, defaultNickname(mobile), now)
      m = { member_id: Number(r.lastInsertRowid), member_status: 1 }
      created = true
    }
    if (m.member_status !== 1) refuse(400, '该账号已被停用，请联系客服')
    db.prepare('UPDATE member SET login_time = ?, ufrom = ?, cid = ?, device_type = ? WHERE member_id = ?').run(now, dev.ufrom, dev.cid, dev.type, m.member_id)
    return { memberId: m.member_id, created, token: issueToken(db, m.member_id, now, s.config.tokenTtl) }
  })
}

export interface WxProfile {
  openid: string
  unionid?: string
  nickname?: string
  headimage?: string
}

/** WeChat login: a bound account gets a token; an unbound one a binding key (answered with 801). */
export function wxLogin(s: Services, wx: WxProfile, now: number): { token: string } | { bindKey: string } {
  const { db } = s
  return tx(db, () => {
    const m = db.prepare('SELECT member_id, member_status FROM member WHERE weixin = ?').get(wx.openid) as { member_id: number; member_status: number } | undefined
    if (m) {
      if (m.member_status !== 1) refuse(400, '该账号已被停用，请联系客服')
      db.prepare('UPDATE member SET login_time = ? WHERE member_id = ?').run(now, m.member_id)
      return { token: issueToken(db, m.member_id, now, s.config.tokenTtl) }
    }
    db.prepare('DELETE FROM wx_pending WHERE expire_time <= ? OR openid = ?').run(now, wx.openid)
    const bindKey = randomToken(24)
    db.prepare('INSERT INTO wx_pending (bind_key, openid, unionid, nickname, headimage, add_time, expire_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      bindKey,
      wx.openid,
      wx.unionid ?? null,
      wx.nickname ?? '',
      wx.headimage ?? '',
      now,
      now + WX_BIND_TTL,
    )
    return { bindKey }
  })
}

/** Binds a waiting WeChat account to a mobile number (an existing member or a new one). */
export function bindMobile(s: Services, bindKey: string, mobile: string, verifyId: string, code: string, dev: DeviceInfo, now: number) {
  const { db } = s
  checkMobile(mobile)
  const pending = db.prepare('SELECT * FROM wx_pending WHERE bind_key = ? AND expire_time > ?').get(bindKey, now) as
    | { openid: string; unionid: string | null; nickname: string; headimage: string }
    | undefined
  if (!pending) refuse(400, '微信授权已过期，请重新登录')
  consumeSmsCode(db, mobile, verifyId, code, now)
  return tx(db, () => {
    if (db.prepare('SELECT 1 FROM member WHERE weixin = ?').get(pending.openid)) refuse(400, '该微信已绑定手机号，请直接使用微信登录')
    const m = db.prepare('SELECT member_id, weixin, member_status FROM member WHERE mobile = ?').get(mobile) as
      | { member_id: number; weixin: string | null; member_status: number }
      | undefined
    let memberId: number
    if (m) {
      if (m.weixin) refuse(400, '该手机号已绑定其他微信账号')
      if (m.member_status !== 1) refuse(400, '该账号已被停用，请联系客服')
      db.prepare('UPDATE member SET weixin = ?, wx_unionid = ?, login_time = ?, ufrom = ?, cid = ?, device_type = ? WHERE member_id = ?').run(
        pending.openid,
        pending.unionid,
        now,
        dev.ufrom,
        dev.cid,
        dev.type,
        m.member_id,
      )
      memberId = m.member_id
    } else {
      const r = db
        .prepare(
          'INSERT INTO member (mobile, nickname, headimage, weixin, wx_unionid, add_time, login_time, ufrom, cid, device_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(mobile, usableNickname(db, pending.nickname, defaultNickname(mobile)), pending.headimage, pending.openid, pending.unionid, now, now, dev.ufrom, dev.cid, dev.type)
      memberId = Number(r.lastInsertRowid)
    }
    db.prepare('DELETE FROM wx_pending WHERE bind_key = ?').run(bindKey)
    return { memberId, token: issueToken(db, memberId, now, s.config.tokenTtl) }
  })
}
