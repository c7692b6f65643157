// Resource packages: a zip of the built client whose index.html names the package's version,
// signed with Ed25519 (the signature, base64, in a ".sig" file beside it).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { unzipSync, zipSync } from 'fflate'

export const VERSION_META = 'lj-resource-version'
const VERSION_RE = /^\d{1,9}(\.\d{1,9}){0,5}$/

/** The page with its version meta tag set (replaced when there is one). */
export function stampVersion(html, version) {
  const tag = `<meta name="${VERSION_META}" content="${version}" />`
  const existing = new RegExp(`<meta\\b[^>]*\\bname=["']${VERSION_META}["'][^>]*>`, 'i')
  if (existing.test(html)) return html.replace(existing, tag)
  if (!/<head[^>]*>/i.test(html)) throw new Error('index.html has no <head>')
  return html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`)
}

// Not part of a package: compressed copies (the worker serves the files themselves), the worker,
// which always comes from the server, and drawing sources.
const skipped = (rel) => /\.(br|gz|map)$/.test(rel) || rel === 'sw.js' || /(^|\/)src\//.test(rel)

function filesOf(dir, rel = '') {
  const out = []
  for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${e.name}` : e.name
    if (e.isDirectory()) out.push(...filesOf(dir, r))
    else if (!skipped(r)) out.push(r)
  }
  return out.sort()
}

/** Zips the build in `dist` as `version`; returns the zip's bytes. */
export function buildPackage(dist, version) {
  if (!VERSION_RE.test(version)) throw new Error(`"${version}" is not a version (dotted whole numbers, such as 1.0.1)`)
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} holds no index.html: build the client first (npm run build)`)
  const entries = {}
  for (const rel of filesOf(dist)) {
    const bytes = fs.readFileSync(path.join(dist, rel))
    entries[rel] = rel === 'index.html' ? new TextEncoder().encode(stampVersion(bytes.toString('utf8'), version)) : new Uint8Array(bytes)
  }
  return zipSync(entries, { level: 9 })
}

export function signPackage(zip, privateKeyPem) {
  return crypto.sign(null, zip, crypto.createPrivateKey(privateKeyPem))
}

/** A new key pair: the private key as PEM, the public key as the base64 of its 32 raw bytes. */
export function newKeyPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519')
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)
  return { privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }), publicKeyBase64: Buffer.from(raw).toString('base64') }
}

export const packageFileName = (version) => `lanji-resources-${version}.zip`

/** The version a package file names, read from its index.html. */
export function versionOfPackage(zip) {
  const html = new TextDecoder().decode(unzipSync(zip, { filter: (f) => f.name === 'index.html' })['index.html'] ?? new Uint8Array())
  return new RegExp(`<meta\\b[^>]*\\bname=["']${VERSION_META}["'][^>]*\\bcontent=["']([^"']+)["']`, 'i').exec(html)?.[1] ?? null
}
