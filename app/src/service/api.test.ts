/*
 * Runs `api` and `uploadFile` against a stubbed `fetch`, with toasts and navigation replaced by
 * spies and the clock faked, to pin down what callers receive and what the member sees. A test
 * queues its answers with `answer`, makes the call, often through `settle` so that a rejection
 * becomes a value, and then inspects the spies and the sent request through `call`. The answer
 * queue and the fetch stub are shared by the tests, as is the pending login redirect inside
 * `api.ts`. A test that provokes a login redirect therefore has to run the clock past it before
 * ending.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// Vitest hoists `vi.mock` above the imports, so `api.ts` already sees these values when it loads.
// The timeout test counts on the 60000 ms request limit set here.
vi.mock('@/config', () => ({
  BASE_URL: 'https://api.test/',
  BASE_TARGET: 'api/',
  NETWORK_TIMEOUT: { request: 60000, uploadFile: 60000, downloadFile: 60000 },
}))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/nav', () => ({ push: vi.fn(), redirect: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))

import { api, uploadFile } from './api'
import { toast, showLoading, hideLoading } from '@/platform/feedback'
import { push } from '@/platform/nav'
import { setLogSink } from '@/platform/logger'
import { globalData } from '@/globalData'

/**
 * `body` is sent as JSON and `text` as it stands, with HTTP status 200 unless given. `'hang'`
 * stays pending until the request is aborted, and `'offline'` rejects the way `fetch` does without
 * a connection.
 */
type Answer = { body?: unknown; text?: string; status?: number } | 'hang' | 'offline'
let answers: Answer[] = []
let fetchMock: ReturnType<typeof vi.fn>

function installFetch() {
  fetchMock = vi.fn((url: string, init?: RequestInit) => {
    // Reading a `blob:` address also goes through `fetch`; it gets a small picture and uses up no
    // queued answer.
    if (String(url).startsWith('blob:')) return Promise.resolve(new Response(new Blob(['img'], { type: 'image/jpeg' })))
    // The last answer is never removed, so it repeats: after `answer(a, b)` three requests receive
    // a, b and b. A single answer serves any number of requests.
    const a = answers.length > 1 ? answers.shift()! : answers[0]
    if (a === 'offline') return Promise.reject(new TypeError('Failed to fetch'))
    return new Promise<Response>((resolve, reject) => {
      // The abort signal is the only way out of `'hang'`; without this listener the timeout test
      // would wait forever.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if (a === 'hang') return
      const text = a.text ?? JSON.stringify(a.body)
      resolve(new Response(text, { status: a.status ?? 200 }))
    })
  })
  vi.stubGlobal('fetch', fetchMock)
}
const answer = (...a: Answer[]) => (answers = a)
/**
 * JSON drops `undefined` members, so `env(200, '')` travels without a `data` field.
 */
const env = (status: unknown, msg?: unknown, data?: unknown) => ({ body: { status, msg, data } })
/**
 * Awaiting the result never throws, and `ok` tells the two outcomes apart for the type checker as
 * well.
 */
const settle = <T>(p: Promise<T>) => p.then((v) => ({ ok: true as const, v }), (e) => ({ ok: false as const, e }))
/**
 * Counts only requests to the server, skipping `blob:` reads. The cast hides that the result is
 * `undefined` when nothing was sent, which the offline test relies on.
 */
const call = (i = 0) => fetchMock.mock.calls.filter((c) => !String(c[0]).startsWith('blob:'))[i] as [string, RequestInit]

beforeEach(() => {
  // Must come before the call under test, so that the timers it starts belong to the fake clock.
  vi.useFakeTimers()
  localStorage.clear()
  localStorage.setItem('access_token', 'tok-secret-1')
  // This flag lives in a shared module object; left true by an earlier test, it would suppress the
  // login push.
  globalData.islogining = false
  vi.mocked(toast).mockClear()
  vi.mocked(push).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  setLogSink(() => {})
  installFetch()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setLogSink(null)
})

