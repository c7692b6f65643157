// Wallet and record rules that the screens share: amounts typed in yuan, bid-row time left and
// raise, fund-log texts, VIP plans. Records keep cents; these turn them into what shows.
import { parseMoney } from '@/utils'

/** Text of a value in a fixed table; nothing for a value outside it. */
const lookup = (table: readonly string[], v: unknown): string => {
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 && n < table.length ? table[n] : ''
}
export const TYPE_MONEY = ['未知', '收入', '支出'] as const
export const TRADE_MONEY = ['其他', '交易', '退款', '充值', '提现', '保证金', '开会员'] as const
export const TRADE_TYPE = ['其他', '账号余额', '冻结账户', '交易保证金', '店铺押金'] as const
export const CASH_STATUS = ['未知', '正在处理', '提现成功', '提现失败'] as const
export const typeMoneyText = (v: unknown) => lookup(TYPE_MONEY, v)
export const tradeMoneyText = (v: unknown) => lookup(TRADE_MONEY, v)
export const tradeTypeText = (v: unknown) => lookup(TRADE_TYPE, v)
export const cashStatusText = (v: unknown) => lookup(CASH_STATUS, v)

/** Yuan as typed → cents, or NaN when it is not a plain amount (the fields take numbers only). */
export function yuanCents(text: unknown): number {
  const v = String(text ?? '').trim()
  if (!/^\d+(\.\d*)?$/.test(v) && !/^\.\d+$/.test(v)) return v === '' ? 0 : NaN
  return Math.round(Number(v) * 100)
}

export const MIN_CHARGE = '最低充值1元起'
/** The top-up's amount check: the message, or null to go on to the payment. */
export function chargeRefusal(text: unknown): string | null {
  const c = yuanCents(text)
  return Number.isNaN(c) || c < 100 ? MIN_CHARGE : null
}

/** The withdrawal's checks in their order; the first that fails gives its message. */
export function withdrawRefusal(text: unknown, availableCents: number, bankcardId: unknown): string | null {
  const c = yuanCents(text)
  if (Number.isNaN(c) || !(c > 0)) return '提现金额不正确'
  if (c > availableCents) return '提现金额超过可提现额度'
  if (!(Number(bankcardId) > 0)) return '请先添加银行卡'
  return null
}

/** First four characters, "...", last four. */
export const maskCard = (num: unknown): string => {
  const s = String(num ?? '')
  return s ? `${s.slice(0, 4)}...${s.slice(-4)}` : ''
}

const two = (n: number) => String(n).padStart(2, '0')
/** Time left until `end` (Unix seconds) measured at `now`: "1天 02:03:04", "00:00:59", past "00:00:00". */
export function timeLeft(end: unknown, now: number): string {
  let s = Math.floor(Number(end) - now)
  if (!(s > 0)) return '00:00:00'
  const days = Math.floor(s / 86400)
  s -= days * 86400
  const hms = `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
  return days ? `${days}天 ${hms}` : hms
}

/** The raise stepper: ±1 yuan from the shown raise, shown again in yuan (may go to 0.00 and below). */
export function stepRaise(shown: string, dir: 1 | -1): string {
  return parseMoney(Math.round(Number(shown) * 100) + dir * 100)
}

export const RAISE_TOO_SMALL = '加价价格不能小于1元'
/** The re-bid: the raise in cents to send, or the message when it is below 1 yuan. */
export function rebid(shown: string): { cents: number } | { refusal: string } {
  const cents = Math.round(Number(shown) * 100)
  return Number.isFinite(cents) && cents >= 100 ? { cents } : { refusal: RAISE_TOO_SMALL }
}

/** How a fund-log amount shows: "+" and red for income, otherwise "-" and green. */
export function signed(typeMoney: unknown, cents: unknown): { text: string; income: boolean } {
  const income = Number(typeMoney) === 1
  return { text: (income ? '+' : '-') + parseMoney(Number(cents)), income }
}

/** Under a fund-log row's amount: the kind, or for a withdrawal its payout state. */
export const rowStatus = (tradeMoney: unknown, cashStatus: unknown) =>
  Number(tradeMoney) === 4 ? cashStatusText(cashStatus) : tradeMoneyText(tradeMoney)

/** Under the detail's amount: a withdrawal's payout state, otherwise "收入成功" / "支出成功". */
export const detailStatus = (tradeMoney: unknown, cashStatus: unknown, typeMoney: unknown) =>
  Number(tradeMoney) === 4 ? cashStatusText(cashStatus) : typeMoneyText(typeMoney) + '成功'

export interface VipPlan {
  name: string
  months: string
  /** Yuan text. */
  price: string
}

/** vip_price "name:months:cents|…" → plans in their order; a plan missing a field is kept with what it has. */
export function parseVipPlans(text: unknown): VipPlan[] {
  if (typeof text !== 'string' || !text.trim()) return []
  return text.split('|').map((p) => {
    const [name = '', months = '', price = ''] = p.split(':')
    return { name, months, price: price === '' ? '' : parseMoney(price) }
  })
}

const SUFFIX = ['元/月', '元/半年', '元/年']
export function vipButtonText(plan: VipPlan | undefined, index: number): string {
  if (!plan?.price) return ' 点击续费'
  return `￥${plan.price}${SUFFIX[index] ?? ''} 点击续费`
}

export function vipConfirmText(plan: VipPlan | undefined): string {
  if (!plan) return ''
  const card = ({ '1': ['月卡', '元/月'], '6': ['半年卡', '元/半年'], '12': ['年卡', '元/年'] } as Record<string, [string, string]>)[plan.months]
  return card ? `开通vip${card[0]}（${plan.price}${card[1]}）,金额将从您余额中扣除` : ''
}

export interface EndedOutcome {
  won: boolean
  text: string
}

/** How an ended lot of the member's bid records ended; null while it is still open. */
export function endedOutcome(goodsStatus: unknown, isGet: unknown, finalCents: unknown): EndedOutcome | null {
  const status = Math.trunc(Number(goodsStatus))
  if (status !== 4 && status !== 5) return null
  if (Number(isGet) === 1) return { won: true, text: `已成交 ￥${parseMoney(finalCents as number)}` }
  return { won: false, text: '未中拍' }
}
