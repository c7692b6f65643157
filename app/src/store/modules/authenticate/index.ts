/*
 * Forwards identification requests to the identify service as Pinia actions, which also makes them
 * reachable through dispatch. The state is empty and the service's promise is returned as it is,
 * so answers and failures go straight to the caller.
 */
import { defineStore } from 'pinia'
import * as svc from '@/service/identify'
import type { ApiResponse, RequestData } from '@/records'

export const useAuthenticateStore = defineStore('authenticate', {
  state: () => ({}),
  actions: {
    // Takes no parameters, so a payload passed through dispatch is dropped.
    authenticateType(): Promise<ApiResponse> {
      return svc.tscate()
    },
    getAuthOrderlist(): Promise<ApiResponse> {
      return svc.authOrderlist()
    },
    addIdentify(params?: RequestData): Promise<ApiResponse> {
      return svc.addIdentify(params)
    },
    editIdentify(params?: RequestData): Promise<ApiResponse> {
      return svc.editIdentify(params)
    },
    getIdentifyList(params?: RequestData): Promise<ApiResponse> {
      return svc.identifyList(params)
    },
    vieworder(params?: RequestData): Promise<ApiResponse> {
      return svc.vieworder(params)
    },
    viewIdentify(params?: RequestData): Promise<ApiResponse> {
      return svc.viewIdentify(params)
    },
  },
})
