/*
 * Turns an agreed sale into one row of the orders table. The goods row and one of the buyer's
 * addresses are read first, and their values are copied into the order, so later edits to either
 * leave it as it was. Prices and fees come from the caller and are only added up here.
 */
import type { Db } from '../db/index.js'
import { withSerial } from './serial.js'

/** order_status codes. */
export const ORDER = { unpaid: 1, toShip: 2, shipped: 3, refunding: 4, finished: 5, closed: 6 } as const

export interface NewOrder {
  buyerId: number
  goodsId: number
  saleType: number
  num?: number
  /** Unit price, cents. */
  price: number
  /**
   * Postage and site fee are charged once per order, not per unit, in cents like the price.
   */
  mailMoney: number
  siteMoney: number
  outpricesId?: number
  remarks?: string
  /** Address to copy into the order; the buyer's default address when absent. */
  addressId?: number
}

/** Creates an order in status 1 "待付款" with the goods' shop and the buyer's address copied in. */
export async function createOrder(db: Db, o: NewOrder, now: number): Promise<number> {
  const g = await db.q
    .selectFrom('goods')
    .select(['goods_id', 'shop_id', 'member_id', 'goods_name', 'goods_img'])
    .where('goods_id', '=', o.goodsId)
    .executeTakeFirst()
  if (!g) throw new Error(`no goods ${o.goodsId}`)
  // Limited to the buyer's own undeleted rows, so another member's address id finds nothing and
  // the order is stored with a null address_id and blank address fields.
  const addresses = db.q.selectFrom('address').selectAll().where('member_id', '=', o.buyerId).where('is_del', '=', 0)
  // Since is_default is 1 for the default and 2 otherwise, ascending order puts the default first,
  // or the newest address if none is default.
  const addr = o.addressId
    ? await addresses.where('address_id', '=', o.addressId).executeTakeFirst()
    : await addresses.orderBy('is_default', 'asc').orderBy('address_id', 'desc').limit(1).executeTakeFirst()
  const num = o.num ?? 1
  // Price 5000, num 2, postage 1000 and site fee 300 give goods_money 10000 and order_money 11300.
  const goodsMoney = o.price * num
  const row = await withSerial(db, 'D', 'goods_order', now, (goodsOrder) => db.q
    .insertInto('orders')
    .values({
      goods_order: goodsOrder,
      member_id: o.buyerId,
      shop_id: g.shop_id,
      seller_id: g.member_id,
      goods_id: g.goods_id,
      outprices_id: o.outpricesId ?? null,
      sale_type: o.saleType,
      num,
      goods_name: g.goods_name,
      goods_img: g.goods_img,
      goods_price: o.price,
      goods_money: goodsMoney,
      mail_money: o.mailMoney,
      deliver_money: o.mailMoney,
      site_money: o.siteMoney,
      order_money: goodsMoney + o.mailMoney + o.siteMoney,
      order_status: 1,
      address_id: addr?.address_id ?? null,
      username: addr?.username ?? '',
      mobile: addr?.mobile ?? '',
      province: addr?.province ?? '',
      city: addr?.city ?? '',
      district: addr?.district ?? '',
      address: addr?.address ?? '',
      order_remarks: o.remarks ?? '',
      add_time: now,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow())
  return row.order_id
}
