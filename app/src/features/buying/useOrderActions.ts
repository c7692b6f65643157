// What an order's buttons do, the same on the order detail and on the order centre's rows. A
// change on the server (or a screen that may change it, such as the refund form) calls `changed`.
import { ref } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { push, redirect } from '@/platform/nav'
import { modal, toast } from '@/platform/feedback'
import { closeOnBack, onShow } from '@/platform/lifecycle'
import { editOrderRefund, editOrderReturnReceive, editUserOrderReceive } from '@/service/user'
import { isOk } from '@/features/kit'
import type { ApiResponse } from '@/records'
import { refuseFault } from './orderView'
import type { OrderAction } from './rules'
import { routes } from '@/routes'

/**
 * Just the id, so a detail record and a list row can both be passed.
 */
export interface ActedOrder {
  order_id: number | string
}

/**
 * `act` either opens another screen or asks and sends at once; a refusal takes two steps, `act`
 * opening the reason form and `refuse` sending it. The caller reloads in `changed`, which runs
 * after a successful send or on the return from an opened screen.
 */
export function useOrderActions(changed: () => void) {
  const user = useUserStore()
  const refusing = ref(false)
  const refuseReason = ref('')
  const sending = ref(false)
  // Carries the order from `act` to `refuse`, since one instance may serve many rows.
  let refusedOrder: ActedOrder | null = null
  // a screen that may change the order was opened: look again when this one is back on top
  let away = false

  closeOnBack(refusing)
  // The flag is cleared before `changed`, so one trip causes one reload, even if nothing was
  // altered there.
  onShow(() => {
    if (!away) return
    away = false
    changed()
  })

  // One request at a time for all orders of this instance: a call made meanwhile is dropped and
  // gets false, the same answer as a failure.
  async function send(call: () => Promise<ApiResponse>): Promise<boolean> {
    if (sending.value) return false
    sending.value = true
    try {
      const res = await call()
      if (!isOk(res)) return false
      changed()
      return true
    } catch {
      // told by the api layer
      return false
    } finally {
      sending.value = false
    }
  }

  async function confirmed(content: string): Promise<boolean> {
    const { confirm } = await modal({ title: '提示', content })
    return confirm
  }

  async function act(o: ActedOrder, a: OrderAction): Promise<void> {
    const order_id = o.order_id
    switch (a) {
      case '去付款':
        // Set before leaving, because the push is not awaited.
        away = true
        void push(routes.pay({ type: 1, auth_order: order_id }))
        return
      case '修改地址':
        away = true
        user.SET_ADDRESS_INFO({ type: 2, order_id })
        void push(routes.address({ order_id }))
        return
      case '发货':
        // Replaces this screen instead of opening one above it, so `away` stays unset.
        void redirect(routes.ship({ order_id }))
        return
      case '申请退款':
        away = true
        void push(routes.refund({ order_id }))
        return
      case '退货':
        away = true
        void push(routes.refundReturn({ order_id }))
        return
      case '确认收货':
        if (await confirmed('是否确认收货？')) await send(() => editUserOrderReceive({ order_id }))
        return
      case '同意退款':
        if (await confirmed('同意后款项将退回买家（已发货的订单需买家先退货），是否同意退款？')) await send(() => editOrderRefund({ order_id, agree: 1 }))
        return
      case '拒绝退款':
        refusedOrder = o
        // Empties the reason typed for an earlier order.
        refuseReason.value = ''
        refusing.value = true
        return
      case '确认收到退货':
        if (await confirmed('确认已收到退货？确认后款项将退回买家。')) await send(() => editOrderReturnReceive({ order_id }))
    }
  }

  async function refuse(): Promise<void> {
    const fault = refuseFault(refuseReason.value)
    if (fault) {
      toast(fault, { icon: 'none', duration: 1500 })
      return
    }
    // A local copy keeps the request on this order even if `refusedOrder` is set again.
    const o = refusedOrder
    if (!o) return
    // The form closes only on success; after a failure it stays open with its text for another
    // try.
    if (await send(() => editOrderRefund({ order_id: o.order_id, agree: 0, refuse_reason: refuseReason.value.trim() }))) refusing.value = false
  }

  return { act, refuse, refusing, refuseReason, sending }
}
