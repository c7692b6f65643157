// Resource-package update: download, signature check, install, restart.
// A package is only ever installed after its Ed25519 signature (published beside it at
// url + ".sig", raw 64 bytes or base64 text) has been verified against the trusted key.
import { download } from './http'
import type { InstallerDeps } from './packageInstaller'
import { workerActive } from './serviceWorker'
import { COMPILE_VERSION } from '@/config'

export class UpdateError extends Error {
  constructor(
    public code: string,
    message: string,
  ) {
    super(message)
    this.name = 'UpdateError'
  }
}

export const UPDATE_DIR = '_doc/update/'

interface StoredPackage {
  bytes: Uint8Array
  url: string
}
// The web build has no file system: downloaded packages are kept in memory under their path.
const packages = new Map<string, StoredPackage>()

export interface DownloadedFile {
  statusCode: number
  tempFilePath: string
}

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() || ''
  return last || 'update.wgt'
}

export async function downloadFile(url: string): Promise<DownloadedFile> {
  const res = await download({ url })
  const tempFilePath = UPDATE_DIR + fileNameOf(url)
  if (res.statusCode === 200) packages.set(tempFilePath, { bytes: res.bytes, url })
  return { statusCode: res.statusCode, tempFilePath }
}

function base64ToBytes(text: string): Uint8Array | null {
  try {
    const bin = atob(text.replace(/\s+/g, ''))
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

/** A signature file holds the 64 raw bytes or their base64 text. */
export function decodeSignature(raw: Uint8Array): Uint8Array | null {
  if (raw.length === 64) return raw
  const text = new TextDecoder().decode(raw).trim()
  const bytes = base64ToBytes(text)
  return bytes && bytes.length === 64 ? bytes : null
}

function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes.length)
  out.set(bytes)
  return out
}

/** True only for a signature made by the holder of the key over exactly these bytes. */
export async function verifyPackage(
  bytes: Uint8Array,
  signatureBytes: Uint8Array,
  publicKeyBase64: string,
): Promise<boolean> {
  const key = base64ToBytes(publicKeyBase64 || '')
  const sig = decodeSignature(signatureBytes)
  if (!key || key.length !== 32 || !sig) return false
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return false
  try {
    const cryptoKey = await subtle.importKey('raw', copy(key), { name: 'Ed25519' }, false, ['verify'])
    return await subtle.verify({ name: 'Ed25519' }, cryptoKey, copy(sig), copy(bytes))
  } catch {
    return false
  }
}

export async function fetchSignature(packageUrl: string): Promise<Uint8Array> {
  let res
  try {
    res = await download({ url: packageUrl + '.sig' })
  } catch {
    throw new UpdateError('E_NO_SIGNATURE', '无法获取更新包签名')
  }
  const sig = res.statusCode === 200 ? decodeSignature(res.bytes) : null
  if (!sig) throw new UpdateError('E_NO_SIGNATURE', '更新包缺少有效签名')
  return sig
}

/** False where WebCrypto or its Ed25519 is missing (older browsers, pages not served over https). */
async function canVerify(key: Uint8Array): Promise<boolean> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return false
  try {
    await subtle.importKey('raw', copy(key), { name: 'Ed25519' }, false, ['verify'])
    return true
  } catch {
    return false
  }
}

/** Checks a downloaded package; rejects with an UpdateError saying why it is refused. */
export async function verifyDownloadedPackage(path: string, publicKeyBase64: string): Promise<void> {
  const key = base64ToBytes(publicKeyBase64 || '')
  if (!key || key.length !== 32) throw new UpdateError('E_NO_KEY', '未配置更新签名公钥')
  if (!(await canVerify(key))) throw new UpdateError('E_NO_CRYPTO', '当前环境不支持更新包签名校验')
  const pkg = packages.get(path)
  if (!pkg) throw new UpdateError('E_NO_PACKAGE', '更新包不存在')
  const sig = await fetchSignature(pkg.url)
  if (!(await verifyPackage(pkg.bytes, sig, publicKeyBase64))) {
    packages.delete(path)
    throw new UpdateError('E_BAD_SIGNATURE', '更新包签名校验失败')
  }
}

function browserInstallerDeps(): InstallerDeps | null {
  if (typeof caches === 'undefined' || typeof location === 'undefined') return null
  return { caches, scope: new URL('./', location.href).href, runningVersion: COMPILE_VERSION, workerActive: () => workerActive() }
}

/** Installs a downloaded (and verified) package; it runs from the next start on. */
export async function installPackage(path: string | Uint8Array, deps: InstallerDeps | null = browserInstallerDeps()): Promise<void> {
  if (!deps) throw new UpdateError('E_NO_INSTALLER', '当前环境不支持资源包安装')
  const bytes = typeof path === 'string' ? packages.get(path)?.bytes : path
  if (!bytes) throw new UpdateError('E_NO_PACKAGE', '更新包不存在')
  try {
    // the unpacker is needed only here: kept out of the start-up files
    const { installResourcePackage } = await import('./packageInstaller')
    await installResourcePackage(bytes, deps)
  } finally {
    if (typeof path === 'string') packages.delete(path)
  }
}

export function restart(): void {
  if (typeof location !== 'undefined') location.reload()
}

/** Opens a web address in the system browser; anything but http(s) is refused. */
export function openURL(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false
  if (typeof window === 'undefined' || !window.open) return false
  window.open(parsed.href, '_blank', 'noopener')
  return true
}
