// What the lot detail shows, in yuan texts; the lot record itself stays in cents.
export type { LotView } from '@/components/lot/lotView'
import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref, type Ref } from 'vue'
import { countdownOf } from '@/features/kit/countdown'
import { lotStanding, STANDING_TEXT } from './standing'
import { useInitStore } from '@/store/modules/init'
import { useUserStore } from '@/store/modules/user'
import { parseMoney, shortTime } from '@/utils'
import type { LotView } from '@/components/lot/lotView'
import { imgUrl } from '@/components/coverImg/imgUrl'
import { commissionAmount, estimateBid, lowestMaximum, memberRate, nextBids, passedBy, vipSaving } from './lotRules'
import type { LotRecord } from './useLot'

/**
 * Until this delay has passed, commissionLabel reads 0, even if the rate is already known. The
 * commission and estimate amounts don't wait for it.
 */
const RATE_DELAY_MS = 500

/**
 * The cast only satisfies the type checker and converts nothing, so with no lot loaded parseMoney
 * receives undefined.
 */
export function yuan(cents: unknown): string {
  return parseMoney(cents as number | string)
}

/**
 * Stands in only when the site config has no window at all; a configured 0 is kept and means no
 * rule text.
 */
export const DEFAULT_EXTEND_SECONDS = 300

/** "结束前5分钟内出价，自动延时5分钟" from the site's window in seconds; nothing when there is none. */
export function extendRuleText(seconds: unknown): string {
  // Missing values are caught before Number(), which would turn null or '' into 0 and hide the
  // rule instead of using the default.
  const s = seconds === undefined || seconds === null || seconds === '' ? DEFAULT_EXTEND_SECONDS : Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  // Whole minutes read as minutes, anything else as seconds: 300 gives 5分钟, while 90 leaves a
  // remainder of 30 and gives 90秒.
  const span = s % 60 === 0 ? `${s / 60}分钟` : `${s}秒`
  return `结束前${span}内出价，自动延时${span}`
}

/**
 * Without the optional refs the countdown is computed for a fixed time of 0 and extended stays
 * false, so a screen with a running clock must pass its own.
 */
export function useLotView(goodsInfo: Ref<LotRecord | null>, now: Ref<number> = ref(0), extended: Ref<boolean> = ref(false)): LotView {
  const user = useUserStore()
  const init = useInitStore()
  const rateShown = ref(false)
  const timer = setTimeout(() => { rateShown.value = true }, RATE_DELAY_MS)
  // The unmount hook needs a current component; when called outside one, the timer simply runs
  // out.
  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(timer))

  const config = computed(() => (init.websiteConfig || {}) as Record<string, unknown>)
  const isVip = computed(() => Number(user.userInfo?.is_vip) === 1)
  const rate = computed(() => memberRate(config.value, user.userInfo?.is_vip))
  const g = () => goodsInfo.value
  // One computed feeds the label, text and urgent fields, so they come from the same countdownOf
  // result.
  const clock = computed(() => {
    const lot = g()
    return lot ? countdownOf({ status: lot.goods_status, start: lot.sale_time, end: lot.end_time }, now.value) : { label: '', text: '', urgent: false }
  })
  // reactive() unwraps the computed refs, so callers read view.addMoney without .value.
  // Destructuring the view would copy the current values and lose updates.
  return reactive({
    images: computed(() => g()?.goods_imgs ?? []),
    originals: computed(() => (g()?.goods_imgs ?? []).map((p) => imgUrl(p))),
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
    countdownLabel: computed(() => clock.value.label),
    countdownText: computed(() => clock.value.text),
    urgent: computed(() => clock.value.urgent),
    extended: computed(() => extended.value),
    ended: computed(() => [4, 5].includes(Math.trunc(Number(g()?.goods_status)))),
    extendRule: computed(() => extendRuleText(config.value.bid_extend_seconds)),
    standing: computed(() => lotStanding(g())),
    standingText: computed(() => STANDING_TEXT[lotStanding(g())]),
    orderId: computed(() => Number(g()?.my_order_id) || 0),
    autoPrice: computed(() => (Number(g()?.auto_price) > 0 ? yuan(g()?.auto_price) : '')),
    passedBy: computed(() => {
      // Counted only while outbid: a price of 12000 against the member's 10000 gives 2000 cents.
      // Otherwise 0, which becomes empty text below rather than a zero amount.
      const by = lotStanding(g()) === 'outbid' ? passedBy(g()?.now_price, g()?.my_price) : 0
      return by > 0 ? yuan(by) : ''
    }),
    nextBids: computed(() => (lotStanding(g()) === 'outbid' ? nextBids(g()?.now_price, g()?.add_money) : [])),
    lowestMaximum: computed(() => lowestMaximum(g()?.now_price, g()?.add_money)),
    startMoney: computed(() => yuan(g()?.start_money)),
    desc: computed(() => String(g()?.goods_desc ?? '').trim()),
    // A function because the raise comes from the caller; lot and rate are read at call time. With
    // price 10000, raise '5', rate 10 and mail 1000, the new price is 10500 and the total 10500 +
    // 1050 + 1000 = 12550 cents.
    estimate: (outPrice: unknown) => estimateBid(g()?.now_price, outPrice, rate.value, g()?.mail_money),
  })
}
