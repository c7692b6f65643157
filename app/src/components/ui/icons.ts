// Our own icons, drawn on a 24-unit grid. Most are lines in the text colour;
// a few pieces are solid, knocked out of a solid piece, or in a tone of the theme.
// Those the frame and the home tab draw are in glyphs.ts, which the first screen loads alone.
import { circle, FIRST_GLYPHS, FIRST_GRID, line, type Stroke } from './glyphs'

export type { Paint, Stroke, Tone } from './glyphs'

const HEART = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z'

export const ICONS = {
  ...FIRST_GLYPHS,
  // screen furniture
  chevron: line('M9 5.5 15.5 12 9 18.5'),
  close: line('M6 6l12 12M18 6 6 18'),
  edit: line('M4 20h4L19 9l-4-4L4 16zM14 6l4 4'),
  share: line(circle(18, 5.5, 2.5) + circle(6, 12, 2.5) + circle(18, 18.5, 2.5) + 'm8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1'),
  pullDown: line('M12 4v15M6 13l6 6 6-6'),
  clear: [{ d: circle(12, 12, 12), paint: 'solid' }, { d: 'M7.8 7.8l8.4 8.4m0-8.4-8.4 8.4', paint: 'knockout', width: 2.4 }],
  camera: line('M4 8h3l2-2.5h6L17 8h3v11H4z' + circle(12, 13, 3.5)),
  heart: line(HEART),
  heartFilled: [{ d: HEART, paint: 'solid' }, { d: HEART }],

  // member centre
  message: line('M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4 3.5V17h.5A2.5 2.5 0 0 1 4 14.5zM8 9.5h8M8 12.5h5'),
  settings: line('M12 8.8a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4zM10.3 3h3.4l.5 2.4 1.6.9 2.3-.8 1.7 2.9-1.8 1.6v1.9l1.8 1.6-1.7 2.9-2.3-.8-1.6.9-.5 2.4h-3.4l-.5-2.4-1.6-.9-2.3.8-1.7-2.9 1.8-1.6v-1.9L4.2 8.4l1.7-2.9 2.3.8 1.6-.9z'),
  charge: line('M4 7.5A2.5 2.5 0 0 1 6.5 5h11A2.5 2.5 0 0 1 20 7.5v9a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5zM4 10h16M12 12.5v4M10 14.5h4'),
  withdraw: line('M5 20h14M12 4v11M7.5 10.5 12 15l4.5-4.5'),
  deposit: line('M12 3.5 19 6v5.5c0 4.3-3 7.6-7 9-4-1.4-7-4.7-7-9V6zM9 12l2.2 2.2L15.5 10'),
  hammer: line('M13.5 4.5l6 6M11.5 6.5l6 6M15 8.5 5 18.5M9.5 5l9.5 9.5M4 20h8'),
  deal: line('M5 5h14v14H5zM9 12l2 2 4-4'),
  ledger: line('M6 3.5h9l3 3V20.5H6zM9 10h6M9 13.5h6M9 17h4'),
  pay: line('M4 8h16v11H4zM7 5h10M8 13h3'),
  ship: line('M3.5 7h10v9h-10zM13.5 10h4l3 3v3h-7M7 18.5a1.5 1.5 0 1 0 0-.01M17 18.5a1.5 1.5 0 1 0 0-.01'),
  receive: line('M4 9l8-5 8 5v10H4zM9 19v-5h6v5'),
  refund: line('M9 7H5V3M5.3 7A8 8 0 1 1 4 12'),
  apply: line('M7 3.5h10v17H7zM10 8h4M10 12h4M10 16h2'),
  progress: line('M12 4a8 8 0 1 0 8 8M12 8v4l3 2'),
  done: line('M12 20a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM8.5 12l2.5 2.5 4.5-5'),
  closed: line('M12 20a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM9 9l6 6M15 9l-6 6'),
  goods: line('M5 8l7-4 7 4v8l-7 4-7-4zM5 8l7 4 7-4M12 12v8'),
  special: line('M4 6h16v12H4zM4 10h16M8 14h3'),
  warehouse: line('M3 9l9-5 9 5v11H3zM7 20v-7h10v7M7 16h10'),
  vip: line('M4 7l4 10h8l4-10-5 4-3-6-3 6z'),
  verified: line('M12 3l2.2 1.6 2.7-.2.9 2.6 2.2 1.6-.9 2.6.9 2.6-2.2 1.6-.9 2.6-2.7-.2L12 21l-2.2-1.6-2.7.2-.9-2.6-2.2-1.6.9-2.6-.9-2.6 2.2-1.6.9-2.6 2.7.2zM8.8 12l2.2 2.2 4.2-4.4'),
  shop: line('M4 9.5 5.5 4h13L20 9.5M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0M5.5 12v8h13v-8M10 20v-4.5h4V20'),
  idcard: line('M3.5 6h17v12h-17zM7 10.5a1.8 1.8 0 1 0 3.6 0 1.8 1.8 0 0 0-3.6 0M5.8 15.5c.5-1.4 1.6-2 3-2s2.5.6 3 2M14 10h4M14 13h3'),

  // lot detail: the leading bid's crown, an outbid mark, the bid steppers
  crown: [
    { d: 'M3 8.5 7.5 12 12 5l4.5 7L21 8.5 19 18H5z', paint: 'solid', tone: 'gold' },
    { d: 'M3 8.5 7.5 12 12 5l4.5 7L21 8.5 19 18H5z', tone: 'gold-edge', width: 1.2 },
    { d: 'M6 18.5h12a1 1 0 0 1 0 2H6a1 1 0 0 1 0-2z', paint: 'solid', tone: 'gold-edge' },
  ],
  outbid: [{ d: circle(12, 12, 9) + 'M8 12h8', tone: 'muted', width: 1.8 }],
  stepDown: [{ d: circle(12, 12, 10), width: 1.6 }, { d: 'M7.5 12h9', width: 1.8 }],
  stepUp: [{ d: circle(12, 12, 10), paint: 'solid' }, { d: 'M7.5 12h9M12 7.5v9', paint: 'knockout', width: 1.8 }],
} satisfies Record<string, Stroke[]>

export type IconName = keyof typeof ICONS

/** The grid of icons not drawn on the usual 24 units. */
export const GRID: Partial<Record<IconName, number>> = { ...FIRST_GRID }
