/*
 * Drives usePagedList through scripted overlaps of refreshes, further pages, answers and failures.
 * Each fetch returns a deferred that stays open until a step settles it, so a row fixes both the
 * sending and the arrival order. After the last step the shown ids and the two flags are compared.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse } from '@/service/api'
import { deferred } from '@/testing'
import { usePagedList, type On201 } from './pagedList'

type Row = { id: number }
const rows = (...ids: number[]) => ids.map((id) => ({ id }))
/**
 * The transport's `data` is the envelope, and the envelope's own `data` holds the rows. statusCode
 * stays 200, so only the envelope's status decides the case.
 */
const res = (status: number, data: unknown) => ({ statusCode: 200, header: {}, data: { status, msg: '', data } }) as ApiResponse

/**
 * In `more` the number is a page; in `answer` and `fail` it is the request's index from 0 in
 * sending order, refreshes and further pages counted together.
 */
type Step = ['refresh'] | ['more', number] | ['answer', number, ApiResponse] | ['fail', number]

describe('paged list', () => {
  // every request waits until its step answers it, so overlaps are spelt out
  it.each<[string, On201, Step[], number[], boolean]>([
    ['page 1 shows its rows', 'rows', [['refresh'], ['answer', 0, res(200, rows(1, 2))]], [1, 2], true],
    ['a further page adds without repeating', 'rows', [
      ['refresh'], ['answer', 0, res(200, rows(1, 2))], ['more', 2], ['answer', 1, res(200, rows(2, 3))],
    ], [1, 2, 3], true],
    ['a refresh replaces the rows', 'rows', [
      ['refresh'], ['answer', 0, res(200, rows(1, 2))], ['refresh'], ['answer', 1, res(200, rows(5))],
    ], [5], true],
    ['a paged object is unwrapped', 'rows', [['refresh'], ['answer', 0, res(200, { list: rows(7), total: 1 })]], [7], true],
    ['201 with rows, shown by a screen that takes them', 'rows', [['refresh'], ['answer', 0, res(201, rows(1))]], [1], true],
    ['201 with rows, emptied by a screen that reads 201 as nothing', 'empty', [
      ['refresh'], ['answer', 0, res(200, rows(1))], ['refresh'], ['answer', 1, res(201, rows(1))],
    ], [], true],
    ['201 kept by a screen that keeps its rows', 'keep', [
      ['refresh'], ['answer', 0, res(200, rows(1))], ['refresh'], ['answer', 1, res(201, [])],
    ], [1], true],
    ['a refusal keeps the rows, whatever it carries', 'empty', [
      ['refresh'], ['answer', 0, res(200, rows(1))], ['refresh'], ['answer', 1, res(500, rows(8))],
    ], [1], true],
    ['a slow first refresh overtaken by a second', 'rows', [
      ['refresh'], ['refresh'], ['answer', 1, res(200, rows(2))], ['answer', 0, res(200, rows(1))],
    ], [2], true],
    ['a further page sent before a refresh is dropped', 'rows', [
      ['refresh'], ['answer', 0, res(200, rows(1, 2))], ['more', 2], ['refresh'],
      ['answer', 2, res(200, rows(9))], ['answer', 1, res(200, rows(3))],
    ], [9], true],
    ['a failure keeps the rows and still ends the loading', 'rows', [
      ['refresh'], ['answer', 0, res(200, rows(1))], ['more', 2], ['fail', 1],
    ], [1], true],
    ['nothing answered yet', 'rows', [['refresh']], [], false],
  ])('%s', async (_name, on201, steps, shown, loaded) => {
    const pending: Array<ReturnType<typeof deferred<ApiResponse>>> = []
    const pages: number[] = []
    const paged = usePagedList<Row>({
      limit: 2,
      key: 'id',
      on201,
      fetch: (page) => {
        pages.push(page)
        const d = deferred<ApiResponse>()
        pending.push(d)
        return d.promise
      },
    })
    for (const step of steps) {
      // Not awaited: the load settles only when a later step answers it, so waiting here would
      // hang the test.
      if (step[0] === 'refresh') void paged.refresh()
      else if (step[0] === 'more') void paged.loadMore({ page: step[1] })
      else if (step[0] === 'answer') pending[step[1]].resolve(step[2])
      else pending[step[1]].reject({ errMsg: 'request:fail' })
      // Lets a settled load run through its checks and its finally before the next step.
      await flushPromises()
    }
    // In the dropped-page row, page 2 is sent when one refresh has gone out; by its answer there
    // have been two, so row 3 is discarded and 9 stays.
    expect(paged.list.value.map((r) => r.id)).toEqual(shown)
    expect(paged.loaded.value).toBe(loaded)
    // The flags are opposites here because no row ends with a request still open after an earlier
    // answer; in such a row both would be true.
    expect(paged.loading.value).toBe(!loaded)
  })
})
