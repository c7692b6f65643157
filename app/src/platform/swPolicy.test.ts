/*
 * Feeds classify a table of request facts under one scope and compares the path it picks. Several
 * rows depend on the order of its checks: the method comes first, then the protocol, then the
 * image destination, and only then scope and api/. That is why an image under /api/ counts as a
 * picture while a zip there passes.
 */
import { describe, expect, it } from 'vitest'
import { classify, type RequestFacts } from './swPolicy'

/**
 * The app lives in a folder, not at the origin root, so rows can share the origin and still be out
 * of scope.
 */
const SCOPE = 'https://shop.example/app/'
/**
 * Defaults describe a plain GET made by a script; a row names only what differs.
 */
const req = (url: string, more: Partial<RequestFacts> = {}): RequestFacts => ({ url, method: 'GET', mode: 'cors', destination: '', ...more })

describe('which path a request takes in the worker', () => {
  it.each([
    ['the start page', req(SCOPE, { mode: 'navigate', destination: 'document' }), 'navigation'],
    ['a deep link into the app', req(SCOPE + 'index.html#/pages/special/article?goods_id=3', { mode: 'navigate' }), 'navigation'],
    ['an own picture opened in a frame', req(SCOPE + 'static/account/default-avatar.svg', { mode: 'navigate', destination: 'iframe' }), 'app'],
    ['a screen file', req(SCOPE + 'assets/article-abc.js', { destination: 'script' }), 'app'],
    ['the manifest', req(SCOPE + 'manifest.webmanifest', { destination: 'manifest' }), 'app'],
    ['an API call', req(SCOPE + 'api/index/getAsset', { method: 'POST' }), 'pass'],
    ['a GET under api/ that is not a picture (a package download)', req(SCOPE + 'api/updates/p.zip'), 'pass'],
    ['an API call at the origin root', req('https://shop.example/api/user/getUserInfo'), 'pass'],
    ['an uploaded picture', req('https://shop.example/api/uploads/a.jpg', { destination: 'image' }), 'picture'],
    ['a picture of another origin', req('https://cdn.example/p.png', { destination: 'image' }), 'picture'],
    ['an app file of another origin', req('https://cdn.example/x.js', { destination: 'script' }), 'pass'],
    ['a page outside the app folder', req('https://shop.example/other/', { mode: 'navigate' }), 'pass'],
    ['a non-GET to an app file', req(SCOPE + 'index.html', { method: 'HEAD' }), 'pass'],
    ['a data: picture', req('data:image/png;base64,AAAA', { destination: 'image' }), 'pass'],
  ])('%s', (_name, facts, kind) => {
    expect(classify(facts, SCOPE)).toBe(kind)
  })
})
