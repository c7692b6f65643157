// Server rich text (agreements, rules, sellers' descriptions) made safe to render: no scripts, no
// handlers, links open outside the app so the app itself is never navigated away. Sellers write
// some of it, so it may not dress itself as the page around it: of `style` only colours, weight,
// slant, decoration and alignment stay (no position, size, transform or z-index), and pictures come
// only from the marketplace's upload origin or data URLs (a remote picture tells its owner who
// looked). The box it is drawn in (components/ui/RichText.vue) keeps whatever is left inside.
import createDOMPurify from 'dompurify'
import { BASE_URL } from '@/config'

const COLOUR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,20}|(?:rgba?|hsla?)\([\d\s.,%/+-]{1,60}\))$/i
const DECORATION = /^(?:none|underline|overline|line-through|solid|double|dotted|dashed|wavy)$/i
const decoration = (v: string) => v.split(/\s+/).every((t) => DECORATION.test(t) || COLOUR.test(t))

const STYLE: Record<string, (v: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-weight': (v) => /^(?:normal|bold|bolder|lighter|[1-9]00)$/i.test(v),
  'font-style': (v) => /^(?:normal|italic|oblique)$/i.test(v),
  'text-decoration': decoration,
  'text-decoration-line': decoration,
  'text-decoration-color': (v) => COLOUR.test(v),
  'text-decoration-style': decoration,
  'text-align': (v) => /^(?:left|right|center|justify|start|end)$/i.test(v),
}

/** The harmless part of a style attribute ("" when nothing is left). */
export function harmlessStyle(style: string): string {
  if (/[\\<>]|\/\*/.test(style)) return ''
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    let name = decl.slice(0, at).trim().toLowerCase()
    const value = decl
      .slice(at + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
    // an editor's "background" of a colour alone is a background colour
    if (name === 'background' && COLOUR.test(value)) name = 'background-color'
    if (value && STYLE[name]?.(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

function uploadOrigin(): string {
  try {
    return new URL(BASE_URL).origin
  } catch {
    return ''
  }
}

/** A picture address rich text may load: the upload origin's, or a data URL of a picture. */
export function allowedPicture(src: string, base: string): boolean {
  const s = src.trim()
  if (/^data:image\//i.test(s)) return true
  try {
    const url = new URL(s, base)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === uploadOrigin()
  } catch {
    return false
  }
}

const MEDIA = new Set(['IMG', 'VIDEO', 'AUDIO', 'SOURCE', 'TRACK'])

let purifier: ReturnType<typeof createDOMPurify> | null = null

function instance() {
  if (purifier) return purifier
  // an own instance, so these hooks do not leak into other users of DOMPurify
  purifier = createDOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = harmlessStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    const base = node.ownerDocument?.baseURI || BASE_URL
    const poster = node.getAttribute('poster')
    if (poster !== null && !allowedPicture(poster, base)) node.removeAttribute('poster')
    if (MEDIA.has(node.tagName)) {
      const src = node.getAttribute('src')
      if (src === null ? node.tagName === 'IMG' : !allowedPicture(src, base)) node.remove()
    }
    // a picture the text does not describe is read as nothing, not as its file name
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  return purifier
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return instance().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    // addresses these carry would load from anywhere
    FORBID_ATTR: ['srcset', 'background'],
  })
}
