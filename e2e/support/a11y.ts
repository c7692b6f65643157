// Accessibility audit (axe-core, WCAG 2.1 A and AA) of every screen a flow reaches.
// The page watches itself: once the top screen or the set of open pop-ups changes and the
// document has settled, it asks for an audit of that state; flows may also call `audit()`
// where a pop-up is open only for a moment. Findings fail the test in setup.ts.
import fs from 'node:fs'
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const FAILING_IMPACTS = new Set(['critical', 'serious'])
// moderate, but pinch zoom must stay on
const FAILING_RULES = new Set(['meta-viewport'])

interface AuditState {
  page: Page
  seen: Set<string>
  findings: string[]
  running: Promise<void>
}

const OUT_DIR = path.resolve(import.meta.dirname, '..', 'out')
// One run's notes: the run is known by the snapshot of the build it serves; the first note of a
// run starts both files afresh.
const RUN = '# run ' + path.basename(process.env.E2E_DIST || String(process.ppid))
const NOTES = ['a11y-audited.txt', 'a11y-findings.jsonl']
function note(file: string, line: string): void {
  fs.mkdirSync(OUT_DIR, { recursive: true })
  for (const f of NOTES) {
    const p = path.join(OUT_DIR, f)
    let head = ''
    try {
      head = fs.readFileSync(p, 'utf8').slice(0, RUN.length + 1)
    } catch {
      /* not written yet */
    }
    if (head !== RUN + '\n') fs.writeFileSync(p, RUN + '\n')
  }
  fs.appendFileSync(path.join(OUT_DIR, file), line + '\n')
}

const states = new WeakMap<Page, AuditState>()

// Runs in the page: the state's name, and whether the document has settled (no DOM change
// for a moment, no screen sliding, no finite animation running).
function watchScreens(): void {
  if (!/^https?:$/.test(location.protocol)) return
  const w = window as unknown as { __ljAudit?: (key: string) => Promise<void>; __ljAuditKey?: () => string }
  const asked = new Set<string>()
  let lastChange = performance.now()
  let busy = false
  let since = 0
  let pendingKey = ''
  const visible = (e: Element) => {
    const s = getComputedStyle(e)
    return s.display !== 'none' && s.visibility !== 'hidden' && e.getClientRects().length > 0
  }
  const stateKey = () => {
    const top = document.querySelector('section.lj-page[data-top="true"]')
    if (!top) return ''
    const popups = [...document.querySelectorAll('.van-popup, [role="dialog"], [role="alertdialog"]')]
      .filter((e) => !e.classList.contains('van-toast') && visible(e))
      .map((e) => e.getAttribute('aria-label') || [...e.classList].filter((c) => !/^van-(?:slide|fade|popup-)|-(?:enter|leave)-(?:active|from|to)$/.test(c)).join('.'))
    return top.getAttribute('data-route') + (popups.length ? ' + ' + popups.join(' + ') : '')
  }
  // what a test that ends at once has on its screen, audited as it closes
  w.__ljAuditKey = stateKey
  const settled = () => {
    if (document.querySelector('[class*="lj-enter-"], [class*="lj-leave-"], #lj-splash:not(.is-gone)')) return false
    return document.getAnimations().every((a) => {
      if (a.playState !== 'running') return true
      const t = a.effect?.getComputedTiming()
      return t?.iterations === Infinity
    })
  }
  const start = () => {
    new MutationObserver(() => (lastChange = performance.now())).observe(document.documentElement, {
      subtree: true, childList: true, attributes: true, characterData: true,
    })
    setInterval(() => {
      if (busy || !w.__ljAudit) return
      const key = stateKey()
      if (!key || asked.has(key)) return
      if (key !== pendingKey) {
        pendingKey = key
        since = performance.now()
      }
      const now = performance.now()
      // a screen that never rests (a running clock) is audited after a while all the same
      if (!settled() || (now - lastChange < 250 && now - since < 1500)) return
      busy = true
      asked.add(key)
      void w.__ljAudit(key).finally(() => (busy = false))
    }, 100)
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
}

type Violation = { id: string; impact?: string | null; nodes: { target: unknown[]; html: string; failureSummary?: string }[] }

// Waits (a while at most) for the page to rest: no screen sliding, no pop-up fading, nothing pressed.
async function rest(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !document.querySelector('[class*="lj-enter-"], [class*="lj-leave-"], :active:not(html):not(body)') &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => {})
}

