// The icons the frame (title bar) and the home tab draw, apart from the full set in icons.ts,
// so the first screen takes only these; the shapes' types and helpers are shared by both.
export type Paint = 'line' | 'solid' | 'knockout'
export type Tone = 'gold' | 'gold-edge' | 'muted'

export interface Stroke {
  d: string
  paint?: Paint
  tone?: Tone
  /** line width where a piece differs from the icon's own */
  width?: number
}

export const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
export const line = (d: string): Stroke[] => [{ d }]

export const FIRST_GLYPHS = {
  back: line('M15 4.5 7.5 12 15 19.5'),
  home: line('M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5'),
  plus: line('M12 5v14M5 12h14'),
  search: line(circle(10.5, 10.5, 6.5) + 'M15.5 15.5 20 20'),
  // home entries, drawn on a 32-unit grid
  gavel: line('M5.77 9.7 14.78 3.39l3.45 4.91-9.01 6.31zm8.73 2.8 8 8M6 26h13M9 26v-3h7v3'),
  priceTag: line('M5 16.5V7a2 2 0 0 1 2-2h9.5L27 15.5 17.5 25z' + circle(11, 11, 2) + 'm13 19 3-3 2 2 3-3'),
  loupe: [{ d: circle(13.5, 13.5, 8) + circle(13.5, 13.5, 3.5) }, { d: 'm19.5 19.5 7 7', width: 3 }],
  gem: line('M9 6h14l5 7-12 14L4 13zM4 13h24M12.5 6 16 13l3.5-7M16 13v14'),
} satisfies Record<string, Stroke[]>

/** The grid of the shapes not drawn on the usual 24 units. */
export const FIRST_GRID: Partial<Record<keyof typeof FIRST_GLYPHS, number>> = { gavel: 32, priceTag: 32, loupe: 32, gem: 32 }
