// The paged list in a real browser: pull-down by touch and by mouse, load more at
// the end, and only the rows in view in the document.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, screenshot, type PhonePage } from './support'

const root = path.resolve(import.meta.dirname, '..')
const out = path.join(root, 'e2e', 'out', 'alist-page')
let server: http.Server
let base = ''

// Builds the list's test page and serves it on a port the system picks. "base" is set at the end,
// so open() works only after this hook.
beforeAll(async () => {
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--config', 'bench/alist/vite.config.ts', '--outDir', out, '--emptyOutDir', '--bypass-lock'], { cwd: root, stdio: 'pipe' })
  if (r.status !== 0) throw new Error('a-list page build failed:\n' + r.stderr)
  server = http.createServer((req, res) => {
    const p = new URL(req.url || '/', 'http://x').pathname
    const file = path.join(out, p === '/' ? 'index.html' : path.normalize(p))
    // Unlike a server for a routed app, this one has no fallback to index.html: an unknown path
    // gets 404. The browser's own favicon request gets an empty 204.
    if (!file.startsWith(out) || !fs.existsSync(file)) {
      res.writeHead(p === '/favicon.ico' ? 204 : 404).end()
      return
    }
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html' })
    fs.createReadStream(file).pipe(res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const addr = server.address()
  // address() may also return a string or null, so the type is narrowed before the port is read.
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})
// The server is undefined when the build threw in beforeAll. The hook then resolves at once
// instead of failing a second time.
afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())))

let phone: PhonePage | null = null

/**
 * The query sets up the test page, for example the number of rows and the page size. The page
 * counts as ready once __firstScreenMs holds a number, so tests don't touch the list before that.
 */
async function open(query: string): Promise<Page> {
  phone = await newPhonePage({ guideSeen: false })
  await phone.page.goto(base + '/?' + query)
  await phone.page.waitForFunction(() => typeof (window as any).__firstScreenMs === 'number')
  return phone.page
}
/**
 * Reads the log the test page keeps on window: a refresh appears as the string 'refresh', a
 * request for more as an object such as { page: 2 }.
 */
const events = (page: Page) => page.evaluate(() => (window as any).__events as unknown[])
const pullText = (page: Page) => page.locator('.a-list__pull-text').innerText()

/**
 * Moves in ten equal steps, so dy = 40 gives 4 px per step. With release = false the finger stays
 * down, and the caller goes on with the returned session and must send touchEnd itself.
 */
async function touchDrag(page: Page, from: { x: number; y: number }, dy: number, release = true) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (dy * i) / 10 }] })
  }
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return cdp
}

