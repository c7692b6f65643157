import type { Range } from '@tanstack/vue-virtual'

/** Rows are drawn and let go in runs of this many, so scrolling changes the page only now and then. */
export const RUN = 10

/**
 * The rows in view and their overscan, widened to whole runs: rows that left or entered the view
 * one by one would change the page on nearly every scrolled frame.
 */
export function runsInView(r: Pick<Range, 'startIndex' | 'endIndex' | 'overscan' | 'count'>): number[] {
  if (r.count <= 0) return []
  const start = Math.floor(Math.max(r.startIndex - r.overscan, 0) / RUN) * RUN
  const end = Math.min(r.count - 1, (Math.floor((r.endIndex + r.overscan) / RUN) + 1) * RUN - 1)
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i)
}
