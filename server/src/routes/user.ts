/*
 * Serves the member's account: SMS codes, login by phone or WeChat, logout, the member's own
 * record, and changes to profile and identity data. The login routes turn form fields into calls
 * on the auth functions and return the session token beside data. A WeChat login that yields no
 * token returns a key instead, which the binding route takes with a phone number and code. Routes
 * marked auth work on c.member and c.memberId, so their updates touch the caller's own row.
 * Handlers rely on refuse not returning: the code after it assumes the check has passed.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, fail, ok, refuse, tokenOf, tx, type Ctx } from '../http.js'
import { checkDisplayName, nameKey, nicknameTaken, NICKNAME_TAKEN } from '../domain/names.js'
import { bindMobile, endSession, loginByMobile, sendSmsCode, wxLogin, type DeviceInfo } from '../domain/auth.js'
import { clientKey } from '../net.js'
import { isOwnUpload, memberRecord, unreadCount, validIdCard } from '../domain/users.js'

/**
 * Read the same way by phone login and by binding; every field is optional, so a client that sends
 * none can still log in.
 */
const device = (c: Ctx): DeviceInfo => ({
  ufrom: c.int('ufrom', { optional: true, min: 0, max: 9 }),
  cid: c.text('cid', 100, { optional: true }),
  type: c.int('type', { optional: true, min: 0, max: 9 }),
})

