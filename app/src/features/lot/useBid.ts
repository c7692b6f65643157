// The bid pop-up: the raise in whole yuan, its steppers, and the bid itself.
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { closeOnBack } from '@/platform/lifecycle'
import { toast } from '@/platform/feedback'
import { statusOf } from '@/features/kit'
import { checkRaise, minusRaise, plusRaise, stepOf, wholeYuan } from './lotRules'
import type { Lot } from './useLot'
import type { LotView } from './lotView'

const SEND_LOCK_MS = 1000

export function useBid(lot: Lot, view: LotView) {
  const user = useUserStore()
  const showBid = ref(false)
  const outPrice = ref<string | number>(0)
  const sending = ref(false)
  // a second tap within a second is the same bid
  let locked = false
  let lockTimer: ReturnType<typeof setTimeout> | undefined

  watch(() => view.addMoney, (v) => { outPrice.value = wholeYuan(v) }, { immediate: true })
  const step = computed(() => stepOf(view.addMoney))

  function reduce(): void {
    const r = minusRaise(outPrice.value, step.value)
    if ('refused' in r) toast(r.refused, { icon: 'none' })
    else outPrice.value = r.value
  }
  function increase(): void {
    outPrice.value = plusRaise(outPrice.value, step.value)
  }

  async function send(): Promise<void> {
    const check = checkRaise(outPrice.value, view.addMoney)
    if (!check.ok) {
      toast(check.message, { icon: 'none' })
      return
    }
    if (locked) return
    locked = true
    lockTimer = setTimeout(() => { locked = false }, SEND_LOCK_MS)
    sending.value = true
    try {
      const res = await user.outPrice({ goods_id: lot.goodsInfo.value?.goods_id ?? lot.goodsId.value, money: check.money })
      if (statusOf(res) === 200) {
        // the head first: the lot load sent after it spares the head a second one
        void lot.reloadHead()
        void lot.reload()
      }
      showBid.value = false
    } catch {
      // login, top-up or deposit takes over; the pop-up stays for the member's return
    } finally {
      sending.value = false
    }
  }

  closeOnBack(showBid)
  onBeforeUnmount(() => clearTimeout(lockTimer))

  return { showBid, outPrice, sending, reduce, increase, send, open: () => { showBid.value = true } }
}
