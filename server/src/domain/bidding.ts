// Bidding on auction lots. One bid is one write transaction: the checks read the lot and the
// leading bid under the write lock (SQLite) or the lot's row lock (PostgreSQL), so two bids arriving together are applied one after the
// other, each against the price the previous one left. The price therefore only rises and
// exactly one bid leads. Settlement at the end belongs to the auction clock.
// On PostgreSQL a bid takes its locks in the server's one order (server/README.md): the lot, then
// the members whose money it reads, by id and shared, and writes its messages last.
import type { Db } from '../db/index.js'
import { refuse } from '../http.js'
import { sendMessage } from './notify.js'
import { publishAfterCommit } from '../live.js'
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
  /** True when this bid (or the automatic bids answering it) moved the lot's end. */
  extended: boolean
  /** 1 the bidder leads after the automatic bids answered, 2 outbid at once. */
  is_lead: number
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



type Lot = {
  goods_id: number
  goods_name: string
  member_id: number | null
  shop_id: number | null
  place_id: number | null
  sale_type: number
  goods_status: string
  add_money: number
  now_price: number
  outprice_num: number
  end_time: number
  is_del: number
  shop_owner: number | null
}

type Bidder = { member_id: number; money: number; lock_money: number; deposit_money: number; is_vip: number; vipexpire_time: number }

/** Reads the lot under its lock and refuses what no bid (manual or automatic) may be placed on. */
async function openLot(db: Db, goodsId: number, memberId: number, now: number): Promise<Lot> {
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
    .$if(db.engine === 'pg', (qb) => qb.forNoKeyUpdate('g'))
    .executeTakeFirst()
  if (!lot || lot.is_del) refuse(400, '拍品不存在')
  if (lot.sale_type !== 1) refuse(400, '该商品不是拍卖拍品，不能出价')
  if (lot.goods_status !== '3') refuse(400, STATUS_REFUSAL[lot.goods_status] ?? '该拍品暂时不能出价竞拍')
  // The clock settles lots on every request; this covers a bid that races the end itself.
  if (lot.end_time <= now) refuse(400, '该拍品竞拍已结束')
  // A seller's bid on their own lot only drives the price up for the buyers (shill bidding),
  // whatever else the bidder would be refused for.
  if (isOwnLot(lot, memberId)) refuse(400, SHILL_BID)
  return lot
}

const isOwnLot = (lot: Pick<Lot, 'member_id' | 'shop_owner'>, memberId: number) => lot.member_id === memberId || lot.shop_owner === memberId

const BIDDER = ['member_id', 'money', 'lock_money', 'deposit_money', 'is_vip', 'vipexpire_time'] as const

async function readBidder(db: Db, memberId: number): Promise<Bidder | undefined> {
  return db.q
    .selectFrom('member')
    .select(BIDDER)
    .where('member_id', '=', memberId)
    // shared: a release of the deposit or a withdrawal waits for this bid, or this bid for it
    .$call(db.shared)
    .executeTakeFirst()
}

/**
 * Reads, after the lot, the bidder and the owners of the lot's live maximums (whose automatic bids
 * may answer) in one statement, in id order, shared: the order every transaction that touches
 * money keeps, and bids of one member on several lots do not wait for each other.
 */
async function readBidders(db: Db, goodsId: number, memberId: number): Promise<Map<number, Bidder | undefined>> {
  const owners = await db.q.selectFrom('auto_bid').select('member_id').where('goods_id', '=', goodsId).where('is_out', '=', 0).execute()
  const ids = [...new Set([memberId, ...owners.map((o) => o.member_id)])]
  const rows = await db.q.selectFrom('member').select(BIDDER).where('member_id', 'in', ids).orderBy('member_id').$call(db.shared).execute()
  const out = new Map<number, Bidder | undefined>(rows.map((r) => [r.member_id, r]))
  if (!out.has(memberId)) out.set(memberId, undefined)
  return out
}

/** Messages of one bid, written once the rows that decide are written. */
interface Outbox {
  told: Set<number>
  messages: { memberId: number; content: string; goodsId: number }[]
}
const newOutbox = (): Outbox => ({ told: new Set(), messages: [] })

async function sendOutbox(db: Db, box: Outbox, lot: Lot, now: number): Promise<void> {
  for (const m of box.messages) await sendMessage(db, m.memberId, '出价被超越', m.content, now, null, { goods_id: m.goodsId })
  const price = lot.now_price
  publishAfterCommit(db, (live) => {
    live.lotChanged(lot.goods_id)
    for (const m of box.messages) live.member(m.memberId, 'outbid', { goods_id: lot.goods_id, goods_name: lot.goods_name, now_price: price, auto: m.content.startsWith(AUTO_OUTBID) ? 1 : 0 })
  })
}

