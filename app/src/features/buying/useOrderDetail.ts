// One order as its detail shows it: the record, its money, its refund, its buttons for the
// viewer and the running deadline on the server's clock.
import { computed, ref, watch } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { toast } from '@/platform/feedback'
import { copyText } from '@/platform/clipboard'
import { serverNow } from '@/platform/serverClock'
import { showToast } from '@/utils'
import { useServerNow } from '@/features/kit'
import { orderActions, orderStatusText } from './rules'
import { deadlineText, orderMoney, refundOf, refundStatusText } from './orderView'

export function useOrderDetail() {
  const user = useUserStore()
  const rec = ref<Record<string, unknown>>({})
  const loaded = ref(false)
  const view = ref(1)
  let orderId = ''
  const { now } = useServerNow()

  const text = (k: string) => String(rec.value[k] ?? '')
  const status = computed(() => Number(rec.value.order_status) || 0)
  const statusText = computed(() => (status.value === 6 ? '已关闭' : orderStatusText(status.value)))
  const refund = computed(() => refundOf(rec.value))
  const refundText = computed(() => (refund.value ? refundStatusText(refund.value.refund_status) : ''))
  const money = computed(() => orderMoney(rec.value))
  const actions = computed(() => (loaded.value ? orderActions(view.value, status.value, refund.value?.refund_status ?? rec.value.refund_status) : []))
  const deadline = computed(() => deadlineText(rec.value.deadline_kind, rec.value.deadline, view.value, now.value))
  const shipped = computed(() => text('deliver_flag') !== '' && [3, 4, 5].includes(status.value))

  // the server settles a deadline on its own clock: once it has passed, look again (once per deadline)
  const SETTLE_SECONDS = 3
  let reloadedFor = 0
  watch(now, (t) => {
    const end = Number(rec.value.deadline) || 0
    if (end <= 0 || end === reloadedFor || t < end + SETTLE_SECONDS) return
    reloadedFor = end
    void refresh()
  })

  async function load(query: { order_id?: string; order_type?: string }) {
    orderId = query.order_id ?? ''
    view.value = Number(query.order_type) === 2 ? 2 : 1
    await refresh()
  }

  async function refresh() {
    try {
      const res = await user.getUserOrderDetail({ order_id: orderId, type: view.value })
      const env = res.data
      if (Number(env?.status) !== 200) {
        if (env?.msg) showToast(env.msg)
        return
      }
      rec.value = (env.data as Record<string, unknown>) ?? {}
      // the answer may have set the clock: the first text must not wait for the next tick
      now.value = serverNow()
    } catch {
      // what was shown stays
    } finally {
      loaded.value = true
    }
  }

  async function copy(value: string) {
    const ok = await copyText(value)
    toast(ok ? '已复制' : '复制失败，请长按单号复制', { icon: 'none', duration: 1500 })
  }

  return { rec, loaded, view, text, status, statusText, refund, refundText, money, actions, deadline, shipped, load, refresh, copy }
}
