#!/usr/bin/env node
// Browser tests: build the client when app/dist is missing or stale, insist on a
// real Chromium, run the *.e2e.ts files, and fail when no browser test ran.
//   node e2e/run.mjs [files or name filters...]
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { clientBuildState } from '../scripts/client-dist.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const outDir = path.join(root, 'e2e', 'out')

function fail(msg) {
  console.error('\n\u001b[31m✖ e2e: ' + msg + '\u001b[0m\n')
  process.exit(1)
}

function findChromium() {
  const candidates = []
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH)
  candidates.push('/usr/bin/chromium')
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  if (which.status === 0 && which.stdout.trim()) candidates.push(...which.stdout.trim().split('\n'))
  return candidates.find((c) => {
    try {
      fs.accessSync(c, fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

const chromium = findChromium()
if (!chromium) {
  fail('Chromium not found (looked at $CHROMIUM_PATH, /usr/bin/chromium and PATH). ' +
    'Install it (Debian: apt-get install chromium) — browser tests never pass without a browser.')
}

const { built, stale } = clientBuildState()
if (stale) {
  console.log(built ? 'e2e: client sources changed, building app/dist ...' : 'e2e: building app/dist ...')
  // Another build of app/dist may be running on this tree: wait for it rather than fail.
  for (let attempt = 1; ; attempt++) {
    const b = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], encoding: 'utf8' })
    if (b.status === 0) break
    const locked = /another Vite build process/i.test(b.stderr || '')
    if (!locked || attempt >= 20) {
      process.stderr.write(b.stderr || '')
      fail('client build failed')
    }
    spawnSync('sleep', ['3'])
  }
}

// The tests serve a snapshot of the build: other work on this tree may rebuild
// app/dist meanwhile, which would pull hashed files away from a loaded page.
function snapshotDist() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-e2e-dist-'))
  for (let attempt = 0; attempt < 5; attempt++) {
    fs.rmSync(dir, { recursive: true, force: true })
    fs.cpSync(path.join(app, 'dist'), dir, { recursive: true })
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
    const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
    if (refs.every((r) => fs.existsSync(path.join(dir, r)))) return dir
    spawnSync('sleep', ['2'])
  }
  fail('app/dist keeps changing under the test run; could not take a consistent copy')
}
const distSnapshot = snapshotDist()

fs.mkdirSync(outDir, { recursive: true })
// One report per run: several runs may share this tree.
const report = path.join(outDir, `results-${process.pid}.json`)
fs.rmSync(report, { force: true })
process.on('exit', () => {
  fs.rmSync(distSnapshot, { recursive: true, force: true })
  fs.rmSync(report, { force: true })
})

const vitest = path.join(root, 'node_modules', '.bin', 'vitest')
const args = ['run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=' + report, ...process.argv.slice(2)]
const child = spawn(vitest, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_DIST: distSnapshot, TZ: process.env.TZ || 'Asia/Shanghai' },
})
// Stopping the runner stops the tests (and through them their server).
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
const r = await new Promise((resolve) => child.on('exit', (code, signal) => resolve({ status: signal ? 1 : code })))

let ran = 0
let passed = 0
let failed = 0
try {
  const json = JSON.parse(fs.readFileSync(report, 'utf8'))
  passed = json.numPassedTests || 0
  failed = json.numFailedTests || 0
  ran = passed + failed
} catch {
  /* no report: vitest did not get to run anything */
}
if (r.status !== 0) process.exit(r.status || 1)
if (ran === 0) fail('no browser test ran')
console.log(`e2e: ${ran} browser tests ran in ${chromium}`)
// The plain summary line that CI reads to tell that tests really ran.
console.log(`e2e: ${passed} passed, ${failed} failed`)