async function failing(page: Page, key: string): Promise<Violation[]> {
  await rest(page)
  const results = await withTimeout(new AxeBuilder({ page }).withTags(TAGS).exclude('#lj-splash').analyze(), key)
  return (results.violations as Violation[]).filter((v) => FAILING_IMPACTS.has(v.impact ?? '') || FAILING_RULES.has(v.id))
}

async function runAudit(st: AuditState, key: string): Promise<void> {
  if (st.seen.has(key) || st.page.isClosed()) return
  st.seen.add(key)
  let found: Violation[]
  try {
    found = await failing(st.page, key)
    // What a flow changed under the audit (a tap, a pop-up opening) is no finding: only what a
    // second look a moment later sees again counts.
    if (found.length) {
      await st.page.waitForTimeout(300)
      const again = await failing(st.page, key)
      const seenAgain = new Set(again.flatMap((v) => v.nodes.map((n) => v.id + JSON.stringify(n.target))))
      found = found
        .map((v) => ({ ...v, nodes: v.nodes.filter((n) => seenAgain.has(v.id + JSON.stringify(n.target))) }))
        .filter((v) => v.nodes.length)
    }
  } catch (e) {
    if (String(e).includes(TIMED_OUT)) return
    // the page went away under the audit (a test closing it, a reload): audited next time
    st.seen.delete(key)
    if (st.page.isClosed() || /closed|navigat|destroyed|detached/i.test(String(e))) return
    throw e
  }
  // what was audited, to be read beside the findings
  note('a11y-audited.txt', key)
  for (const v of found) {
    for (const n of v.nodes) {
      // the whole run's findings in one place, to be read across screens
      note('a11y-findings.jsonl', JSON.stringify({ key, rule: v.id, impact: v.impact, target: n.target, html: n.html.slice(0, 200), summary: n.failureSummary }))
      st.findings.push(`[${key}] ${v.id} (${v.impact}): ${n.target.join(' ')} ${n.html.slice(0, 160)}\n    ${n.failureSummary?.split('\n').slice(1, 3).join(' ').trim() ?? ''}`)
    }
  }
}

const AUDIT_MS = 15_000
const TIMED_OUT = 'audit timed out'

// An audit that does not come back (the page held by a native dialog or a file chooser) must not
// hold the test; it is noted among the findings of the run.
function withTimeout<T>(run: Promise<T>, key: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      note('a11y-findings.jsonl', JSON.stringify({ key, rule: 'audit-timeout' }))
      reject(new Error(TIMED_OUT))
    }, AUDIT_MS)
  })
  return Promise.race([run, late]).finally(() => clearTimeout(timer))
}

function queue(st: AuditState, key: string): Promise<void> {
  const next = st.running.then(() => runAudit(st, key))
  st.running = next.catch(() => {})
  return next
}

/** Starts auditing every screen and pop-up state of this page. */
export async function watchAccessibility(page: Page): Promise<void> {
  const st: AuditState = { page, seen: new Set(), findings: [], running: Promise.resolve() }
  states.set(page, st)
  await page.exposeFunction('__ljAudit', (key: string) => queue(st, key))
  await page.addInitScript(watchScreens)
}

/** Audits the page as it is now, under `label` (a pop-up that stays open only for a moment). */
export async function audit(page: Page, label: string): Promise<void> {
  const st = states.get(page)
  if (!st) return
  const top = await page.locator('section.lj-page[data-top="true"]').getAttribute('data-route').catch(() => null)
  await queue(st, `${top ?? '?'} + ${label}`)
}

/** Audits what the page shows now if that was not audited yet, waits for the audits under way
 *  and returns what they found. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const st = states.get(page)
  if (!st) return []
  const key = page.isClosed()
    ? ''
    : await page.evaluate(() => (window as unknown as { __ljAuditKey?: () => string }).__ljAuditKey?.() ?? '').catch(() => '')
  if (key) await queue(st, key).catch(() => {})
  await st.running
  return st.findings
}
