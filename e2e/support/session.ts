// Test-mode helpers for a logged-in member without driving the login screen.
// They talk to the reference server's test-only routes, which exist only in LJ_MODE=test.

async function post(baseURL: string, path: string, form: Record<string, string | number> = {}, token = '') {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    body,
  })
  return res.json() as Promise<{ status: number | string; msg: string; data: any; token?: string; key?: string }>
}

/** Fresh database with the demo seed, clock back to real time. */
export async function resetServer(baseURL: string): Promise<void> {
  const res = await fetch(new URL('/__test/reset', baseURL), { method: 'POST' })
  if (!res.ok) throw new Error('reset failed: ' + res.status)
}

export async function lastSmsCode(baseURL: string, mobile: string): Promise<string> {
  const res = await fetch(new URL('/__test/sms?mobile=' + encodeURIComponent(mobile), baseURL))
  const json = (await res.json()) as { code?: string; data?: { code?: string } }
  const code = json.code ?? json.data?.code
  if (!code) throw new Error('no SMS code for ' + mobile)
  return code
}

/** Logs a member in through the API (SMS code read from the test route); resolves with the token. */
export async function apiLogin(baseURL: string, mobile: string): Promise<string> {
  const sms = await post(baseURL, '/api/user/sendSms', { mobile })
  const code = await lastSmsCode(baseURL, mobile)
  const res = await post(baseURL, '/api/user/moblieLogin', {
    mobile, ufrom: 2, verify: code, verify_id: sms.key ?? '', key: '', cid: 'e2e', type: 1,
  })
  if (Number(res.status) !== 200 || !res.token) throw new Error('login failed: ' + res.msg)
  return res.token
}

/** Calls an endpoint as a member (e.g. a second bidder). */
export function apiCall(baseURL: string, path: string, form: Record<string, string | number>, token: string) {
  return post(baseURL, '/api/' + path.replace(/^\//, ''), form, token)
}

export async function advanceClock(baseURL: string, seconds: number): Promise<void> {
  await fetch(new URL('/__test/clock', baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'advance=' + seconds,
  })
}

/** Puts the token into storage before the app's first script runs (guide already seen). */
export async function useToken(page: import('playwright-core').Page, token: string, guideSeen = true) {
  await page.addInitScript(([t, g]) => {
    localStorage.setItem('access_token', t as string)
    if (g) localStorage.setItem('guide_finished', 'true')
  }, [token, guideSeen] as const)
}

/** Writes a lot's description as its seller might have (test mode). */
export async function describeLot(baseURL: string, goodsId: number, html: string): Promise<void> {
  const res = await post(baseURL, '/__test/describe', { goods_id: goodsId, goods_desc: html })
  if (Number(res.status) !== 200) throw new Error('describe failed: ' + res.msg)
}
