/*
 * Passes category searches on to the scate service and hands its promises back untouched. Nothing
 * is stored, so a screen must keep the answer it receives, and repeating an action calls the
 * service again.
 */
import { defineStore } from 'pinia'
import * as svc from '@/service/scate'
import type { ApiResponse, RequestData } from '@/records'

export const useSearchStore = defineStore('search', {
  state: () => ({}),
  actions: {
    getScateTop(params?: RequestData): Promise<ApiResponse> {
      return svc.getScateTop(params)
    },
    getScateTwo(params?: RequestData): Promise<ApiResponse> {
      return svc.getScateTwo(params)
    },
    getScateShow(params?: RequestData): Promise<ApiResponse> {
      return svc.getScateShow(params)
    },
    getTwoSnews(params?: RequestData): Promise<ApiResponse> {
      return svc.getTwoSnews(params)
    },
    getScateThree(params?: RequestData): Promise<ApiResponse> {
      return svc.getScateThree(params)
    },
    // The service function behind this one is getSnews, not a namesake.
    getScateThreeNews(params?: RequestData): Promise<ApiResponse> {
      return svc.getSnews(params)
    },
  },
})
