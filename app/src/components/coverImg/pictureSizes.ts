/**
 * `sizes` values for where a picture stands. The app is a column of at most COLUMN_PX, so
 * past that width a picture's slot stops growing; below it the slot follows the viewport.
 */
export const COLUMN_PX = 750

/** A slot `share` of the column wide, less `gutter` px of padding and gaps. */
export function columnSlot(share: number, gutter = 0): string {
  const atMost = Math.round(COLUMN_PX * share - gutter)
  const vw = Math.round(share * 1000) / 10
  const fluid = gutter ? `calc(${vw}vw - ${gutter}px)` : `${vw}vw`
  return `(min-width: ${COLUMN_PX}px) ${atMost}px, ${fluid}`
}

export const PICTURE_SIZES = {
  /** edge to edge: the lot gallery, a special's header */
  full: columnSlot(1),
  /** full width inside the page's 10 px margins: the home banner */
  banner: columnSlot(1, 20),
  /** one tile of a two-column grid with 10 px margins and a 10 px gap */
  halfTile: columnSlot(0.5, 15),
  /** a fixed-size thumbnail */
  thumb: (px: number) => `${px}px`,
} as const

/**
 * Widths (px) of the smaller copies the server keeps beside every raster picture it hosts:
 * "/api/uploads/d/name.jpg" has "/api/uploads/d/name@360.webp", "…@360.jpg" and so on.
 * A copy is never wider than its original. The server's list is the same (checked by a test).
 */
export const PICTURE_WIDTHS = [360, 720, 1080] as const
