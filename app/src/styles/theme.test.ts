import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

// Colours live in theme.css only, so the whole app changes look in one place.
// This walks every source file of the client and refuses colour literals elsewhere.

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')
const THEME = 'styles/theme.css'
// its fixtures are the very literals it refuses
const SELF = 'styles/theme.test.ts'
// a seller's markup as data: the colours in it are what the sanitiser must keep, not the app's paint
const MARKUP_FIXTURES = new Set(['platform/richText.test.ts'])
// Screens being rebuilt on the kit elsewhere; they come off this list as they move to the tokens.
const NOT_YET_ON_TOKENS = new Set<string>([])

const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peru pink plum powderblue purple rebeccapurple red ' +
    'rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray ' +
    'slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
  ).split(' '),
)

const PAINT_PROP = /^(?:color|background(?:-color|-image)?|border(?:-[a-z]+)*|outline(?:-color)?|fill|stroke|stop-color|caret-color|box-shadow|text-shadow|text-decoration(?:-color)?|column-rule(?:-color)?|accent-color|-webkit-text-fill-color)$/i
const PAINT_ATTR = /^(?:fill|stroke|stop-color|color|[a-z]+-color)$/i

export interface ColourLiteral {
  line: number
  text: string
}

/** The colour literals of one source text: hex (also url-encoded), rgb()/hsl(), and named colours where a paint is set. */
export function colourLiterals(source: string): ColourLiteral[] {
  const found: ColourLiteral[] = []
  const lines = source.split('\n')
  lines.forEach((raw, i) => {
    const add = (text: string) => found.push({ line: i + 1, text })
    for (const m of raw.matchAll(/(?:#|%23)[0-9a-fA-F]{3,8}(?![0-9a-zA-Z_-])/g)) add(m[0])
    for (const m of raw.matchAll(/\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\s*\(/gi)) add(m[0])
    // named colours only count as a paint value; a word "red" in a text or a name is no colour
    const noUrls = raw.replace(/url\([^)]*\)/g, 'url()').replace(/var\(--[\w-]+/g, 'var(')
    for (const m of noUrls.matchAll(/([a-zA-Z-]+)\s*:\s*([^;{}'"`]+)/g)) {
      if (!PAINT_PROP.test(m[1])) continue
      for (const w of m[2].toLowerCase().match(/[a-z]+/g) ?? []) if (NAMED.has(w)) add(`${m[1]}: ${w}`)
    }
    // a style object in a script or a binding: { background: 'white' }
    for (const m of noUrls.matchAll(/([a-zA-Z-]+)\s*:\s*['"`]([a-zA-Z]+)['"`]/g)) {
      if (PAINT_PROP.test(m[1].replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())) && NAMED.has(m[2].toLowerCase())) add(`${m[1]}: ${m[2]}`)
    }
    for (const m of noUrls.matchAll(/\s:?([a-zA-Z-]+)="([a-zA-Z]+)"/g)) {
      if (PAINT_ATTR.test(m[1]) && NAMED.has(m[2].toLowerCase())) add(`${m[1]}="${m[2]}"`)
    }
  })
  return found
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(vue|css|ts)$/.test(e.name) ? [relative(SRC, p).split('\\').join('/')] : []
  })
}

describe('colour literals', () => {
  it.each([
    ['hex in a declaration', '.a { color: #8f0008; }', ['#8f0008']],
    ['short hex and alpha hex', 'border: 1px solid #eee;\nbackground: #0000001a;', ['#eee', '#0000001a']],
    ['rgb and hsl functions', 'box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); color: hsl(0 0% 50%);', ['rgba(', 'hsl(']],
    ['named colour in a declaration', '.a { background: white; border-color: Red }', ['background: white', 'border-color: red']],
    ['named colour in an SVG or widget attribute', '<path fill="black" /><van-loading color="red" />', ['fill="black"', 'color="red"']],
    ['hex in a script string', "const ink = '#07c160'", ['#07c160']],
    ['named colour in a style object', "const tint = { backgroundColor: 'white', color: \"red\" }", ['backgroundColor: white', 'color: red']],
    ['url-encoded hex in a data URL', "background: url(\"data:image/svg+xml,%3Csvg stroke='%23d6d1cc'%3E\")", ['%23d6d1cc']],
  ])('finds %s', (_name, source, expected) => {
    expect(colourLiterals(source).map((f) => f.text)).toEqual(expected)
  })

  it.each([
    ['theme variables, even one named after a colour', '.a { color: var(--lj-brand); fill: var(--lj-gold, var(--lj-white)) }'],
    ['keywords that are not colours', '.a { color: currentColor; background: transparent; border: 0 none; fill: inherit }'],
    ['a route hash and an element id', "push('#/pages/special/article'); query('#app')"],
    ['colour words outside a paint', "const label = '红色 red'; .tan-box { width: 10px } <b class=\"white\">"],
    ['a mask picture whose ink does not show', "mask: url(\"data:image/svg+xml,%3Csvg stroke='black'%3E\") center"],
  ])('lets %s pass', (_name, source) => {
    expect(colourLiterals(source)).toEqual([])
  })

  it('reports the line of each literal', () => {
    expect(colourLiterals('a {\n  color: var(--x);\n  color: #333;\n}')).toEqual([{ line: 3, text: '#333' }])
  })

  it('holds for every source file outside the theme', () => {
    const offenders: string[] = []
    const waiting: string[] = []
    for (const file of sources(SRC)) {
      if (file === THEME || file === SELF || MARKUP_FIXTURES.has(file)) continue
      const found = colourLiterals(readFileSync(join(SRC, file), 'utf8'))
      if (NOT_YET_ON_TOKENS.has(file)) {
        if (found.length) waiting.push(file)
        continue
      }
      for (const f of found) offenders.push(`${file}:${f.line} ${f.text}`)
    }
    expect(offenders).toEqual([])
    // a screen that has moved onto the tokens leaves the list, so it cannot slip back
    expect(waiting.sort()).toEqual([...NOT_YET_ON_TOKENS].sort())
  })
})

describe('theme tokens', () => {
  const theme = readFileSync(join(SRC, THEME), 'utf8')
  const defined = new Map([...theme.matchAll(/(--lj-[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

  // an unknown or circular variable makes the browser drop the declaration, so the colour silently falls back;
  // a use with a fallback of its own is a local knob, not a theme token
  it('every token a source uses is defined in the theme', () => {
    const unknown: string[] = []
    for (const file of sources(SRC)) {
      if (file === THEME || file === SELF || MARKUP_FIXTURES.has(file)) continue
      for (const m of readFileSync(join(SRC, file), 'utf8').matchAll(/var\((--lj-[\w-]+)\s*\)/g)) {
        if (!defined.has(m[1])) unknown.push(`${file} ${m[1]}`)
      }
    }
    expect(unknown).toEqual([])
  })

  it('no token is defined through itself', () => {
    const resolves = (name: string, seen: string[] = []): boolean => {
      if (seen.includes(name)) return false
      const refs = [...(defined.get(name) ?? '').matchAll(/var\((--lj-[\w-]+)/g)].map((m) => m[1])
      return refs.every((r) => defined.has(r) && resolves(r, [...seen, name]))
    }
    expect([...defined.keys()].filter((n) => !resolves(n))).toEqual([])
  })
})

// Text colours are checked against the backgrounds they sit on: each text token of the theme names them
// ("text on: card-bg page-bg"; "veil-18/brand" for a see-through veil over the brand; "large text on:" for
// 18.66 px bold or 24 px and more), and every colour a source gives text must be such a token, or one
// marked "icons only".
describe('text contrast', () => {
  const files = [THEME, 'styles/vant.css'].map((f) => readFileSync(join(SRC, f), 'utf8'))
  const values = new Map<string, string>()
  const notes = new Map<string, { large: boolean; on: string[] } | 'icons'>()
  for (const text of files) {
    for (const line of text.split('\n')) {
      const m = /^\s*(--[\w-]+)\s*:\s*([^;]+);\s*(?:\/\*(.*)\*\/)?/.exec(line)
      if (!m) continue
      values.set(m[1], m[2].trim())
      const note = (m[3] ?? '').trim()
      const on = /^(large )?text on:\s*(.+)$/.exec(note)
      if (on) notes.set(m[1], { large: !!on[1], on: on[2].split(/\s+/) })
      else if (/^icons only\b/.test(note)) notes.set(m[1], 'icons')
    }
  }

  type Rgba = [number, number, number, number]
  const colour = (name: string, seen: string[] = []): Rgba => {
    const v = values.get(name)
    if (v === undefined || seen.includes(name)) throw new Error('no colour for ' + name)
    const ref = /^var\((--[\w-]+)/.exec(v)
    if (ref) return colour(ref[1], [...seen, name])
    const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v)
    if (hex) {
      const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
      return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba
    }
    const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(v)
    if (rgba) return [+rgba[1], +rgba[2], +rgba[3], rgba[4] === undefined ? 1 : +rgba[4]]
    throw new Error(`${name}: ${v} is no plain colour`)
  }
  // a see-through colour shows what lies beneath: text over its background, a background over a card
  const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as Rgba
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  const token = (short: string) => (short.startsWith('--') ? short : '--lj-' + short)
  // "a/b": a over b; whatever shows through at the bottom is a card
  const ground = (bg: string): Rgba =>
    bg.split('/').map(token).reduceRight<Rgba>((under, t) => over(colour(t), under), [255, 255, 255, 1])
  const ratio = (fg: Rgba, bg: Rgba) => {
    const ground = over(bg, [255, 255, 255, 1])
    const a = luminance(over(fg, ground))
    const b = luminance(ground)
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  }
  // the token whose note holds for this one: itself, or the theme token it stands for
  const noted = (name: string): string | undefined => {
    for (let n: string | undefined = name, i = 0; n && i < 10; i++) {
      if (notes.has(n)) return n
      n = /^var\((--[\w-]+)\)$/.exec(values.get(n) ?? '')?.[1]
    }
    return undefined
  }
  // the token that holds the colour itself
  const base = (name: string): string => {
    for (let n = name, i = 0; i < 10; i++) {
      const next = /^var\((--[\w-]+)\)$/.exec(values.get(n) ?? '')?.[1]
      if (!next) return n
      n = next
    }
    return name
  }

  it.each([
    ['black on white', [0, 0, 0, 1], [255, 255, 255, 1], 21],
    ['#999 on white', [153, 153, 153, 1], [255, 255, 255, 1], 2.85],
    ['white on a half-black veil over white (#808080)', [255, 255, 255, 1], [0, 0, 0, 0.5], 3.95],
    ['half-white text on black', [255, 255, 255, 0.5], [0, 0, 0, 1], 5.28],
  ] as [string, Rgba, Rgba, number][])('computes the ratio of %s as WCAG does', (_name, fg, bg, expected) => {
    expect(ratio(fg, bg)).toBeCloseTo(expected, 1)
  })

  it('every text token reaches 4.5:1 (3:1 for large text) on each background it names', () => {
    const weak: string[] = []
    for (const [name, note] of notes) {
      if (note === 'icons') continue
      for (const bg of note.on) {
        const r = ratio(colour(name), ground(bg))
        if (r < (note.large ? 3 : 4.5)) weak.push(`${name} on ${bg}: ${r.toFixed(2)}:1`)
      }
    }
    expect(weak).toEqual([])
  })

  // tests hold colours as data for what they test, not as styles
  const texts = sources(SRC).filter((f) => f !== SELF && !f.endsWith('.test.ts')).map((f) => [f, readFileSync(join(SRC, f), 'utf8')] as const)

  it('every colour given to text is a text token of the theme', () => {
    const unchecked = new Set<string>()
    for (const [, text] of texts) {
      for (const m of text.matchAll(/(?:^|[\s{;'"])(?:color|-webkit-text-fill-color|ink)\s*:\s*['"]?var\((--[\w-]+)/g)) {
        if (!noted(m[1])) unchecked.add(m[1])
      }
    }
    expect([...unchecked]).toEqual([])
  })

  it('a rule that sets both a text colour and a background names that pair in the theme', () => {
    const missing = new Set<string>()
    for (const [file, text] of texts) {
      for (const block of text.matchAll(/\{([^{}]*)\}/g)) {
        const fg = /(?:^|[\s;])color\s*:\s*var\((--[\w-]+)\)\s*(?:;|$)/.exec(block[1])?.[1]
        const bg = /(?:^|[\s;])background(?:-color)?\s*:\s*var\((--[\w-]+)\)\s*(?:;|$)/.exec(block[1])?.[1]
        if (!fg || !bg) continue
        const note = notes.get(noted(fg) ?? '')
        if (!note || note === 'icons') continue
        if (!/^#|^rgb/.test(values.get(base(bg)) ?? '#')) continue // a gradient or a picture
        if (!note.on.some((b) => base(token(b.split('/')[0])) === base(bg))) missing.add(`${fg} on ${bg} (${file})`)
      }
    }
    expect([...missing]).toEqual([])
  })
})

// Nothing on the screen is smaller than 11 px: fixed sizes, Vant's size variables, and sizes relative
// to the text around them unless they keep a floor of 11 px (max(11px, 0.8em)).
export function tinyFontSizes(source: string): string[] {
  const found: string[] = []
  for (const m of source.matchAll(/(font-size|--[\w-]*font-size[\w-]*)\s*:\s*([^;}\n]+)/g)) {
    const value = m[2].trim()
    const px = /^(\d+(?:\.\d+)?)px$/.exec(value)
    if (px && Number(px[1]) < 11) found.push(`${m[1]}: ${value}`)
    if (/^(?:0?\.\d+)(?:em|rem)$/.test(value)) found.push(`${m[1]}: ${value}`)
  }
  return found
}

describe('text size', () => {
  it.each([
    ['a fixed size under 11 px', '.a { font-size: 10px; }', ['font-size: 10px']],
    ['a Vant size variable under 11 px', ':root { --van-font-size-xs: 10px; }', ['--van-font-size-xs: 10px']],
    ['a share of the text around it', '.a small { font-size: 0.75em }', ['font-size: 0.75em']],
    ['11 px and more, a floored share, a variable', '.a { font-size: 11px } .b { font-size: max(11px, 0.8em) } .c { font-size: var(--x) }', []],
  ])('finds %s', (_name, source, expected) => {
    expect(tinyFontSizes(source)).toEqual(expected)
  })

  it('no source sets text under 11 px', () => {
    const tiny = sources(SRC)
      .filter((f) => f !== SELF)
      .flatMap((f) => tinyFontSizes(readFileSync(join(SRC, f), 'utf8')).map((t) => `${f} ${t}`))
    expect(tiny).toEqual([])
  })
})
