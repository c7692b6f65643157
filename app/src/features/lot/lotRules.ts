// The money and gate rules of the lot detail, kept pure so they can be tested as tables.
// Amounts on the wire are cents; the screen holds yuan texts with two decimals.
import { parseMoney } from '@/utils'
import { GOODS_STATUS_BIDDING } from '@/records'
import type { BidEstimate } from '@/components/lot/lotView'

/** The digits before the decimal point of a yuan amount; anything unreadable counts as 0. */
export function wholeYuan(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** Step of the raise steppers: the whole-yuan part of the minimum raise, at least 1. */
export function stepOf(addMoney: unknown): number {
  return Math.max(1, wholeYuan(addMoney))
}

export function plusRaise(outPrice: unknown, step: number): number {
  return wholeYuan(outPrice) + step
}

/** The new raise, or the refusal text when it would go below 1. */
export function minusRaise(outPrice: unknown, step: number): { value: number } | { refused: string } {
  const candidate = wholeYuan(outPrice) - step
  if (candidate < 1) return { refused: '出价价格不能低于' + step + '元' }
  return { value: candidate }
}

export type RaiseCheck = { ok: true; money: number } | { ok: false; message: string }

/**
 * Checks a raise before it is sent and turns it into whole cents. The minimum is the
 * whole-yuan part of the lot's minimum raise (0 below one yuan). A typed fraction finer
 * than a cent is rounded to the nearest cent, so the server always gets a whole number.
 */
export function checkRaise(outPrice: unknown, addMoneyYuan: unknown): RaiseCheck {
  const minimum = wholeYuan(addMoneyYuan)
  const refused = { ok: false as const, message: '每次加价幅度不能低于' + minimum + '元' }
  const raw = typeof outPrice === 'string' ? outPrice.trim() : outPrice
  const raise = raw === '' || raw === null || raw === undefined ? 0 : Number(raw)
  if (!Number.isFinite(raise) || raise < minimum || raise < 0) return refused
  return { ok: true, money: Math.round(raise * 100) }
}

export interface RateConfig {
  vip_commission?: unknown
  member_commission?: unknown
}

function rateNumber(v: unknown): number {
  if (v === null || v === undefined || v === '') return NaN
  return Number(v)
}

/** The buyer's commission rate in percent: the VIP rate for VIP members. */
export function memberRate(config: RateConfig | null | undefined, isVip: unknown): number {
  const c = config ?? {}
  return rateNumber(Number(isVip) === 1 ? c.vip_commission : c.member_commission)
}

/** Commission on the current price, as yuan text. */
export function commissionAmount(nowPriceCents: unknown, rate: number): string {
  const price = Number(nowPriceCents)
  if (nowPriceCents === null || nowPriceCents === undefined || nowPriceCents === '' || !(price >= 1)) return '0.00'
  if (!Number.isFinite(rate) || rate < 0) return '0.00'
  return parseMoney((price * rate) / 100)
}

/** What a member saves on the current price with the VIP rate, as yuan text. */
export function vipSaving(nowPriceCents: unknown, config: RateConfig | null | undefined): string {
  const c = config ?? {}
  const v = Math.abs(rateNumber(c.vip_commission) - rateNumber(c.member_commission))
  const amount = (Number(nowPriceCents) * v) / 100
  return Number.isFinite(amount) ? parseMoney(amount) : '0.00'
}

export type { BidEstimate }

/** Price after a raise and what the member would pay in all, or null for an unreadable raise. */
export function estimateBid(nowPriceCents: unknown, outPrice: unknown, rate: number, mailCents: unknown): BidEstimate | null {
  const raw = typeof outPrice === 'string' ? outPrice.trim() : outPrice
  const raise = raw === '' || raw === null || raw === undefined ? 0 : Number(raw)
  if (!Number.isFinite(raise) || raise < 0) return null
  const after = (Number(nowPriceCents) || 0) + Math.round(raise * 100)
  const fee = Number.isFinite(rate) && rate > 0 ? Math.round((after * rate) / 100) : 0
  const total = after + fee + (Number(mailCents) || 0)
  return { price: parseMoney(after), total: parseMoney(total) }
}

export interface GateInput {
  member_id?: unknown
  deposit_money?: unknown
  agreeRule: number
  goods_status?: unknown
}

export type GateStep =
  | { step: 'login' }
  | { step: 'deposit' }
  | { step: 'rules' }
  | { step: 'closed'; message: string }
  | { step: 'bid' }

/** The bid gate, in its fixed order. */
export function bidGate(g: GateInput): GateStep {
  if (!Number(g.member_id)) return { step: 'login' }
  const deposit = g.deposit_money
  if (deposit === undefined || deposit === null || deposit === '' || Number(deposit) === 0 || Number.isNaN(Number(deposit))) {
    return { step: 'deposit' }
  }
  if (!g.agreeRule) return { step: 'rules' }
  if (Math.trunc(Number(g.goods_status)) !== GOODS_STATUS_BIDDING) {
    return { step: 'closed', message: '该商品暂时不能出价竞拍' }
  }
  return { step: 'bid' }
}

/** Key under which the agreement to one goods' rules is remembered. */
export function ruleKey(goodsId: unknown): string {
  return 'rule_good_' + String(goodsId ?? '')
}

/** A stored agreement counts when it holds a true value. */
export function isAgreed(stored: string): boolean {
  return stored !== '' && stored !== '0' && stored !== 'false'
}

/**
 * Checks a maximum for automatic bids: whole yuan, at least the next valid price (current price
 * plus the minimum raise, cents). Answers cents for the server.
 */
export function checkMaximum(maxYuan: unknown, nowPriceCents: unknown, addMoneyCents: unknown): RaiseCheck {
  const raw = typeof maxYuan === 'string' ? maxYuan.trim() : maxYuan
  const n = raw === '' || raw === null || raw === undefined ? NaN : Number(raw)
  if (!Number.isFinite(n) || n <= 0) return { ok: false, message: '请输入最高出价' }
  if (!Number.isInteger(n)) return { ok: false, message: '最高出价须为整数元' }
  const next = (Number(nowPriceCents) || 0) + Math.max(Number(addMoneyCents) || 0, 1)
  if (n * 100 < next) return { ok: false, message: `最高出价不能低于下一口价￥${(next / 100).toFixed(2)}` }
  return { ok: true, money: n * 100 }
}

/** How far the lot's price has passed the member's own (cents), 0 when it has not. */
export function passedBy(nowPriceCents: unknown, myPriceCents: unknown): number {
  const now = Number(nowPriceCents)
  const mine = Number(myPriceCents)
  if (!Number.isFinite(now) || !Number.isFinite(mine) || mine <= 0) return 0
  return Math.max(0, now - mine)
}

export interface NextBid {
  /** The price this bid would make, yuan text. */
  price: string
  /** The raise that makes it, in yuan as the raise field takes it. */
  raise: number
}

/** The next valid bids: the current price plus one, two, three minimum raises. */
export function nextBids(nowPriceCents: unknown, addMoneyCents: unknown, count = 3): NextBid[] {
  const now = Number(nowPriceCents) || 0
  const add = Math.max(Math.round(Number(addMoneyCents)) || 0, 1)
  return Array.from({ length: count }, (_, i) => ({ price: parseMoney(now + add * (i + 1)), raise: (add * (i + 1)) / 100 }))
}

/** The lowest maximum the server takes: whole yuan, at least the next valid price. */
export function lowestMaximum(nowPriceCents: unknown, addMoneyCents: unknown): number {
  const next = (Number(nowPriceCents) || 0) + Math.max(Number(addMoneyCents) || 0, 1)
  return Math.ceil(next / 100)
}
