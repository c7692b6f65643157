// The rules of the buying screens that do not need a screen: tags, sale states, countdown text,
// the tips under further items, money in cents, payment providers and order buttons.
import { parseMoney, formatDate, countDown } from '@/utils'
import type { GoodsRecord } from '@/records'

const TAG: Record<string, string> = { '1': '真', '2': '推', '3': '包' }

/** Tags of a `goods_flag` in the field's own order (lists). */
export function listTags(flag: unknown): string[] {
  return String(flag ?? '')
    .split(',')
    .map((c) => TAG[c.trim()])
    .filter((t): t is string => !!t)
}

/** Tags in the fixed order 真, 推, 包, each at most once (details). */
export function detailTags(flag: unknown): string[] {
  const have = new Set(listTags(flag))
  return ['真', '推', '包'].filter((t) => have.has(t))
}

/** The gallery's parts, then the main picture last. */
export function swiperImages(g: Pick<GoodsRecord, 'goods_gallery' | 'goods_img'>): string[] {
  const parts = String(g.goods_gallery ?? '')
    .split('|')
    .filter((p) => p !== '')
  return g.goods_img ? [...parts, String(g.goods_img)] : parts
}

/** A goods record with its money in yuan text and its times as dates, for display. */
export interface ShownGoods extends GoodsRecord {
  price_text: string
  start_text: string
  mail_text: string
  tags: string[]
}

export function showGoods(g: GoodsRecord): ShownGoods {
  return {
    ...g,
    price_text: parseMoney(g.goods_price),
    start_text: parseMoney(g.start_money),
    mail_text: parseMoney(g.mail_money),
    tags: listTags(g.goods_flag),
    start_time: g.start_time ? formatDate(Number(g.start_time)) : g.start_time,
    end_time: g.end_time ? formatDate(Number(g.end_time)) : g.end_time,
  }
}

export interface KillState {
  status: 0 | -1 | 1 | -2
  title: string
  /** Seconds the countdown runs from. */
  time: number
}

export const KILL_BEFORE: KillState = { status: 0, title: '未开始', time: 0 }

/** The flash sale's state on the server's clock; missing times count as 0. */
export function killState(g: Pick<GoodsRecord, 'sale_time' | 'end_time' | 'now_time'>): KillState {
  const sale = Number(g.sale_time) || 0
  const end = Number(g.end_time) || 0
  const now = Number(g.now_time) || 0
  if (now - sale < 0) return { status: -1, title: '未开始', time: sale - now }
  if (end - now >= 0) return { status: 1, title: '秒杀', time: end - now }
  return { status: -2, title: '已结束', time: 0 }
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** hh:mm:ss with hours unfolded (50:00:00). */
export function countdownText(seconds: number): string {
  const p = countDown(seconds)
  return [p.hour, p.minute, p.second].map(two).join(':')
}

/** The text under further items after a page: `kept` rows of this page, `total` shown in all. */
export function moreTips(kind: 'best' | 'seckill', kept: number, total: number, ok: boolean, limit = 8): string {
  const name = kind === 'best' ? '极品' : '秒杀'
  if (!ok) return `没有更多${name}了`
  if (total === 0) return `没有其他${name}了`
  return kept < limit ? `没有更多${name}了` : '上拉加载更多'
}

/** Yuan (text or number) to whole cents: 0.29 yuan is 29 cents, never 28.999…. */
export function toCents(yuan: unknown): number {
  const n = Number(yuan)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export type Provider = 'wxpay' | 'alipay'

/** 1, 3, 4 and 6 are WeChat Pay; every other kind (and none) Alipay. */
export function providerOf(paytype: unknown): Provider {
  return [1, 3, 4, 6].includes(Number(paytype)) ? 'wxpay' : 'alipay'
}

/** What the payment service is given besides the order: the provider's fields or their fallbacks. */
export function paymentFields(order: Record<string, unknown>) {
  return {
    timeStamp: order.timeStamp ?? order.timestamp,
    nonceStr: order.noncestr ?? order.nonceStr,
    package: order.package ?? 'prepay_id=' + String(order.prepay_id ?? ''),
    signType: 'MD5',
    paySign: order.sign ?? order.paySign,
  }
}

export const ORDER_STATUS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  '0': '全部',
  '1': '待付款',
  '2': '待发货',
  '3': '待收货',
  '4': '退款中',
  '5': '已完成',
})

export const orderStatusText = (s: unknown) => (Number(s) >= 1 ? (ORDER_STATUS_TEXT[String(Number(s))] ?? '') : '')

export type OrderAction = '修改地址' | '去付款' | '申请退款' | '确认收货' | '退货' | '发货' | '同意退款' | '拒绝退款' | '确认收到退货'

/** The quieter buttons of a row: the others are its main step. */
export const SECONDARY_ACTIONS: ReadonlySet<OrderAction> = new Set<OrderAction>(['修改地址', '申请退款', '拒绝退款'])

/** The buttons of an order, in their fixed order: by the view (1 buyer, 2 seller), status and refund state. */
export function orderActions(view: unknown, status: unknown, refundStatus: unknown = 0): OrderAction[] {
  const v = Number(view)
  const s = Number(status)
  const r = Number(refundStatus) || 0
  if (v === 1) {
    // a refund is asked once per order: one that ended (refunded, refused, lapsed) is not asked again
    if (s === 1) return ['修改地址', '去付款']
    if (s === 2) return r ? [] : ['申请退款']
    if (s === 3) return r ? ['确认收货'] : ['确认收货', '申请退款']
    if (s === 4 && r === 2) return ['退货']
    return []
  }
  if (v !== 2) return []
  if (s === 2) return ['发货']
  if (s === 4 && r === 1) return ['同意退款', '拒绝退款']
  if (s === 4 && r === 3) return ['确认收到退货']
  return []
}

/** Why a fixed-price item can no longer be bought ("已售", "已被下单"), "" while it can. */
export function unavailableText(g: Pick<GoodsRecord, 'goods_status'> & { is_ordered?: unknown } | null | undefined): string {
  if (!g) return ''
  if (String(g.goods_status) === '4') return '已售'
  return Number(g.is_ordered) === 1 ? '已被下单' : ''
}
