/*
 * Exposes the goods detail and category requests as store actions, returning the service's promise
 * directly and keeping no state.
 */
import { defineStore } from 'pinia'
import * as svc from '@/service/goods'
import type { ApiResponse, RequestData } from '@/records'

export const useGoodsStore = defineStore('goods', {
  state: () => ({}),
  actions: {
    getDetail(params?: RequestData): Promise<ApiResponse> {
      return svc.view(params)
    },
    getCategory(params?: RequestData): Promise<ApiResponse> {
      return svc.getGoodsCategory(params)
    },
  },
})
