/*
 * Checks fitWithin alone, at a limit of 1600, so nothing has to be decoded; for the 20000 × 5
 * sliver the factor is 0.08, and a height of 0.4 rounds to 0 before being lifted to 1.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './shrinkImage'

describe('the size a picked picture is drawn at', () => {
  it.each([
    ['a 12 MP landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo', 3000, 4000, { width: 1200, height: 1600 }],
    ['a long panorama keeps its shape', 8000, 1000, { width: 1600, height: 200 }],
    ['exactly the limit stays', 1600, 900, { width: 1600, height: 900 }],
    ['a small picture stays', 300, 300, { width: 300, height: 300 }],
    ['a sliver never reaches 0', 20000, 5, { width: 1600, height: 1 }],
  ])('%s', (_n, w, h, out) => {
    expect(fitWithin(w, h, 1600)).toEqual(out)
  })
})