describe('api request', () => {
  it('posts the form-encoded data with the stored token to BASE_URL + "api/" + url', async () => {
    answer(env(200, '', { a: 1 }))
    const res = await api({ url: 'user/getUserInfo', data: { mobile: '138 0000', page: 2, name: '张&三' } })
    const [url, init] = call()
    expect(url).toBe('https://api.test/api/user/getUserInfo')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', Authorization: 'tok-secret-1' })
    // A space becomes `%20` rather than `+`, and the `&` inside the name becomes `%26`, so it
    // cannot split the pair in two.
    expect(init.body).toBe('mobile=138%200000&page=2&name=%E5%BC%A0%26%E4%B8%89')
    expect(res).toMatchObject({ statusCode: 200, data: { status: 200, msg: '', data: { a: 1 } } })
  })

  it('keeps a leading "/" (doubled slash), sends an empty body without data and reads the token afresh', async () => {
    answer(env(200, ''))
    localStorage.removeItem('access_token')
    await api({ url: '/pay/startPay' })
    // The three parts are simply joined: `api/` followed by `/pay/startPay` gives two slashes.
    expect(call(0)[0]).toBe('https://api.test/api//pay/startPay')
    expect(call(0)[1].body).toBe('')
    // With no token stored the header is still present, holding an empty text.
    expect((call(0)[1].headers as Record<string, string>).Authorization).toBe('')
    localStorage.setItem('access_token', 'tok-new')
    await api({ url: 'x' })
    expect((call(1)[1].headers as Record<string, string>).Authorization).toBe('tok-new')
  })
})

