// Shops: inside a place detail, the boutique shop, followed shops, the member's own shop.
import type { Id } from './goods'

/** Shop 1 is the boutique shop: links to it lead to the boutique tab. */
export const BOUTIQUE_SHOP_ID = 1

/** `check_status` of the member's own shop application: 1 in review, 2 rejected, 3 approved. */
export type ShopCheckStatus = 1 | 2 | 3

export interface ShopRecord {
  shop_id: Id
  shopname?: string
  shopimg?: string
  shopbgimg?: string
  shopdesc?: string
  is_care?: number | string
  shopcare_num?: number | string
  is_sale?: number | string
  goods_num?: number | string
  outprice_num?: number | string
  add_time?: number | string
  check_status?: ShopCheckStatus | number | string
  check_desc?: string
  [extra: string]: unknown
}

export function isBoutiqueShop(shop: { shop_id?: unknown } | null | undefined): boolean {
  return !!shop && Number(shop.shop_id) === BOUTIQUE_SHOP_ID
}
