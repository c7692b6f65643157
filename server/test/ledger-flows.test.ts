// The ledger's sum after every money flow, one after another on one marketplace: only top-ups and
// payouts move money across its edge, and the sum nets them out, so it never changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildMarket, type Market } from '../src/routes/market.fixture.js'
import { ledgerSum, type LedgerSum } from '../src/domain/ledger.js'
import { setSiteConfig } from '../src/domain/site.js'
import { settlePayout } from '../src/domain/wallet.js'
import { runCommand } from '../src/operator.js'

let m: Market
let start: LedgerSum
let origin: LedgerSum
const DAY = 86400
beforeAll(async () => {
  m = await buildMarket()
  const db = m.app.lj.db
  await setSiteConfig(db, { bid_extend_seconds: 0, deposit_money: 100000, shop_money: 200000, vip_price: '月卡:1:3000|季卡:3:8000', slowauth: 8800, slowauth_time: 24 })
  await m.exec("INSERT INTO payments (payments_id, payname, paytype, payflag, sort) VALUES (1, '微信支付', 1, 0, 1)")
  await m.exec("INSERT INTO address (member_id, username, mobile, province, city, district, address, is_default, add_time) VALUES (?, '张三', '13800001111', '浙江省', '杭州市', '西湖区', '文三路 1 号', 1, ?)", m.id.buyer, m.now)
  await m.exec("INSERT INTO deposit (member_id, money, add_time) VALUES (?, 100000, ?)", m.id.buyer, m.now)
  await m.exec('UPDATE member SET is_auth = 1 WHERE member_id = ?', m.id.vip)
  await m.exec('UPDATE member_token SET expire_time = expire_time + ?', 365 * DAY)
  for (let i = 0; i < 3; i++) await m.exec("INSERT INTO upload (member_id, path, mime, size, add_time) VALUES (?, ?, 'image/png', 10, ?)", m.id.nodeposit, `/api/uploads/202601/n${i}.png`, m.now)
  start = origin = await ledgerSum(db)
})
afterAll(() => m.close())

const sum = () => ledgerSum(m.app.lj.db)
const ok = async (p: string, f: Record<string, string | number>, tok: string) => {
  const r = await m.call(p, f, tok)
  expect(r.status, `${p}: ${r.msg}`).toBe(200)
  return r
}
const won = async (raise = 1000) => {
  const lot = await m.addLot({ end_time: m.app.lj.clock.now() + 60 })
  await ok('/goods/userOutprice', { goods_id: lot, money: raise }, m.token.buyer)
  await m.app.lj.clock.advance(61)
  return (await m.row<{ order_id: number }>('SELECT order_id FROM orders WHERE goods_id = ?', lot)).order_id
}

