// Installs a verified resource package: a zip of the built client whose index.html names its
// version. Its files go into a cache of their own; only when every file is in is the pointer
// switched, so a package that cannot be used leaves the running version as it was. The service
// worker starts the app from it at the next start.
import { unzipSync } from 'fflate'
import { isNewerVersion, packageCacheName, PACKAGE_CACHE_PREFIX, readPointer, versionInHtml, writePointer } from './resourceCache'

export class InstallError extends Error {
  constructor(
    public code: string,
    message: string,
  ) {
    super(message)
    this.name = 'InstallError'
  }
}

export interface InstallerDeps {
  caches: CacheStorage
  /** The app's folder, under which the package's files are served. */
  scope: string
  /** The version of the resources running now. */
  runningVersion: string
  /** True when a service worker will start the app from what is installed. */
  workerActive(): Promise<boolean>
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
}
const typeOf = (name: string) => TYPES[name.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream'

/** The package's files by path; directories dropped, any path that would leave the folder refused. */
export function unpack(zip: Uint8Array): Map<string, Uint8Array> {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(zip)
  } catch (e) {
    throw new InstallError('E_UNPACK', '更新包无法解压：' + (e instanceof Error ? e.message : String(e)))
  }
  const files = new Map<string, Uint8Array>()
  for (const [name, bytes] of Object.entries(entries)) {
    if (name.endsWith('/')) continue
    const parts = name.split('/')
    if (name.startsWith('/') || name.includes('\\') || parts.some((p) => p === '' || p === '.' || p === '..')) {
      throw new InstallError('E_UNPACK', '更新包含有非法路径：' + name)
    }
    files.set(name, bytes)
  }
  return files
}

/** The package's version, checked against the running one before anything is written. */
export function packageVersion(files: Map<string, Uint8Array>, runningVersion: string): string {
  const index = files.get('index.html')
  if (!index) throw new InstallError('E_NO_INDEX', '更新包缺少 index.html')
  const version = versionInHtml(new TextDecoder().decode(index))
  if (!version) throw new InstallError('E_NO_VERSION', '更新包未注明版本')
  // an older package, even one signed by us, would undo a fix: a replayed download must not
  if (!isNewerVersion(version, runningVersion)) {
    throw new InstallError('E_OLD_VERSION', `更新包版本 ${version} 不高于当前版本 ${runningVersion}`)
  }
  return version
}

// Installs run one after the other: a version check that runs twice at once must not have two
// installs write one cache.
let queue: Promise<unknown> = Promise.resolve()

export function installResourcePackage(zip: Uint8Array, deps: InstallerDeps): Promise<{ version: string }> {
  const run = queue.then(() => install(zip, deps))
  queue = run.catch(() => undefined)
  return run
}

async function install(zip: Uint8Array, deps: InstallerDeps): Promise<{ version: string }> {
  if (!(await deps.workerActive())) throw new InstallError('E_NO_INSTALLER', '当前环境不支持资源包安装')
  const files = unpack(zip)
  // a package installed but not yet started counts as the current version
  const pending = await readPointer(deps.caches, deps.scope)
  const current = pending && isNewerVersion(pending.version, deps.runningVersion) ? pending.version : deps.runningVersion
  const version = packageVersion(files, current)
  const name = packageCacheName(version)
  try {
    // a half-written cache of an earlier attempt must not lend it files
    await deps.caches.delete(name)
    const cache = await deps.caches.open(name)
    for (const [path, bytes] of files) {
      const body = new Uint8Array(bytes.length)
      body.set(bytes)
      await cache.put(new URL(path, deps.scope).href, new Response(body, { headers: { 'content-type': typeOf(path) } }))
    }
    await writePointer(deps.caches, deps.scope, { version, cache: name })
  } catch (e) {
    await deps.caches.delete(name).catch(() => false)
    throw new InstallError('E_WRITE', '更新包写入失败：' + (e instanceof Error ? e.message : String(e)))
  }
  await dropOldPackages(deps, name)
  return { version }
}

// Keeps the new package and the one running now (its screens may still be opened before the restart).
async function dropOldPackages(deps: InstallerDeps, keep: string): Promise<void> {
  try {
    const running = packageCacheName(deps.runningVersion)
    for (const key of await deps.caches.keys()) {
      if (key.startsWith(PACKAGE_CACHE_PREFIX) && key !== keep && key !== running) await deps.caches.delete(key)
    }
  } catch {
    // leftovers cost space only
  }
}
