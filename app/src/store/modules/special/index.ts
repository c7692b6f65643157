// The special (auction place) or shop on display, kept until the next successful detail answer.
import { defineStore } from 'pinia'
import * as svc from '@/service/special'
import { handled } from '@/service/handled'
import type { ApiResponse, RequestData } from '@/records'

/**
 * The optional fields are absent from the default record, so readers must cope with undefined
 * until an answer supplies them. The index signature admits further server fields without type
 * checking.
 */
export interface ShopInfo {
  shop_id: number
  place_id?: number
  place_title: string
  shopname: string
  shopimg: string
  shopbgimg: string
  shopdesc: string
  goods_num: number
  suc_money: number
  goods_view?: number
  is_care?: number
  [field: string]: any
}

/**
 * Builds a new object per call, so separate store instances never share one mutable record.
 */
export function defaultShopInfo(): ShopInfo {
  return { goods_num: 99, shop_id: 3, suc_money: 0, place_title: '', shopname: '', shopimg: '', shopbgimg: '', shopdesc: '' }
}

export const useSpecialStore = defineStore('special', {
  state: () => ({
    shopInfo: defaultShopInfo(),
  }),
  actions: {
    SET_SHOPINFO(payload: ShopInfo): void {
      // Replaces the record instead of merging, so no field of the previous shop lingers. A
      // payload that is not a record leaves the current shop in place.
      if (payload && typeof payload === 'object' && !Array.isArray(payload)) this.shopInfo = payload
    },
    getSpecialList(params?: RequestData): Promise<ApiResponse> {
      return svc.getIndexPlace(params)
    },
    /** Completes at once; screens watch `shopInfo`, which the answer (if 200) replaces. */
    getPlaceDetail(params?: RequestData): void {
      // The empty second handler absorbs a failed request: the previous shop stays on display and
      // the caller gets no signal.
      handled(svc.getPlaceDetail(params)).then(
        (res) => {
          if (Number(res.data.status) === 200) this.SET_SHOPINFO(res.data.data as ShopInfo)
        },
        () => {},
      )
    },
    getPlaceCategory(params?: RequestData): Promise<ApiResponse> {
      return svc.getPlaceCategory(params)
    },
    getPlaceGoods(params?: RequestData): Promise<ApiResponse> {
      return svc.getPlaceGoods(params)
    },
    getGoodsOutprices(params?: RequestData): Promise<ApiResponse> {
      return svc.getGoodsOutprices(params)
    },
    getShopPlace(params?: RequestData): Promise<ApiResponse> {
      return svc.getShopPlace(params)
    },
  },
})