describe('the ledger’s sum', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a won lot paid, shipped and received (commission to the marketplace)', async () => {
      const id = await won()
      await ok('/pay/startPay', { order_type: 1, order_id: id, payments_id: 0, is_open: 1 }, m.token.buyer)
      await ok('/user/editUserOrderMail', { order_id: id, deliver_flag: '顺丰', deliver_order: 'SF1111' }, m.token.seller)
      await ok('/user/editUserOrderReceive', { order_id: id }, m.token.buyer)
    }],
    ['a payment partly through a method (a top-up)', async () => {
      const id = await won()
      await m.exec('UPDATE member SET money = money - 480000 WHERE member_id = ?', m.id.buyer)
      start = await sum() // cut by hand, outside any flow
      const po = await ok('/pay/startPay', { order_type: 1, order_id: id, payments_id: 1, is_open: 1 }, m.token.buyer)
      await ok(po.data.sandbox_url.replace(/^\/api\//, ''), {}, '')
    }],
    ['a refund agreed on an unshipped order', async () => {
      await m.exec('UPDATE member SET money = money + 480000 WHERE member_id = ?', m.id.buyer)
      start = await sum()
      const id = await won()
      await ok('/pay/startPay', { order_type: 1, order_id: id, payments_id: 0, is_open: 1 }, m.token.buyer)
      await ok('/user/addOrderRefund', { order_id: id, reason: '商品破损' }, m.token.buyer)
      await ok('/user/editOrderRefund', { order_id: id, agree: 1 }, m.token.seller)
    }],
    ['a dispute decided by the operator', async () => {
      const id = await won()
      await ok('/pay/startPay', { order_type: 1, order_id: id, payments_id: 0, is_open: 1 }, m.token.buyer)
      await ok('/user/editUserOrderMail', { order_id: id, deliver_flag: '顺丰', deliver_order: 'SF2222' }, m.token.seller)
      const r = await ok('/user/addOrderRefund', { order_id: id, reason: '假货或仿品' }, m.token.buyer)
      await ok('/user/editOrderRefund', { order_id: id, agree: 0, refuse_reason: '保真' }, m.token.seller)
      expect((await runCommand(m.app.lj.db, ['refund', String(r.data.refund_id), 'buyer', '鉴定为仿品'], m.app.lj.clock.now())).code).toBe(0)
    }],
    ['a shipping deadline missed', async () => {
      const id = await won()
      await ok('/pay/startPay', { order_type: 1, order_id: id, payments_id: 0, is_open: 1 }, m.token.buyer)
      await m.app.lj.clock.advance(7 * DAY)
    }],
    ['a winner who defaults (the deposit split)', async () => {
      await won()
      await m.app.lj.clock.advance(72 * 3600)
      expect((await m.row<{ d: number }>('SELECT deposit_money d FROM member WHERE member_id = ?', m.id.buyer)).d).toBe(0)
    }],
    ['the trading deposit paid again and released', async () => {
      await ok('/Usercenter/payDeposit', {}, m.token.buyer)
      await ok('/Usercenter/deDeposit', {}, m.token.buyer)
    }],
    ['withdrawals paid out and failed', async () => {
      const card = await m.exec("INSERT INTO bankcard (member_id, bank_id, bankcard_num, bankcard_who, bankcard_where, is_default, add_time) VALUES (?, 1, '6222020000001234', '张三', '杭州', 1, ?)", m.id.rival, m.now)
      await ok('/Usercenter/addCashoutOrder', { money: '100.00', bankid: card }, m.token.rival)
      await ok('/Usercenter/addCashoutOrder', { money: '50.00', bankid: card }, m.token.rival)
      const [a, b] = await m.rows<{ cashout_id: number }>('SELECT cashout_id FROM cashout ORDER BY cashout_id')
      await settlePayout(m.app.lj.db, a.cashout_id, true, m.app.lj.clock.now())
      await settlePayout(m.app.lj.db, b.cashout_id, false, m.app.lj.clock.now())
    }],
    ['VIP bought from the balance', async () => {
      await ok('Usercenter/gotoPayvip', { paytype: 1 }, m.token.rival)
      await ok('Usercenter/gotoPayvip', { paytype: 2 }, m.token.rival)
    }],
    ['an appraisal paid and appraised', async () => {
      const r = await ok('Identify/addIdentify', { art_name: '银元', art_desc: '袁大头', art_img: '/api/uploads/202601/n0.png', art_images: '/api/uploads/202601/n1.png', auth_type: 1 }, m.token.nodeposit)
      await ok('/pay/startPay', { order_type: 2, order_id: r.data.identify_id, payments_id: 0, is_open: 1 }, m.token.nodeposit)
      await ok('Identify/editIdentify', { identify_id: r.data.identify_id, auth_result: 1, start_money: 100, end_money: 200, auth_desc: '真品' }, m.token.vip)
    }],
    ['a shop deposit paid', async () => {
      await ok('user/addUserShop', { shopname: '新泉阁', shopdesc: '古钱币', shopimg: '/api/uploads/202601/n2.png' }, m.token.nodeposit)
    }],
  ])('stays after %s', async (_name, flow) => {
    await flow()
    const now = await sum()
    expect(now.sum).toBe(start.sum)
  })

  it('counts top-ups and payouts, the only money across its edge', async () => {
    const now = await sum()
    expect(now.topups).toBeGreaterThan(origin.topups)
    expect(now.payouts).toBe(10000)
    expect(now.market).toBeGreaterThan(3000 + 8000 + 8800)
  })
})
