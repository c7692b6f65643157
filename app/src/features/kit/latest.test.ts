/*
 * Takes tickets from latestAnswer in sending order and claims them in arrival order, to show that
 * an answer is refused once a later one has been shown.
 */
import { describe, expect, it } from 'vitest'
import { latestAnswer } from './latest'

describe('latest answer wins', () => {
  // requests 1..n are sent in order; `order` is the order their answers arrive in
  it.each<[string, number, number[], number[]]>([
    ['in order', 3, [1, 2, 3], [1, 2, 3]],
    ['the first overtaken by the second', 2, [2, 1], [2]],
    ['a slow middle one', 3, [1, 3, 2], [1, 3]],
    ['all reversed', 3, [3, 2, 1], [3]],
  ])('%s: answers %j land, %j show', (_name, n, order, shown) => {
    const latest = latestAnswer()
    const tickets = Array.from({ length: n }, () => latest.begin())
    // Tickets are numbered from 1, the array from 0. Each take() moves a shared mark: for 1, 3, 2
    // it goes to 1, then 3, and 2 is refused.
    const took = order.filter((i) => tickets[i - 1].take())
    expect(took).toEqual(shown)
  })

  it('tells the latest request from earlier ones, and counts what was sent', () => {
    const latest = latestAnswer()
    const a = latest.begin()
    expect([a.isLatest(), latest.sent]).toEqual([true, 1])
    const b = latest.begin()
    expect([a.isLatest(), b.isLatest(), latest.sent]).toEqual([false, true, 2])
  })
})
