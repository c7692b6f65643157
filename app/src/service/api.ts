// The client's only way to the API server. Four answer codes turn into navigation here,
// before the caller sees the answer; everything else is left to the caller, which tests
// `status` itself. Failures are values: the promise rejects, but quietly (see handled.ts).
import { BASE_URL, BASE_TARGET, NETWORK_TIMEOUT } from '@/config'
import { getStorage, setStorage } from '@/platform/storage'
import { toast, showLoading, hideLoading } from '@/platform/feedback'
import { push } from '@/platform/nav'
import { request, upload, isTransportFailure, type HttpResponse } from '@/platform/http'
import * as logger from '@/platform/logger'
import { isOnline } from '@/platform/network'
import { showToast } from '@/utils/toast'
import { globalData } from '@/globalData'
import type { ApiResponse, ResponseEnvelope, RequestData } from '@/records'
import type { EndpointPath } from './endpoints'
import { handled, markFailure } from './handled'
import { noteServerTime } from '@/platform/serverClock'

export type { ApiResponse, ResponseEnvelope } from '@/records'

export interface ApiOptions {
  url: string
  data?: RequestData
  method?: string
  checkLogin?: boolean
  autoToast?: boolean
  /** false: no "server busy" toast when the request gets no answer (a call the member does not wait for). */
  failureToast?: boolean
}

export interface UploadFileOptions {
  filePath: string | Blob
  url?: string
  /** The part of the picture sent so far, 0 to 1. */
  onProgress?: (sent: number) => void
}

export const TOKEN_KEY = 'access_token'
const LOGIN_ROUTE = '/pages/login/login'

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Whatever the body was, callers get an envelope they can read without guarding. */
function toEnvelope(body: unknown): ResponseEnvelope {
  if (!isRecord(body)) return { status: '', msg: '', data: null }
  const env = body as ResponseEnvelope
  if (env.status === undefined || env.status === null) env.status = ''
  if (typeof env.msg !== 'string') env.msg = typeof env.msg === 'number' ? String(env.msg) : ''
  if (env.data === undefined) env.data = null
  return env
}

let loginRedirect: ReturnType<typeof setTimeout> | undefined

/** Drops a login redirect that is still waiting (the test harness ends each test with it). */
export function cancelLoginRedirect(): void {
  clearTimeout(loginRedirect)
  loginRedirect = undefined
}

function redirectToLogin(): void {
  // the caller's failure does not wait for this; a second 404 meanwhile waits for the same one
  if (loginRedirect !== undefined) return
  loginRedirect = setTimeout(() => {
    loginRedirect = undefined
    setStorage(TOKEN_KEY, '')
    if (globalData.islogining) return
    push(LOGIN_ROUTE)
    globalData.islogining = true
    setTimeout(() => {
      globalData.islogining = false
    }, 2500)
  }, 2000)
}

async function send(options: ApiOptions): Promise<ApiResponse> {
  const token = getStorage(TOKEN_KEY)
  const checkLogin = options.checkLogin !== false
  const autoToast = options.autoToast !== false

  let res: HttpResponse
  try {
    res = await request({
      url: BASE_URL + BASE_TARGET + options.url,
      method: options.method || 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
      data: options.data || {},
      timeout: NETWORK_TIMEOUT.request,
    })
  } catch (failure) {
    if (options.failureToast === false) logger.info('request failed', options.url, failure)
    else {
      logger.error('request failed', options.url, failure)
      // no network at all is the member's to fix (and the banner says it while the browser knows);
      // a request that timed out is the server's
      const network = isTransportFailure(failure) && failure.kind === 'network'
      if (!network) toast('服务器繁忙,请稍后尝试...', { icon: 'none' })
      else if (isOnline()) toast('网络不可用，请检查网络设置', { icon: 'none' })
    }
    throw markFailure(isRecord(failure) ? failure : { errMsg: String(failure) })
  }

  if (res.statusCode !== 200) {
    logger.error('HTTP ' + res.statusCode, options.url, res)
    throw markFailure(res)
  }

  if (!isRecord(res.data)) logger.error('answer is not a JSON object', options.url, typeof res.data)
  const envelope = toEnvelope(res.data)
  const response: ApiResponse = { statusCode: res.statusCode, header: res.header, data: envelope }
  const { status, msg, data } = envelope
  // countdowns run on the server's clock
  if (isRecord(data) && 'now_time' in data) noteServerTime(data.now_time)
  const code = Number(status)
  if (code !== 200) logger.info(options, status, msg, data)

  if (checkLogin && msg) {
    switch (code) {
      case 404:
        toast('请先登录', { icon: 'none', duration: 2000 })
        redirectToLogin()
        throw markFailure(response)
      case 202:
        showToast('余额不足', '/pages/account/wallet/charge')
        throw markFailure(response)
      case 204:
        showToast(msg, '/pages/account/wallet/deposit')
        throw markFailure(response)
      case 802:
        showToast(msg, '/pages/account/set/address')
        throw markFailure(response)
      default:
        if (autoToast) toast(msg, { icon: 'none', duration: 2000 })
    }
  }
  return response
}

/** One POST to the API server. Resolves with the whole response, whatever its `status`. */
export function api(options: ApiOptions): Promise<ApiResponse> {
  return handled(send(options))
}

async function sendFile(options: UploadFileOptions): Promise<ResponseEnvelope> {
  const token = getStorage(TOKEN_KEY)
  const url = BASE_URL + BASE_TARGET + (options.url || ('base/upload' satisfies EndpointPath))
  if (!token) {
    toast('请先登录', { icon: 'none' })
    logger.log('未登录')
    throw markFailure({ errMsg: 'uploadFile:fail not logged in' })
  }
  showLoading('文件上传中')
  let res: HttpResponse<string>
  try {
    res = await upload({
      url,
      filePath: options.filePath,
      name: 'file',
      header: { Authorization: token },
      timeout: NETWORK_TIMEOUT.uploadFile,
      onProgress: options.onProgress,
    })
  } catch (failure) {
    if (isTransportFailure(failure)) {
      // the toast takes the loading indicator's place
      toast('上传失败!', { icon: 'none' })
      logger.error('upload failed', { url: options.url, filePath: String(options.filePath) }, failure)
    } else {
      hideLoading()
      logger.error('upload could not start', String(options.filePath), failure)
    }
    throw markFailure(isRecord(failure) ? failure : { errMsg: String(failure) })
  }
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch (e) {
    hideLoading()
    logger.error('upload answer is not JSON', res.statusCode)
    throw markFailure({ errMsg: 'uploadFile:fail answer is not JSON', cause: e })
  }
  hideLoading()
  if (!isRecord(body)) {
    logger.error('upload answer is not an envelope', res.statusCode)
    throw markFailure({ errMsg: 'uploadFile:fail answer is not an envelope' })
  }
  return toEnvelope(body)
}

/** Uploads one picture; resolves with the parsed envelope (its `data` is the stored path). */
export function uploadFile(options: UploadFileOptions): Promise<ResponseEnvelope> {
  return handled(sendFile(options))
}
