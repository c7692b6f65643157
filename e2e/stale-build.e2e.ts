// A deployment while a member has the app open: the page they loaded names screen files of the old
// build, which are gone. The real server serves a copy of the client; the test replaces it by a
// rebuilt one (every content-hashed file renamed, as a new build does) and then opens a screen
// whose file the old page had not loaded yet.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, screenshot, startOwnServer, topScreen, type OwnServer } from './support'

const root = path.resolve(import.meta.dirname, '..')
const dist = process.env.E2E_DIST || path.join(root, 'app', 'dist')
let work: string
let live: string
let server: OwnServer | undefined
let base: string

const TEXT = /\.(html|js|css|webmanifest|json)$/

/** A copy of the build in which every content-hashed asset has a new name, and every file says so. */
function rebuild(from: string, to: string): Map<string, string> {
  const renamed = new Map<string, string>()
  for (const f of fs.readdirSync(path.join(from, 'assets'))) {
    const m = /^(.*[.-][A-Za-z0-9_-]{8,})(\.(?:js|css|svg|png|woff2?))$/.exec(f)
    if (m) renamed.set(f, `${m[1]}n${m[2]}`)
  }
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(from, rel), { withFileTypes: true })) {
      const r = path.join(rel, e.name)
      if (e.isDirectory()) {
        fs.mkdirSync(path.join(to, r), { recursive: true })
        walk(r)
        continue
      }
      if (/\.(br|gz)$/.test(e.name)) continue
      const name = renamed.get(e.name) ?? e.name
      const dest = path.join(to, rel, name)
      if (TEXT.test(e.name)) {
        let text = fs.readFileSync(path.join(from, r), 'utf8')
        for (const [a, b] of renamed) text = text.split(a).join(b)
        // the worker's list gives the page, whose content changed, a new revision, as a build does
        if (e.name === 'sw.js') text = text.replace(/("revision":")([0-9a-f]+)(","url":"index\.html")/, (_m, a, rev, b) => a + crypto.createHash('md5').update(rev + 'n').digest('hex') + b)
        fs.writeFileSync(dest, text)
        fs.writeFileSync(dest + '.br', zlib.brotliCompressSync(text))
        fs.writeFileSync(dest + '.gz', zlib.gzipSync(text))
      } else {
        fs.copyFileSync(path.join(from, r), dest)
      }
    }
  }
  fs.mkdirSync(to, { recursive: true })
  walk('')
  return renamed
}

/** Replaces the served files in place, as a deployment onto the same folder does. */
function deploy(from: string): void {
  fs.mkdirSync(live, { recursive: true })
  for (const e of fs.readdirSync(live)) fs.rmSync(path.join(live, e), { recursive: true, force: true })
  fs.cpSync(from, live, { recursive: true })
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-stale-'))
  live = path.join(work, 'live')
  fs.cpSync(dist, path.join(work, 'old'), { recursive: true })
  rebuild(dist, path.join(work, 'new'))
  deploy(path.join(work, 'old'))
  server = await startOwnServer({ dataDir: path.join(work, 'data'), appDist: live })
  base = server.base
})
afterAll(async () => {
  server?.stop()
  fs.rmSync(work, { recursive: true, force: true })
})

const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src.split('/').pop() ?? '')
const onTop = (page: Page, route: string) => expect.poll(() => topScreen(page).getAttribute('data-route'), { timeout: 15_000 }).toBe(route)

describe('a deployment while the app is open', () => {
  it('a screen of the old build that is gone reloads the app once into the new build, where the screen opens', async () => {
    // the old build's screen file answers 404 once it is gone: expected, and the app recovers
    // without a service worker, which would keep the old build's files (the next test)
    const { page, context, errors } = await newPhonePage({
      serviceWorkers: 'block',
      ignoreErrors: [/Failed to load resource.*404|Failed to fetch dynamically imported module|screen failed to load/],
    })
    await page.goto(base + '/')
    await page.locator('.lj-app').waitFor()
    await onTop(page, '/pages/index/index')
    const oldEntry = await entryScript(page)
    expect(oldEntry).toMatch(/^index-.+\.js$/)
    // the browser has the page in its cache now; the server says it must ask again

    deploy(path.join(work, 'new'))
    // a member coming back in another tab (the same browser cache, which holds the old page) gets the new build
    const again = await context.newPage()
    await again.goto(base + '/')
    await again.locator('.lj-app').waitFor()
    expect(await entryScript(again)).toBe(oldEntry.replace(/\.js$/, 'n.js'))
    await again.close()

    // the tab still running the old build opens a screen whose file is gone
    await page.evaluate(() => ((window as unknown as { __oldPage: boolean }).__oldPage = true))
    await topScreen(page).locator('.search-bar').click()
    await onTop(page, '/pages/index/search')
    await expect.poll(() => entryScript(page)).toBe(oldEntry.replace(/\.js$/, 'n.js'))
    await topScreen(page).getByRole('searchbox', { name: '搜索' }).waitFor()
    expect(await page.locator('.lj-page__failed').count()).toBe(0)
    // it is a reload of the page, not the old page still running
    expect(await page.evaluate(() => [(window as unknown as { __oldPage?: boolean }).__oldPage ?? false, (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type])).toEqual([false, 'reload'])
    await page.waitForTimeout(300)
    await screenshot(page, 'stale-build-reloaded')

    expect(errors).toEqual([])
  })

  it('with a service worker the running app keeps its build, and the new one starts once every window is closed', async () => {
    deploy(path.join(work, 'old'))
    const { page, context, errors } = await newPhonePage()
    context.on('console', (m) => {
      if (m.type() === 'error' && m.page() !== page) errors.push('another window: ' + m.text())
    })
    await page.goto(base + '/')
    await page.locator('.lj-app').waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await onTop(page, '/pages/index/index')
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const oldEntry = await entryScript(page)

    deploy(path.join(work, 'new'))
    // a screen this page has not loaded yet comes from the old build it started with, without a reload
    await page.evaluate(() => ((window as unknown as { __oldPage: boolean }).__oldPage = true))
    await topScreen(page).locator('.search-bar').click()
    await onTop(page, '/pages/index/search')
    await topScreen(page).getByRole('searchbox', { name: '搜索' }).waitFor()
    expect(await page.evaluate(() => (window as unknown as { __oldPage?: boolean }).__oldPage)).toBe(true)
    expect(await entryScript(page)).toBe(oldEntry)

    // another window while this one runs is the same app: still the old build; the new one is fetched meanwhile
    const again = await context.newPage()
    await again.goto(base + '/')
    await again.locator('.lj-app').waitFor()
    expect(await entryScript(again)).toBe(oldEntry)
    await expect.poll(() => again.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 20_000 }).toBe(true)

    // the next start, with every window closed
    await again.close()
    await page.close()
    // (the browser lets the waiting worker take over a moment after the last window went)
    let next = null as Page | null
    for (let i = 0; i < 10 && !next; i++) {
      await new Promise((r) => setTimeout(r, 1000))
      const p = await context.newPage()
      await p.goto(base + '/')
      await p.locator('.lj-app').waitFor()
      if ((await entryScript(p)) !== oldEntry) next = p
      else await p.close()
    }
    if (!next) throw new Error('the new build never took over')
    expect(await entryScript(next)).toBe(oldEntry.replace(/\.js$/, 'n.js'))
    await topScreen(next).locator('.search-bar').click()
    await onTop(next, '/pages/index/search')
    await next.close()
    expect(errors).toEqual([])
  })
})
