/*
 * Merges two overlapping pages and checks which copy of a repeated special survives.
 */
import { describe, expect, it } from 'vitest'
import { appendPlaces } from './places'

describe('appending pages of specials', () => {
  it('a special already listed keeps its first data', () => {
    const first = [{ place_id: 1, place_title: 'A', place_status: 4 }] as never[]
    const next = [
      { place_id: 1, place_title: 'A changed', place_status: 5 },
      { place_id: '2', place_title: 'B', place_status: 3 },
    ] as never[]
    // Special 1 returns with a new title and status, but its first copy wins; special "2" is
    // appended with its id still text.
    const all = appendPlaces(first, next) as Array<{ place_id: unknown; place_title: string; place_status: number }>
    expect(all.map((p) => [p.place_id, p.place_title, p.place_status])).toEqual([
      [1, 'A', 4],
      ['2', 'B', 3],
    ])
  })
})
