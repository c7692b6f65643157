// The lot on the detail screen: its record, its special, and the bid head polled while
// the screen is open. Requests overlap (poll, own bid, follow); the latest answer wins.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { useGoodsStore } from '@/store/modules/goods'
import { useSpecialStore } from '@/store/modules/special'
import { useUserStore } from '@/store/modules/user'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { isWinning, prepareGoods, type BidRecord, type GoodsRecord } from '@/records'
import { latestAnswer, listOf, statusOf } from '@/features/kit'
import { createBidPoll } from './bidPoll'
import { prepareBid, sameRows } from './bidRows'
import { createOutbidWatch, headStanding } from './standing'
import { toast } from '@/platform/feedback'
import { formatDate } from '@/utils'
import { firstAnswer } from '@/platform/prefetch'
import { detailParams, HEAD_ROWS, headParams, lotKeys } from './firstRequests'
import { applyBidEvent, asBidEvent } from './liveLot'
import { liveUp, onLive, watchLot } from '@/features/live/live'

export const POLL_MS = 3000

export type LoadState = 'loading' | 'ready' | 'failed'
export type LotRecord = ReturnType<typeof prepareGoods<GoodsRecord>>

export function useLot() {
  const goodsStore = useGoodsStore()
  const special = useSpecialStore()
  const user = useUserStore()

  const goodsId = ref('')
  const placeId = ref<number | string>(0)
  /** The lot as the server sent it (amounts in cents), with its display fields added. */
  const goodsInfo = shallowRef<LotRecord | null>(null)
  const loadState = ref<LoadState>('loading')
  // the server's reason when it refused the lot (an unknown or withdrawn lot): no retry helps then
  const refusal = ref('')
  const auctionRecord = shallowRef<BidRecord[]>([])
  /** A bid moved the end while the screen was open (the soft close). */
  const extended = ref(false)
  const outbidWatch = createOutbidWatch((text) => toast(text, { icon: 'none', duration: 2000 }))
  const memberId = computed(() => Number(user.userInfo?.member_id) || 0)
  const uidParams = (): Record<string, number> => (memberId.value ? { uid: memberId.value } : {})

  function loadPlace(id: number | string, uid?: number): void {
    special.getPlaceDetail({ place_id: id, ...(uid ? { uid } : uidParams()) })
  }

  const lotAnswers = latestAnswer()
  async function reload(): Promise<void> {
    if (!goodsId.value) return
    const ticket = lotAnswers.begin()
    try {
      const params = detailParams(goodsId.value, memberId.value)
      const res = await firstAnswer(lotKeys.detail(params), () => goodsStore.getDetail(params))
      const env = res?.data
      if (statusOf(res) !== 200 || !env?.data || typeof env.data !== 'object') {
        if (!goodsInfo.value && ticket.isLatest()) {
          refusal.value = typeof env?.msg === 'string' ? env.msg : ''
          loadState.value = 'failed'
        }
        return
      }
      if (!ticket.take()) return
      const prepared = prepareGoods(env.data as GoodsRecord)
      // unchanged fields must not redraw anything; the server clock alone is no change
      const prev = goodsInfo.value
      if (prev && Math.trunc(Number(prepared.goods_status)) === 3 && Number(prepared.end_time) > Number(prev.end_time)) {
        extended.value = true
        toast('拍卖已延时至 ' + formatDate(Number(prepared.end_time), 'hh:ii:ss'), { icon: 'none', duration: 2000 })
      }
      if (!prev || JSON.stringify({ ...prev, now_time: 0 }) !== JSON.stringify({ ...prepared, now_time: 0 })) {
        goodsInfo.value = prepared
      }
      loadState.value = 'ready'
      // Opened without its special (a banner, the member's own bids): the shop card would go on
      // showing, following and sharing whatever special was viewed before, so the lot's own
      // special is asked for instead.
      if (Number(placeId.value) < 1 && Number(prepared.place_id) >= 1) {
        placeId.value = prepared.place_id as number | string
        loadPlace(placeId.value)
      }
    } catch {
      if (!goodsInfo.value && ticket.isLatest()) loadState.value = 'failed'
    }
  }

  let headSeen = false
  let closed = false
  const headAnswers = latestAnswer()
  async function reloadHead(): Promise<void> {
    if (!goodsId.value) return
    const lotsAtSend = lotAnswers.sent
    const ticket = headAnswers.begin()
    try {
      const params = headParams(goodsId.value)
      const res = await firstAnswer(lotKeys.head(params), () => special.getGoodsOutprices(params))
      if (statusOf(res) !== 200 || !ticket.take()) return
      const rows = listOf<BidRecord>(res?.data?.data).map(prepareBid)
      // a won lot is loaded again to show its end; once it shows as sold there is nothing new to learn
      // (and every load counts as a view)
      const sold = Math.trunc(Number(goodsInfo.value?.goods_status)) === 4
      let again = !sold && rows.some(isWinning)
      // another member's new bid: the current price, the commission and the bid count shown
      // with it would otherwise stay behind the head until the member's own next action
      const prevTop = headSeen ? auctionRecord.value[0]?.outprices_id : undefined
      if (headSeen && rows.length && String(rows[0].outprices_id) !== String(prevTop)) again = true
      headSeen = true
      // a load sent after this request (the one after an own bid) brings at least this state
      if (again && lotAnswers.sent === lotsAtSend) void reload()
      if (!sameRows(rows, auctionRecord.value)) auctionRecord.value = rows
      outbidWatch(headStanding(rows))
    } catch {
      // rows stay as they were; the api layer told the member about a lost connection
    }
  }

  const poll = createBidPoll(() => void reloadHead(), POLL_MS)
  // the poll runs only while the live stream carries no events
  const pollUnlessLive = () => (liveUp.value ? poll.stop() : poll.start())

  function applyLive(data: Record<string, unknown>): void {
    const ev = asBidEvent(data)
    const g = goodsInfo.value
    if (!ev || !g || closed) return
    const next = applyBidEvent(g, auctionRecord.value, ev, HEAD_ROWS)
    if (!next) return
    if (Math.trunc(Number(g.goods_status)) === 3 && Number(next.goods.end_time) > Number(g.end_time)) {
      extended.value = true
      toast('拍卖已延时至 ' + formatDate(Number(next.goods.end_time), 'hh:ii:ss'), { icon: 'none', duration: 2000 })
    }
    goodsInfo.value = next.goods
    auctionRecord.value = next.rows
    headSeen = true
    outbidWatch(headStanding(next.rows))
    if (next.gap) void reloadHead()
  }
  const liveOff: (() => void)[] = []

  onLoad((query) => {
    goodsId.value = query.goods_id ?? ''
    if (!goodsId.value) {
      loadState.value = 'failed'
      return
    }
    void reload()
    void reloadHead()
    if (query.place_id) {
      placeId.value = query.place_id
      loadPlace(query.place_id)
    }
    liveOff.push(
      onLive('bid', applyLive),
      // the end, or a gap the server no longer holds: the screen asks for what it shows
      onLive('end', (d) => void (String(d.goods_id) === goodsId.value && (reload(), reloadHead()))),
      onLive('reload', () => void (reload(), reloadHead())),
      watch(liveUp, (up) => {
        pollUnlessLive()
        // what happened before the stream was open
        if (up) void reloadHead()
      }),
      watchLot(goodsId.value),
    )
    pollUnlessLive()
  })

  // A member who logged in (from the gate, say) comes back to the follow states of a visitor
  // unless the lot and the special are asked for again with the member's id.
  watch(memberId, (now, before) => {
    if (closed || !goodsId.value || now === before || !now) return
    void reload()
    if (Number(placeId.value) > 0) loadPlace(placeId.value, now)
  })

  function close(): void {
    closed = true
    poll.stop()
    for (const off of liveOff.splice(0)) off()
  }
  onUnload(close)
  onBeforeUnmount(close)

  function retry(): void {
    loadState.value = 'loading'
    void reload()
  }

  return {
    goodsId, placeId, goodsInfo, loadState, refusal, auctionRecord, memberId, extended,
    reload, reloadHead, loadPlace, retry,
  }
}

export type Lot = ReturnType<typeof useLot>
