// @vitest-environment jsdom
// jsdom rather than happy-dom: DOMPurify needs a DOM that parses as a browser does.
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so `richText` already sees the fixed address when it works
// out the upload origin.
vi.mock('@/config', () => ({ BASE_URL: 'https://api.lanji.test/' }))

import { harmlessStyle, sanitizeRichText } from './richText'

/**
 * Shares its origin with the mocked `BASE_URL`, which is what `allowedPicture` compares; the path
 * plays no part.
 */
const UP = 'https://api.lanji.test/api/uploads/202601/a.jpg'
/**
 * Accepted for its `data:image/` prefix alone, before any origin is compared.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgo='

describe('rich text sanitiser', () => {
  // Each row is a name, the input and the exact output. In the first, `position`, `inset` and
  // `z-index` have no entry in the list of permitted styles and drop out, while `background:#fff`
  // is a colour alone and comes back as `background-color: #fff`. A backslash or a comment opener
  // discards the whole style, so even `color: red` goes in the escapes row. Pictures without a
  // description gain `alt=""`.
  it.each([
    // what a seller wrote, what is drawn
    ['the overlay of a fake "private deal" notice', '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">本拍品已转为私下交易</div>', '<div style="background-color: #fff">本拍品已转为私下交易</div>'],
    ['harmless styles stay, the rest goes', '<p style="color: red; font-weight: bold; font-style: italic; text-decoration: underline wavy #f00; text-align: center; margin-top: -900px; width: 200vw">a</p>', '<p style="color: red; font-weight: bold; font-style: italic; text-decoration: underline wavy #f00; text-align: center">a</p>'],
    ['colour functions and !important', '<span style="color: rgb(200, 0, 0) !important; background-color: hsla(0, 50%, 50%, .5)">a</span>', '<span style="color: rgb(200, 0, 0); background-color: hsla(0, 50%, 50%, .5)">a</span>'],
    ['a style with nothing harmless is removed', '<p style="transform: scale(40); position: absolute; top: 0">a</p>', '<p>a</p>'],
    ['no picture through a colour', '<p style="background: url(https://track.example/p.gif); color: expression(alert(1))">a</p>', '<p>a</p>'],
    ['escapes and comments give up the style', '<p style="color: red; po\\73 ition: fixed">a</p><p style="color:/**/red">b</p>', '<p>a</p><p>b</p>'],
    ['a picture from the upload origin stays', `<img src="${UP}" alt="钱币">`, `<img src="${UP}" alt="钱币">`],
    ['a data picture stays', `<img src="${PIXEL}">`, `<img src="${PIXEL}" alt="">`],
    ['a remote picture (a tracking pixel) goes', '<p>a<img src="https://track.example/p.gif?lot=3">b</p>', '<p>ab</p>'],
    ['a protocol-relative one too', '<img src="//track.example/p.gif">', ''],
    ['srcset and background attributes go', `<img src="${UP}" srcset="https://track.example/p.gif 2x"><table background="https://track.example/t.gif"><tbody><tr><td>x</td></tr></tbody></table>`, `<img src="${UP}" alt=""><table><tbody><tr><td>x</td></tr></tbody></table>`],
    ['remote video and poster go', `<video src="https://track.example/v.mp4"></video><video src="${UP}" poster="https://track.example/p.jpg"></video>`, `<video src="${UP}"></video>`],
    ['pictures inside SVG go with the SVG', '<svg><image href="https://track.example/p.gif"></image></svg>', ''],
    ['scripts, handlers and javascript: links go', '<p onclick="steal()">a<script>steal()</script><a href="javascript:steal()">b</a></p>', '<p>a<a>b</a></p>'],
    ['links open outside the app', '<a href="https://example.org/">c</a>', '<a href="https://example.org/" target="_blank" rel="noopener noreferrer">c</a>'],
    ['style sheets and forms go', '<style>body{display:none}</style><form><input value="密码"></form><p>d</p>', '<p>d</p>'],
  ])('%s', (_what, html, drawn) => {
    // The comparison is of whole strings, so attribute order and the spacing of styles count too.
    // All rows share one purifier, whose hooks are added on first use.
    expect(sanitizeRichText(html)).toBe(drawn)
  })

  it('keeps nothing of what is not text', () => {
    // Numbers and objects are not turned into text: anything but a non-empty string returns before
    // the purifier is needed.
    for (const v of [undefined, null, 5, {}, '']) expect(sanitizeRichText(v)).toBe('')
  })

  // Names are lower-cased but values keep their case, hence `color: Red`. Declarations are judged
  // one by one: 700 fits the pattern of one digit from 1 to 9 and two zeros, 9000 does not. Within
  // `text-decoration` a single bad word, here `url(x)`, loses the whole declaration.
  it.each([
    ['color:red;;', 'color: red'],
    ['COLOR: Red', 'color: Red'],
    ['color', ''],
    ['color: var(--x)', ''],
    ['font-weight: 700; font-weight: 9000', 'font-weight: 700'],
    ['text-decoration: underline url(x)', ''],
    ['text-align: -webkit-center', ''],
    ['z-index: 9; inset: 0; left: 0', ''],
  ])('style %j keeps %j', (style, kept) => {
    // Calls the filter without DOMPurify, so a style with nothing left shows as an empty string
    // here, where the rows above see the attribute removed.
    expect(harmlessStyle(style)).toBe(kept)
  })
})
