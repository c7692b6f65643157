/*
 * Checks what the home tab asks for before its own code runs: the first banner's picture, and the
 * requests written into the page. The preload function is replaced by a recorder, so each case
 * compares the exact descriptor that would have been preloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/config'

/**
 * vi.mock is moved above the imports, so the array its factory uses is created through vi.hoisted,
 * which runs that early too.
 */
const preloads = vi.hoisted(() => [] as unknown[])
vi.mock('@/platform/preloadImage', () => ({ preloadImage: (p: unknown) => preloads.push(p) }))

import { BANNER_SIZES, firstGoodsPage, preloadFirstBanner, secKillParams } from './firstRequests'
import { HOME_FIRST_CALLS } from './firstCalls'
import { encodeForm } from '@/platform/http'

// Emptied in place, because the mock keeps pushing into this same array.
afterEach(() => { preloads.length = 0 })

const answer = (data: unknown) => ({ data: { status: 200, msg: '', data } }) as never

describe("the first banner's picture", () => {
  it('a hosted photo: the WebP copies for the banner slot, as its picture will ask for them', () => {
    preloadFirstBanner(answer([{ banner_img: '/api/uploads/seed/banner-1.jpg' }, { banner_img: '/api/uploads/seed/banner-2.jpg' }]))
    const at = (n: number) => `${BASE_URL}api/uploads/seed/banner-1@${n}.webp ${n}w`
    expect(preloads).toEqual([{ srcset: [360, 720, 1080].map(at).join(', '), sizes: BANNER_SIZES, type: 'image/webp' }])
  })

  it('a picture without copies is asked for as it is', () => {
    preloadFirstBanner(answer([{ banner_img: '/api/uploads/seed/banner-1.svg' }]))
    expect(preloads).toEqual([{ href: BASE_URL + 'api/uploads/seed/banner-1.svg' }])
  })

  it.each([
    ['no banners', answer([])],
    ['a refusal', answer(null)],
    ['a banner without a picture', answer([{ banner_img: '' }])],
    ['no answer', undefined],
  ])('%s: nothing', (_, res) => {
    preloadFirstBanner(res)
    expect(preloads).toEqual([])
  })
})

describe('the requests the page sends before the app', () => {
  it("are the app's own first requests of the tab, for a guest", () => {
    const app = [
      ['index/getIndexBanner', {}],
      ['index/getIndexGoods', firstGoodsPage()],
      ['index/getIndexCategory', {}],
      ['index/getIndexSeckill', secKillParams(undefined)],
    ] as const
    // The page holds ready-made body strings while the app builds parameters, so these are encoded
    // before comparing. Order counts as well, and a guest's missing member id must come out as
    // uid=0.
    expect(HOME_FIRST_CALLS.map(([path, body]) => [path, body])).toEqual(app.map(([path, params]) => [path, encodeForm(params)]))
  })
})
