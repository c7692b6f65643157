// Bidding on auction lots. One bid is one write transaction: the checks read the lot and the
// leading bid under the write lock (SQLite) or the lot's row lock (PostgreSQL), so two bids arriving together are applied one after the
// other, each against the price the previous one left. The price therefore only rises and
// exactly one bid leads. Settlement at the end belongs to the auction clock.
import type { Db } from '../db/index.js'
import { refuse } from '../http.js'
import { sendMessage } from './notify.js'
import { commissionFor, getSiteConfig, isVipNow, type SiteConfig } from './site.js'

/** Seconds before the end within which a bid moves the end (anti-sniping). */
export const DEFAULT_BID_EXTEND_SECONDS = 300

export interface BidRequest {
  memberId: number
  goodsId: number
  /** The raise over the current price, cents. */
  money: number
  now: number
}

export interface BidResult {
  outprices_id: number
  goods_id: number
  outmoney: number
  afmoney: number
  site_money: number
  now_price: number
  outprice_num: number
  end_time: number
  /** True when this bid moved the lot's end. */
  extended: boolean
}

export const SHILL_BID = '不能对自己店铺的拍品出价'

const yuan = (c: number) => (c / 100).toFixed(2)

/** The extension window from the site configuration; a missing or bad value gives the default. */
export function bidExtendSeconds(cfg: SiteConfig): number {
  const v = Number(cfg.bid_extend_seconds)
  return Number.isInteger(v) && v >= 0 && v <= 86400 ? v : DEFAULT_BID_EXTEND_SECONDS
}

/** A bid inside the last `window` seconds moves the end to `window` seconds after the bid. */
export function extendedEnd(endTime: number, now: number, window: number): number {
  if (window <= 0) return endTime
  return endTime - now < window ? now + window : endTime
}

const STATUS_REFUSAL: Record<string, string> = {
  '1': '该拍品未上拍，不能出价',
  '2': '该拍品尚未开拍，请在开拍后出价',
  '4': '该拍品已成交，竞拍已结束',
  '5': '该拍品已流拍，竞拍已结束',
}



/**
 * Places one bid; refusals throw the envelope's code and text (404 is the endpoint's job):
 * 400 bad lot or rule, 204 no trading deposit, 202 balance short of the commission.
 */
export async function placeBid(db: Db, req: BidRequest): Promise<BidResult> {
  const { memberId, goodsId, money, now } = req
  return db.tx(async (): Promise<BidResult> => {
      // The lot's row is the lock on PostgreSQL: bids on one lot take turns, each reading the price
      // the previous one left.
      const lot = await db.q
        .selectFrom('goods as g')
        .leftJoin('shop as s', 's.shop_id', 'g.shop_id')
        .select([
          'g.goods_id',
          'g.goods_name',
          'g.member_id',
          'g.shop_id',
          'g.place_id',
          'g.sale_type',
          'g.goods_status',
          'g.add_money',
          'g.now_price',
          'g.outprice_num',
          'g.end_time',
          'g.is_del',
          's.member_id as shop_owner',
        ])
        .where('g.goods_id', '=', goodsId)
        .$if(db.engine === 'pg', (qb) => qb.forUpdate('g'))
        .executeTakeFirst()
      if (!lot || lot.is_del) refuse(400, '拍品不存在')
      if (lot.sale_type !== 1) refuse(400, '该商品不是拍卖拍品，不能出价')
      if (lot.goods_status !== '3') refuse(400, STATUS_REFUSAL[lot.goods_status] ?? '该拍品暂时不能出价竞拍')
      // The clock settles lots on every request; this covers a bid that races the end itself.
      if (lot.end_time <= now) refuse(400, '该拍品竞拍已结束')
      // A seller's bid on their own lot only drives the price up for the buyers (shill bidding),
      // whatever else the bidder would be refused for.
      if (lot.member_id === memberId || lot.shop_owner === memberId) refuse(400, SHILL_BID)

      const bidder = await db.q
        .selectFrom('member')
        .select(['member_id', 'money', 'lock_money', 'deposit_money', 'is_vip', 'vipexpire_time', 'nickname'])
        .where('member_id', '=', memberId)
        // locked: a release of the deposit running meanwhile waits for this bid, or this bid for it
        .$call(db.locked)
        .executeTakeFirst()
      if (!bidder) refuse(404, '请先登录')
      if (!(bidder.deposit_money > 0)) refuse(204, '请先缴纳交易保证金后再出价')

      const minRaise = Math.max(lot.add_money, 1)
      if (money < minRaise) refuse(400, `每次加价幅度不能低于${yuan(minRaise)}元`)

      const lead = await db.q
        .selectFrom('outprices')
        .select(['outprices_id', 'member_id'])
        .where('goods_id', '=', goodsId)
        .where('is_lead', '=', 1)
        .orderBy('outprices_id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (lead && lead.member_id === memberId) refuse(400, '您已是当前最高出价者，无需加价')

      const newPrice = lot.now_price + money
      if (!Number.isSafeInteger(newPrice) || newPrice > 1e12) refuse(400, '出价金额超出范围')
      const cfg = await getSiteConfig(db)
      const siteMoney = commissionFor(cfg, isVipNow(bidder, now), newPrice)
      if (bidder.money - bidder.lock_money < siteMoney) refuse(202, `余额不足，出价后需支付佣金¥${yuan(siteMoney)}，请先充值`)

      await db.q.updateTable('outprices').set({ is_lead: 2 }).where('goods_id', '=', goodsId).where('is_lead', '=', 1).execute()
      const ins = await db.q
        .insertInto('outprices')
        .values({ goods_id: goodsId, member_id: memberId, outmoney: money, afmoney: newPrice, site_money: siteMoney, is_lead: 1, is_get: 0, add_time: now })
        .returning('outprices_id')
        .executeTakeFirstOrThrow()
      const endTime = extendedEnd(lot.end_time, now, bidExtendSeconds(cfg))
      const upd = await db.q
        .updateTable('goods')
        .set((eb) => ({ now_price: newPrice, outprice_num: eb('outprice_num', '+', 1), end_time: endTime }))
        .where('goods_id', '=', goodsId)
        .where('goods_status', '=', '3')
        .where('now_price', '=', lot.now_price)
        .executeTakeFirst()
      if (Number(upd.numUpdatedRows) !== 1) throw new Error(`bid on lot ${goodsId} lost its price guard`)
      if (endTime !== lot.end_time && lot.place_id) {
        // Keep the special's advertised end no earlier than its last lot.
        await db.q.updateTable('place').set({ end_time: endTime }).where('place_id', '=', lot.place_id).where('end_time', '<', endTime).execute()
      }
      if (lead) {
        await sendMessage(
          db,
          lead.member_id,
          '出价被超越',
          `您对拍品「${lot.goods_name}」的出价已被超越，当前价¥${yuan(newPrice)}。如需继续竞拍，请尽快加价。`,
          now,
        )
      }
      return {
        outprices_id: ins.outprices_id,
        goods_id: goodsId,
        outmoney: money,
        afmoney: newPrice,
        site_money: siteMoney,
        now_price: newPrice,
        outprice_num: lot.outprice_num + 1,
        end_time: endTime,
        extended: endTime !== lot.end_time,
      }
    })
}
