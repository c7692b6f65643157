// The page's content security policy and the headers beside it: what the build writes, and what the
// server sends with the page and its files.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { HEADERS_FILE, pageHeaders } from '../src/pagePolicy.js'

/**
 * The hash covers the exact text between the script tags, so a single changed character, even a
 * space, gives another hash.
 */
const START = '(function(){document.documentElement.dataset.ok="1"})()'
/**
 * Holds both kinds of script: the inline one needs its hash in the policy, the module file is
 * covered by 'self'.
 */
const PAGE = `<!doctype html><html><head><script>${START}</script><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body></body></html>`
/**
 * Builds a hash source the way a policy spells it: the base64 SHA-256 digest with its prefix,
 * inside single quotes that are part of the value.
 */
const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`
/**
 * Turns the policy text into an object: "img-src 'self' data:; object-src 'none'" becomes img-src
 * with "'self' data:" and object-src with "'none'". The tests can then compare one directive
 * without depending on the order of the others.
 */
const directives = (csp: string) => Object.fromEntries(csp.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))

describe('the page policy', () => {
  it('lets only the page’s own files and its start-up script, by hash, run', () => {
    // An empty base means that no other API server is named, so connect-src and img-src hold no
    // foreign origin.
    const csp = directives(pageHeaders(PAGE, '')['content-security-policy'])
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': `'self' ${sha(START)}`,
      'img-src': "'self' data: blob:",
      'connect-src': "'self' blob: data:",
      'frame-ancestors': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
    })
    // Rules out 'unsafe-inline' and 'unsafe-eval' alike.
    expect(csp['script-src']).not.toMatch(/unsafe/)
    // a changed start-up script no longer matches
    expect(pageHeaders(PAGE.replace('"1"', '"2"'), '')['content-security-policy']).not.toContain(sha(START))
  })

  it.each([
    ['another API server', 'https://api.example.org/', 'https://api.example.org'],
    ['one on a port, with a path', 'http://10.0.0.5:8080/app/', 'http://10.0.0.5:8080'],
  ])('follows the build’s API origin: %s', (_w, base, origin) => {
    // The API origin is added to connections and images, but script-src stays as it was: the page
    // may load data and pictures from there, not code.
    const csp = directives(pageHeaders(PAGE, base)['content-security-policy'])
    expect(csp['connect-src']).toBe(`'self' blob: data: ${origin}`)
    expect(csp['img-src']).toBe(`'self' data: blob: ${origin}`)
    expect(csp['script-src']).toBe(`'self' ${sha(START)}`)
  })

  it('refuses framing and keeps the referrer and the camera to the page', () => {
    expect(pageHeaders(PAGE, '')).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
    })
    // The camera is open to the page's own origin; the empty list closes the microphone to
    // everyone, the page included.
    const perms = pageHeaders(PAGE, '')['permissions-policy'].split(/,\s*/)
    expect(perms).toContain('camera=(self)')
    expect(perms).toContain('microphone=()')
  })
})

describe('the served page', () => {
  let dir: string
  const apps: FastifyInstance[] = []
  // Writes the given files, keyed by their path below the folder, into a dist folder of its own
  // and starts an app on it. Folders are numbered by the count of apps so far, so the first app
  // gets dist-0 and data-0.
  const serve = async (files: Record<string, string>) => {
    const dist = path.join(dir, `dist-${apps.length}`)
    for (const [rel, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true })
      fs.writeFileSync(path.join(dist, rel), text)
    }
    const app = await buildApp({ env: { LJ_MODE: 'test', DATA_DIR: path.join(dir, `data-${apps.length}`), APP_DIST: dist }, config: { logger: false, clockIntervalMs: 0 } })
    // Pushed only after the build, which makes the newest app's folder dist-(length - 1) for a
    // test that wants to change it later.
    apps.push(app)
    return app
  }
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-policy-'))
  })
  afterAll(async () => {
    // The apps are closed before the folder goes, since their data directories lie inside it.
    for (const a of apps) await a.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('carries the headers the build wrote, with the page and with its files; the API answers do not need them', async () => {
    // The API origin marks these headers as the build's: the app's own settings do not mention it,
    // so it can only come from the written file.
    const written = pageHeaders(PAGE, 'https://api.example.org/')
    const app = await serve({ 'index.html': PAGE, 'assets/index-Ab12Cd34.js': 'console.log(1)', [HEADERS_FILE]: JSON.stringify(written) })
    for (const url of ['/', '/index.html', '/assets/index-Ab12Cd34.js']) {
      const r = await app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(200)
      for (const [name, value] of Object.entries(written)) expect(r.headers[name], `${url} ${name}`).toBe(value)
    }
  })

  it('a new page put in place while the server runs is served with its own script\'s hash', async () => {
    const written = pageHeaders(PAGE, 'https://api.example.org/')
    const app = await serve({ 'index.html': PAGE, [HEADERS_FILE]: JSON.stringify(written) })
    expect((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).toContain(sha(START))
    const next = START.replace('"1"', '"2"')
    // serve() has already added the app to the list, hence the minus one.
    const dist = path.join(dir, `dist-${apps.length - 1}`)
    // Only the page is replaced; the headers file keeps the old hash. Both scripts are equally
    // long, so the newline is what changes the file's size, and it lies outside the script and
    // leaves the hash alone.
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE.replace(START, next) + '\n')
    const r = await app.inject({ method: 'GET', url: '/' })
    expect(r.headers['content-security-policy']).toContain(sha(next))
    // The old hash must be replaced, not kept beside the new one, or the former script would still
    // be allowed to run.
    expect(r.headers['content-security-policy']).not.toContain(sha(START))
    // the rest is still the build's: its API origin
    expect(r.headers['content-security-policy']).toContain("connect-src 'self' blob: data: https://api.example.org")
  })

  it('computes them from the page when the build wrote none', async () => {
    // No headers file is written here, so the hash has to be worked out from index.html itself.
    const app = await serve({ 'index.html': PAGE })
    const r = await app.inject({ method: 'GET', url: '/' })
    expect(r.headers['content-security-policy']).toContain(sha(START))
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
