/*
 * Drives the appraisal endpoints against a market built afresh for each test, checking stored rows
 * beside the answers. beforeEach fills m and pics, which the helpers read when called, so these
 * work only inside a running test. The helpers submit, pay, judge and list, and the cases chain
 * them. A request goes from auth_status 1 (unpaid) to 2 (being appraised) on payment and to 3 with
 * a verdict, or from 1 to 4 when left unpaid too long.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildMarket, type Market, type Member } from './market.fixture.js'
import { setSiteConfig } from '../domain/site.js'

let m: Market
let pics: Record<Member, string[]>
beforeEach(async () => {
  m = await buildMarket()
  // The fees are in cents and the times in hours. Later cases rely on these exact numbers: 3000 is
  // charged for auth_type 1 and 8800 for auth_type 2.
  await setSiteConfig(m.app.lj.db, { slowauth: 3000, fastauth: 8800, slowauth_time: 72, fastauth_time: 24 })
  // Method 1 serves the case that pays part of the fee online; payBalance sends payments_id 0
  // instead.
  await m.exec("INSERT INTO payments (payments_id, payname, paytype, payflag, sort) VALUES (1, '微信支付', 1, 0, 1)")
  // form() submits under category 1, and 99 has to stay unused for the unknown category case.
  await m.exec("INSERT INTO tscate (tscate_id, ts_name, ts_icon, ts_desc, sort) VALUES (1, '古钱币', '/api/uploads/seed/t1.svg', '方孔圆钱', 1)")
  // the seller is the appraiser of these tests
  await m.exec('UPDATE member SET is_auth = 1 WHERE member_id = ?', m.id.seller)
  pics = {} as Record<Member, string[]>
  // Pictures are accepted by their upload row and its owner, so both members need rows of their
  // own. The rival's rows also let a case submit a picture that exists but belongs to somebody
  // else.
  for (const who of ['buyer', 'rival'] as Member[]) {
    pics[who] = []
    for (let i = 0; i < 4; i++) {
      const p = `/api/uploads/202612/${who}${i}.jpg`
      await m.exec("INSERT INTO upload (member_id, path, mime, size, add_time) VALUES (?, ?, 'image/jpeg', 100, ?)", m.id[who], p, m.now)
      pics[who].push(p)
    }
  }
})
afterEach(async () => {
  await m.close()
})

/**
 * Valid defaults, with f spread last so that a case can spoil one field. The first of the four
 * uploads is the main picture and the other three form the gallery, joined by '|'.
 */
const form = (who: Member = 'buyer', f: Record<string, string | number> = {}) => ({
  art_name: '乾隆通宝',
  art_desc: '家传',
  art_img: pics[who][0],
  art_images: pics[who].slice(1).join('|'),
  tscate_id: 1,
  auth_type: 2,
  ...f,
})
const submit = (who: Member = 'buyer', f: Record<string, string | number> = {}) => m.call('Identify/addIdentify', form(who, f), m.token[who])
const request = (id: number) => m.row<Record<string, any>>('SELECT * FROM identify WHERE identify_id = ?', id)
const money = async (who: Member) => Number((await m.row<{ money: number }>('SELECT money FROM member WHERE member_id = ?', m.id[who])).money)
/**
 * order_type 2 marks the order as an appraisal, so order_id is the identify_id. payments_id 0
 * leaves the balance as the only source of money.
 */
const payBalance = (who: Member, id: number) => m.call('/pay/startPay', { order_type: 2, order_id: id, payments_id: 0, is_open: 1 }, m.token[who])
const verdict = (who: Member, id: number, f: Record<string, string | number> = {}) =>
  m.call('Identify/editIdentify', { identify_id: id, auth_result: 1, start_money: 10000, end_money: 30000, auth_desc: '包浆自然', ...f }, m.token[who])
/**
 * An empty list answers 201, which becomes [] here so that cases can compare plain id arrays.
 * isjds 1 asks for the appraiser's view.
 */
const list = async (who: Member, mtype: number, isjds = 0) => {
  const r = await m.call('Identify/identifyList', { mtype, isjds, page: 1, limit: 20 }, m.token[who])
  return r.status === 201 ? [] : (r.data as { identify_id: number }[]).map((x) => x.identify_id)
}

/** A paid request of the buyer, waiting for an appraiser. */
async function waiting(): Promise<number> {
  // The payment's answer is not checked here. If the buyer's balance did not cover 8800, the
  // request would stay at status 1 and the calling test would fail later.
  const id = (await submit()).data.identify_id
  await payBalance('buyer', id)
  return id
}