export default function routes(app: FastifyInstance): void {
  endpoint(app, 'user/sendSms', {}, async (c) => {
    const mobile = c.text('mobile', 20, { label: '手机号码' })
    const key = await sendSmsCode(c.services, mobile, c.now, clientKey(c.req.ip))
    return { status: 200, msg: '验证码已发送', data: '', key }
  })

  endpoint(app, 'user/moblieLogin', {}, async (c) => {
    const mobile = c.text('mobile', 20, { label: '手机号码' })
    const verify = c.text('verify', 10, { label: '验证码' })
    const r = await loginByMobile(c.services, mobile, c.text('verify_id', 100, { optional: true }), verify, device(c), c.now)
    return { status: 200, msg: '登录成功', data: { member_id: r.memberId, is_new: r.created ? 1 : 0 }, token: r.token }
  })

  endpoint(app, 'user/bandMobile', {}, async (c) => {
    const key = c.text('key', 100, { label: '微信授权' })
    const mobile = c.text('mobile', 20, { label: '手机号码' })
    const verify = c.text('verify', 10, { label: '验证码' })
    const r = await bindMobile(c.services, key, mobile, c.text('verify_id', 100, { optional: true }), verify, device(c), c.now)
    return { status: 200, msg: '绑定成功', data: { member_id: r.memberId }, token: r.token }
  })

  endpoint(app, 'user/wxlogin', {}, async (c) => {
    // The WeChat authorisation result arrives as sent by the login service; without an operator's
    // WeChat verification the openid cannot be trusted, so it is taken only where the operator
    // offered WeChat login (checkWeixin says so), and never in production.
    if (!c.services.config.wechatLogin || c.services.config.mode === 'production') return fail(400, '暂未开通微信登录')
    const openid = c.text('openid', 64, { label: '微信授权' })
    if (!/^[A-Za-z0-9_-]{6,64}$/.test(openid)) refuse(400, '微信授权无效')
    const r = await wxLogin(
      c.services,
      {
        openid,
        unionid: c.text('unionid', 64, { optional: true }) || undefined,
        nickname: c.text('nickname', 20, { optional: true }),
        headimage: c.text('headimgurl', 255, { optional: true }).startsWith('https://') ? c.text('headimgurl', 255) : '',
      },
      c.now,
    )
    // Two outcomes: a token means the login is complete; otherwise status 801 carries the bind
    // key, and the client has to go on to user/bandMobile.
    if ('token' in r) return { status: 200, msg: '登录成功', data: '', token: r.token }
    return { status: 801, msg: '请绑定手机号', data: r.bindKey }
  })

  // Answers 200 whether or not the token was still valid: the phone forgets it either way.
  endpoint(app, 'user/logout', {}, async (c) => {
    await endSession(c.db, tokenOf(c.req))
    return ok('', '退出成功')
  })

  endpoint(app, 'user/getUserInfo', { auth: true }, async (c) => ok(await memberRecord(c.db, c.member!, c.now)))

  endpoint(app, 'user/getUserMsgnum', { auth: true }, async (c) => ok(await unreadCount(c.db, c.memberId)))

  endpoint(app, 'user/editUserInfo', { auth: true }, async (c) => {
    const set: { nickname?: string; nickname_key?: string; headimage?: string } = {}
    // Only an absent field is skipped. One sent empty still goes through c.text, so it is treated
    // as an attempted change.
    if (c.params.nickname !== undefined) {
      const n = c.text('nickname', 20, { label: '昵称' })
      if (/[<>]/.test(n)) refuse(400, '昵称含有不允许的字符')
      checkDisplayName(n, '昵称')
      set.nickname = n
      // The key is derived from the name and must be written with it; a nickname changed alone
      // would leave the old key behind.
      set.nickname_key = nameKey(n)
    }
    if (c.params.headimage !== undefined) {
      const h = c.text('headimage', 255, { label: '头像' })
      // The current picture (a seed avatar, say) may be saved again unchanged.
      if (h !== c.member!.headimage && !(await isOwnUpload(c.db, c.memberId, h))) refuse(400, '头像图片无效，请重新上传')
      set.headimage = h
    }
    const cols = Object.keys(set)
    if (cols.length === 0) refuse(400, '没有需要修改的内容')
    await tx(c.db, async () => {
      if (set.nickname !== undefined) {
        // Taken before the lookup and inside the transaction, so requests for the same nickname
        // take turns. Checking first would let two members both find it free and both save it.
        await c.db.serialize('nicknames')
        if (await nicknameTaken(c.db, c.memberId, set.nickname)) refuse(400, NICKNAME_TAKEN)
      }
      // Kysely leaves undefined values out of the update, so a request that sends only a picture
      // keeps the nickname and its key.
      await c.db.q.updateTable('member').set({ nickname: set.nickname, nickname_key: set.nickname_key, headimage: set.headimage }).where('member_id', '=', c.memberId).execute()
    })
    return ok('', '修改成功')
  })

  endpoint(app, 'user/editUserCert', { auth: true }, async (c) => {
    // is_celebrity is the flag this route sets on success, so a certified member cannot replace
    // the name or number here.
    if (c.member!.is_celebrity) return fail(400, '您已完成实名认证')
    const realname = c.text('realname', 20, { label: '真实姓名' })
    // Either 2 to 20 Chinese characters, with the middle dot allowed, or a Latin name that begins
    // with a letter; the two scripts cannot be mixed.
    if (!/^[\u4e00-\u9fa5·]{2,20}$|^[A-Za-z][A-Za-z .·-]{1,39}$/.test(realname)) refuse(400, '请输入正确的真实姓名')
    // Upper-cased so that a final "x" and "X" are the same number in the duplicate lookup and in
    // the stored row.
    const idcard = c.text('idcard', 18, { label: '身份证号' }).toUpperCase()
    if (!validIdCard(idcard)) refuse(400, '请输入正确的18位身份证号')
    const cardimgs = c.text('cardimgs', 1000, { label: '身份证照片' })
    const imgs = cardimgs.split('|').filter(Boolean)
    const own = await Promise.all(imgs.map((p) => isOwnUpload(c.db, c.memberId, p)))
    // The explicit zero test is needed because every() is true for an empty list. One to four
    // pictures are accepted, and each must be the member's own upload.
    if (imgs.length === 0 || imgs.length > 4 || !own.every(Boolean)) refuse(400, '请上传身份证照片')
    // Only certified accounts block a number. The member's own row is excluded.
    const taken = await c.db.q
      .selectFrom('member')
      .select('member_id')
      .where('idcard', '=', idcard)
      .where('member_id', '<>', c.memberId)
      .where('is_celebrity', '=', 1)
      .executeTakeFirst()
    if (taken) refuse(400, '该身份证已被其他账号认证')
    await c.db.q
      .updateTable('member')
      .set({ realname, idcard, cardimgs: imgs.join('|'), is_celebrity: 1, cert_time: c.now })
      .where('member_id', '=', c.memberId)
      .execute()
    return ok('', '实名认证成功')
  })
}
