// A fake API server behind the real `api()`: it replaces the transport only, so every answer
// and failure reaches a screen exactly as the real client shapes it (the special codes, the
// login redirect, HTTP and network failures, uploads).
import { BASE_TARGET, BASE_URL } from '@/config'
import type { HttpResponse, RequestOptions } from '@/platform/http'
import { expect } from 'vitest'
import { OUTSIDE, cleanups, openRequests } from './leakRegistry'

export interface Envelope {
  status: number | string
  msg?: string
  data?: unknown
  /** extra top-level fields some endpoints send (the SMS key, a token) */
  [extra: string]: unknown
}

/** A failure below the envelope: no answer at all, or a non-200 HTTP status. */
export class Failure {
  constructor(readonly kind: 'network' | 'timeout' | 'http', readonly statusCode = 0) {}
}
export const fail = {
  network: () => new Failure('network'),
  timeout: () => new Failure('timeout'),
  http: (statusCode: number) => new Failure('http', statusCode),
}

export type Answer = Envelope | Failure
export type Handler = (data: Record<string, any>) => Answer | Promise<Answer>

export interface Call {
  /** The path as the client writes it (`Goods/view`, `/goods/userOutprice`). */
  url: string
  data: Record<string, any>
  header: Record<string, string>
}

/** What an endpoint without a handler answers: the server's "nothing here". */
const NOTHING: Envelope = { status: 201, msg: '', data: null }

const handlers = new Map<string, Handler>()
const calls: Call[] = []
const uploads: Array<{ url: string; filePath: unknown }> = []
let uploadHandler: () => Answer = () => ({ status: 200, msg: '', data: '/api/uploads/a.png' })

function pathOf(url: string): string {
  const prefix = BASE_URL + BASE_TARGET
  return url.startsWith(prefix) ? url.slice(prefix.length) : url
}

function decodeForm(data: RequestOptions['data']): Record<string, any> {
  if (!data) return {}
  if (typeof data !== 'string') return { ...data }
  return Object.fromEntries(new URLSearchParams(data))
}

function transportFailure(f: Failure): never {
  throw { errMsg: 'request:fail ' + (f.kind === 'timeout' ? 'timeout' : 'network'), kind: f.kind }
}

async function answer(h: Handler | undefined, data: Record<string, any>): Promise<HttpResponse> {
  const a = h ? await h(data) : NOTHING
  if (a instanceof Failure) {
    if (a.kind === 'http') return { statusCode: a.statusCode, header: {}, data: '' }
    transportFailure(a)
  }
  // the server's JSON, as a fresh object: a screen must not share the handler's record
  return { statusCode: 200, header: {}, data: JSON.parse(JSON.stringify(a)) }
}

export const server = {
  /** Sets what one endpoint answers (the path as the client writes it). */
  on(url: string, h: Handler | Answer): void {
    handlers.set(url, typeof h === 'function' ? h : () => h)
  },
  /** The handler set for an endpoint (to wrap it). */
  handler(url: string): Handler | undefined {
    return handlers.get(url)
  },
  onUpload(h: () => Answer): void {
    uploadHandler = h
  },
  calls,
  uploads,
  callsTo(url: string): Call[] {
    return calls.filter((c) => c.url === url)
  },
  /** The data of every call to one endpoint. */
  sent(url: string): Array<Record<string, any>> {
    return this.callsTo(url).map((c) => c.data)
  },
  reset(): void {
    handlers.clear()
    calls.length = 0
    uploads.length = 0
    uploadHandler = () => ({ status: 200, msg: '', data: '/api/uploads/a.png' })
  },
}

async function request(opts: RequestOptions): Promise<HttpResponse> {
  const url = pathOf(opts.url)
  const data = decodeForm(opts.data)
  calls.push({ url, data, header: { ...(opts.header ?? {}) } })
  const open = { url, test: expect.getState().currentTestName ?? OUTSIDE }
  openRequests.push(open)
  try {
    return await answer(handlers.get(url), data)
  } finally {
    const i = openRequests.indexOf(open)
    if (i >= 0) openRequests.splice(i, 1)
  }
}

async function upload(opts: { url: string; filePath: unknown }): Promise<HttpResponse<string>> {
  uploads.push({ url: pathOf(opts.url), filePath: opts.filePath })
  const a = uploadHandler()
  if (a instanceof Failure) {
    if (a.kind === 'http') return { statusCode: a.statusCode, header: {}, data: '' }
    transportFailure(a)
  }
  return { statusCode: 200, header: {}, data: JSON.stringify(a) }
}

/**
 * The module that stands in for '@/platform/http' in a test file:
 *   vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig()))
 */
export function fakeHttp<M extends object>(actual: M): M {
  return { ...actual, request, upload }
}

/** An answer the test releases when it wants (to hold a request in flight). */
export function deferred<T = Answer>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// A 404 answered in a test sends the member to the login screen 2 s later; the test is over by
// then, and that redirect must not land in the next one. Loaded late: this module stands in for
// the transport the api module itself imports.
cleanups.add(async () => (await import('@/service/api')).cancelLoginRedirect())
