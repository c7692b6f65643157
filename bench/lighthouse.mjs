// Lighthouse runs shared by the screen benches: mobile, default simulated throttling, one bare
// headless Chromium driven over its debugging port, medians of the runs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { findChromium, startOnFreePort } from './support.mjs'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function startChrome(userDir) {
  return startOnFreePort(
    findChromium(),
    (port) => [
      '--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check',
      `--remote-debugging-port=${port}`, `--user-data-dir=${userDir}`, 'about:blank',
    ],
    { probe: (b) => b + 'json/version', stdio: 'ignore', stopSignal: 'SIGKILL' },
  )
}

const phases = (lhr) => {
  const items = lhr.audits['largest-contentful-paint-element']?.details?.items ?? []
  const table = items.find((t) => t.items?.[0]?.phase)
  return Object.fromEntries((table?.items ?? []).map((p) => [p.phase, p.timing]))
}

/** `runs` Lighthouse runs of `url`, each printed; answers the runs and their medians. */
export async function lighthouseRuns(url, runs) {
  const userDir = mkdtempSync(path.join(tmpdir(), 'lj-lh-'))
  const chrome = await startChrome(userDir)
  const out = []
  try {
    for (let i = 0; i < runs; i++) {
      const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const a = lhr.audits
      const r = {
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcpMs: a['largest-contentful-paint'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        fcpMs: a['first-contentful-paint'].numericValue,
        tbtMs: a['total-blocking-time'].numericValue,
        phases: phases(lhr),
        renderBlocking: (a['render-blocking-resources']?.details?.items ?? []).map((x) => x.url),
        lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      }
      out.push(r)
      const ph = Object.entries(r.phases).map(([k, v]) => `${k} ${Math.round(v)}`).join(', ')
      console.log(`  run ${i + 1}: performance ${r.performance}, LCP ${Math.round(r.lcpMs)} ms${ph ? ` (${ph})` : ''}, CLS ${r.cls.toFixed(3)}, FCP ${Math.round(r.fcpMs)} ms, TBT ${Math.round(r.tbtMs)} ms`)
    }
  } finally {
    await chrome.stop()
    rmSync(userDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
  }
  const m = (k) => median(out.map((r) => r[k]))
  if (out[0]?.renderBlocking.length) console.log(`  render-blocking: ${out[0].renderBlocking.join(', ')}`)
  // a picture of the launch image has left the page by the time Lighthouse looks for it
  console.log(`  LCP element: ${out[0]?.lcpElement || '(no longer in the page: the launch image)'}`)
  return { runs: out, performance: m('performance'), lcpMs: m('lcpMs'), cls: m('cls'), fcpMs: m('fcpMs'), tbtMs: m('tbtMs') }
}

/** Prints a figure against its budget; true when within it. */
export function check(label, value, budget, { atMost = true, unit = '', digits = 0 } = {}) {
  const ok = atMost ? value <= budget : value >= budget
  console.log(`  ${label} ${value.toFixed(digits)}${unit} (budget ${atMost ? '<=' : '>='} ${budget}${unit}) ${ok ? 'ok' : 'FAIL'}`)
  return ok
}
