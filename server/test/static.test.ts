// The built client's cache policy: a returning visitor must get the page of the current build
// (in every encoding), while content-hashed files are kept for good.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, cacheControlOf } from '../src/app.js'

/**
 * One app serves all the cases. They only send GET requests or call cacheControlOf, so they can
 * run in any order.
 */
let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-dist-'))
  const dist = path.join(dir, 'dist')
  // Each file is put down three times from the same text: plain, .br and .gz. That gives the app a
  // ready compressed copy for either encoding the cases ask for.
  const write = (rel: string, text: string) => {
    const f = path.join(dist, rel)
    fs.mkdirSync(path.dirname(f), { recursive: true })
    fs.writeFileSync(f, text)
    fs.writeFileSync(f + '.br', zlib.brotliCompressSync(text))
    fs.writeFileSync(f + '.gz', zlib.gzipSync(text))
  }
  write('index.html', '<!doctype html><script type="module" src="./assets/index-Ab12Cd34.js"></script>')
  write('assets/index-Ab12Cd34.js', 'console.log(1)')
  write('static/logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // The data folder lies beside dist under the same temporary folder, so one removal at the end
  // clears both.
  app = await buildApp({ env: { LJ_MODE: 'test', DATA_DIR: path.join(dir, 'data'), APP_DIST: dist }, config: { logger: false, clockIntervalMs: 0 } })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('cache policy of the built client', () => {
  it.each([
    ['/', 'br'],
    ['/', 'gzip'],
    ['/', 'identity'],
    ['/index.html', 'br'],
    ['/index.html', 'gzip'],
    ['/index.html', ''],
  ])('%s with Accept-Encoding %j is revalidated on every load', async (url, enc) => {
    // An empty encoding sends no accept-encoding header at all, which is not the same request as
    // one that names identity.
    const r = await app.inject({ method: 'GET', url, headers: enc ? { 'accept-encoding': enc } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe('no-cache')
    if (enc === 'br' || enc === 'gzip') expect(r.headers['content-encoding']).toBe(enc)
  })

  it.each(['br', 'gzip', 'identity'])('a content-hashed script sent as %s is immutable', async (enc) => {
    const r = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': enc } })
    expect(r.statusCode).toBe(200)
    // 31536000 seconds are 365 days. The policy must be the same for the plain script and its
    // compressed copies.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // These rows take file paths, not URLs. path.sep gives the assets row the separator of the
  // platform it runs on, and the .br and .gz rows show that the policy follows the name before
  // that ending.
  it.each([
    ['/dist/index.html.br', 'no-cache'],
    ['/dist/sw.js.gz', 'no-cache'],
    ['/dist/manifest.webmanifest', 'no-cache'],
    [`/dist${path.sep}assets${path.sep}lot-9fA_3kLm.css.br`, 'public, max-age=31536000, immutable'],
    // a file outside assets/ may be replaced under the same name
    ['/dist/static/logo-9fA_3kLm.png', 'public, max-age=3600'],
    ['/dist/static/logo.svg', 'public, max-age=3600'],
  ])('%s → %s', (file, policy) => expect(cacheControlOf(file)).toBe(policy))
})
