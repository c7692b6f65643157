// What an order tells about its money, its refund and its running deadline, for the order
// detail and the order centre's rows. Records keep cents; the texts are built here.
import { countdownText } from '@/utils/countdown'

export type DeadlineKind = 'pay' | 'ship' | 'receive' | 'refund_reply' | 'return_ship' | 'return_receive'

/** The viewer's sentence around the time left: first the buyer's, then the seller's. */
const DEADLINE: Record<DeadlineKind, [buyer: string, seller: string]> = {
  pay: ['请在 {t} 内付款', '买家需在 {t} 内付款'],
  ship: ['卖家需在 {t} 内发货', '请在 {t} 内发货'],
  receive: ['{t} 后将自动确认收货', '{t} 后买家将自动确认收货'],
  refund_reply: ['卖家需在 {t} 内处理退款申请', '请在 {t} 内处理退款申请，逾期视为同意'],
  return_ship: ['请在 {t} 内寄回商品并填写退货单号', '买家需在 {t} 内寄回商品'],
  return_receive: ['卖家需在 {t} 内确认收到退货', '请在 {t} 内确认收到退货，逾期视为同意退款'],
}

/** The countdown sentence at server time `now`; '' with no deadline running or one already reached. */
export function deadlineText(kind: unknown, deadline: unknown, view: unknown, now: number): string {
  const texts = DEADLINE[String(kind) as DeadlineKind]
  const end = Number(deadline) || 0
  if (!texts || end <= 0) return ''
  const left = end - now
  if (left <= 0) return ''
  return texts[Number(view) === 2 ? 1 : 0].replace('{t}', countdownText(left))
}

export const REFUND_STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({
  1: '待卖家处理',
  2: '待买家退货',
  3: '待卖家收货',
  4: '平台处理中',
  5: '已退款',
  6: '已驳回',
  // the seller agreed on a shipped order, the buyer sent nothing back in time
  7: '退款已关闭',
})

export const refundStatusText = (s: unknown) => REFUND_STATUS_TEXT[Number(s)] ?? ''

/** The reasons a buyer may give, as the server takes them. */
export const REFUND_REASONS = ['商品与描述不符', '商品破损', '假货或仿品', '未收到货', '其他'] as const
export type RefundReason = (typeof REFUND_REASONS)[number]

export interface RefundRecord {
  refund_id: number
  refund_status: number
  reason: string
  content: string
  imgs: string[]
  refuse_reason: string
  return_flag: string
  return_order: string
  add_time: number
  decide_reason: string
}

export interface MoneyLine {
  label: string
  cents: number
}

const cents = (v: unknown) => Number(v) || 0

/** 成交价 (an auction lot) or 商品价, 佣金, 邮费; then 合计 on its own. */
export function orderMoney(rec: Record<string, unknown>): { lines: MoneyLine[]; total: number; paid: MoneyLine[] } {
  const lot = Number(rec.sale_type) === 1
  const commission = cents(rec.commission_money)
  const lines: MoneyLine[] = [{ label: lot ? '成交价' : '商品价', cents: cents(rec.goods_price ?? rec.goods_money) }]
  if (lot || commission > 0) lines.push({ label: '佣金', cents: commission })
  lines.push({ label: '邮费', cents: cents(rec.deliver_money) })
  const paid: MoneyLine[] = []
  if (cents(rec.pay_balance) > 0) paid.push({ label: '余额支付', cents: cents(rec.pay_balance) })
  if (cents(rec.pay_method_money) > 0) paid.push({ label: String(rec.pay_name || '在线支付'), cents: cents(rec.pay_method_money) })
  return { lines, total: cents(rec.order_money), paid }
}

/** The refund of a detail record, with its pictures as a list whatever the wire gave. */
export function refundOf(rec: Record<string, unknown>): RefundRecord | null {
  const r = rec.refund
  if (!r || typeof r !== 'object') return null
  const raw = (r as { imgs?: unknown }).imgs
  const imgs = Array.isArray(raw) ? raw.map(String).filter(Boolean) : String(raw ?? '').split(',').filter(Boolean)
  return { ...(r as RefundRecord), imgs }
}

export const MAX_REFUND_PICTURES = 6
export const MAX_REFUND_TEXT = 200

/** What stops a refund application, or ''. */
export function refundFault(reason: string, content: string, pictures: number): string {
  if (!(REFUND_REASONS as readonly string[]).includes(reason)) return '请选择退款原因'
  const text = content.trim()
  if (reason === '其他' && !text) return '请填写退款说明'
  if (text.length > MAX_REFUND_TEXT) return `退款说明不能超过${MAX_REFUND_TEXT}字`
  if (pictures > MAX_REFUND_PICTURES) return `最多上传${MAX_REFUND_PICTURES}张图片`
  return ''
}

/** What stops a refusal, or ''. */
export function refuseFault(reason: string): string {
  const text = reason.trim()
  if (!text) return '请填写拒绝理由'
  if (text.length > MAX_REFUND_TEXT) return `拒绝理由不能超过${MAX_REFUND_TEXT}字`
  return ''
}

const TRACKING = /^[A-Za-z0-9-]{4,40}$/

/** What stops the return's courier and tracking number, or ''. */
export function returnFault(courier: string, trackingNo: string): string {
  if (!courier.trim()) return '请输入物流名称'
  if (courier.trim().length > 30) return '物流名称不能超过30字'
  if (!trackingNo.trim()) return '请输入快递单号'
  if (!TRACKING.test(trackingNo.trim())) return '快递单号应为4到40位字母、数字或短横线'
  return ''
}
