/*
 * Feeds listOf and statusOf the shapes an answer may have, malformed ones included, and expects a
 * plain array or a number instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { listOf, statusOf } from './listOf'

describe('the rows of a list answer', () => {
  it.each<[string, unknown, unknown[]]>([
    ['an array', [1, 2], [1, 2]],
    ['a paged object with list', { list: [3], totalnum: 9 }, [3]],
    ['a paged object with data', { data: [4], total: 1 }, [4]],
    ['an empty string (201)', '', []],
    ['null', null, []],
    ['an object without rows', { list: 'x' }, []],
    ['a number', 5, []],
  ])('%s', (_name, data, rows) => {
    expect(listOf(data)).toEqual(rows)
  })

  it.each<[unknown, number]>([
    [{ data: { status: 200 } }, 200],
    [{ data: { status: '201' } }, 201],
    [null, NaN],
  ])('status of %j is %s', (res, status) => {
    // toBe compares with Object.is, so NaN matches NaN here; a missing answer therefore equals no
    // status code.
    expect(statusOf(res)).toBe(status)
  })
})