async function leadOf(db: Db, goodsId: number): Promise<{ outprices_id: number; member_id: number } | undefined> {
  return db.q
    .selectFrom('outprices')
    .select(['outprices_id', 'member_id'])
    .where('goods_id', '=', goodsId)
    .where('is_lead', '=', 1)
    .orderBy('outprices_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

const minRaiseOf = (lot: Pick<Lot, 'add_money'>) => Math.max(lot.add_money, 1)

/** Writes one bid at `price` and moves the lot (price, count, end); `lot` is updated in place. */
async function writeBid(db: Db, lot: Lot, memberId: number, price: number, siteMoney: number, isAuto: boolean, now: number, cfg: SiteConfig): Promise<number> {
  await db.q.updateTable('outprices').set({ is_lead: 2 }).where('goods_id', '=', lot.goods_id).where('is_lead', '=', 1).execute()
  const ins = await db.q
    .insertInto('outprices')
    .values({ goods_id: lot.goods_id, member_id: memberId, outmoney: price - lot.now_price, afmoney: price, site_money: siteMoney, is_lead: 1, is_get: 0, add_time: now, is_auto: isAuto ? 1 : 0 })
    .returning('outprices_id')
    .executeTakeFirstOrThrow()
  const endTime = extendedEnd(lot.end_time, now, bidExtendSeconds(cfg))
  const upd = await db.q
    .updateTable('goods')
    .set((eb) => ({ now_price: price, outprice_num: eb('outprice_num', '+', 1), end_time: endTime }))
    .where('goods_id', '=', lot.goods_id)
    .where('goods_status', '=', '3')
    .where('now_price', '=', lot.now_price)
    .executeTakeFirst()
  if (Number(upd.numUpdatedRows) !== 1) throw new Error(`bid on lot ${lot.goods_id} lost its price guard`)
  if (endTime !== lot.end_time && lot.place_id) {
    // Keep the special's advertised end no earlier than its last lot.
    await db.q.updateTable('place').set({ end_time: endTime }).where('place_id', '=', lot.place_id).where('end_time', '<', endTime).execute()
  }
  lot.now_price = price
  lot.outprice_num += 1
  lot.end_time = endTime
  return ins.outprices_id
}

export const AUTO_OUTBID = '您的自动出价已被超越'

/**
 * Answers the last bid with the automatic bids, in the caller's transaction. The highest maximum
 * wins at the lowest price that beats the runner-up (the runner-up's maximum or the current price)
 * by one raise, capped at its maximum; equal maximums go to the earlier one. A maximum that can no
 * longer make a valid bid, or whose owner can no longer cover the deposit or commission, is out.
 */
async function answerWithAutoBids(db: Db, lot: Lot, now: number, cfg: SiteConfig, box: Outbox, bidders: Map<number, Bidder | undefined>): Promise<void> {
  const raise = minRaiseOf(lot)
  const autos = await db.q
    .selectFrom('auto_bid')
    .select(['auto_bid_id', 'member_id', 'max_money'])
    .where('goods_id', '=', lot.goods_id)
    .where('is_out', '=', 0)
    .orderBy('max_money', 'desc')
    .orderBy('auto_bid_id', 'asc')
    .execute()
  const lead = await leadOf(db, lot.goods_id)
  const leader = lead?.member_id ?? 0
  const canPay = async (memberId: number, price: number) => {
    if (!bidders.has(memberId)) bidders.set(memberId, await readBidder(db, memberId))
    const b = bidders.get(memberId)
    return !!b && b.deposit_money > 0 && b.money - b.lock_money >= commissionFor(cfg, isVipNow(b, now), price)
  }
  const out = async (auto: { auto_bid_id: number; member_id: number }) => {
    await db.q.updateTable('auto_bid').set({ is_out: 1 }).where('auto_bid_id', '=', auto.auto_bid_id).execute()
    if (!box.told.has(auto.member_id)) {
      box.told.add(auto.member_id)
      box.messages.push({ memberId: auto.member_id, content: `${AUTO_OUTBID}：拍品「${lot.goods_name}」当前价¥${yuan(lot.now_price)}。`, goodsId: lot.goods_id })
    }
  }
  // The leader's maximum defends; every other live maximum that can reach the next price challenges.
  const contenders: { auto_bid_id: number; member_id: number; max_money: number }[] = []
  for (const a of autos) {
    if (isOwnLot(lot, a.member_id)) continue
    if (a.member_id === leader) contenders.push(a)
    else if (a.max_money >= lot.now_price + raise) contenders.push(a)
    else await out(a)
  }
  if (!contenders.some((a) => a.member_id !== leader)) return
  // contenders keep the order: maximum desc, the earlier first.
  while (contenders.length) {
    const [winner, runner] = contenders
    if (winner.member_id === leader && !runner) return
    // A leader may lead by a manual bid above their own maximum: the price is the floor.
    const base = Math.max(lot.now_price, runner?.max_money ?? 0)
    const price = Math.min(base + raise, winner.max_money)
    // The runner-up's bid at its maximum shows the contest in the records, when it fits below the winner's.
    const runnerBids = !!runner && runner.member_id !== leader && runner.max_money > lot.now_price && runner.max_money < price
    if (!(await canPay(winner.member_id, price))) {
      contenders.shift()
      await out(winner)
      continue
    }
    if (runnerBids && !(await canPay(runner.member_id, runner.max_money))) {
      contenders.splice(1, 1)
      await out(runner)
      continue
    }
    const fee = (memberId: number, at: number) => commissionFor(cfg, isVipNow(bidders.get(memberId)!, now), at)
    if (runnerBids) await writeBid(db, lot, runner.member_id, runner.max_money, fee(runner.member_id, runner.max_money), true, now, cfg)
    await writeBid(db, lot, winner.member_id, price, fee(winner.member_id, price), true, now, cfg)
    for (const a of contenders.slice(1)) await out(a)
    if (leader && leader !== winner.member_id) tellOutbid(lot, leader, box)
    return
  }
}

function tellOutbid(lot: Lot, memberId: number, box: Outbox): void {
  if (box.told.has(memberId)) return
  box.told.add(memberId)
  box.messages.push({ memberId, content: `您对拍品「${lot.goods_name}」的出价已被超越，当前价¥${yuan(lot.now_price)}。如需继续竞拍，请尽快加价。`, goodsId: lot.goods_id })
}

/**
 * Places one bid; refusals throw the envelope's code and text (404 is the endpoint's job):
 * 400 bad lot or rule, 204 no trading deposit, 202 balance short of the commission.
 * Automatic bids answer it in the same transaction; the result carries the lot as they left it.
 */
export async function placeBid(db: Db, req: BidRequest): Promise<BidResult> {
  const { memberId, goodsId, money, now } = req
  return db.tx(async (): Promise<BidResult> => {
    const lot = await openLot(db, goodsId, memberId, now)
    const bidders = await readBidders(db, goodsId, memberId)
    const bidder = bidders.get(memberId)
    if (!bidder) refuse(404, '请先登录')
    if (!(bidder.deposit_money > 0)) refuse(204, '请先缴纳交易保证金后再出价')

    const minRaise = minRaiseOf(lot)
    if (money < minRaise) refuse(400, `每次加价幅度不能低于${yuan(minRaise)}元`)
    const lead = await leadOf(db, goodsId)
    if (lead && lead.member_id === memberId) refuse(400, '您已是当前最高出价者，无需加价')

    const newPrice = lot.now_price + money
    if (!Number.isSafeInteger(newPrice) || newPrice > 1e12) refuse(400, '出价金额超出范围')
    const cfg = await getSiteConfig(db)
    const siteMoney = commissionFor(cfg, isVipNow(bidder, now), newPrice)
    if (bidder.money - bidder.lock_money < siteMoney) refuse(202, `余额不足，出价后需支付佣金¥${yuan(siteMoney)}，请先充值`)

    const startEnd = lot.end_time
    const box = newOutbox()
    const id = await writeBid(db, lot, memberId, newPrice, siteMoney, false, now, cfg)
    // A manual bid over one's own maximum leaves the maximum as it is: it may still defend.
    const extendedByBid = lot.end_time !== startEnd
    if (lead && !(await hasLiveAuto(db, goodsId, lead.member_id))) tellOutbid(lot, lead.member_id, box)
    await answerWithAutoBids(db, lot, now, cfg, box, bidders)
    await sendOutbox(db, box, lot, now)
    return {
      outprices_id: id,
      goods_id: goodsId,
      outmoney: money,
      afmoney: newPrice,
      site_money: siteMoney,
      now_price: lot.now_price,
      outprice_num: lot.outprice_num,
      end_time: lot.end_time,
      extended: extendedByBid || lot.end_time !== startEnd,
      is_lead: lot.now_price === newPrice ? 1 : 2,
    }
  })
}

async function hasLiveAuto(db: Db, goodsId: number, memberId: number): Promise<boolean> {
  const a = await db.q.selectFrom('auto_bid').select('auto_bid_id').where('goods_id', '=', goodsId).where('member_id', '=', memberId).where('is_out', '=', 0).executeTakeFirst()
  return !!a
}

export interface AutoBidResult {
  goods_id: number
  auto_price: number
  now_price: number
  outprice_num: number
  end_time: number
  extended: boolean
  /** 1 the member leads after the automatic bids, 2 not. */
  is_lead: number
}

/**
 * Sets (or replaces) the member's maximum on a lot: whole yuan, at least the next valid price, its
 * commission covered. When the member is not leading it bids at once.
 */
export async function setAutoBid(db: Db, req: { memberId: number; goodsId: number; maxMoney: number; now: number }): Promise<AutoBidResult> {
  const { memberId, goodsId, maxMoney, now } = req
  return db.tx(async (): Promise<AutoBidResult> => {
    const lot = await openLot(db, goodsId, memberId, now)
    const bidders = await readBidders(db, goodsId, memberId)
    const bidder = bidders.get(memberId)
    if (!bidder) refuse(404, '请先登录')
    if (!(bidder.deposit_money > 0)) refuse(204, '请先缴纳交易保证金后再出价')
    if (maxMoney % 100 !== 0) refuse(400, '最高出价须为整数元')
    const next = lot.now_price + minRaiseOf(lot)
    if (maxMoney < next) refuse(400, `最高出价不能低于下一口价¥${yuan(next)}`)
    if (maxMoney > 1e12) refuse(400, '出价金额超出范围')
    const cfg = await getSiteConfig(db)
    const siteMoney = commissionFor(cfg, isVipNow(bidder, now), maxMoney)
    if (bidder.money - bidder.lock_money < siteMoney) refuse(202, `余额不足，最高出价需支付佣金¥${yuan(siteMoney)}，请先充值`)

    await db.q.deleteFrom('auto_bid').where('goods_id', '=', goodsId).where('member_id', '=', memberId).execute()
    await db.q.insertInto('auto_bid').values({ goods_id: goodsId, member_id: memberId, max_money: maxMoney, add_time: now }).execute()
    const startEnd = lot.end_time
    const box = newOutbox()
    await answerWithAutoBids(db, lot, now, cfg, box, bidders)
    await sendOutbox(db, box, lot, now)
    const lead = await leadOf(db, goodsId)
    const mine = await hasLiveAuto(db, goodsId, memberId)
    return {
      goods_id: goodsId,
      auto_price: mine ? maxMoney : 0,
      now_price: lot.now_price,
      outprice_num: lot.outprice_num,
      end_time: lot.end_time,
      extended: lot.end_time !== startEnd,
      is_lead: lead?.member_id === memberId ? 1 : 2,
    }
  })
}

export async function cancelAutoBid(db: Db, memberId: number, goodsId: number): Promise<void> {
  await db.tx(async () => {
    const r = await db.q.deleteFrom('auto_bid').where('goods_id', '=', goodsId).where('member_id', '=', memberId).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) refuse(400, '您在该拍品没有自动出价')
  })
}

/** The asking member's own live maximum on a lot (cents), 0 without one; never anyone else's. */
export async function ownAutoBid(db: Db, memberId: number, goodsId: number): Promise<number> {
  if (!memberId) return 0
  const a = await db.q
    .selectFrom('auto_bid')
    .select('max_money')
    .where('goods_id', '=', goodsId)
    .where('member_id', '=', memberId)
    .where('is_out', '=', 0)
    .executeTakeFirst()
  return a?.max_money ?? 0
}

export interface Standing {
  /** 0 no bid, 1 the member's bid leads, 2 outbid. */
  my_lead: number
  /** 1 the member won the lot. */
  my_get: number
  /** The order of a won lot, 0 otherwise. */
  my_order_id: number
  /** The lot's price with the member's newest bid (cents), 0 without one: how far they were passed. */
  my_price: number
}

/** Where the asking member stands on a lot. */
export async function standingOf(db: Db, memberId: number, goodsId: number): Promise<Standing> {
  const none = { my_lead: 0, my_get: 0, my_order_id: 0, my_price: 0 }
  if (!memberId) return none
  const mine = await db.q
    .selectFrom('outprices')
    .select(['outprices_id', 'is_lead', 'is_get', 'afmoney'])
    .where('goods_id', '=', goodsId)
    .where('member_id', '=', memberId)
    .orderBy('outprices_id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!mine) return none
  const won = await db.q
    .selectFrom('outprices as o')
    .innerJoin('orders as r', 'r.outprices_id', 'o.outprices_id')
    .select('r.order_id')
    .where('o.goods_id', '=', goodsId)
    .where('o.member_id', '=', memberId)
    .where('o.is_get', '=', 1)
    .executeTakeFirst()
  return { my_lead: mine.is_lead === 1 ? 1 : 2, my_get: won ? 1 : 0, my_order_id: won?.order_id ?? 0, my_price: Number(mine.afmoney) }
}
