/*
 * Checks which picture paths get resized copies and what URLs those copies have. The first table
 * feeds hosted rasters through pictureSources and rebuilds the expected srcsets by hand; the
 * second lists the paths that must give null. The last suite covers the fallback to imgUrl when
 * there are no copies.
 */
import { describe, expect, it } from 'vitest'
import { BASE_URL } from '@/config'
import { imgUrl, pictureSources, smallPictureUrl } from './imgUrl'

describe('pictureSources', () => {
  it.each([
    ['/api/uploads/202612/ab12.jpg', '/api/uploads/202612/ab12'],
    ['api/uploads/seed/coin-1.PNG', '/api/uploads/seed/coin-1'],
    ['/api/uploads/x.webp', '/api/uploads/x'],
  ])('%s has copies beside it', (path, stem) => {
    const s = pictureSources(path)!
    // Drops the stem's leading slash because imgUrl strips it too before joining the path to
    // BASE_URL.
    const at = (w: number, ext: string) => BASE_URL + `${stem}@${w}.${ext}`.slice(1)
    expect(s.src).toBe(at(360, 'jpg'))
    expect(s.webp).toBe(`${at(360, 'webp')} 360w, ${at(720, 'webp')} 720w, ${at(1080, 'webp')} 1080w`)
    expect(s.jpeg).toContain(`${at(1080, 'jpg')} 1080w`)
  })

  it.each([
    ['an SVG', '/api/uploads/seed/logo.svg'],
    ['a GIF (it may move)', '/api/uploads/202612/a.gif'],
    ['another host', 'https://cdn.example.com/api/uploads/a.jpg'],
    ['a protocol-relative address', '//evil.example/api/uploads/a.jpg'],
    ['a local blob', 'blob:http://x/1'],
    ['our own static picture', '/static/images/guide.png'],
    ['a copy already', '/api/uploads/202612/a@360.jpg'],
    ['a query', '/api/uploads/a.jpg?x=1'],
    ['nothing', ''],
  ])('%s is shown as it is', (_, path) => {
    expect(pictureSources(path)).toBeNull()
  })
})

describe('smallPictureUrl', () => {
  it.each([
    ['a member\'s photo: its smallest copy', '/api/uploads/202612/ab.jpg', BASE_URL + 'api/uploads/202612/ab@360.jpg'],
    ['an SVG: as it is', '/api/uploads/seed/avatar-1.svg', imgUrl('/api/uploads/seed/avatar-1.svg')],
    ['another host: as it is', 'https://wx.example/head.jpg', 'https://wx.example/head.jpg'],
    ['nothing', '', ''],
  ])('%s', (_, path, want) => {
    expect(smallPictureUrl(path)).toBe(want)
  })
})
