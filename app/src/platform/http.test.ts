/*
 * Checks the transport functions with the global `fetch` replaced, so nothing leaves the process.
 * Tests set up an answer, a failure or a hang, call `request`, `upload` or `download`, and compare
 * the result or the `kind` and `errMsg` of the rejection. Stubbed globals and fake timers are
 * undone after every test, and the early answer left on `globalThis` has its own cleanup.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { request, upload, download, encodeForm } from './http'

/**
 * Without `answer` the promise stays pending until the signal aborts, then rejects with an
 * AbortError as the real fetch does.
 */
function abortableFetch(answer?: () => Response) {
  return vi.fn((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if (answer) resolve(answer())
    }),
  )
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('encodeForm', () => {
  // null keeps its key with an empty value while undefined drops the pair, so a null, b undefined
  // and c 0 give 'a=&c=0'. A space becomes %20, not a plus sign.
  it.each([
    [{}, ''],
    [{ a: 1, b: 'x y' }, 'a=1&b=x%20y'],
    [{ 'k&=': '中&=' }, 'k%26%3D=%E4%B8%AD%26%3D'],
    [{ a: null, b: undefined, c: 0 }, 'a=&c=0'],
    [null, ''],
  ])('%j -> %s', (data, want) => {
    expect(encodeForm(data as Record<string, unknown>)).toBe(want)
  })
})

describe('request', () => {
  it('posts the body with the headers and parses JSON', async () => {
    const fetchMock = vi.fn(async () => new Response('{"status":200}', { status: 200, headers: { 'x-a': '1' } }))
    vi.stubGlobal('fetch', fetchMock)
    const res = await request({ url: 'http://h/api/x', header: { Authorization: 't' }, data: { a: 1 } })
    // Matched loosely because Response adds a content-type of its own for a string body.
    expect(res).toEqual({ statusCode: 200, header: expect.objectContaining({ 'x-a': '1' }), data: { status: 200 } })
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://h/api/x')
    expect(init.method).toBe('POST')
    expect(init.body).toBe('a=1')
  })

  it('keeps a body that is not JSON as text', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>oops', { status: 502 })))
    // An HTTP error status still resolves; rejections are for transport failures.
    await expect(request({ url: 'u' })).resolves.toMatchObject({ statusCode: 502, data: '<html>oops' })
  })

  it('fails with a time-out record when no answer comes in time', async () => {
    // Must come before `request`, which starts its time-out timer when called.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', abortableFetch())
    const p = request({ url: 'u', timeout: 60000 })
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const seen = p.catch((e) => e)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await seen).toMatchObject({ kind: 'timeout', errMsg: 'request:fail timeout' })
  })

  it('sends nothing while the browser is offline, and fails as a network failure', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('navigator', { onLine: false })
    await expect(request({ url: 'u' })).rejects.toMatchObject({ kind: 'network', errMsg: 'request:fail offline' })
    await expect(download({ url: 'u' })).rejects.toMatchObject({ kind: 'network', errMsg: 'downloadFile:fail offline' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('fails with a network record when fetch throws', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    // A TypeError without a time-out becomes 'request:fail Failed to fetch' with kind 'network'.
    await expect(request({ url: 'u' })).rejects.toMatchObject({ kind: 'network' })
  })
})

describe('upload and download', () => {
  it('sends a picked blob: file as multipart field "file"', async () => {
    const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
      // The first call reads the picked file back from its blob: URL; the second is the post
      // itself.
      if (url.startsWith('blob:')) return new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
      const form = init!.body as FormData
      const file = form.get('file') as File
      return new Response(JSON.stringify({ name: file.name, size: file.size }), { status: 200 })
    })
    vi.stubGlobal('fetch', fetchMock)
    const res = await upload({ url: 'http://h/api/base/upload', filePath: 'blob:http://h/abc', header: { Authorization: 't' } })
    expect(JSON.parse(res.data)).toEqual({ name: 'image.png', size: 3 })
    // Exact equality matters: a Content-Type set by hand would lack the multipart boundary that
    // fetch generates.
    expect((fetchMock.mock.calls[1] as unknown as [string, RequestInit])[1].headers).toEqual({ Authorization: 't' })
  })

  it('reports an unreadable local file as a file failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('revoked') }))
    await expect(upload({ url: 'u', filePath: 'blob:x' })).rejects.toMatchObject({ kind: 'file' })
  })

  it("the upload's own code cannot be fetched (offline before the worker keeps it): a network failure", async () => {
    // Earlier tests have already loaded `./upload`; without the reset the cached module would be
    // used and the import could not fail.
    vi.resetModules()
    vi.doMock('./upload', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      // The `upload` imported at the top belongs to the old module instance, so a new one is
      // loaded after the mock is in place.
      const fresh = await import('./http')
      await expect(fresh.upload({ url: 'u', filePath: 'blob:x' })).rejects.toMatchObject({ kind: 'network', errMsg: 'uploadFile:fail network error' })
    } finally {
      // Undone even when the expectation fails, so later tests get the real module.
      vi.doUnmock('./upload')
      vi.resetModules()
    }
  })

  it('download gives the bytes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([9, 8]), { status: 200 })))
    const res = await download({ url: 'http://h/p.wgt' })
    expect(res.statusCode).toBe(200)
    expect(Array.from(res.bytes)).toEqual([9, 8])
  })
})

describe('request and the page\'s early request', () => {
  // The key has to match the request made below: POST, the url, an empty body (`{}` encodes to '')
  // and the Authorization value 't'.
  const leave = (answer: Promise<Response>) => {
    // Keeps a rejected answer from being reported as unhandled before `request` takes it up;
    // `answer` itself still rejects.
    answer.catch(() => {})
    ;(globalThis as Record<string, unknown>).__ljEarly = [{ key: 'POST http://h/api/index/getIndexBanner\n\nt', answer, at: Date.now() }]
  }
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__ljEarly
  })

  // The number is how many fetches `request` makes itself: 0 when the early answer serves, 1 when
  // it failed and the call is sent anew.
  it.each([
    ['its answer is the request\'s', () => Promise.resolve(new Response('{"status":200,"data":"early"}')), 0, 'early'],
    ['a failed early request is sent again', () => Promise.reject(new TypeError('Failed to fetch')), 1, 'own'],
  ])('%s', async (_, early, fetches, data) => {
    // Built inside the test, since a rejected promise made in the table would have no handler yet.
    const answer = early()
    const fetchMock = vi.fn(async () => new Response('{"status":200,"data":"own"}'))
    vi.stubGlobal('fetch', fetchMock)
    leave(answer)
    const res = await request({ url: 'http://h/api/index/getIndexBanner', header: { Authorization: 't' }, data: {} })
    expect(res.data).toEqual({ status: 200, data })
    expect(fetchMock).toHaveBeenCalledTimes(fetches)
  })

  it('an early request that hangs still times out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn())
    // This promise knows nothing of the abort signal, so the time-out works only because `request`
    // races it against the signal. Once aborted, the call rejects instead of being sent again.
    leave(new Promise<Response>(() => {}))
    const out = request({ url: 'http://h/api/index/getIndexBanner', header: { Authorization: 't' }, data: {}, timeout: 1000 }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(1001)
    expect(await out).toMatchObject({ kind: 'timeout' })
  })
})
