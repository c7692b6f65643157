// Demo selling: the seller's special approved and waiting for its start (the other statuses are
// seeded with the market), a member whose shop application was rejected with its reason, and a
// member with a balance and no shop who can apply.
import type { Services } from '../http.js'
import { move, KIND } from '../domain/ledger.js'
import { sendMessage } from '../domain/notify.js'
import { serialNo } from '../domain/serial.js'
import { badgeSvg, writeSeedSvg } from './pictures.js'
import { DEMO } from './seed.js'

/**
 * Mobile numbers of the two extra members. They continue the number range of `DEMO` and have to
 * stay distinct from it and from `BOUTIQUE_OPERATOR`.
 */
export const SELLING_DEMO = {
  rejected: '13800000007',
  applicant: '13800000008',
} as const

const HOUR = 3600
const DAY = 86400
const REJECT_REASON = '店铺logo不清晰，请上传清晰的店铺标志'

/**
 * Runs last in `seed`, inside its transaction, because it reads the seller, the seller's shop and
 * the closed lots that the earlier steps inserted.
 */
export async function seedSelling(s: Services, now: number): Promise<void> {
  const { db, config } = s
  // warehouse goods were entered before anything else of theirs, never before 1970
  await db.run('UPDATE goods SET add_time = ? WHERE add_time < 0', now - 5 * DAY)
  const seller = await db.one<{ member_id: number }>('SELECT member_id FROM member WHERE mobile = ?', DEMO.seller)
  const shop = seller && (await db.one<{ shop_id: number }>('SELECT shop_id FROM shop WHERE member_id = ?', seller.member_id))
  if (seller && shop) {
    // Opens 26 hours after seeding and runs for two days, so the special is still waiting when the
    // demo starts.
    const start = now + DAY + 2 * HOUR
    const end = start + 2 * DAY
    // Status 3 is the approved state. The special was entered two days ago and submitted one day
    // ago; the approval message below is dated an hour after that submission.
    const place = await db.run(
      'INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time, submit_time) VALUES (?, ?, ?, 3, ?, ?, ?, ?)',
      shop.shop_id, seller.member_id, '泉友阁元旦专场', start, end, now - 2 * DAY, now - DAY,
    )
    // pictures of the seller's earlier lots, which the seed drew
    const pics = await db.all<{ goods_img: string; goods_gallery: string; goods_name: string; category_id: number }>(
      "SELECT goods_img, goods_gallery, goods_name, category_id FROM goods WHERE shop_id = ? AND goods_status IN ('4', '5') ORDER BY goods_id LIMIT 3",
      shop.shop_id,
    )
    // Makes one lot per picture found, at most three. With no closed lots the special simply stays
    // empty.
    for (const [i, p] of pics.entries()) {
      // Prices are in cents and rise by position: 20000, 35000 and 50000.
      const price = 20000 + i * 15000
      // The new lot borrows the category, the pictures and the first word of the old lot's name.
      // Its list, opening and current price are equal because nobody has bid, and status '2' keeps
      // it waiting for the special's start.
      await db.run(
        `INSERT INTO goods (member_id, shop_id, category_id, place_id, sale_type, goods_name, goods_img, goods_gallery, goods_desc, goods_price,
           start_money, add_money, now_price, mail_money, goods_status, sale_time, end_time, start_time, add_time)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, 1000, ?, 1500, '2', ?, ?, ?, ?)`,
        seller.member_id, shop.shop_id, p.category_id, Number(place.lastInsertRowid), `${p.goods_name.split(' ')[0]} 元旦拍品${i + 1}`,
        p.goods_img, p.goods_gallery, '泉友阁元旦专场拍品，品相见图。', price, price, price, start, end, start, now - 3 * DAY,
      )
    }
    await sendMessage(db, seller.member_id, '专场审核通过', '您的专场「泉友阁元旦专场」已通过审核，将在起拍时间开拍。', now - DAY + HOUR)
  }

  // Creates the member with an empty wallet and then brings in the balance through `move`, so the
  // fund log explains it. The top-up is dated ten days after registration. The avatar file is
  // named by mobile number, which keeps it apart from the numbered avatars in `seed`.
  const addMember = async (mobile: string, nickname: string, color: string, balance: number) => {
    const m = await db.run('INSERT INTO member (mobile, nickname, headimage, add_time, login_time) VALUES (?, ?, ?, ?, ?)', mobile, nickname,
      writeSeedSvg(config, `avatar-${mobile}`, badgeSvg({ text: nickname.slice(-1), color })), now - 60 * DAY, now - DAY)
    const id = Number(m.lastInsertRowid)
    await move(db, { memberId: id, account: 'money', delta: balance, kind: KIND.topup, desc: '余额充值', tradeOrder: serialNo('C', now - 50 * DAY) }, now - 50 * DAY)
    return id
  }

  // Of these 300000 cents, the shop deposit below takes 200000, which leaves 100000 in the wallet.
  const rejected = await addMember(SELLING_DEMO.rejected, '钱币新掌柜', '#2e86c1', 300000)
  const no = serialNo('S', now - 3 * DAY)
  // The deposit is two movements with one serial number: out of `money`, into `shop_money`. The
  // two deltas must cancel out, and the amount must equal the `shop_money` stored on the shop row
  // below.
  await move(db, [
    { memberId: rejected, account: 'money', delta: -200000, kind: KIND.deposit, desc: '缴纳店铺押金', tradeOrder: no },
    { memberId: rejected, account: 'shop_money', delta: 200000, kind: KIND.deposit, desc: '缴纳店铺押金', tradeOrder: no },
  ], now - 3 * DAY)
  // Status 2 is the rejected state, next to 1 for under review and 3 for approved in `seed`. The
  // deposit stays recorded on the shop although it was rejected.
  await db.run(
    `INSERT INTO shop (member_id, shopname, shopimg, shopbgimg, shopdesc, check_status, check_desc, shop_money, add_time, check_time)
     VALUES (?, ?, ?, ?, ?, 2, ?, 200000, ?, ?)`,
    rejected, '新掌柜钱庄', writeSeedSvg(config, 'shop-rejected', badgeSvg({ text: '掌', color: '#2e86c1' })), '/static/banner.png',
    '收藏民国银元与铜元，欢迎交流。', REJECT_REASON, now - 3 * DAY, now - 2 * DAY,
  )
  // Carries the same reason as `check_desc` and the same time as `check_time`, so the inbox and
  // the shop record agree.
  await sendMessage(db, rejected, '店铺审核未通过', `您的店铺「新掌柜钱庄」未通过审核，原因：${REJECT_REASON}。请修改后重新提交。`, now - 2 * DAY)

  // Gets no shop row. The 500000 cents cover the 200000 that `seedBase` configures as shop
  // deposit, so this member can go through the application.
  await addMember(SELLING_DEMO.applicant, '想开店的藏友', '#16a085', 500000)
}
