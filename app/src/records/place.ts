// Specials (auction places) run by shops; `place_status` arrives as a number.
import type { GoodsRecord, Id } from './goods'

/** `place_status`: 1 preparing, 2 in review, 3 approved, 4 bidding, 5 ended. */
export type PlaceStatus = 1 | 2 | 3 | 4 | 5

export interface PlaceRecord {
  place_id: Id
  place_title?: string
  place_status?: PlaceStatus | number | string
  start_time?: number | string
  end_time?: number | string
  goods_num?: number | string
  outprice_num?: number | string
  /** Views ("热度"); may be missing. */
  goods_view?: number | string
  /** Turnover in cents (place detail only). */
  suc_money?: number | string
  /** Lots shown on the card (list answers only). */
  goods?: GoodsRecord[]
  shop_id?: Id
  shopname?: string
  shopimg?: string
  shopbgimg?: string
  shopdesc?: string
  /** Refers to the shop. */
  is_care?: number | string
  [extra: string]: unknown
}

export const PLACE_STATUS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  '1': '待发布',
  '2': '待审核',
  '3': '待起拍',
  '4': '拍卖中',
  '5': '已结束',
})

/** Buyer-facing status text of a special ("" for an unknown code, 0 included). */
export function placeStatusText(status: unknown): string {
  if (status === null || status === undefined || status === '' || typeof status === 'boolean') return ''
  const n = Number(status)
  return Number.isInteger(n) ? (PLACE_STATUS_TEXT[String(n)] ?? '') : ''
}
