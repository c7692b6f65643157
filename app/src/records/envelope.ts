// The envelope every endpoint answers with. Wire fields are snake_case.

/** The JSON answer of every endpoint. Compare `status` by value: `Number(status) === 200`. */
export interface ResponseEnvelope<T = unknown> {
  status: number | string
  msg: string
  data: T
  token?: string
  key?: string
  auth_order?: unknown
  [field: string]: unknown
}

export interface ApiResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: ResponseEnvelope<T>
}

export type RequestData = Record<string, unknown>
