import { describe, expect, it } from 'vitest'
import { BASE_URL } from '@/config'
import { pictureSources } from './imgUrl'

describe('pictureSources', () => {
  it.each([
    ['/api/uploads/202612/ab12.jpg', '/api/uploads/202612/ab12'],
    ['api/uploads/seed/coin-1.PNG', '/api/uploads/seed/coin-1'],
    ['/api/uploads/x.webp', '/api/uploads/x'],
  ])('%s has copies beside it', (path, stem) => {
    const s = pictureSources(path)!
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
