// The payment service. On the web every provider is the sandbox: its payment order carries a
// confirmation address, and a bottom sheet stands in for the provider's own screen. Native
// WeChat Pay and Alipay plug in here; screens only see success or failure.
import { reactive } from 'vue'
import { BASE_URL } from '@/config'
import { request } from './http'

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PayProvider
  /** The server's payment order (for alipay as JSON text). */
  orderInfo: Record<string, unknown> | string
  timeStamp?: unknown
  nonceStr?: unknown
  package?: unknown
  signType?: string
  paySign?: unknown
}

export const PROVIDER_NAME: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** The sandbox sheet's state; the sheet component shows it. */
export const sandboxSheet = reactive({ show: false, provider: 'wxpay' as PayProvider, amount: '', sending: false })
let answer: ((confirmed: boolean) => void) | null = null

function orderOf(req: PaymentRequest): Record<string, unknown> {
  if (typeof req.orderInfo !== 'string') return req.orderInfo
  try {
    return JSON.parse(req.orderInfo) as Record<string, unknown>
  } catch {
    return {}
  }
}

/** Resolves true when the provider reports the payment made, false on failure or cancel. */
export async function requestPayment(req: PaymentRequest): Promise<boolean> {
  const order = orderOf(req)
  const url = typeof order.sandbox_url === 'string' ? order.sandbox_url : ''
  if (!url) return false
  answer?.(false)
  const confirmed = await new Promise<boolean>((resolve) => {
    answer = resolve
    Object.assign(sandboxSheet, { show: true, provider: req.provider, amount: yuan(order.online_money), sending: false })
  })
  answer = null
  if (!confirmed) return false
  sandboxSheet.sending = true
  try {
    const res = await request({ url: BASE_URL + url.replace(/^\//, ''), method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, data: {} })
    const body = res.data as { status?: unknown } | null
    return res.statusCode === 200 && Number(body?.status) === 200
  } catch {
    return false
  } finally {
    Object.assign(sandboxSheet, { show: false, sending: false })
  }
}

/** The sheet's buttons: "确认支付" or "取消" (also closing it). */
export function answerSandbox(confirmed: boolean): void {
  if (!confirmed) sandboxSheet.show = false
  answer?.(confirmed)
}

function yuan(cents: unknown): string {
  const n = Math.round(Number(cents) || 0)
  return (n / 100).toFixed(2)
}
