// Alerts over any screen: outbid, automatic bid passed and won, from the live stream; tapping one
// opens the lot. The unread badge follows the stream's count. The lot screen that is open already
// tells of its own outbid, so no banner repeats it there.
import { onBeforeUnmount, shallowRef, watch } from 'vue'
import { push, topEntry } from '@/platform/nav'
import { useUserStore } from '@/store/modules/user'
import { onLive, restartLive } from './live'

export const BANNER_MS = 5000
const ARTICLE = '/pages/special/article'

export interface LiveBanner {
  text: string
  goodsId: number
}

const yuan = (c: unknown) => (Number(c) / 100).toFixed(2)

/** The banner's text for an event, or '' for one that shows none. */
export function bannerText(type: string, d: Record<string, unknown>): string {
  const name = String(d.goods_name ?? '')
  if (type === 'outbid') return `您在「${name}」的${Number(d.auto) ? '自动' : ''}出价已被超越 · 当前 ￥${yuan(d.now_price)}`
  if (type === 'won') return `恭喜您竞得「${name}」 · 成交 ￥${yuan(d.now_price)}，请尽快付款`
  return ''
}

export function useLiveAlerts() {
  const user = useUserStore()
  const banner = shallowRef<LiveBanner | null>(null)
  let timer: ReturnType<typeof setTimeout> | null = null
  const dismiss = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    banner.value = null
  }
  const show = (type: string) => (d: Record<string, unknown>) => {
    const goodsId = Number(d.goods_id)
    const top = topEntry.value
    if (type === 'outbid' && top?.path === ARTICLE && String(top.query.goods_id) === String(goodsId)) return
    const text = bannerText(type, d)
    if (!text) return
    dismiss()
    banner.value = { text, goodsId }
    timer = setTimeout(dismiss, BANNER_MS)
  }
  const offs = [
    // a login or a logout: the stream of the member, or of a visitor
    watch(() => user.isLogin, () => restartLive()),
    onLive('outbid', show('outbid')),
    onLive('won', show('won')),
    onLive('unread', (d) => user.SET_UNREAD_MSG_NUM(Number(d.count) || 0)),
  ]
  function open(): void {
    const b = banner.value
    dismiss()
    if (b) void push(`${ARTICLE}?goods_id=${b.goodsId}`)
  }
  onBeforeUnmount(() => {
    dismiss()
    for (const off of offs) off()
  })
  return { banner, open, dismiss }
}