describe('a-list in the browser', () => {
  it('refreshes on a touch pull past 64 px, with its texts in order', async () => {
    const page = await open('rows=20&limit=20&paging=1')
    // 40 px is short of the 64 px threshold, so the first text shows. The next move goes to y =
    // 300, which is 150 px from the start and past it, so the text changes while the finger is
    // still down.
    const cdp = await touchDrag(page, { x: 200, y: 150 }, 40, false)
    expect(await pullText(page)).toBe('下拉可以刷新')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 300 }] })
    expect(await pullText(page)).toBe('释放立即刷新')
    await screenshot(page, 'a-list-pull')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect(await pullText(page)).toBe('正在刷新...')
    await page.locator('.a-list__spinner').waitFor()
    await screenshot(page, 'a-list-refreshing')
    // Releasing shows the spinner first; the event comes later. Checking the empty log here pins
    // that order, and the poll below then waits up to 3 seconds for exactly one refresh.
    expect(await events(page)).toEqual([])
    await expect.poll(() => events(page), { timeout: 3000 }).toEqual(['refresh'])
    expect(await pullText(page)).toBe('刷新成功')
    // The list did not scroll under the finger.
    expect(await page.locator('[data-a-list-scroller]').evaluate((el) => el.scrollTop)).toBe(0)
  })

  it('leaves scrolling to the browser: no touch listener that could cancel it, but during a pull from the top', async () => {
    const page = await open('rows=200&limit=20')
    const cdp = await page.context().newCDPSession(page)
    // Lists the touch listeners on the scroller that are not passive, meaning those able to call
    // preventDefault and hold up the browser's scrolling. It is asked again at every stage,
    // because the listener is expected to come and go with the touch.
    const blocking = async () => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: "document.querySelector('[data-a-list-scroller]')" })
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
      return listeners.filter((l) => l.type.startsWith('touch') && !l.passive).map((l) => l.type)
    }
    expect(await blocking()).toEqual([])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 150 }] })
    // At the top the touch may become a pull, so one touchmove listener that can cancel scrolling
    // is expected from touchstart until touchend.
    expect(await blocking()).toEqual(['touchmove'])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect(await blocking()).toEqual([])
    // away from the top a touch is the browser's scroll from its start
    await page.locator('[data-a-list-scroller]').evaluate((el) => { el.scrollTop = 2000 })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 150 }] })
    expect(await blocking()).toEqual([])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  })

  it('refreshes on a mouse drag, and a short drag does nothing', async () => {
    const page = await open('rows=20&limit=20&paging=1')
    await page.mouse.move(200, 150)
    await page.mouse.down()
    await page.mouse.move(200, 190, { steps: 5 })
    await page.mouse.up()
    // The drag was 40 px, under the threshold. The pause leaves time for a late refresh to reach
    // the log before it is checked to be empty.
    await page.waitForTimeout(1300)
    expect(await events(page)).toEqual([])
    await page.mouse.move(200, 150)
    await page.mouse.down()
    // 170 px this time, past the threshold. The log must then hold one entry, which also shows
    // that the short drag added nothing.
    await page.mouse.move(200, 320, { steps: 8 })
    expect(await pullText(page)).toBe('释放立即刷新')
    await page.mouse.up()
    await expect.poll(() => events(page), { timeout: 3000 }).toEqual(['refresh'])
  })

  it('asks for the next page at the end, shows "正在加载中..." meanwhile, and ends with "没有更多数据了"', async () => {
    const page = await open('rows=20&limit=20&paging=1')
    const scroller = page.locator('[data-a-list-scroller]')
    // The browser clamps this to the largest possible scroll position, so scrollHeight is enough
    // to reach the end.
    await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await page.locator('.a-list__footer', { hasText: '正在加载中...' }).waitFor()
    // The first page is full (20 rows for a limit of 20), so more may follow and page 2 is asked
    // for. The exact match also fails if the same page is requested twice.
    await expect.poll(() => events(page)).toEqual([{ page: 2 }])
    await expect.poll(() => page.locator('.a-list__row').evaluateAll((r) => Math.max(...r.map((e) => Number(e.getAttribute('data-index'))))))
      .toBeGreaterThan(0)
    await screenshot(page, 'a-list-loaded')
    // A short list has no further page: its footer says so.
    const short = await open('rows=5&limit=20')
    await short.locator('.a-list__footer', { hasText: '没有更多数据了' }).waitFor()
    await screenshot(short, 'a-list-end')
  })

  it('keeps only the rows in view in the document for 10,000 rows', async () => {
    const page = await open('rows=10000&limit=20')
    const scroller = page.locator('[data-a-list-scroller]')
    for (const f of [0, 0.5, 1]) {
      await scroller.evaluate((el, f) => { el.scrollTop = (el.scrollHeight - el.clientHeight) * f }, f)
      await page.waitForTimeout(100)
      const n = await page.locator('.a-list__row').count()
      // The lower bound catches a list that draws blank after a jump, which the upper bound alone
      // would accept.
      expect(n).toBeGreaterThan(3)
      expect(n).toBeLessThanOrEqual(60)
    }
    // The loop ended at fraction 1, so the last row drawn must be the final one. Indexes start at
    // 0, hence 9999 for 10,000 rows.
    expect(await page.locator('.a-list__row').last().getAttribute('data-index')).toBe('9999')
  })
})
