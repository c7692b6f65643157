// Answers the app's API inside the page (no server needed) and records the calls.
import type { Page, Route } from 'playwright-core'

export interface ApiCall {
  /** Endpoint path without the "api/" prefix and without leading slashes ("index/getsiteConfig"). */
  path: string
  form: Record<string, string>
  authorization: string
  at: number
}

export type Envelope = { status: number | string; msg?: string; data?: unknown; [k: string]: unknown }
export type ApiAnswer = Envelope | ((call: ApiCall) => Envelope | Promise<Envelope>)

export interface ApiMock {
  calls: ApiCall[]
  /** Calls of one endpoint (path as above). */
  callsOf: (path: string) => ApiCall[]
  /** Replace or add answers. */
  set: (answers: Record<string, ApiAnswer>) => void
}

/** Endpoint path of an API URL: ".../api//index/getsiteConfig" -> "index/getsiteConfig". */
export function endpointOf(url: string): string {
  const u = new URL(url)
  const i = u.pathname.indexOf('/api/')
  return (i >= 0 ? u.pathname.slice(i + 5) : u.pathname).replace(/^\/+/, '')
}

/**
 * Routes every request under /api/ to `answers` (keyed by endpoint path, case-insensitive);
 * an unknown endpoint gets `fallback` (default: status 201, no data).
 */
export async function mockApi(
  page: Page,
  answers: Record<string, ApiAnswer> = {},
  fallback: Envelope = { status: 201, msg: '', data: [] },
): Promise<ApiMock> {
  const table = new Map<string, ApiAnswer>()
  const set = (a: Record<string, ApiAnswer>) => {
    for (const [k, v] of Object.entries(a)) table.set(k.replace(/^\/+/, '').toLowerCase(), v)
  }
  set(answers)
  const calls: ApiCall[] = []
  await page.route('**/api/**', async (route: Route) => {
    const req = route.request()
    const path = endpointOf(req.url())
    const form = Object.fromEntries(new URLSearchParams(req.postData() || ''))
    const call: ApiCall = { path, form, authorization: (await req.allHeaders())['authorization'] || '', at: Date.now() }
    calls.push(call)
    const answer = table.get(path.toLowerCase())
    const body = typeof answer === 'function' ? await answer(call) : (answer ?? fallback)
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  })
  return {
    calls,
    callsOf: (p) => calls.filter((c) => c.path.toLowerCase() === p.replace(/^\/+/, '').toLowerCase()),
    set,
  }
}