describe('submitting an appraisal', () => {
  it('records the request unpaid with the fee of its kind and answers auth_order beside data', async () => {
    for (const [type, fee] of [[1, 3000], [2, 8800]]) {
      const res = await submit('buyer', { auth_type: type })
      expect(res).toMatchObject({ status: 200, auth_order: expect.stringMatching(/^J\d{20}$/) })
      expect(await request(res.data.identify_id)).toMatchObject({ auth_status: 1, money: fee, auth_type: type, member_id: m.id.buyer, auth_order: res.auth_order!, art_images: pics.buyer.slice(1).join('|') })
    }
  })

  // Each row spoils one field of a valid form, and the expected message proves which check
  // answered. Two spaces count as an empty name, and 51 characters are one over the limit.
  it.each([
    ['an empty name', { art_name: '  ' }, '请填写藏品名称'],
    ['an over-long name', { art_name: '钱'.repeat(51) }, '藏品名称不能超过50个字'],
    ['no main picture', { art_img: '' }, '必须上传藏品图片'],
    ['an empty gallery', { art_images: '' }, '藏品相册不能为空'],
    ['another member’s upload', { art_img: '/api/uploads/202612/rival0.jpg' }, '图片无效，请重新上传'],
    ['a foreign picture address', { art_images: 'https://elsewhere.example/a.jpg' }, '图片无效，请重新上传'],
    ['an unknown category', { tscate_id: 99 }, '鉴定类别不存在'],
    ['a kind out of range', { auth_type: 3 }, '鉴定类型超出范围'],
  ])('refuses %s and writes nothing', async (_c, f, msg) => {
    expect(await submit('buyer', f)).toMatchObject({ status: 400, msg })
    expect(await m.rows('SELECT * FROM identify')).toEqual([])
  })

  it('answers the payment summary of the member’s own request only', async () => {
    const res = await submit()
    const mine = await m.call('Identify/vieworder', { auth_order: res.auth_order!, isjds: 0 }, m.token.buyer)
    // authorder_id has to equal the identify_id, because that is what startPay takes as order_id.
    expect(mine).toMatchObject({ status: 200, data: { money: 8800, authorder_id: res.data.identify_id, info: { art_img: pics.buyer[0], auth_type: 2 } } })
    expect(mine.data.auth_desc).toContain('快速鉴定')
    expect(await m.call('Identify/vieworder', { auth_order: res.auth_order!, isjds: 0 }, m.token.rival)).toMatchObject({ status: 400, msg: '订单不存在' })
  })
})

