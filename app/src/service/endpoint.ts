import { api, type ApiOptions } from './api'
import type { ApiResponse, RequestData } from '@/records'
import type { EndpointPath } from './endpoints'

export type Flags = Pick<ApiOptions, 'checkLogin' | 'autoToast' | 'failureToast'>
export type Endpoint = (data?: RequestData) => Promise<ApiResponse>

/** One endpoint: its path exactly as the server knows it, and its fixed flags. */
export function endpoint(url: EndpointPath, flags: Flags = {}): Endpoint {
  return (data?: RequestData) => api({ url, data: data ?? {}, ...flags })
}

/** An endpoint that takes no parameters, whatever the caller passes. */
export function bareEndpoint(url: EndpointPath, flags: Flags = {}): Endpoint {
  return () => api({ url, data: {}, ...flags })
}
