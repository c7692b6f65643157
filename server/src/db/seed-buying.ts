// Demo data of buying: the boutique shop gets its operator (who ships its orders), flash sales
// that start within minutes, and the seeded paid orders hold their amount in escrow.
import type { Db } from './index.js'

export const BOUTIQUE_OPERATOR = '13800000005'

/** `coinPic(k)` draws the seed's coin picture number k. */
export async function seedBuying(db: Db, now: number, coinPic: (k: number) => string): Promise<void> {
  const op = Number(
    (await db.run("INSERT INTO member (mobile, nickname, add_time, login_time) VALUES (?, '臻品馆运营', ?, ?)", BOUTIQUE_OPERATOR, now - 300 * 86400, now)).lastInsertRowid,
  )
  await db.run('UPDATE shop SET member_id = ? WHERE shop_id = 1', op)
  await db.run('UPDATE member SET is_shop = 1 WHERE member_id = ?', op)
  await db.run('UPDATE goods SET member_id = ? WHERE shop_id = 1', op)
  await db.run('UPDATE orders SET seller_id = ? WHERE shop_id = 1', op)
  await db.run('UPDATE orders SET escrow_money = order_money WHERE order_status IN (2, 3, 4)')

  const category = (await db.one<{ category_id: number }>("SELECT category_id FROM goods WHERE sale_type = 2 AND goods_status = '3' ORDER BY goods_id LIMIT 1"))!.category_id
  for (const [name, start, price, pic] of [['双旗币 十文 即将开抢', now + 3 * 60, 16000, 14], ['康熙通宝 满汉文 限时秒杀', now + 10 * 60, 8800, 6]] as const) {
    const img = coinPic(pic)
    await db.run(
      `INSERT INTO goods (member_id, shop_id, category_id, sale_type, goods_name, goods_img, goods_gallery, goods_desc, goods_flag, goods_price,
         start_money, now_price, mail_money, goods_status, sale_time, end_time, start_time, stock, add_time)
       VALUES (?, 1, ?, 2, ?, ?, ?, ?, '1,2', ?, ?, ?, 1200, '3', ?, ?, ?, 1, ?)`,
      op, category, name, img, '', '限时秒杀，开抢后先到先得。', price, Math.round(price * 0.6), Math.round(price * 0.6), start, start + 2 * 3600, start, now - 86400,
    )
  }
}
