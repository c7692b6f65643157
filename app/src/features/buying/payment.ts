// What pays an order, before the member confirms: the balance takes what it can of the total,
// the chosen method the rest, as the server splits it. All in cents.
import { parseMoney } from '@/utils'

export interface PaySplit {
  /** Taken from the balance. */
  balancePart: number
  /** Collected through the chosen method (0 with none chosen). */
  methodPart: number
  /** Left unpaid: the balance falls short and no method is chosen. */
  short: number
}

export function paySplit(total: number, balance: number, useBalance: boolean, hasMethod: boolean): PaySplit {
  const due = Math.max(0, Math.round(total) || 0)
  const balancePart = useBalance ? Math.min(Math.max(0, Math.round(balance) || 0), due) : 0
  const rest = due - balancePart
  return { balancePart, methodPart: hasMethod ? rest : 0, short: hasMethod ? 0 : rest }
}

export const CHOOSE_ONE = '请至少选择一种支付方式'
export const CHOOSE_METHOD = '请选择支付方式'

/** Why a payment may not be sent yet, or '' when it may (a top-up needs a method). */
export function payFault(split: PaySplit, useBalance: boolean, hasMethod: boolean, topup: boolean): string {
  if (topup) return hasMethod ? '' : CHOOSE_METHOD
  if (!useBalance && !hasMethod) return CHOOSE_ONE
  if (split.short > 0) return shortText(split.short)
  return ''
}

export const shortText = (short: number) => `余额不足，还差 ￥${parseMoney(short)}，请选择支付方式`