describe('paying an appraisal', () => {
  it('moves the request to appraising from the balance, once, with the fee in the fund log', async () => {
    const id = (await submit()).data.identify_id
    const before = await money('buyer')
    expect(await payBalance('buyer', id)).toMatchObject({ status: 200, data: { paid: 1 } })
    expect(await request(id)).toMatchObject({ auth_status: 2, pay_time: m.now })
    expect(await money('buyer')).toBe(before - 8800)
    expect(await m.rows('SELECT change_money FROM market_fund')).toEqual([{ change_money: 8800 }])
    // The second payment must fail without touching the balance; a double charge would leave
    // before - 17600.
    expect(await payBalance('buyer', id)).toMatchObject({ status: 400, msg: '订单已支付' })
    expect(await money('buyer')).toBe(before - 8800)
  })

  it.each([
    ['another member’s request', 'rival', 400, '订单不存在'],
    ['a balance short of the fee', 'poor', 202, '余额不足'],
  ] as const)('refuses %s', async (_c, who, status, msg) => {
    const id = (await submit()).data.identify_id
    // No uploads are prepared for the poor member, who therefore cannot submit. The buyer's
    // request is handed over in the table instead, so that the balance is what fails and not the
    // ownership.
    if (who === 'poor') await m.exec('UPDATE identify SET member_id = ? WHERE identify_id = ?', m.id.poor, id)
    expect(await payBalance(who, id)).toMatchObject({ status, msg })
    expect((await request(id)).auth_status).toBe(1)
  })

  it('pays the rest through the sandbox, the request moving when the provider confirms', async () => {
    const id = (await submit()).data.identify_id
    // With 800 in the balance and a fee of 8800, 8000 is left to pay online.
    await m.exec('UPDATE member SET money = 800 WHERE member_id = ?', m.id.buyer)
    const res = await m.call('/pay/startPay', { order_type: 2, order_id: id, payments_id: 1, is_open: 1 }, m.token.buyer)
    expect(res).toMatchObject({ status: 200, data: { balance_money: 800, online_money: 8000 } })
    expect((await request(id)).auth_status).toBe(1)
    // m.call takes paths without the /api/ prefix, so it is cut from the sandbox address. The
    // confirmation is sent without a token.
    expect(await m.call(res.data.sandbox_url.replace(/^\/api\//, ''))).toMatchObject({ status: 200, data: { paid: 1 } })
    expect((await request(id)).auth_status).toBe(2)
    expect(await money('buyer')).toBe(0)
  })

  it('closes an unpaid request after order_pay_minutes, and a closed one cannot be paid', async () => {
    const id = (await submit()).data.identify_id
    // 29 minutes leave the request open and one more closes it. The row is read directly after the
    // clock moves, so the closing cannot depend on a member calling an endpoint.
    await m.app.lj.clock.advance(29 * 60)
    expect((await request(id)).auth_status).toBe(1)
    await m.app.lj.clock.advance(60)
    expect((await request(id)).auth_status).toBe(4)
    expect(await payBalance('buyer', id)).toMatchObject({ status: 400, msg: '订单已关闭' })
    expect(await list('buyer', 4)).toEqual([id])
  })
})

describe('appraisal lists and one request', () => {
  it('shows members their own requests by status, and appraisers the queue and what they appraised', async () => {
    const unpaid = (await submit()).data.identify_id
    const queued = await waiting()
    const theirs = (await submit('rival')).data.identify_id
    await payBalance('rival', theirs)
    const done = await waiting()
    await verdict('seller', done)

    expect(await list('buyer', 1)).toEqual([unpaid])
    expect((await list('buyer', 2)).sort()).toEqual([queued])
    expect(await list('buyer', 3)).toEqual([done])
    // isjds from a member who is no appraiser changes nothing
    expect(await list('buyer', 2, 1)).toEqual([queued])
    // Both sides are sorted because the case is about which requests are in the queue, not their
    // order. The default sort compares ids as text, which does no harm when both sides use it.
    expect((await list('seller', 2, 1)).sort()).toEqual([queued, theirs].sort())
    expect(await list('seller', 3, 1)).toEqual([done])
    // For unpaid requests an appraiser gets only their own, and the seller has submitted none.
    expect(await list('seller', 1, 1)).toEqual([])
  })

  it('opens a request to its member and to appraisers only', async () => {
    const id = (await submit()).data.identify_id
    for (const [who, status] of [['buyer', 200], ['seller', 200], ['rival', 400]] as const) {
      expect((await m.call('Identify/viewIdentify', { identify_id: id, isjds: 1 }, m.token[who])).status).toBe(status)
    }
  })
})

describe('entering a result', () => {
  it('appraises a waiting request once: status 3, estimates in cents, the member told', async () => {
    const id = await waiting()
    expect(await verdict('seller', id, { auth_result: 1, start_money: 10000, end_money: 30000, auth_desc: '真品' })).toMatchObject({ status: 200 })
    expect(await request(id)).toMatchObject({ auth_status: 3, auth_result: 1, start_money: 10000, end_money: 30000, auth_desc: '真品', auth_member_id: m.id.seller, auth_time: m.now })
    expect(await m.rows('SELECT msg_title, msg_content FROM message WHERE member_id = ?', m.id.buyer)).toEqual([
      { msg_title: '您的鉴定结果已出', msg_content: '您提交的「乾隆通宝」鉴定已完成，结果：真。' },
    ])
    // The second verdict carries a different result, so the stored 1 checked next shows that the
    // first one stands.
    expect(await verdict('seller', id, { auth_result: 2 })).toMatchObject({ status: 400, msg: '该藏品已鉴定' })
    expect((await request(id)).auth_result).toBe(1)
  })

  // The buyer's row sends a valid form, so only the role can be the cause. Estimates are whole
  // cents, hence 300.5 is refused, and 30001 against 30000 is the smallest possible inversion.
  it.each([
    ['a member who is no appraiser', 'buyer', {}, '仅鉴定师可提交鉴定结果'],
    ['a verdict out of range', 'seller', { auth_result: 4 }, '藏品真伪超出范围'],
    ['an estimate that is not a number', 'seller', { start_money: '1百' }, '藏品估价最低价格式不正确'],
    ['fractional cents', 'seller', { end_money: '300.5' }, '藏品估价最高价格式不正确'],
    ['a low estimate above the high one', 'seller', { start_money: 30001, end_money: 30000 }, '最低估价不能高于最高估价'],
    ['an empty comment', 'seller', { auth_desc: '' }, '请填写藏品评语'],
    ['an over-long comment', 'seller', { auth_desc: '评'.repeat(501) }, '藏品评语不能超过500个字'],
  ] as const)('refuses %s and changes nothing', async (_c, who, f, msg) => {
    const id = await waiting()
    expect(await verdict(who, id, f)).toMatchObject({ status: 400, msg })
    expect((await request(id)).auth_status).toBe(2)
    expect(await m.rows("SELECT * FROM message WHERE msg_title = '您的鉴定结果已出'")).toEqual([])
  })

  it('refuses a request that is not being appraised', async () => {
    const id = (await submit()).data.identify_id
    expect(await verdict('seller', id)).toMatchObject({ status: 400, msg: '该藏品不在鉴定中' })
  })
})
