// Resource packages end to end: a client built with our public key, a reference server in test
// mode offering what lies in its DATA_DIR/updates, and packages made by the package script.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildPackage, newKeyPair, packageFileName, signPackage } from '../scripts/resource-package.mjs'
import { apiLogin, newPhonePage, screenshot, startOwnServer, topScreen, type OwnServer } from './support'

const root = path.resolve(import.meta.dirname, '..')
const keys = newKeyPair()
let work: string
let dist: string
let updates: string
let server: OwnServer | undefined
let base: string

/** Places one package under the name of `offeredAs`, holding a build stamped `contains`, signed or not by our key. */
function place(offeredAs: string, contains = offeredAs, signed: 'ours' | 'tampered' = 'ours'): void {
  fs.rmSync(updates, { recursive: true, force: true })
  fs.mkdirSync(updates, { recursive: true })
  const zip = buildPackage(dist, contains)
  const sig = signPackage(zip, keys.privateKeyPem)
  const file = path.join(updates, packageFileName(offeredAs))
  if (signed === 'tampered') zip[zip.length - 30] ^= 1
  fs.writeFileSync(file, zip)
  fs.writeFileSync(file + '.sig', sig.toString('base64') + '\n')
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-packages-'))
  dist = path.join(work, 'app')
  updates = path.join(work, 'data', 'updates')
  const vite = path.join(root, 'node_modules', '.bin', 'vite')
  const b = spawnSync(vite, ['build', '--config', 'app/vite.config.ts', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    // the test runner's NODE_ENV would make a development build
    env: { ...process.env, NODE_ENV: 'production', VITE_UPDATE_PUBLIC_KEY: keys.publicKeyBase64 },
    encoding: 'utf8',
  })
  if (b.status !== 0) throw new Error('client build failed:\n' + b.stderr)
  server = await startOwnServer({ dataDir: path.join(work, 'data'), appDist: dist })
  base = server.base
})
afterAll(() => {
  server?.stop()
  fs.rmSync(work, { recursive: true, force: true })
})
beforeEach(() => fs.rmSync(updates, { recursive: true, force: true }))

async function alertSays(page: Page, text: RegExp | string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(() => dialog.innerText().catch(() => ''), { timeout: 30_000 }).toMatch(text)
  await dialog.getByRole('button').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The version line of the settings screen, opened afresh (a start of the app). */
async function settingsVersion(page: Page): Promise<string> {
  await page.goto(base + '/#/pages/account/set/set')
  const line = topScreen(page).locator('.version')
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('/pages/account/set/set')
  return line.innerText()
}

describe('resource packages', () => {
  it('a signed newer package is installed; after the restart the app runs it and says its version', async () => {
    place('1.0.1')
    const phone = await newPhonePage({ token: await apiLogin(base, '13800000001') })
    const { page } = phone
    await page.goto(base + '/')
    await alertSays(page, '应用资源更新完成！')
    // restarted from the package's own page: the server's page names no version
    const stamped = () => page.evaluate(() => document.querySelector('meta[name="lj-resource-version"]')?.getAttribute('content') ?? null)
    await expect.poll(stamped, { timeout: 15_000 }).toBe('1.0.1')
    await page.locator('.lj-app').waitFor()
    // the new resources ask once more, and find nothing newer than themselves
    expect(await settingsVersion(page)).toBe('版本 1.0.1')
    await page.waitForTimeout(1000)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await screenshot(page, 'package-installed-settings')
  })

  it.each([
    ['a tampered package', () => place('1.0.2', '1.0.2', 'tampered'), /^更新文件失败\[E_BAD_SIGNATURE\]：/],
    ['an older signed package offered as a newer one', () => place('1.0.3', '0.9.0'), /^更新文件失败\[E_OLD_VERSION\]：更新包版本 0\.9\.0 不高于当前版本 1\.0\.0/],
  ])('%s is refused and the running version stays', async (_name, setUp, refusal) => {
    setUp()
    const phone = await newPhonePage({ token: await apiLogin(base, '13800000001') })
    const { page } = phone
    await page.goto(base + '/')
    await alertSays(page, refusal)
    expect(await settingsVersion(page)).toBe('版本 1.0.0')
  })
})
