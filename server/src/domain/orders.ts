import type { Db } from '../db/index.js'
import { serialNo } from './serial.js'

/** order_status codes. */
export const ORDER = { unpaid: 1, toShip: 2, shipped: 3, refunding: 4, finished: 5, closed: 6 } as const

export interface NewOrder {
  buyerId: number
  goodsId: number
  saleType: number
  num?: number
  /** Unit price, cents. */
  price: number
  mailMoney: number
  siteMoney: number
  outpricesId?: number
  remarks?: string
  /** Address to copy into the order; the buyer's default address when absent. */
  addressId?: number
}

/** Creates an order in status 1 "待付款" with the goods' shop and the buyer's address copied in. */
export async function createOrder(db: Db, o: NewOrder, now: number): Promise<number> {
  const g = (await db.one('SELECT goods_id, shop_id, member_id, goods_name, goods_img FROM goods WHERE goods_id = ?', o.goodsId)) as
    | { goods_id: number; shop_id: number; member_id: number | null; goods_name: string; goods_img: string }
    | undefined
  if (!g) throw new Error(`no goods ${o.goodsId}`)
  const addr = (
    o.addressId
      ? (await db.one('SELECT * FROM address WHERE address_id = ? AND member_id = ? AND is_del = 0', o.addressId, o.buyerId))
      : (await db.one('SELECT * FROM address WHERE member_id = ? AND is_del = 0 ORDER BY is_default ASC, address_id DESC LIMIT 1', o.buyerId))
  ) as Record<string, string | number> | undefined
  const num = o.num ?? 1
  const goodsMoney = o.price * num
  const r = await db.run(`INSERT INTO orders (goods_order, member_id, shop_id, seller_id, goods_id, outprices_id, sale_type, num, goods_name, goods_img,
         goods_price, goods_money, mail_money, deliver_money, site_money, order_money, order_status, address_id,
         username, mobile, province, city, district, address, order_remarks, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, serialNo('D', now),
      o.buyerId,
      g.shop_id,
      g.member_id,
      g.goods_id,
      o.outpricesId ?? null,
      o.saleType,
      num,
      g.goods_name,
      g.goods_img,
      o.price,
      goodsMoney,
      o.mailMoney,
      o.mailMoney,
      o.siteMoney,
      goodsMoney + o.mailMoney + o.siteMoney,
      addr?.address_id ?? null,
      addr?.username ?? '',
      addr?.mobile ?? '',
      addr?.province ?? '',
      addr?.city ?? '',
      addr?.district ?? '',
      addr?.address ?? '',
      o.remarks ?? '',
      now)
  return Number(r.lastInsertRowid)
}
