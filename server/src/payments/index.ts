// External payment providers. An operator plugs a real one in here; without one the external
// methods are refused in production. Demo and test modes use the sandbox, whose payment order
// carries a single-use confirmation address standing in for the provider's notification.
import type { Mode } from '../config.js'

export interface PaymentRequest {
  paySn: string
  /** Cents the provider is to collect. */
  amount: number
  /** The method's kind (1, 3, 4, 6 WeChat Pay; others Alipay). */
  paytype: number
  subject: string
  /** Sandbox only: the token that confirms this payment. */
  token: string
}

export interface PaymentProvider {
  /** The payment order handed to the client's payment service. */
  createOrder(req: PaymentRequest): Promise<Record<string, unknown>>
}

export const SANDBOX_CONFIRM_PATH = 'pay/sandboxConfirm'

const sandbox: PaymentProvider = {
  async createOrder(req) {
    return {
      pay_sn: req.paySn,
      timeStamp: '',
      noncestr: req.paySn,
      package: 'prepay_id=' + req.paySn,
      sign: '',
      sandbox_url: `/api/${SANDBOX_CONFIRM_PATH}?token=${req.token}`,
    }
  },
}

/** Providers configured by an operator for production (none ship with this server). */
const operatorProviders = new Map<number, PaymentProvider>()

export function registerProvider(paytype: number, p: PaymentProvider): void {
  operatorProviders.set(paytype, p)
}

export function providerFor(mode: Mode, paytype: number): PaymentProvider | undefined {
  return mode === 'production' ? operatorProviders.get(paytype) : sandbox
}
