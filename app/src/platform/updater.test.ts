/*
 * Tests the update path from download through signature check to install, plus openURL. Real
 * Ed25519 keys are made for each run and one package is signed with them, so verification uses the
 * platform's WebCrypto. Network answers come from a stubbed fetch and the installer writes to a
 * fake Cache Storage. Downloads stay in the updater module's memory between tests, keyed by file
 * name, so packages with the same last URL segment replace each other.
 */
import { describe, it, expect, vi, beforeAll, afterEach } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { verifyPackage, decodeSignature, downloadFile, verifyDownloadedPackage, installPackage, openURL } from './updater'
import { readPointer } from './resourceCache'
import { FakeCacheStorage } from '@/testing/fakeCaches'

/**
 * Each byte becomes one call argument, which suits the short keys and signatures encoded here but
 * not large packages.
 */
const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))
let publicKeyB64 = ''
let otherKeyB64 = ''
let privateKey: CryptoKey
const pkg = new TextEncoder().encode('resource package v1.0.1 '.repeat(50))
let signature: Uint8Array

beforeAll(async () => {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  privateKey = pair.privateKey
  // The raw export of an Ed25519 public key is 32 bytes, the only key length verifyPackage
  // accepts.
  publicKeyB64 = toB64(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)))
  const other = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  otherKeyB64 = toB64(new Uint8Array(await crypto.subtle.exportKey('raw', other.publicKey)))
  signature = new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, privateKey, pkg))
})

// Takes the stubbed fetch and open away again, so no test answers from another's files.
afterEach(() => vi.unstubAllGlobals())

describe('verifyPackage', () => {
  it('accepts the signed package, raw or base64 signature', async () => {
    expect(await verifyPackage(pkg, signature, publicKeyB64)).toBe(true)
    // The base64 text of 64 bytes is 88 characters, so it cannot be taken for a raw signature; the
    // trailing newline is trimmed before decoding.
    expect(await verifyPackage(pkg, new TextEncoder().encode(toB64(signature) + '\n'), publicKeyB64)).toBe(true)
  })

  it.each([
    ['a tampered package', () => { const t = pkg.slice(); t[10] ^= 1; return [t, signature, publicKeyB64] }],
    ['a tampered signature', () => { const s = signature.slice(); s[0] ^= 1; return [pkg, s, publicKeyB64] }],
    ['another key', () => [pkg, signature, otherKeyB64]],
    ['no key', () => [pkg, signature, '']],
    ['a key of the wrong length', () => [pkg, signature, toB64(new Uint8Array(16))]],
    ['a short signature', () => [pkg, signature.slice(0, 63), publicKeyB64]],
    ['an empty signature', () => [pkg, new Uint8Array(0), publicKeyB64]],
  ])('refuses %s', async (_name, make) => {
    // Rows are functions because the table is built before beforeAll has filled in the signature
    // and keys.
    const [bytes, sig, key] = make() as [Uint8Array, Uint8Array, string]
    expect(await verifyPackage(bytes, sig, key)).toBe(false)
  })

  it('decodeSignature takes 64 raw bytes or base64 text of 64 bytes only', () => {
    // toBe asks for the same array: raw 64-byte input is handed back without a copy.
    expect(decodeSignature(signature)).toBe(signature)
    expect(decodeSignature(new TextEncoder().encode('not base64!'))).toBeNull()
  })
})

