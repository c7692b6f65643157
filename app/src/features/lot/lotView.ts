// What the lot detail shows, in yuan texts; the lot record itself stays in cents.
export type { LotView } from '@/components/lot/lotView'
import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import { useInitStore } from '@/store/modules/init'
import { useUserStore } from '@/store/modules/user'
import { parseMoney, shortTime } from '@/utils'
import type { LotView } from '@/components/lot/lotView'
import { imgUrl } from '@/components/coverImg/imgUrl'
import { commissionAmount, estimateBid, memberRate, vipSaving } from './lotRules'
import type { LotRecord } from './useLot'

const RATE_DELAY_MS = 500

export function yuan(cents: unknown): string {
  return parseMoney(cents as number | string)
}

export function useLotView(goodsInfo: Ref<LotRecord | null>): LotView {
  const user = useUserStore()
  const init = useInitStore()
  const rateShown = ref(false)
  const timer = setTimeout(() => { rateShown.value = true }, RATE_DELAY_MS)
  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(timer))

  const config = computed(() => (init.websiteConfig || {}) as Record<string, unknown>)
  const isVip = computed(() => Number(user.userInfo?.is_vip) === 1)
  const rate = computed(() => memberRate(config.value, user.userInfo?.is_vip))
  const g = () => goodsInfo.value
  return reactive({
    images: computed(() => (g()?.goods_imgs ?? []).map((p) => imgUrl(p))),
    canBid: computed(() => Math.trunc(Number(g()?.goods_status)) === 3),
    followed: computed(() => Number(g()?.is_care) === 1),
    isVip,
    rate,
    commissionLabel: computed(() => (rateShown.value && Number.isFinite(rate.value) ? rate.value : 0)),
    commission: computed(() => commissionAmount(g()?.now_price, rate.value)),
    vipSaving: computed(() => vipSaving(g()?.now_price, config.value)),
    marketPrice: computed(() => yuan(g()?.goods_price)),
    nowPrice: computed(() => yuan(g()?.now_price)),
    mailMoney: computed(() => yuan(g()?.mail_money)),
    addMoney: computed(() => yuan(g()?.add_money)),
    endText: computed(() => (g()?.end_time ? shortTime(g()?.end_time) + '结束' : '')),
    endTime: computed(() => shortTime(g()?.end_time)),
    estimate: (outPrice: unknown) => estimateBid(g()?.now_price, outPrice, rate.value, g()?.mail_money),
  })
}
