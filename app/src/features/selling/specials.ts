// The seller's specials: the list, and the one dialog that makes, edits, empties or submits a
// special. Kept out of the screen so the screen only lays it out.
import { computed, ref, watch } from 'vue'
import * as selling from '@/service/selling'
import { useInitStore } from '@/store/modules/init'
import { listOf, statusOf } from '@/features/kit'
import {
  limitsHint, limitsOf, pickerDefault, placeStatusText, selectedIds, setAll, submissionFault, toggleCounted, type PlaceLimits,
} from '@/features/selling/rules'
import { formatDate, parseMoney } from '@/utils'
import { toast } from '@/platform/feedback'
import { closeOnBack, onUnload } from '@/platform/lifecycle'

/**
 * A special as the list shows it: the times are already formatted text and the status is a number,
 * unlike the raw record that formatPlace receives.
 */
export interface Place {
  place_id: number
  place_title: string
  place_status: number
  goods_num: number
  outprice_num: number
  start_time: string
  end_time: string
  status_text: string
}
/**
 * Price and time are display text; selected is a mark kept only on this side and decides which ids
 * a dialog sends.
 */
export interface GoodsRow {
  goods_id: number
  goods_img: string
  goods_name: string
  goods_price: string
  add_time: string
  selected: boolean
}

/**
 * Also the end-of-list test in loadGoods: a page with fewer rows than this counts as the last one.
 */
export const LIMIT = 10

const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * The spread comes first so the converted fields overwrite the raw ones. The cast checks nothing:
 * fields not converted here keep whatever type they arrived with.
 */
export const formatPlace = (r: Record<string, unknown>): Place => ({
  ...(r as unknown as Place),
  place_status: Number(r.place_status),
  start_time: formatDate(Number(r.start_time)),
  end_time: formatDate(Number(r.end_time)),
  status_text: placeStatusText(r.place_status),
})
/**
 * Rows start unmarked, so a newly loaded page never adds to the count of selected goods.
 */
export const formatGoods = (r: Record<string, unknown>): GoodsRow => ({
  ...(r as unknown as GoodsRow),
  goods_price: parseMoney(r.goods_price as number),
  add_time: formatDate(Number(r.add_time)),
  selected: false,
})

