/*
 * Checks how a request's key is built and when firstAnswer hands out a stored answer instead of
 * calling the screen's own send. The stored answers and the clock belong to the module, so they
 * are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PREFETCH_MAX_AGE_MS, firstAnswer, prefetch, requestKey, resetPrefetch } from './prefetch'

let now = 0
afterEach(() => resetPrefetch())

describe('early answers', () => {
  it('keys a request by its path and parameters, in any order, leaving out the unset ones', () => {
    // Both sides become 'index/getIndexGoods?category_id=0&limit=10&page=1': names are sorted, 0
    // is kept and the undefined uid is dropped.
    expect(requestKey('index/getIndexGoods', { page: 1, category_id: 0, limit: 10 }))
      .toBe(requestKey('index/getIndexGoods', { limit: 10, category_id: 0, page: 1, uid: undefined }))
    expect(requestKey('Goods/view', { goods_id: '7' })).not.toBe(requestKey('Goods/view', { goods_id: '7', uid: 3 }))
  })

  it('the screen takes the early answer once; its next request is its own', async () => {
    resetPrefetch(() => now)
    const send = vi.fn(async () => 'own')
    void prefetch('k', async () => 'early')
    // Reading an entry also deletes it, so the second call finds nothing and sends.
    expect(await firstAnswer('k', send)).toBe('early')
    expect(await firstAnswer('k', send)).toBe('own')
    expect(send).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'a failed early request is sent again by the screen', early: () => Promise.reject(new Error('offline')), age: 0, want: 'own' },
    { name: 'an answer older than the limit is not taken', early: async () => 'early', age: PREFETCH_MAX_AGE_MS + 1, want: 'own' },
    { name: 'one just within it is', early: async () => 'early', age: PREFETCH_MAX_AGE_MS, want: 'early' },
  ])('$name', async ({ early, age, want }) => {
    now = 1000
    resetPrefetch(() => now)
    // The rejecting case raises no unhandled rejection, as prefetch attaches a catch to the very
    // promise it returns.
    void prefetch('k', early)
    // Only an age above the limit is refused: 10000 ms still passes, 10001 does not.
    now += age
    expect(await firstAnswer('k', async () => 'own')).toBe(want)
  })

  it('another request (other parameters) is not answered early', async () => {
    void prefetch(requestKey('index/getIndexGoods', { page: 1 }), async () => 'page 1')
    expect(await firstAnswer(requestKey('index/getIndexGoods', { page: 2 }), async () => 'page 2')).toBe('page 2')
  })
})
