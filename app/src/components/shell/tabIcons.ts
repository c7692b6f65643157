// The tab bar's drawings, drawn inline in the tab's own colour: the bar costs the first
// screen no picture requests. 48 × 48 grid, shown at 24 px.
//  body  outlined, filled when the tab is selected
//  line  always an outline
//  inner an outline, knocked out of the filled body when selected
//  cut   a knock-out shown only when selected
//  disc  always filled
//  knock always knocked out
export type TabStroke = 'body' | 'line' | 'inner' | 'cut' | 'disc' | 'knock'
export interface TabShape {
  kind: TabStroke
  d: string
  width?: number
}

const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0 Z`

export const TAB_ICONS: Record<'home' | 'special' | 'publish' | 'best' | 'account', TabShape[]> = {
  home: [
    { kind: 'body', d: 'M11.5 19 V41 H20.5 V29 H27.5 V41 H36.5 V19' },
    { kind: 'cut', d: 'M20.5 29 H27.5 V41 H20.5 Z' },
    { kind: 'line', d: 'M7 21.5 L24 7.5 L41 21.5' },
  ],
  special: [
    { kind: 'body', d: 'M7.86 19 L22 4.86 L29.07 11.93 L14.93 26.07 Z' },
    { kind: 'line', d: 'M22 19 L35.44 32.44', width: 3.6 },
    { kind: 'line', d: 'M8 42 H24' },
  ],
  publish: [
    { kind: 'disc', d: circle(24, 24, 21) },
    { kind: 'knock', d: 'M24 14 V34 M14 24 H34', width: 4 },
  ],
  best: [
    { kind: 'body', d: 'M14 9 H34 L42 19 L24 40 L6 19 Z' },
    { kind: 'inner', d: 'M6 19 H42', width: 2.4 },
    { kind: 'inner', d: 'M18 10 L15 19 L24 38 L33 19 L30 10', width: 2.4 },
  ],
  account: [
    { kind: 'body', d: circle(24, 16, 8) },
    { kind: 'body', d: 'M8.5 41 C8.5 32.4 15.4 26.5 24 26.5 C32.6 26.5 39.5 32.4 39.5 41 Z' },
  ],
}