describe('answer codes', () => {
  // [status, msg, flags, settles ok, toast args, pushed route after the timers]
  it.each([
    [200, '', {}, true, null, null],
    [200, '保存成功', {}, true, ['保存成功', { icon: 'none', duration: 2000 }], null],
    ['200', '保存成功', {}, true, ['保存成功', { icon: 'none', duration: 2000 }], null],
    [200, '保存成功', { autoToast: false }, true, null, null],
    [201, '暂无数据', {}, true, ['暂无数据', { icon: 'none', duration: 2000 }], null],
    [201, '', {}, true, null, null],
    [500, '参数错误', {}, true, ['参数错误', { icon: 'none', duration: 2000 }], null],
    [202, '钱不够', {}, false, ['余额不足', { icon: 'none', duration: 1500 }], '/pages/account/wallet/charge'],
    [202, '钱不够', { autoToast: false }, false, ['余额不足', { icon: 'none', duration: 1500 }], '/pages/account/wallet/charge'],
    [202, '', {}, true, null, null],
    [204, '请先缴纳保证金', {}, false, ['请先缴纳保证金', { icon: 'none', duration: 1500 }], '/pages/account/wallet/deposit'],
    [204, '', {}, true, null, null],
    [802, '请添加收货地址', {}, false, ['请添加收货地址', { icon: 'none', duration: 1500 }], '/pages/account/set/address'],
    ['802', '请添加收货地址', {}, false, ['请添加收货地址', { icon: 'none', duration: 1500 }], '/pages/account/set/address'],
    [802, '', {}, true, null, null],
    [404, '请登录', {}, false, ['请先登录', { icon: 'none', duration: 2000 }], '/pages/login/login'],
    [404, '', {}, true, null, null],
    [404, '请登录', { checkLogin: false }, true, null, null],
    [202, '钱不够', { checkLogin: false }, true, null, null],
    [200, '保存成功', { checkLogin: false }, true, null, null],
  ])('status %j msg %j flags %j', async (status, msg, flags, ok, toastArgs, route) => {
    answer(env(status, msg, { x: 1 }))
    const out = await settle(api({ url: 'a/b', ...flags }))
    expect(out.ok).toBe(ok)
    // For these answer codes a rejection carries the same response object that a success resolves
    // with, so one expectation covers both.
    const res = out.ok ? out.v : out.e
    expect(res).toMatchObject({ statusCode: 200, data: { status, msg, data: { x: 1 } } })
    if (toastArgs) expect(toast).toHaveBeenCalledWith(...toastArgs)
    else expect(toast).not.toHaveBeenCalled()
    // Long enough for the slowest chain, a login push after 2000 ms and its flag released 2500 ms
    // later. It also lets the pending redirect in `api.ts` clear, without which the next 404 row
    // would schedule none.
    await vi.advanceTimersByTimeAsync(10000)
    if (route) expect(push).toHaveBeenCalledWith(route)
    else expect(push).not.toHaveBeenCalled()
    // only a 404 with a message drops the token
    expect(localStorage.getItem('access_token')).toBe(Number(status) === 404 && msg && (flags as { checkLogin?: boolean }).checkLogin !== false ? '' : 'tok-secret-1')
  })

  it('fails at once on 404; the token is cleared and the login pushed 2000 ms later', async () => {
    answer(env(404, '未登录'))
    const out = await settle(api({ url: 'a' }))
    expect(out.ok).toBe(false)
    // One millisecond short of the delay: the caller has already failed, yet the old token is
    // still stored.
    await vi.advanceTimersByTimeAsync(1999)
    expect(localStorage.getItem('access_token')).toBe('tok-secret-1')
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(localStorage.getItem('access_token')).toBe('')
    expect(push).toHaveBeenCalledTimes(1)
    expect(globalData.islogining).toBe(true)
    // The flag is raised in the same callback as the push, at 2000 ms, and falls 2500 ms after
    // that.
    await vi.advanceTimersByTimeAsync(2500)
    expect(globalData.islogining).toBe(false)
  })

  it('three 404 answers within a second push the login screen once; a 404 3 s later pushes again', async () => {
    answer(env(404, '未登录'))
    await settle(api({ url: 'a' }))
    // The answers come at t = 0, 400 and 800. The last two show their toast but start no timer,
    // because the redirect from the first is still pending.
    await vi.advanceTimersByTimeAsync(400)
    await settle(api({ url: 'b' }))
    await vi.advanceTimersByTimeAsync(400)
    await settle(api({ url: 'c' }))
    expect(toast).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(2200)
    // t = 3000: the later two answers' timers found the flag set
    expect(push).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('access_token')).toBe('')
    // 3 s after the first answer; its push (t = 2000) let the flag go at t = 4500
    await settle(api({ url: 'd' }))
    // The fourth answer at t = 3000 starts a new redirect due at t = 5000, by when the flag has
    // been down for 500 ms. This step stops at t = 4999.
    await vi.advanceTimersByTimeAsync(1999)
    expect(push).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledTimes(2)
    expect(push).toHaveBeenLastCalledWith('/pages/login/login')
  })

  it('a 202 pushes the top-up screen only when the toast has gone (1500 ms)', async () => {
    answer(env(202, 'x'))
    await settle(api({ url: 'a' }))
    await vi.advanceTimersByTimeAsync(1499)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledWith('/pages/account/wallet/charge')
  })
})