export function useSpecialManagement() {
  const init = useInitStore()
  // Every limit is 0 until the configuration arrives, so submitting a special with goods is
  // refused in the meantime.
  const config = ref<PlaceLimits>(limitsOf(null))
  const specialList = ref<Place[]>([])
  const loaded = ref(false)
  // The page of the specials list; page below belongs to the goods inside the dialog.
  const page2 = ref(1)
  // Which dialog is open: 0 none, 1 new or edit, 2 manage goods, 3 submit for review.
  const popId = ref(0)
  // Within dialog 1 this selects what submitPlace does: 1 creates a special, 2 changes the one in
  // placeId.
  const editState = ref(1)
  const placeId = ref(0)
  const placeName = ref('')
  const goodsList = ref<GoodsRow[]>([])
  const page = ref(1)
  // The number of marked goods in dialogs 1 and 2, but the special's own goods count in dialog 3,
  // where submissionFault checks it.
  const total = ref(0)
  const tips = ref('点击加载更多')
  const selectAll = ref(false)
  // Unix seconds, with 0 meaning not chosen; a chosen start also moves where the picker opens.
  const time1 = ref(0)
  const time2 = ref(0)
  const startText = ref('')
  const endText = ref('')
  const dateType = ref(1)
  const pickerShow = ref(false)
  const pickerDate = ref<string[]>([])
  const pickerTime = ref<string[]>([])
  const year = ref(new Date().getFullYear())
  // One flag shared by all the sending functions, so a second tap is ignored while a request is
  // under way.
  const sending = ref(false)
  let timeDoubleClick = false
  let doubleTimer: ReturnType<typeof setTimeout> | undefined
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  // Must be set before loadGoods is called, which picks its request by it.
  let goodsSource: 'warehouse' | 'place' = 'warehouse'

  // what the pop-up shows stays while it fades out after closing
  const view = ref(1)
  watch(popId, (v) => {
    if (v) view.value = v
  })
  // Closing writes 0 to popId. Setting true does nothing, because opening needs to know which
  // dialog is meant.
  const popShow = computed({
    get: () => popId.value > 0,
    set: (v: boolean) => {
      if (!v) popId.value = 0
    },
  })
  closeOnBack(pickerShow)
  closeOnBack(popShow)

  // Without this a pending reload could still send its request after the screen is gone.
  onUnload(() => {
    clearTimeout(doubleTimer)
    clearTimeout(reloadTimer)
  })

  const hint = computed(() => limitsHint(config.value))
  // Months count from 0, so a year of 2026 allows 1 January 2026 to 31 December 2028.
  const minDate = computed(() => new Date(year.value, 0, 1))
  const maxDate = computed(() => new Date(year.value + 2, 11, 31))

  init
    .getWebsiteConfig()
    .then((res) => {
      const d = res?.data?.data
      // Spreading the current limits first keeps the value of any limit the reply leaves out.
      if (d && typeof d === 'object') config.value = limitsOf({ ...config.value, ...(d as Record<string, unknown>) })
    })
    .catch(() => {})

  async function loadPlaces() {
    // Read before the request, since page2 may change while it is under way; the reply is then
    // placed by the page it was asked for.
    const at = page2.value
    try {
      const res = await selling.getUserPlace({ page: at, limit: LIMIT })
      const raw = res?.data?.data as { list?: unknown } | undefined
      // A reply without a list leaves the shown specials as they are.
      if (raw && Array.isArray(raw.list)) {
        const rows = raw.list.map((r) => formatPlace(r as Record<string, unknown>))
        if (at === 1) specialList.value = rows
        else {
          const seen = new Set(specialList.value.map((p) => String(p.place_id)))
          // Ids are compared as strings, so 2 and "2" are the same special. add returns the set,
          // which is truthy, so the filter records each id as it keeps the row and also drops
          // repeats within the page. With 1 and 2 shown, a page of 2 and 3 adds only 3.
          specialList.value = [...specialList.value, ...rows.filter((p) => !seen.has(String(p.place_id)) && seen.add(String(p.place_id)))]
        }
      }
    } catch {
      // the list stays
    } finally {
      // Set after a failure too, so it means the first attempt is over, not that it succeeded.
      loaded.value = true
    }
  }
  function refresh() {
    page2.value = 1
    void loadPlaces()
  }
  function loadMore() {
    page2.value += 1
    void loadPlaces()
  }

  async function loadGoods() {
    tips.value = '加载中...'
    const at = page.value
    try {
      const res =
        goodsSource === 'warehouse'
          ? await selling.getUserGoods({ goods_status: 1, limit: LIMIT, page: at })
          : await selling.getUserPlaceGoods({ place_id: placeId.value, limit: LIMIT, page: at })
      if (goodsSource === 'place' && res?.data?.msg) toast(String(res.data.msg), { icon: 'none' })
      const rows = listOf<Record<string, unknown>>(res?.data?.data).map(formatGoods)
      // Ten rows offer another page, three rows end the list. An empty first page ends it too, but
      // its text is replaced below once the combined list is known to be empty.
      tips.value = rows.length < LIMIT ? '没有更多商品了' : '点击加载更多'
      // New rows arrive unmarked, so "全选" no longer holds; an empty page changes nothing and
      // leaves it.
      if (rows.length) selectAll.value = false
      goodsList.value = at === 1 ? rows : [...goodsList.value, ...rows]
      if (!goodsList.value.length) tips.value = '没有任何商品哦~'
    } catch {
      tips.value = '点击加载更多'
    }
  }
  function moreGoods() {
    page.value += 1
    void loadGoods()
  }

  function tapGoods(i: number) {
    // Flips the mark and adjusts the count in one step, so the two stay in agreement; an index
    // without a row alters neither.
    total.value = toggleCounted(goodsList.value, i, total.value)
  }
  function tapAll() {
    selectAll.value = !selectAll.value
    setAll(goodsList.value, selectAll.value)
    // Set outright instead of counted up, so goods marked earlier are not counted twice: three
    // loaded with one marked gives 3. Only the loaded rows are covered.
    total.value = selectAll.value ? goodsList.value.length : 0
  }

  function openNew() {
    page.value = 1
    editState.value = 1
    goodsList.value = []
    placeName.value = ''
    total.value = 0
    selectAll.value = false
    goodsSource = 'warehouse'
    void loadGoods()
    popId.value = 1
  }
  function openEdit(p: Place) {
    // Has to come first: it resets the mode, the name and the marks, and the lines after it
    // overwrite the mode and the name. The goods offered are those of the warehouse, to be added
    // to the special.
    openNew()
    editState.value = 2
    placeId.value = p.place_id
    placeName.value = p.place_title
  }

  async function submitPlace() {
    if (sending.value) return
    if (!placeName.value.trim()) return toast('专场名称不能为空', { icon: 'none', duration: 1500 })
    // Taken before any request, so the ids are those marked at the moment of the tap.
    const ids = selectedIds(goodsList.value)
    sending.value = true
    try {
      if (editState.value === 2) {
        if (ids.length) selling.addUserPlaceGoods({ place_id: placeId.value, goods: ids.join(',') }).catch(() => {})
        // The swallowed error lets the dialog close and the list reload even when the rename
        // fails.
        await selling.editUserPlace({ place_id: placeId.value, place_title: placeName.value }).catch(() => {})
        page2.value = 1
        popId.value = 0
        await loadPlaces()
      } else {
        const res = await selling.addUserPlace({ place_title: placeName.value, goods: ids.join(',') }).catch(() => null)
        // Back to page 1 before any reload, so the answer replaces the list, whether it is loaded
        // at once or a second later.
        page2.value = 1
        popId.value = 0
        if (statusOf(res) !== 200) {
          // At most one delayed reload is pending: a newer refusal restarts the second.
          clearTimeout(reloadTimer)
          reloadTimer = setTimeout(() => void loadPlaces(), 1000)
        } else await loadPlaces()
      }
    } finally {
      sending.value = false
    }
  }

  // The special's id and the source are set before loadGoods, whose request needs both.
  function openManage(p: Place) {
    page.value = 1
    placeId.value = p.place_id
    placeName.value = p.place_title
    total.value = 0
    selectAll.value = false
    goodsSource = 'place'
    goodsList.value = []
    void loadGoods()
    popId.value = 2
  }
  async function toWarehouse() {
    if (sending.value) return
    const ids = selectedIds(goodsList.value)
    if (!ids.length) return toast('请先选择需要移入仓库的商品', { icon: 'none' })
    sending.value = true
    try {
      await selling.editUserPlaceGoods({ place_id: placeId.value, goods: ids.join(',') }).catch(() => {})
      popId.value = 0
      await loadPlaces()
    } finally {
      sending.value = false
    }
  }

  function openSubmit(p: Place) {
    placeId.value = p.place_id
    placeName.value = p.place_title
    // Taken from the record, not from the loaded goods, which come a page at a time. Text or a
    // missing count that does not convert becomes 0.
    total.value = Number(p.goods_num) || 0
    page.value = 1
    goodsSource = 'place'
    goodsList.value = []
    void loadGoods()
    popId.value = 3
  }

  function openPicker(type: number) {
    // Further taps are ignored for a second and a half after the picker was opened.
    if (timeDoubleClick) return
    timeDoubleClick = true
    clearTimeout(doubleTimer)
    doubleTimer = setTimeout(() => (timeDoubleClick = false), 1500)
    dateType.value = type
    year.value = new Date().getFullYear()
    const d = new Date(pickerDefault(nowSeconds(), time1.value) * 1000)
    const two = (n: number) => String(n).padStart(2, '0')
    // Months are counted from 0 and both pickers hold two-digit text: 5 March 2026, 09:07 becomes
    // 2026, 03, 05 and 09, 07.
    pickerDate.value = [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())]
    pickerTime.value = [two(d.getHours()), two(d.getMinutes())]
    pickerShow.value = true
  }
  function confirmPicker() {
    const text = `${pickerDate.value.join('-')} ${pickerTime.value.join(':')}:00`
    // The slashes matter because not every engine parses the hyphenated form with a space. The
    // text is read as local time, matching the local parts openPicker filled in.
    const t = Math.floor(new Date(text.replace(/-/g, '/')).getTime() / 1000)
    pickerShow.value = false
    // Text that is no date gives NaN; the picker is closed by then and the earlier choice stays.
    if (!Number.isFinite(t)) return
    if (dateType.value === 1) {
      time1.value = t
      startText.value = formatDate(t)
    } else {
      time2.value = t
      endText.value = formatDate(t)
    }
  }

  async function submitReview() {
    if (sending.value) return
    // The clock is read at the tap, so a start that was far enough ahead when picked can be
    // refused later.
    const fault = submissionFault(config.value, total.value, time1.value, time2.value, nowSeconds())
    if (fault) return toast(fault, { icon: 'none', duration: 1500 })
    sending.value = true
    try {
      await selling.startUserPlace({ place_id: placeId.value, start_time: time1.value, close_time: time2.value }).catch(() => {})
      popId.value = 0
      await loadPlaces()
    } finally {
      sending.value = false
    }
  }

  void loadPlaces()

  return {
    config, specialList, loaded, popId, editState, placeName, goodsList, total, tips, selectAll,
    startText, endText, dateType, pickerShow, pickerDate, pickerTime, sending, view, popShow, hint, minDate, maxDate,
    refresh, loadMore, moreGoods, tapGoods, tapAll, openNew, openEdit, submitPlace, openManage, toWarehouse,
    openSubmit, openPicker, confirmPicker, submitReview,
  }
}
