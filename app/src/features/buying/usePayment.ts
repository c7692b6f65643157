// The payment screen's state: the amount due, the balance and the methods offered, what the
// member chose, and the payment itself (a goods order, an appraisal order or a top-up).
import { computed, ref } from 'vue'
import { api } from '@/service/api'
import { useUserStore } from '@/store/modules/user'
import { getPlatform } from '@/platform/device'
import { toast } from '@/platform/feedback'
import { requestPayment } from '@/platform/payment'
import { showToast } from '@/utils'
import { useSafeBack } from '@/features/kit'
import { useRedirectLater } from './later'
import { paymentFields, providerOf, toCents } from './rules'
import { payFault, paySplit } from './payment'
import { routes } from '@/routes'

/**
 * payments_id is what goes to the server, while paytype only picks the provider on the device in
 * payStep.
 */
export interface PaymentMethod {
  payments_id: number
  payname: string
  payicon?: string
  paytype: number
}

/**
 * The values are strings; load leaves the default in place for a missing type or auth_order, so a
 * query without type is a goods order.
 */
export interface PayQuery {
  type?: string
  auth_order?: string
  charge_money?: string
}

export function usePayment() {
  const user = useUserStore()
  // 1 is a goods order, 2 an appraisal order, 3 a top-up. The query delivers it as a string, so
  // each comparison goes through Number first.
  const orderType = ref<number | string>(1)
  const authOrder = ref('')
  const authorderId = ref<number | string>(0)
  const goodsOrder = ref('')
  /** The amount due in cents. */
  const total = ref(0)
  const methods = ref<PaymentMethod[]>([])
  /** The member's own tick of the balance box; untouched, the balance is used when it holds money. */
  const balanceTick = ref<boolean | null>(null)
  const method = ref<PaymentMethod | null>(null)
  const paying = ref(false)
  const { backAfter } = useSafeBack()
  const redirectLater = useRedirectLater()

  const isTopup = computed(() => Number(orderType.value) === 3)
  // Missing or non-numeric money becomes NaN and then 0, and a negative amount is raised to 0, so
  // the split never starts from a debt.
  const balance = computed(() => Math.max(0, Number((user.userInfo as { money?: number })?.money) || 0))
  // The ?? keeps an explicit false: with || an unticked box would fall back to the default. While
  // untouched, a balance that refreshes from 0 to 500 turns this on by itself. A top-up can't be
  // paid from the balance.
  const useBalance = computed(() => !isTopup.value && (balanceTick.value ?? balance.value > 0))
  const split = computed(() => paySplit(total.value, balance.value, useBalance.value, !!method.value))
  const fault = computed(() => payFault(split.value, useBalance.value, !!method.value, isTopup.value))

  const quietToast = (msg: string) => toast(msg, { icon: 'none', duration: 1500 })

  // The type and order number must be stored first, since isTopup and loadAmount read them. The
  // requests then run side by side without being awaited, so total stays 0 until an order's answer
  // arrives. For a top-up the amount comes from the query and loadAmount asks nothing.
  function load(query: PayQuery) {
    if (query.type !== undefined) orderType.value = query.type
    if (query.auth_order !== undefined) authOrder.value = query.auth_order
    if (isTopup.value) total.value = toCents(query.charge_money)
    // the lines promise amounts from the balance: take it fresh
    else void Promise.resolve(user.getUserInfo()).catch(() => {})
    void loadMethods()
    void loadAmount()
  }

  async function loadMethods() {
    try {
      const payflag = getPlatform() === 'ios' ? 4 : 3
      const res = await api({ url: '/pay/getPay', data: { payflag } })
      const list = (res.data?.data as { list?: PaymentMethod[] } | null)?.list
      if (Number(res.data?.status) === 200 && Array.isArray(list)) methods.value = list
    } catch {
      // no methods offered
    }
  }

  async function loadAmount() {
    const type = Number(orderType.value)
    try {
      if (type === 1) {
        // The query's auth_order goes out as order_id here; the order_id that comes back is kept
        // apart in authorderId, which pay sends. authOrder stays as it was for the link to the
        // order afterwards.
        const res = await api({ url: '/user/getUserOrderdetail', data: { order_id: authOrder.value, type: 1 }, autoToast: false })
        const env = res.data
        if (env?.msg) showToast(env.msg)
        if (Number(env?.status) === 200) {
          const d = env.data as { order_id: number; order_money: number; goods_order: string }
          authorderId.value = d.order_id
          total.value = Number(d.order_money) || 0
          goodsOrder.value = d.goods_order ?? ''
        }
      } else if (type === 2) {
        const res = await api({ url: 'Identify/vieworder', data: { auth_order: authOrder.value, isjds: 0 } })
        if (Number(res.data?.status) === 200) {
          const d = res.data.data as { money: number; authorder_id: number }
          total.value = Number(d.money) || 0
          authorderId.value = d.authorder_id
        }
      }
    } catch {
      // the amount stays 0
    }
  }

  function choose(m: PaymentMethod) {
    method.value = m
  }
  function tickBalance(on: boolean) {
    balanceTick.value = on
  }

  async function pay() {
    // The flag is set before the first await, so a second tap can't slip in and start another
    // payment.
    if (paying.value) return
    // nothing goes out that cannot be paid as chosen
    if (fault.value) {
      quietToast(fault.value)
      return
    }
    // 0 tells the server that no method was chosen.
    const paymentsId = method.value?.payments_id ?? 0
    paying.value = true
    try {
      if (isTopup.value) {
        const res = await api({ url: '/pay/addMoney', data: { payments_id: paymentsId, money: total.value }, autoToast: false })
        // Awaiting payStep keeps paying true until the payment service has answered, not just
        // until the order is accepted.
        if (Number(res.data?.status) === 200) await payStep(res.data.data as Record<string, unknown>)
        else showToast(res.data?.msg ?? '')
        return
      }
      // what was sent decides: with no method chosen, a 200 means the balance has paid it all
      const balanceOnly = !paymentsId && useBalance.value
      const res = await api({
        url: '/pay/startPay',
        data: { order_type: orderType.value, order_id: authorderId.value, payments_id: paymentsId, is_open: useBalance.value ? 1 : 0 },
        autoToast: false,
      })
      const env = res.data
      if (env?.msg) quietToast(env.msg)
      if (Number(env?.status) === 200) await payStep(env.data as Record<string, unknown>, balanceOnly)
      else if (env?.msg) showToast(env.msg)
    } catch {
      // 404, 202, 204 and 802 were handled by the api layer
    } finally {
      // Runs after the early return of a top-up and after a failure too, so the member can try
      // again.
      paying.value = false
    }
  }

  // Either ends at once, when nothing is left to collect, or hands the order to the chosen
  // provider. A null order counts as unpaid.
  async function payStep(order: Record<string, unknown>, balanceOnly = false) {
    // paid from the balance alone: there is nothing for a payment service to collect
    if (balanceOnly || Number(order?.paid) === 1) {
      afterPayment()
      return
    }
    const provider = providerOf(method.value?.paytype)
    // Alipay takes the order as one string, the others as an object. The spread comes last, so a
    // field of the same name from paymentFields wins. A false result leaves the screen as it is.
    const ok = await requestPayment({ provider, orderInfo: provider === 'alipay' ? JSON.stringify(order) : order, ...paymentFields(order ?? {}) })
    if (ok) afterPayment()
  }

  function afterPayment() {
    const type = Number(orderType.value)
    if (type === 1) redirectLater(routes.orderDetail({ order_type: 1, from: 1, order_id: authOrder.value }), 1500)
    else if (type === 2) redirectLater(routes.appraisalOrders({ status: 2 }), 1500)
    else {
      quietToast('充值成功')
      // The refreshed record brings the new balance; a failure here is swallowed because the
      // top-up itself has already succeeded.
      void Promise.resolve(user.getUserInfo()).catch(() => {})
      backAfter(1500)
    }
  }

  return { orderType, authorderId, goodsOrder, total, methods, balance, useBalance, method, split, fault, paying, isTopup, load, choose, tickBalance, pay }
}