describe('bad answers and failures', () => {
  // Only HTTP status 200 gets as far as the envelope, so even 201 with a good body rejects. The
  // 404 row carries a message too, but the HTTP check comes first and no login redirect follows.
  it.each([
    ['HTTP 500', { status: 500, text: 'Internal Server Error' }],
    ['HTTP 404', { status: 404, body: { status: 404, msg: 'x' } }],
    ['HTTP 201 with a good envelope', { status: 201, body: env(200, 'ok').body }],
  ])('%s fails with the response and no toast', async (_n, a) => {
    answer(a as Answer)
    const out = await settle(api({ url: 'a' }))
    expect(out.ok).toBe(false)
    expect(out.ok ? null : out.e).toMatchObject({ statusCode: (a as { status: number }).status })
    expect(toast).not.toHaveBeenCalled()
  })

  it('no connection: the network is named, not the server, and it fails', async () => {
    answer('offline')
    const out = await settle(api({ url: 'a' }))
    expect(out.ok).toBe(false)
    // The network toast needs both a failure of kind `network` and `isOnline()` still answering
    // true; the next test covers the case where the browser itself reports being offline.
    expect(toast).toHaveBeenCalledExactlyOnceWith('网络不可用，请检查网络设置', { icon: 'none' })
  })

  it('the browser knows it is offline: nothing is sent, no toast (the banner says it), and it fails', async () => {
    // Defines an own property that shadows the browser's getter; `configurable` is what allows the
    // `delete` below to take it away again.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    try {
      // A good answer stands ready, so the failure can only come from the request not being sent.
      answer({ body: env(200, 'ok').body })
      const out = await settle(api({ url: 'a' }))
      expect(out.ok).toBe(false)
      expect(call()).toBeUndefined()
      expect(toast).not.toHaveBeenCalled()
    } finally {
      // In `finally`, so a failed expectation cannot leave the later tests offline.
      delete (navigator as { onLine?: boolean }).onLine
    }
    expect(navigator.onLine).toBe(true)
  })

  it('no answer within 60000 ms: busy toast and failure', async () => {
    answer('hang')
    // Not awaited yet: the promise settles only once the clock has been moved, so awaiting it here
    // would block the test.
    const p = settle(api({ url: 'a' }))
    await vi.advanceTimersByTimeAsync(59999)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    const out = await p
    expect(out.ok).toBe(false)
    expect(out.ok ? null : out.e).toMatchObject({ kind: 'timeout' })
    expect(toast).toHaveBeenCalledWith('服务器繁忙,请稍后尝试...', { icon: 'none' })
  })

  // Missing or unusable fields are filled in by `toEnvelope`. An object as `msg` becomes `''`, and
  // an empty message skips the toast and the answer codes alike, which is why the row with status
  // 500 stays silent.
  it.each([
    ['a body that is not JSON', { text: '<html>maintenance</html>' }],
    ['a JSON array', { text: '[1,2]' }],
    ['JSON null', { text: 'null' }],
    ['an envelope without msg and data', { body: { status: 200 } }],
    ['msg of the wrong type', { body: { status: 500, msg: { a: 1 } } }],
  ])('%s is delivered as a readable envelope, without toast', async (_n, a) => {
    answer(a as Answer)
    const res = await api({ url: 'a' })
    expect(typeof res.data.msg).toBe('string')
    expect(res.data).toHaveProperty('data')
    expect(res.data).toHaveProperty('status')
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('failures left unobserved', () => {
  it('produce no unhandled rejection, however the caller chains', async () => {
    // The wait further down needs a real `setTimeout`, since nobody advances the fake clock here,
    // and Node has to get the chance to report rejections.
    vi.useRealTimers()
    const seen: unknown[] = []
    const onUnhandled = (r: unknown) => seen.push(r)
    process.on('unhandledRejection', onUnhandled)
    try {
      answer('offline')
      // `then` and `finally` each return a new promise that rejects by itself, so silencing only
      // the first promise would not be enough. Each line tries a different chain.
      api({ url: 'ignored' })
      api({ url: 'then-only' }).then(() => {})
      api({ url: 'finally' }).finally(() => {})
      api({ url: 'then-then' }).then((r) => r).then(() => {})
      uploadFile({ filePath: 'blob:x' }).then(() => {})
      // The upload above has already read its token, which happens before its first `await`. Only
      // the next one takes the path for a member who is not logged in.
      localStorage.removeItem('access_token')
      uploadFile({ filePath: 'blob:x' })
      await new Promise((r) => setTimeout(r, 30))
      expect(seen).toEqual([])
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('the failure still reaches a caller that catches, and async callers are kept quiet in the browser', async () => {
    answer('offline')
    const reason = await api({ url: 'a' }).catch((e) => e)
    expect(reason).toMatchObject({ kind: 'network' })
    // A plain event with `reason` attached stands in for the browser's own. It must be cancelable,
    // or `defaultPrevented` would stay false whatever the listener did.
    const ev = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
    window.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    // An error that did not pass through `markFailure` must keep its default report, so real bugs
    // remain visible.
    const other = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('a real bug') })
    window.dispatchEvent(other)
    expect(other.defaultPrevented).toBe(false)
  })
})

describe('diagnostic logs', () => {
  it('never contain the token, the Authorization header, an SMS code or an ID number', async () => {
    const lines: unknown[] = []
    setLogSink((level, args, loc) => lines.push([level, args, loc]))
    const secrets = { mobile: '13800000001', verify: '918273', verify_id: 'k', idcard: '110101199003070011', realname: '张三' }
    // Four answers for the four calls below, in order: an error envelope, an HTTP error whose
    // whole response is logged, a login answer bringing a new token, and a lost connection.
    answer(
      env(500, '验证码错误', { verify: '918273' }),
      { status: 500, body: { echo: { Authorization: 'tok-secret-1', idcard: '110101199003070011' } } },
      { body: { status: 200, msg: '', token: 'tok-fresh-2', data: { token: 'tok-fresh-2' } } },
      'offline',
    )
    await settle(api({ url: 'user/moblieLogin', data: secrets }))
    await settle(api({ url: 'user/editUserCert', data: secrets }))
    await settle(api({ url: 'user/moblieLogin', data: secrets }))
    await settle(api({ url: 'user/moblieLogin', data: secrets }))
    const text = JSON.stringify(lines)
    // Guards against an empty pass: without any log line the checks for absent texts would prove
    // nothing.
    expect(lines.length).toBeGreaterThan(0)
    for (const s of ['tok-secret-1', 'tok-fresh-2', '918273', '110101199003070011']) expect(text).not.toContain(s)
    // The mobile number does appear, which shows that the request data reached the log and that
    // the other fields were left out selectively.
    expect(text).toContain('13800000001')
  })
})

describe('uploadFile', () => {
  it('without a token shows "请先登录", fails and sends nothing', async () => {
    localStorage.removeItem('access_token')
    const out = await settle(uploadFile({ filePath: 'blob:https://app/1' }))
    expect(out.ok).toBe(false)
    // Not even the `blob:` address is read, as the token is checked before anything else happens.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('请先登录', { icon: 'none' })
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('sends the file in field "file" with only the Authorization header and resolves with the envelope', async () => {
    answer(env(404, '', '/api/uploads/a.jpg'))
    const out = await uploadFile({ filePath: 'blob:https://app/1' })
    // neither HTTP status nor envelope status is examined
    expect(out).toEqual({ status: 404, msg: '', data: '/api/uploads/a.jpg' })
    const [url, init] = call()
    expect(url).toBe('https://api.test/api/base/upload')
    // No content type is set by hand: for `FormData` the browser must write it itself, together
    // with the boundary that separates the parts.
    expect(init.headers).toEqual({ Authorization: 'tok-secret-1' })
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob)
    expect(showLoading).toHaveBeenCalledWith('文件上传中')
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('uses the given endpoint', async () => {
    answer(env(200, '', 'p'))
    // A `Blob` is accepted in place of an address, and the given `url` replaces the default
    // `base/upload`.
    await uploadFile({ filePath: new Blob(['x'], { type: 'image/png' }), url: 'base/uploadShop' })
    expect(call()[0]).toBe('https://api.test/api/base/uploadShop')
  })

  it('a transport failure shows "上传失败!" in the loading indicator\'s place', async () => {
    answer('offline')
    const out = await settle(uploadFile({ filePath: new Blob(['x']) }))
    expect(out.ok).toBe(false)
    // This branch of `sendFile` calls no `hideLoading`; the toast is what takes the indicator off
    // the screen.
    expect(toast).toHaveBeenCalledWith('上传失败!', { icon: 'none' })
  })

  it('an answer that is not JSON hides the loading indicator and fails without a toast', async () => {
    // The 502 plays no part in the failure. The upload rejects because the text cannot be parsed,
    // and it would do so with status 200 as well.
    answer({ text: 'Bad Gateway', status: 502 })
    const out = await settle(uploadFile({ filePath: new Blob(['x']) }))
    expect(out.ok).toBe(false)
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})
