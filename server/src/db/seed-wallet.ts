// Demo data of the wallet: plans by month, half year and year, the VIP rules, a newcomer with a
// balance but no trading deposit, and the buyer's fund log of every kind, with a withdrawal in each
// payout state. The buyer's balance stays what the rest of the demo expects.
import type { Db } from './index.js'
import { setSiteConfig } from '../domain/site.js'
import { KIND, move } from '../domain/ledger.js'
import { serialNo } from '../domain/serial.js'
import { requestPayout, settlePayout } from '../domain/wallet.js'

const DAY = 86400

export const VIP_RULE = `<h3>会员规则</h3>
<p>1. VIP 会员分月卡、半年卡和年卡，费用从账户余额中扣除，开通后立即生效。</p>
<p>2. 会员期内竞拍成交，买家佣金按 VIP 优惠费率计算。</p>
<p>3. 续费时有效期从当前到期日起顺延；已过期的从续费当日起算。</p>
<p>4. 会员费用一经扣除不予退还。</p>`

export async function seedWallet(db: Db, now: number): Promise<void> {
  await setSiteConfig(db, { vip_price: '月卡:1:3000|半年卡:6:15000|年卡:12:28800' })
  await db.run('INSERT INTO article (typekey, title, content, add_time) VALUES (?, ?, ?, ?)', 'vip_rule', '会员规则', VIP_RULE, now - 30 * DAY)

  const idOf = async (mobile: string) => Number((await db.one<{ member_id: number }>('SELECT member_id FROM member WHERE mobile = ?', mobile))!.member_id)
  const buyer = await idOf('13800000001')
  const newcomer = await idOf('13800000004')

  // Lots the buyer bid on and lost: a bid just below the winner's on closed lots the buyer left alone.
  const lost = await db.all<{ goods_id: number; outmoney: number; afmoney: number; site_money: number; add_time: number }>(
    `SELECT o.goods_id, o.outmoney, o.afmoney, o.site_money, o.add_time FROM outprices o JOIN goods g ON g.goods_id = o.goods_id
     WHERE g.goods_status = '4' AND o.is_get = 1 AND o.afmoney > o.outmoney
       AND NOT EXISTS (SELECT 1 FROM outprices x WHERE x.goods_id = o.goods_id AND x.member_id = ?)
     ORDER BY o.goods_id LIMIT 2`,
    buyer,
  )
  for (const w of lost) {
    const price = w.afmoney - w.outmoney
    await db.run('INSERT INTO outprices (goods_id, member_id, outmoney, afmoney, site_money, is_lead, is_get, add_time) VALUES (?, ?, ?, ?, ?, 2, 0, ?)',
      w.goods_id, buyer, w.outmoney, price, Math.round((w.site_money * price) / w.afmoney), w.add_time - 600)
  }

  await move(db, { memberId: newcomer, account: 'money', delta: 200000, kind: KIND.topup, desc: '余额充值', tradeOrder: serialNo('C', now - 2 * DAY) }, now - 2 * DAY)

  // What the buyer pays out here is topped up first, so the balance ends where it began.
  await move(db, { memberId: buyer, account: 'money', delta: 31000, kind: KIND.topup, desc: '余额充值', tradeOrder: serialNo('C', now - 45 * DAY) }, now - 45 * DAY)
  await move(db, { memberId: buyer, account: 'money', delta: -3000, kind: KIND.vip, desc: '开通会员：月卡' }, now - 44 * DAY)
  await db.run('INSERT INTO vip_order (member_id, plan_name, months, money, add_time, expire_time) VALUES (?, ?, 1, 3000, ?, ?)', buyer, '月卡', now - 44 * DAY, now - 14 * DAY)
  await move(db, { memberId: buyer, account: 'money', delta: 1500, kind: KIND.refund, desc: '订单退款：多收邮费退还' }, now - 30 * DAY)
  await move(db, { memberId: buyer, account: 'money', delta: 500, kind: KIND.other, desc: '平台活动奖励' }, now - 25 * DAY)
  const card = Number((await db.one<{ bankcard_id: number }>('SELECT bankcard_id FROM bankcard WHERE member_id = ? ORDER BY bankcard_id LIMIT 1', buyer))!.bankcard_id)
  const paid = await requestPayout(db, buyer, card, 30000, now - 20 * DAY)
  await settlePayout(db, paid, true, now - 19 * DAY)
  const failed = await requestPayout(db, buyer, card, 10000, now - 10 * DAY)
  await settlePayout(db, failed, false, now - 9 * DAY)
  await requestPayout(db, buyer, card, 20000, now - 2 * DAY)
}
