// Goods as the server sends them: auction lots, boutique and flash-sale items.
// Money fields are integer cents, times Unix seconds; codes may arrive as text
// or number, so every lookup compares by value.
import { goodsImages } from './gallery'

export type Id = number | string

/** `goods_status`: "1" warehouse, "2" put up, "3" bidding open, "4" sold, "5" unsold. */
export type GoodsStatus = '1' | '2' | '3' | '4' | '5'

/** `sale_type`: 1 auction lot, 2 flash-sale item, 3 boutique item. */
export type SaleType = 1 | 2 | 3

export interface GoodsRecord {
  goods_id: Id
  goods_name?: string
  goods_img?: string
  /** Further pictures joined with "|"; "" when there are none. */
  goods_gallery?: string
  goods_desc?: string
  /** Tag codes joined with ",". */
  goods_flag?: string
  goods_price?: number | string
  start_money?: number | string
  add_money?: number | string
  now_price?: number | string
  mail_money?: number | string
  outprice_num?: number | string
  goods_status?: GoodsStatus | number | string
  sale_type?: SaleType | number | string
  sale_time?: number | string
  end_time?: number | string
  last_time?: number | string
  now_time?: number | string
  start_time?: number | string
  add_time?: number | string
  category_id?: Id
  place_id?: Id
  place_title?: string
  member_id?: Id
  shopname?: string
  is_care?: number | string
  /** The asking member's own maximum (cents), 0 without one. */
  auto_price?: number | string
  /** The asking member's standing: 0 no bid, 1 leading, 2 outbid. */
  my_lead?: number | string
  /** 1 when the asking member won the lot; its order then is `my_order_id`. */
  my_get?: number | string
  my_order_id?: Id
  /** The price with the asking member's newest bid (cents), 0 without one. */
  my_price?: number | string
  /** Fixed-price items: 1 while an order that is not closed holds it. */
  is_ordered?: number | string
  /** Display fields that screens add after loading. */
  goods_status_alias?: string
  goods_imgs?: string[]
  [extra: string]: unknown
}

export const GOODS_STATUS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  '1': '未上拍',
  '2': '已上拍',
  '3': '正在竞拍',
  '4': '已成交',
  '5': '已流拍',
})

/** The one status in which a member may bid. */
export const GOODS_STATUS_BIDDING = 3

export const SALE_TYPE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  '1': '在线拍卖',
  '2': '极品秒杀',
  '3': '极品推荐',
})

// Lookup key for a code that may come as 3, "3" or " 3"; anything else has no key.
function codeKey(code: unknown): string {
  if (code === null || code === undefined || code === '' || typeof code === 'boolean') return ''
  const n = Number(code)
  return Number.isInteger(n) ? String(n) : ''
}

/** Status text of a goods ("" for an unknown or missing code). */
export function goodsStatusText(status: unknown): string {
  return GOODS_STATUS_TEXT[codeKey(status)] ?? ''
}

export function saleTypeText(saleType: unknown): string {
  return SALE_TYPE_TEXT[codeKey(saleType)] ?? ''
}

export { goodsImages }

export const GOODS_FLAG_TEXT: Readonly<Record<string, string>> = Object.freeze({ '1': '真', '2': '推', '3': '包' })

/** Tags in the order of the codes in the field; unknown codes show nothing. */
export function goodsFlags(flag: unknown): string[] {
  if (flag === null || flag === undefined || flag === '') return []
  return String(flag)
    .split(',')
    .map((c) => GOODS_FLAG_TEXT[c.trim()])
    .filter((t): t is string => !!t)
}

/** Tags in the fixed order 真, 推, 包, each at most once (detail screens). */
export function goodsFlagsOrdered(flag: unknown): string[] {
  const present = new Set(goodsFlags(flag))
  return ['真', '推', '包'].filter((t) => present.has(t))
}

/** Adds the display fields `goods_status_alias` and `goods_imgs` (a new record; the input is untouched). */
export function prepareGoods<T extends GoodsRecord>(goods: T): T & { goods_status_alias: string; goods_imgs: string[] } {
  return { ...goods, goods_status_alias: goodsStatusText(goods.goods_status), goods_imgs: goodsImages(goods.goods_gallery) }
}
