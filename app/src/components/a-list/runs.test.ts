/*
 * Checks which row indexes runsInView picks for a visible range: whole runs of ten that cover the
 * view and its overscan, cut off at the list's end.
 */
import { describe, expect, it } from 'vitest'
import { runsInView } from './runs'

const span = (xs: number[]) => (xs.length ? [xs[0], xs[xs.length - 1], xs.length] : [])

describe('rows drawn in runs of ten', () => {
  // For the view 16 to 26, an overscan of 4 gives 12 to 30, which widens to the runs 10 to 39.
  it.each([
    { what: 'the top of a long list', r: { startIndex: 0, endIndex: 9, overscan: 4, count: 100 }, drawn: [0, 19, 20] },
    { what: 'a view across two runs', r: { startIndex: 13, endIndex: 22, overscan: 4, count: 100 }, drawn: [0, 29, 30] },
    { what: 'the overscan reaching into the next run', r: { startIndex: 16, endIndex: 26, overscan: 4, count: 100 }, drawn: [10, 39, 30] },
    { what: 'the end of the list', r: { startIndex: 92, endIndex: 99, overscan: 4, count: 100 }, drawn: [80, 99, 20] },
    { what: 'a list shorter than a run', r: { startIndex: 0, endIndex: 2, overscan: 4, count: 3 }, drawn: [0, 2, 3] },
    { what: 'an empty list', r: { startIndex: 0, endIndex: 0, overscan: 4, count: 0 }, drawn: [] },
  ])('$what', ({ r, drawn }) => {
    const rows = runsInView(r)
    expect(span(rows)).toEqual(drawn)
    // every row in view is drawn
    for (let i = r.startIndex; i <= Math.min(r.endIndex, r.count - 1); i++) expect(rows).toContain(i)
  })

  it('keeps the same rows while the view moves within a run', () => {
    const at = (start: number) => runsInView({ startIndex: start, endIndex: start + 9, overscan: 4, count: 200 })
    // Starts 14 and 16 both widen to 10 to 29; start 13 reaches back to row 9 and pulls in the run
    // from 0.
    expect(at(16)).toEqual(at(14))
    expect(at(13)).not.toEqual(at(14))
  })
})
