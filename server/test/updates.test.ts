// Resource packages: made and signed by the package script, offered by a demo or test server
// that has one in DATA_DIR/updates, and accepted by the client's signature check.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unzipSync } from 'fflate'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { buildPackage, newKeyPair, packageFileName, signPackage, stampVersion, versionOfPackage } from '../../scripts/resource-package.mjs'

/** The client's check: WebCrypto Ed25519 over the bytes, with the raw public key of the build and a base64 or raw signature. */
async function verifyPackage(bytes: Uint8Array, sig: Uint8Array, publicKeyBase64: string): Promise<boolean> {
  // A raw Ed25519 signature has 64 bytes. Its base64 text has 88 characters, so the length alone
  // tells the two forms apart. The trim takes off the newline that ends a .sig file.
  const raw = sig.length === 64 ? sig : new Uint8Array(Buffer.from(new TextDecoder().decode(sig).trim(), 'base64'))
  const key = await crypto.subtle.importKey('raw', Buffer.from(publicKeyBase64, 'base64'), { name: 'Ed25519' }, false, ['verify'])
  return crypto.subtle.verify({ name: 'Ed25519' }, key, new Uint8Array(raw), new Uint8Array(bytes))
}

let dir: string
let dist: string
/**
 * One key pair for the whole file: server() signs with the private half, and the cases check with
 * the public half.
 */
const keys = newKeyPair()
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-updates-'))
  dist = path.join(dir, 'dist')
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true })
    fs.writeFileSync(path.join(dist, rel), text)
  }
  write('index.html', '<!doctype html><html><head><title>t</title></head><body></body></html>')
  // This compressed copy, sw.js and the drawing under static/src are here to be left out of the
  // package; only the page and the hashed script may go in.
  write('index.html.br', 'compressed copy')
  write('assets/index-Ab12Cd34.js', 'console.log(1)')
  write('sw.js', 'self.x = 1')
  write('static/src/icon.svg', '<svg/>')
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Builds an app on a data folder of its own, holding a signed package for each version in placed.
 * The caller closes the app; the folder lies under dir and is removed with it at the end.
 */
async function server(mode: 'test' | 'production', placed: string[]): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(dir, 'data-'))
  fs.mkdirSync(path.join(dataDir, 'updates'))
  for (const version of placed) {
    const zip = buildPackage(dist, version)
    const file = path.join(dataDir, 'updates', packageFileName(version))
    fs.writeFileSync(file, zip)
    // The signature file holds base64 text and a newline, the form that verifyPackage has to
    // decode.
    fs.writeFileSync(file + '.sig', signPackage(zip, keys.privateKeyPem).toString('base64') + '\n')
  }
  return buildApp({ env: { LJ_MODE: mode, DATA_DIR: dataDir, APP_DIST: dist }, config: { logger: false, clockIntervalMs: 0 } })
}

/**
 * The host header matters here, because the address of the offered package is expected to carry
 * it.
 */
const getAsset = async (app: FastifyInstance) =>
  (await app.inject({ method: 'POST', url: '/api/index/getAsset', headers: { host: 'shop.test:8080', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'type=1' })).json()

describe('the package script', () => {
  it('zips the build with its version in the page, without compressed copies, the worker or drawing sources', () => {
    const zip = buildPackage(dist, '1.0.3')
    const files = unzipSync(zip)
    // The names are sorted first, so the order of the entries inside the zip does not matter.
    expect(Object.keys(files).sort()).toEqual(['assets/index-Ab12Cd34.js', 'index.html'])
    expect(versionOfPackage(zip)).toBe('1.0.3')
    // Stamping a page twice must replace the version: one tag is left, with 1.0.2 and no trace of
    // 1.0.1.
    expect(stampVersion(stampVersion('<head></head>', '1.0.1'), '1.0.2')).toBe('<head>\n    <meta name="lj-resource-version" content="1.0.2" /></head>')
  })

  // A letter in a part, no text at all, and an empty middle part.
  it.each([['1.0.x'], [''], ['1..0']])('refuses the version %j', (v) => {
    expect(() => buildPackage(dist, v)).toThrow(/not a version/)
  })

  it('signs so that the client accepts the package, and nothing else', async () => {
    const zip = buildPackage(dist, '1.0.1')
    const sig = signPackage(zip, keys.privateKeyPem)
    // Here the signature goes in as base64 text and below as raw bytes, so both forms that
    // verifyPackage accepts are tried.
    expect(await verifyPackage(zip, new TextEncoder().encode(sig.toString('base64')), keys.publicKeyBase64)).toBe(true)
    // slice makes a copy, so the flipped bit does not touch zip, which the last check still needs
    // unchanged. That check then fails for the foreign key alone.
    const tampered = zip.slice()
    tampered[40] ^= 1
    expect(await verifyPackage(tampered, sig, keys.publicKeyBase64)).toBe(false)
    expect(await verifyPackage(zip, sig, newKeyPair().publicKeyBase64)).toBe(false)
  })
})

describe('a package placed in DATA_DIR/updates', () => {
  it('is named by the version answer, newest first, and served with its signature', async () => {
    // The versions are placed out of order, and 1.0.10 must win. Compared as text, 1.0.2 would
    // come after it, so the parts have to be compared as numbers.
    const app = await server('test', ['1.0.1', '1.0.10', '1.0.2'])
    try {
      const answer = await getAsset(app)
      expect(answer.data).toMatchObject({
        asset_version: '1.0.0',
        compile_version: '1.0.10',
        asset: 'http://shop.test:8080/api/updates/lanji-resources-1.0.10.zip',
      })
      const zip = await app.inject({ method: 'GET', url: '/api/updates/lanji-resources-1.0.10.zip' })
      expect(zip.statusCode).toBe(200)
      expect(zip.headers['content-type']).toBe('application/zip')
      expect(versionOfPackage(new Uint8Array(zip.rawPayload))).toBe('1.0.10')
      const sig = await app.inject({ method: 'GET', url: '/api/updates/lanji-resources-1.0.10.zip.sig' })
      // The check uses the bytes and the signature as they were served, so a change made on the
      // way out would show too.
      expect(await verifyPackage(new Uint8Array(zip.rawPayload), new Uint8Array(sig.rawPayload), keys.publicKeyBase64)).toBe(true)
      // A well-formed name that was not placed, an encoded step up to another file, and a name of
      // another form: each gets a plain 404.
      for (const url of ['/api/updates/lanji-resources-9.9.9.zip', '/api/updates/..%2Fdb.sqlite', '/api/updates/other.zip']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
    } finally {
      await app.close()
    }
  })

  it('is ignored without its signature, and by a production server', async () => {
    const unsigned = await server('test', ['1.0.1'])
    try {
      // The signature goes after the app is built but before the first request, so a list of
      // packages made at start would still offer 1.0.1.
      fs.rmSync(path.join(unsigned.lj.config.dataDir, 'updates', packageFileName('1.0.1') + '.sig'))
      expect((await getAsset(unsigned)).data).toMatchObject({ compile_version: '1.0.0', asset: '' })
    } finally {
      await unsigned.close()
    }
    const prod = await server('production', ['1.0.1'])
    try {
      // The field may be empty or absent in this mode. The package does have its signature here,
      // so only the mode can be the reason that it is not offered.
      expect((await getAsset(prod)).data.asset ?? '').toBe('')
      expect((await prod.inject({ method: 'GET', url: '/api/updates/' + packageFileName('1.0.1') })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