describe('downloaded package', () => {
  function serve(files: Record<string, Uint8Array | number>) {
    // A URL that is not listed answers 404, which is how a package without a .sig file is played.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      const f = files[url]
      if (f === undefined) return new Response('missing', { status: 404 })
      if (typeof f === 'number') return new Response('', { status: f })
      return new Response(f.slice(), { status: 200 })
    }))
  }

  it('verifies against the signature published beside it', async () => {
    serve({ 'https://cdn/p/app.wgt': pkg, 'https://cdn/p/app.wgt.sig': signature })
    const file = await downloadFile('https://cdn/p/app.wgt')
    // The path is the update folder plus the last URL segment; the bytes are in memory, not on a
    // disk.
    expect(file).toEqual({ statusCode: 200, tempFilePath: '_doc/update/app.wgt' })
    await expect(verifyDownloadedPackage(file.tempFilePath, publicKeyB64)).resolves.toBeUndefined()
  })

  it.each([
    ['tampered', () => { const t = pkg.slice(); t[0] ^= 1; return { 'https://cdn/q/app.wgt': t, 'https://cdn/q/app.wgt.sig': signature } }, 'E_BAD_SIGNATURE'],
    ['unsigned', () => ({ 'https://cdn/q/app.wgt': pkg }), 'E_NO_SIGNATURE'],
  ])('refuses a %s package', async (_n, files, code) => {
    serve(files())
    const file = await downloadFile('https://cdn/q/app.wgt')
    // The tampered package reaches the signature check and fails there; the unsigned one stops
    // earlier, when its .sig answers 404.
    await expect(verifyDownloadedPackage(file.tempFilePath, publicKeyB64)).rejects.toMatchObject({ code })
  })

  it('refuses when no key is configured or the path was never downloaded', async () => {
    // The key is checked before the package is looked up, so this result does not depend on what
    // was downloaded.
    await expect(verifyDownloadedPackage('_doc/update/app.wgt', '')).rejects.toMatchObject({ code: 'E_NO_KEY' })
    await expect(verifyDownloadedPackage('_doc/update/none.wgt', publicKeyB64)).rejects.toMatchObject({ code: 'E_NO_PACKAGE' })
  })

  it('a browser that cannot check Ed25519 signatures says so instead of blaming the package', async () => {
    serve({ 'https://cdn/c/app.wgt': pkg, 'https://cdn/c/app.wgt.sig': signature })
    const file = await downloadFile('https://cdn/c/app.wgt')
    // Makes the key import fail as in a browser without Ed25519; the check then stops before any
    // signature is fetched.
    const importKey = vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(new DOMException('Unrecognized name', 'NotSupportedError'))
    try {
      await expect(verifyDownloadedPackage(file.tempFilePath, publicKeyB64)).rejects.toMatchObject({ code: 'E_NO_CRYPTO' })
    } finally {
      // Restored here because afterEach only undoes stubbed globals, and the next check needs the
      // real import.
      importKey.mockRestore()
    }
    // Passes without a new download: only a bad signature drops the stored package, not missing
    // crypto support.
    await expect(verifyDownloadedPackage(file.tempFilePath, publicKeyB64)).resolves.toBeUndefined()
  })

  it('installs the downloaded bytes, once; a browser without Cache Storage has no installer', async () => {
    const zip = zipSync({ 'index.html': strToU8('<meta name="lj-resource-version" content="1.0.1">') })
    serve({ 'https://cdn/i/app.wgt': zip })
    const file = await downloadFile('https://cdn/i/app.wgt')
    const store = new FakeCacheStorage()
    // The package's 1.0.1 is newer than this running version, and the worker is reported as
    // active.
    const deps = { caches: store.asStorage(), scope: 'https://app/', runningVersion: '1.0.0', workerActive: async () => true }
    await installPackage(file.tempFilePath, deps)
    expect(await readPointer(store.asStorage(), 'https://app/')).toMatchObject({ version: '1.0.1' })
    // The stored bytes are dropped once an install attempt ends, so the same path cannot be
    // installed twice.
    await expect(installPackage(file.tempFilePath, deps)).rejects.toMatchObject({ code: 'E_NO_PACKAGE' })
    // An explicit null is needed: leaving the argument out would bring in the browser's own
    // dependencies.
    await expect(installPackage(zip, null)).rejects.toMatchObject({ code: 'E_NO_INSTALLER', message: '当前环境不支持资源包安装' })
  })
})

describe('openURL', () => {
  it.each([
    ['https://example.com/app', true],
    ['http://example.com/app', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s -> %s', (url, ok) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    window.open = open
    expect(openURL(url)).toBe(ok)
    // The return value alone is not enough; a refused address must also never reach window.open.
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0)
  })
})
