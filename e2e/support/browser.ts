// Phone pages in the system Chromium, with the console watched for errors.
import fs from 'node:fs'
import path from 'node:path'
import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { accessibilityFindings, watchAccessibility } from './a11y'

const root = path.resolve(import.meta.dirname, '..', '..')
export const OUT_DIR = path.join(root, 'e2e', 'out')

let browser: Browser | null = null

export function baseURL(): string {
  return inject('baseURL') || process.env.E2E_BASE_URL || ''
}
export function serverDataDir(): string {
  return inject('dataDir') || ''
}
export function serverKind(): 'reference' | 'static' {
  return inject('serverKind') || 'static'
}

export async function launchBrowser(): Promise<Browser> {
  if (browser?.isConnected()) return browser
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!fs.existsSync(executablePath)) throw new Error('Chromium not found at ' + executablePath)
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync',
    ],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  const b = browser
  browser = null
  if (b) await b.close().catch(() => {})
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
  /** What the page's content security policy refused (`securitypolicyviolation` events), never ignored. */
  violations: string[]
  close: () => Promise<void>
}

export interface PhonePageOptions {
  /** Stored token, written before the app's first script runs. */
  token?: string
  /** Guide already seen (default true), so the first start goes to the home tab. */
  guideSeen?: boolean
  /** Ignore console errors matching these (e.g. an expected failed request). */
  ignoreErrors?: RegExp[]
  /** 'block': the app's service worker never registers, as in a browser without them. */
  serviceWorkers?: 'allow' | 'block'
}

/** A new phone-sized page (390x844, touch, zh-CN) in its own browser context. */
export async function newPhonePage(opts: PhonePageOptions = {}): Promise<PhonePage> {
  const b = await launchBrowser()
  const context = await b.newContext({
    baseURL: baseURL(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  await watchAccessibility(page)
  const errors: string[] = []
  const ignored = (text: string) => (opts.ignoreErrors ?? []).some((re) => re.test(text))
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !ignored(msg.text())) errors.push('console: ' + msg.text())
  })
  page.on('pageerror', (err) => {
    if (!ignored(String(err))) errors.push('pageerror: ' + (err.stack || String(err)))
  })
  const violations: string[] = []
  await context.exposeBinding('__ljPolicyViolation', ({ frame }, text: string) => {
    violations.push(`${frame.url()}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __ljPolicyViolation?: (t: string) => void }).__ljPolicyViolation
      report?.(`${e.effectiveDirective} refused ${e.blockedURI || '(inline)'}${e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : ''}`)
    })
  })
  const guideSeen = opts.guideSeen ?? true
  if (opts.token !== undefined || guideSeen) {
    await page.addInitScript(([t, g]) => {
      // Only the app's own pages, and only once per tab (a reload keeps what the app wrote).
      if (!/^https?:$/.test(location.protocol)) return
      try {
        if (sessionStorage.getItem('__lj_seeded')) return
        sessionStorage.setItem('__lj_seeded', '1')
        if (t !== null) localStorage.setItem('access_token', t as string)
        if (g) localStorage.setItem('guide_finished', 'true')
      } catch {
        /* storage refused for this document */
      }
    }, [opts.token ?? null, guideSeen] as const)
  }
  const phone = {
    context,
    page,
    errors,
    violations,
    close: () => context.close().catch(() => {}),
  }
  phonesOfThisTest.push(phone)
  return phone
}

/**
 * Takes the refusals of the page's content security policy (its violation events and the console
 * lines about them) out of what the test must end without, for a test that feeds hostile markup on
 * purpose; resolves with them so that the test can say which it expected.
 */
export function takePolicyRefusals(phone: PhonePage): string[] {
  const csp = (e: string) => /Content Security Policy/.test(e)
  const taken = [...phone.violations, ...phone.errors.filter(csp)]
  phone.violations.length = 0
  phone.errors.splice(0, phone.errors.length, ...phone.errors.filter((e) => !csp(e)))
  return taken
}

// Every phone page a test opened, closed once it is done (see setup.ts).
const phonesOfThisTest: PhonePage[] = []

let auditFindings: string[] = []

/** Closes the test's phone pages; resolves with the console and page errors and the policy violations they collected. */
export async function closeTestPhones(): Promise<{ errors: string[]; violations: string[] }> {
  const opened = phonesOfThisTest.splice(0)
  const errors = opened.flatMap((p) => p.errors)
  const violations = opened.flatMap((p) => p.violations)
  auditFindings = []
  for (const p of opened) auditFindings.push(...(await accessibilityFindings(p.page)))
  for (const p of opened) await p.close()
  return { errors, violations }
}

/** The accessibility violations found on the phone pages closed last (see a11y.ts). */
export function testAuditFindings(): string[] {
  return auditFindings
}

/** Opens the app, optionally at a route ("/pages/special/article?goods_id=3"). */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route ? '/#' + route : '/')
  await page.locator('.lj-app').waitFor()
}

/** The screen on top of the stack (covered screens stay in the document, hidden). */
export function topScreen(page: Page) {
  return page.locator('section.lj-page[data-top="true"]')
}

/** The tab bar of the tab screen on top (none when a pushed screen covers the tabs). */
export function tabBar(page: Page) {
  return topScreen(page).locator('nav.lj-tabbar')
}

/** Saves a screenshot under e2e/out/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(OUT_DIR, { recursive: true })
  const file = path.join(OUT_DIR, name.replace(/[^\w.-]+/g, '_') + '.png')
  await page.screenshot({ path: file })
  return file
}
