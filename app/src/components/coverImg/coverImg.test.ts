/*
 * Checks which picture elements the cover component renders for an address and how it steps down
 * when loading fails. Hosted photos are offered as resized copies in two formats, other pictures
 * as one plain img, and an empty address as the placeholder alone. Load and error events are
 * triggered by hand because the tests wait for no real download. The last group checks the sizes
 * texts that tell the browser how wide a picture will stand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { BASE_URL } from '@/config'
import CoverImg from './coverImg.vue'
import { PICTURE_SIZES, columnSlot } from './pictureSizes'

enableAutoUnmount(afterEach)

const PHOTO = '/api/uploads/202612/ab12.jpg'
/**
 * The component is given a path from the server's root, and the copies are expected as full
 * addresses on BASE_URL.
 */
const at = (name: string) => BASE_URL + 'api/uploads/202612/' + name

function picture(props: Record<string, unknown>) {
  return mount(CoverImg, { props })
}
type W = ReturnType<typeof picture>
const img = (w: W) => w.find('img')
const attrs = (w: W) => img(w).attributes()

describe('a hosted photo', () => {
  it('offers the WebP copies first and the JPEG copies to the rest, both at the slot it stands in', () => {
    const w = picture({ src: PHOTO, sizes: PICTURE_SIZES.halfTile })
    const source = w.find('picture > source')
    expect(source.attributes('type')).toBe('image/webp')
    expect(source.attributes('srcset')).toBe(`${at('ab12@360.webp')} 360w, ${at('ab12@720.webp')} 720w, ${at('ab12@1080.webp')} 1080w`)
    expect(source.attributes('sizes')).toBe(PICTURE_SIZES.halfTile)
    expect(w.find('picture > img').exists()).toBe(true)
    expect(attrs(w).srcset).toBe(`${at('ab12@360.jpg')} 360w, ${at('ab12@720.jpg')} 720w, ${at('ab12@1080.jpg')} 1080w`)
    expect(attrs(w).sizes).toBe(PICTURE_SIZES.halfTile)
    // a browser that reads no srcset still gets a phone-sized copy, never the original
    expect(attrs(w).src).toBe(at('ab12@360.jpg'))
  })

  it.each([
    { name: 'by default', props: {}, loading: 'lazy', priority: 'auto' },
    { name: 'when told to load now', props: { lazy: false }, loading: 'eager', priority: 'auto' },
    { name: "the first screen's main picture", props: { priority: true }, loading: 'eager', priority: 'high' },
  ])('$name: loading $loading, fetch priority $priority, decoded off the main thread', ({ props, loading, priority }) => {
    // Runs the same props through both forms, a photo with copies and an SVG shown plainly,
    // because the loading hints must hold for each.
    for (const src of [PHOTO, '/api/uploads/seed/logo.svg']) {
      const a = attrs(picture({ src, ...props }))
      expect(a.loading).toBe(loading)
      expect(a.fetchpriority).toBe(priority)
      expect(a.decoding).toBe('async')
    }
  })

  it('reserves its box before the picture arrives and keeps the placeholder until it has', async () => {
    const w = picture({ src: PHOTO, ratio: 750 / 320 })
    // 750 / 320 is 2.34375. With the ratio set on the box, the page does not jump when the picture
    // arrives.
    expect(w.attributes('style')).toContain('aspect-ratio: 2.34375')
    expect(w.classes()).not.toContain('is-loaded')
    await img(w).trigger('load')
    expect(w.classes()).toContain('is-loaded')
  })
})

// These addresses have no resized copies to offer, so a srcset would name files that need not
// exist. The blob and the app's own picture also keep their address without BASE_URL in front.
describe('pictures shown as they are', () => {
  it.each([
    ['an SVG', '/api/uploads/seed/logo.svg', BASE_URL + 'api/uploads/seed/logo.svg'],
    ['a GIF', '/api/uploads/202612/a.gif', at('a.gif')],
    ['a local blob', 'blob:http://x/1', 'blob:http://x/1'],
    ['our own picture', '/static/images/guide.png', '/static/images/guide.png'],
  ])('%s: one plain img of the address', (_, src, url) => {
    const w = picture({ src })
    expect(w.find('picture').exists()).toBe(false)
    expect(attrs(w).src).toBe(url)
    expect(attrs(w).srcset).toBeUndefined()
  })

  it('nothing to show: the placeholder alone', () => {
    expect(picture({ src: '' }).find('img').exists()).toBe(false)
  })
})

describe('when a picture fails', () => {
  // The first error swaps the copies for the original file and the second gives up, so a missing
  // photo cannot loop through retries. The high fetch priority has to survive the swap.
  it('a failed copy falls back to the original once, then to the placeholder', async () => {
    const w = picture({ src: PHOTO, priority: true })
    await img(w).trigger('error')
    expect(w.find('picture').exists()).toBe(false)
    expect(attrs(w).src).toBe(at('ab12.jpg'))
    expect(attrs(w).srcset).toBeUndefined()
    expect(attrs(w).fetchpriority).toBe('high')
    await img(w).trigger('error')
    expect(w.find('img').exists()).toBe(false)
  })

  // The address shown is already the original, so one error is enough to end at the placeholder.
  it('a broken picture shown as it is goes straight to the placeholder', async () => {
    const w = picture({ src: '/api/uploads/seed/logo.svg' })
    await img(w).trigger('error')
    expect(w.find('img').exists()).toBe(false)
  })

  // Two errors exhaust the first photo; the new address must clear that state, or it would stay on
  // the placeholder. A PNG gets WebP copies as well.
  it('a new address starts over with its copies', async () => {
    const w = picture({ src: PHOTO })
    await img(w).trigger('error')
    await img(w).trigger('error')
    await w.setProps({ src: '/api/uploads/202612/cd34.png' })
    expect(w.find('picture source').attributes('srcset')).toContain('cd34@360.webp 360w')
    expect(w.classes()).not.toContain('is-loaded')
  })
})

describe('slot sizes', () => {
  // From 750 px on, the slot is a fixed width: half of 750 is 375, less 15 gives 360px. Below that
  // it follows the screen, as calc(50vw - 15px). A gutter of 0 leaves out the calc, and a third is
  // rounded to 33.3vw.
  it.each([
    [1, 0, '(min-width: 750px) 750px, 100vw'],
    [1, 20, '(min-width: 750px) 730px, calc(100vw - 20px)'],
    [0.5, 15, '(min-width: 750px) 360px, calc(50vw - 15px)'],
    [1 / 3, 0, '(min-width: 750px) 250px, 33.3vw'],
  ])('a share of %s less %s px', (share, gutter, sizes) => {
    expect(columnSlot(share, gutter)).toBe(sizes)
  })
})
