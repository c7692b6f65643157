// Transport on fetch. Every call has a time-out enforced with an AbortController;
// transport failures reject with a TransportFailure, never with a raw exception.
import { NETWORK_TIMEOUT } from '@/config'
import { isOnline } from './network'
import { takeEarly } from './earlyScreen'

/**
 * Any HTTP status, 404 and 502 included, arrives as one of these; callers have to look at
 * statusCode themselves.
 */
export interface HttpResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface TransportFailure {
  errMsg: string
  kind: 'timeout' | 'network' | 'file'
  cause?: unknown
}

/**
 * Lets withTimeout recognise a failure that is already in its final form, such as readFile's file
 * failure, and pass it on without relabelling it.
 */
export function isTransportFailure(v: unknown): v is TransportFailure {
  return !!v && typeof v === 'object' && typeof (v as TransportFailure).errMsg === 'string' && 'kind' in v
}

export interface RequestOptions {
  url: string
  method?: string
  header?: Record<string, string>
  /** a form-encoded text, or a record that is form-encoded here */
  data?: string | Record<string, unknown>
  timeout?: number
  /** 'json': parse the body when it is JSON, keep the text otherwise */
  dataType?: 'json' | 'text'
}

export function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * Objects and arrays become JSON text before they are percent-encoded. Null gives an empty value
 * and undefined drops the pair: { a: null, b: undefined, c: 0 } becomes a=&c=0. Spaces turn into
 * %20, not a plus sign.
 */
export function encodeForm(data: Record<string, unknown> | null | undefined): string {
  if (!data || typeof data !== 'object') return ''
  const pairs: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    pairs.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return pairs.join('&')
}

export async function withTimeout<T>(
  op: string,
  timeout: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  // known to fail: not sent, so an offline start leaves no failed requests behind
  if (!isOnline()) throw { errMsg: `${op}:fail offline`, kind: 'network' } satisfies TransportFailure
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await run(controller.signal)
  } catch (e) {
    if (isTransportFailure(e)) throw e
    if (timedOut) throw { errMsg: `${op}:fail timeout`, kind: 'timeout', cause: e } satisfies TransportFailure
    throw { errMsg: `${op}:fail ${(e as Error)?.message || 'network error'}`, kind: 'network', cause: e } satisfies TransportFailure
  } finally {
    clearTimeout(timer)
  }
}

/** `p`, or a rejection once `signal` aborts. */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new DOMException('aborted', 'AbortError'))
    // A signal that has already aborted fires no further event, so a listener added now would
    // never run.
    if (signal.aborted) return stop()
    signal.addEventListener('abort', stop, { once: true })
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop))
  })
}

/**
 * Resolves for any HTTP status and rejects with a TransportFailure. The method defaults to POST;
 * for GET and HEAD the data isn't sent, though its encoded form still takes part in the search for
 * an early answer.
 */
export function request(options: RequestOptions): Promise<HttpResponse> {
  const method = (options.method || 'POST').toUpperCase()
  const body = typeof options.data === 'string' ? options.data : encodeForm(options.data)
  return withTimeout('request', options.timeout ?? NETWORK_TIMEOUT.request, async (signal) => {
    const send = () =>
      fetch(options.url, {
        method,
        headers: options.header,
        body: method === 'GET' || method === 'HEAD' ? undefined : body,
        signal,
      })
    // The search uses the same method, URL, encoded body and token that would be sent, so an
    // answer obtained for another token isn't meant to match.
    const early = takeEarly(method, options.url, body, options.header?.Authorization ?? '')
    // the page's own early request: its answer, within this call's time-out; sent anew when it failed
    const res = early ? await untilAborted(early, signal).catch((e) => (signal.aborted ? Promise.reject(e) : send())) : await send()
    // A body can be read just once, so it is taken as text first; the text is then still there
    // when parsing fails.
    const text = await res.text()
    let data: unknown = text
    if (options.dataType !== 'text') {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    return { statusCode: res.status, header: headersToRecord(res.headers), data }
  })
}

export interface UploadOptions {
  url: string
  /** blob:/http(s): URL of the picked file, or the file itself */
  filePath: string | Blob
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  /** The part of the body sent so far, 0 to 1. */
  onProgress?: (sent: number) => void
}

/**
 * Multipart upload; resolves with the answer's status and body text. Its code comes when first
 * used (upload.ts): the first screen sends no file.
 */
export function upload(options: UploadOptions): Promise<HttpResponse<string>> {
  return import('./upload').then(
    (m) => m.upload(options),
    (cause: unknown) => Promise.reject({ errMsg: 'uploadFile:fail network error', kind: 'network', cause } satisfies TransportFailure),
  )
}

export interface DownloadResult {
  statusCode: number
  header: Record<string, string>
  bytes: Uint8Array
  url: string
}

export function download(options: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadResult> {
  return withTimeout('downloadFile', options.timeout ?? NETWORK_TIMEOUT.downloadFile, async (signal) => {
    const res = await fetch(options.url, { method: 'GET', headers: options.header, signal })
    // Reading the body happens inside the timed callback, so a slow transfer counts against the
    // time-out as well as the wait for the headers.
    const bytes = new Uint8Array(await res.arrayBuffer())
    return { statusCode: res.status, header: headersToRecord(res.headers), bytes, url: options.url }
  })
}
