// The selling screens' checks and rules, kept apart from the screens so each can be read and
// tested as a table. The server applies the same limits again on its own clock.

/** A picture path that is already on the server (as opposed to a file picked on the phone). */
export const isServerPicture = (p: string): boolean => /\/api\//i.test(p)

// ---------- publishing ----------

export interface GoodsDraft {
  goods_name: string
  goods_desc: string
  category_id: number
}

/** The first failing check of the publish form, in the order the member meets them. */
export function goodsFault(form: GoodsDraft, mainImg: string, imgList: readonly string[]): string | undefined {
  if (!form.goods_name.trim()) return '请填写商品名称'
  if (!form.goods_desc.trim()) return '请填写商品描述!'
  if (!Number(form.category_id)) return '请选择商品分类!'
  if (!mainImg) return '请上传主图！'
  if (!imgList.length) return '请上传商品相册！'
  return undefined
}

/**
 * Yuan typed into a price field as whole cents ('' stays ''): the product is rounded, so 2.5
 * gives 250 rather than 250.00000000000003. Not a number, negative, or more than two
 * decimals is a fault naming the field.
 */
export function yuanToCents(text: string, label: string): { cents: number | '' } | { fault: string } {
  const t = String(text ?? '').trim()
  if (t === '') return { cents: '' }
  if (/^-\d*\.?\d+$/.test(t)) return { fault: `${label}不能为负数` }
  if (!/^\d+(\.\d+)?$/.test(t) || !Number.isFinite(Number(t))) return { fault: `${label}格式不正确` }
  if (/\.\d{3,}$/.test(t)) return { fault: `${label}最多两位小数` }
  const cents = Math.round(Number(t) * 100)
  if (cents > 1e10) return { fault: `${label}超出范围` }
  return { cents }
}

/** Cents of a loaded record as the yuan text of its input ('' for 0). */
export function centsToYuan(cents: unknown): string {
  const n = Number(cents)
  return n ? String(n / 100) : ''
}

// ---------- selections ----------

export interface Selectable {
  selected: boolean
}

/** The warehouse's mark: flips one row and answers the new "全选" state. */
export function toggleRow(rows: Selectable[], index: number, selectAll: boolean): boolean {
  const row = rows[index]
  if (!row) return selectAll
  row.selected = !row.selected
  if (selectAll) return row.selected
  return rows.length > 0 && rows.every((r) => r.selected)
}

/** "全选": every row takes the new state. */
export function setAll(rows: Selectable[], on: boolean): void {
  for (const r of rows) r.selected = on
}

/** The dialogs of special management: a mark moves the count of selected goods by one. */
export function toggleCounted(rows: Selectable[], index: number, total: number): number {
  const row = rows[index]
  if (!row) return total
  row.selected = !row.selected
  return total + (row.selected ? 1 : -1)
}

export const selectedIds = <T extends Selectable & { goods_id: number | string }>(rows: readonly T[]): Array<number | string> =>
  rows.filter((r) => r.selected).map((r) => r.goods_id)

// ---------- specials ----------

export const PLACE_STATUS_TEXT: Record<number, string> = { 0: '未知', 1: '待发布', 2: '待审核', 3: '待起拍', 4: '进行中', 5: '已结束' }
export const placeStatusText = (s: unknown): string => PLACE_STATUS_TEXT[Number(s)] ?? PLACE_STATUS_TEXT[0]

export interface PlaceLimits {
  place_opentime: number
  place_lessgoods: number
  place_moregoods: number
  place_smalltime: number
  place_longtime: number
}

export function limitsOf(cfg: Record<string, unknown> | null | undefined): PlaceLimits {
  const n = (v: unknown) => Number(v) || 0
  return {
    place_opentime: n(cfg?.place_opentime),
    place_lessgoods: n(cfg?.place_lessgoods),
    place_moregoods: n(cfg?.place_moregoods),
    place_smalltime: n(cfg?.place_smalltime),
    place_longtime: n(cfg?.place_longtime),
  }
}

/** The first limit a submission for review breaks (times in Unix seconds). */
export function submissionFault(l: PlaceLimits, total: number, time1: number, time2: number, now: number): string | undefined {
  const d = time2 - time1
  if (total < l.place_lessgoods) return `拍品数量不能少于${l.place_lessgoods}件`
  if (total > l.place_moregoods) return `拍品数量不能超过${l.place_moregoods}件`
  if (time1 - now < 60 * l.place_opentime) return `起拍时间至少要比当前时间晚${l.place_opentime}分钟`
  if (d <= 0) return '结束时间不能早于起拍时间'
  if (d < l.place_smalltime * 24 * 3600) return `拍卖持续时间不能少于${l.place_smalltime}天`
  if (d > l.place_longtime * 24 * 3600) return `拍卖持续时间不能超过${l.place_longtime}天`
  return undefined
}

/** Where the date-time picker opens: an hour from now, or a week after a chosen start. */
export function pickerDefault(now: number, time1: number): number {
  return time1 ? time1 + 604800 : now + 3600
}

export const limitsHint = (l: PlaceLimits): string =>
  `提示：起拍时间至少要比当前时间晚${l.place_opentime}分钟；拍品要求至少${l.place_lessgoods}件但最多不能超过${l.place_moregoods}件；` +
  `拍卖持续时间最少${l.place_smalltime}天但最多不允许超过${l.place_longtime}天。`

// ---------- shop application ----------

export const SHOP_STEPS = ['申请店铺', '审核中', '审核成功'] as const

export interface ShopReview {
  /** Steps highlighted: 1 to 3. */
  step: number
  steps: string[]
  locked: boolean
  reason: string
}

/** What the steps, the lock and the reason show for a shop record (undefined: not applied). */
export function shopReview(shop: { check_status?: unknown; check_desc?: unknown } | null | undefined): ShopReview {
  const steps = [...SHOP_STEPS]
  const s = Number(shop?.check_status)
  if (s === 1) return { step: 2, steps, locked: true, reason: '' }
  if (s === 2) return { step: 2, steps: [steps[0], '审核被拒', steps[2]], locked: false, reason: String(shop?.check_desc ?? '') }
  if (s === 3) return { step: 3, steps, locked: true, reason: '' }
  return { step: 1, steps, locked: false, reason: '' }
}

export function shopFault(locked: boolean, form: { shopname: string; shopdesc: string }, logo: string): string | undefined {
  if (locked) return '暂时不允许修改'
  if (!form.shopname.trim()) return '请填写店铺名'
  if (!form.shopdesc.trim()) return '请填写店铺描述'
  if (!logo) return '请上传店铺logo'
  return undefined
}

/**
 * What becomes of the background picture: the default banner is sent as it is (also when the
 * member deleted the picture and chose none), a server picture keeps the loaded one, a picked
 * file is uploaded.
 */
export function backgroundPlan(path: string, banner: string): { send: string } | { keep: true } | { upload: string } {
  if (!path) return { send: banner }
  if (/banner/i.test(path)) return { send: path }
  if (isServerPicture(path)) return { keep: true }
  return { upload: path }
}
