// Shared by the benches: free ports, starting the reference server (or any other process)
// in its own process group so that stopping it takes everything it started, and the client build.
import { spawn, spawnSync } from 'node:child_process'
import fs, { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function findChromium() {
  return process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium'
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export async function waitFor(url, ms = 30000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('not up: ' + url)
}

/** Builds the client into app/dist, which the reference server serves; BENCH_SKIP_BUILD=1 skips it. */
export function buildClient() {
  if (process.env.BENCH_SKIP_BUILD === '1') return
  const r = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('client build failed')
}

// Groups still running and data not yet removed. Being detached, the groups miss the Ctrl-C of
// the terminal, so they are taken down when this process ends in any way.
const groups = new Set()
const dataDirs = new Set()
const killGroup = (pid, signal) => {
  try {
    process.kill(-pid, signal)
  } catch {} // already gone
}
const removeDir = (dir) => {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
  dataDirs.delete(dir)
}
process.once('exit', () => {
  for (const pid of groups) killGroup(pid, 'SIGKILL')
  for (const dir of dataDirs) removeDir(dir)
})
for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]]) process.once(signal, () => process.exit(code))

/**
 * Starts `command` in a process group of its own on a free loopback port (given as PORT and
 * HOST=127.0.0.1, and to `args` when it is a function of the port) and waits until
 * `probe(baseURL)` answers 200. `stop()` signals the whole group and waits for the process.
 */
export async function startOnFreePort(command, args, { env = {}, probe = (b) => b, stdio = ['ignore', 'ignore', 'inherit'], stopSignal = 'SIGTERM' } = {}) {
  const port = await freePort()
  const child = spawn(command, typeof args === 'function' ? args(port) : args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio,
    detached: true,
  })
  if (child.pid) groups.add(child.pid)
  // a command that cannot start (not installed) ends here too, with the reason as its code
  const exited = new Promise((resolve) => {
    child.once('exit', (code) => resolve(code))
    child.once('error', (e) => resolve(e.message))
  })
  const baseURL = `http://127.0.0.1:${port}/`
  const stop = async () => {
    if (!groups.has(child.pid)) return
    killGroup(child.pid, stopSignal)
    const late = setTimeout(() => killGroup(child.pid, 'SIGKILL'), 5000)
    await exited
    clearTimeout(late)
    killGroup(child.pid, 'SIGKILL') // anything of the group still left
    groups.delete(child.pid)
  }
  try {
    await Promise.race([
      waitFor(probe(baseURL)),
      exited.then((code) => {
        throw new Error(`${path.basename(command)} exited with ${code} before it was up`)
      }),
    ])
  } catch (e) {
    await stop()
    throw e
  }
  return { port, baseURL, stop }
}

/**
 * The reference server in `mode` with a fresh temporary DATA_DIR. Test mode is up when its
 * clock answers, the other modes when "/" does (which needs a client build).
 * `stop()` ends it and removes the data.
 */
export async function startReferenceServer({ mode, env = {}, dataDir: shared }) {
  const dataDir = shared ?? mkdtempSync(path.join(tmpdir(), `lj-bench-${mode}-`))
  dataDirs.add(dataDir)
  let server
  try {
    server = await startOnFreePort(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      // the engine is chosen by the bench (env), never by a DATABASE_URL of the shell
      env: { DATABASE_URL: '', LJ_DB_SCHEMA: '', ...env, DATA_DIR: dataDir, LJ_MODE: mode },
      probe: (b) => (mode === 'test' ? b + '__test/now' : b),
    })
  } catch (e) {
    removeDir(dataDir)
    throw e
  }
  return {
    baseURL: server.baseURL,
    dataDir,
    stop: async () => {
      await server.stop()
      removeDir(dataDir)
    },
  }
}

/** A form-encoded POST as the client sends it; resolves with the parsed envelope. */
export async function postForm(baseURL, pathname, form = {}, token = '') {
  const res = await fetch(new URL(pathname, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

/** Logs a member in by SMS code on a test-mode server; resolves with the token. */
export async function login(baseURL, mobile) {
  const sms = await postForm(baseURL, '/api/user/sendSms', { mobile })
  const code = (await (await fetch(new URL('/__test/sms?mobile=' + mobile, baseURL))).json()).code
  const res = await postForm(baseURL, '/api/user/moblieLogin', { mobile, ufrom: 2, verify: code, verify_id: sms.key ?? '', key: '', cid: 'bench', type: 1 })
  if (Number(res.status) !== 200 || !res.token) throw new Error('login failed: ' + res.msg)
  return res.token
}

// ---------- PostgreSQL ----------

let pgCluster = null
const pgStops = []
process.once('exit', () => {
  for (const f of pgStops) f()
})

/**
 * A PostgreSQL for the benches: the one of BENCH_DATABASE_URL when set, else a throw-away cluster
 * on a free loopback port when the distribution's binaries are installed (as root it runs as the
 * postgres user); null when neither, and the PostgreSQL figures are skipped.
 * Each call of `env()` gives server settings for a fresh schema of its own.
 */
export async function startPostgres() {
  if (!pgCluster) pgCluster = await makeCluster()
  if (!pgCluster) return null
  let n = 0
  return {
    url: pgCluster.url,
    env: (schema = `bench_${process.pid}_${++n}`) => ({ DATABASE_URL: pgCluster.url, LJ_DB_SCHEMA: schema }),
  }
}

async function makeCluster() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL }
  const fs = await import('node:fs')
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : []
  const bin = versions.map((v) => `/usr/lib/postgresql/${v}/bin`).find((d) => fs.existsSync(`${d}/initdb`))
  if (!bin) return null
  const dir = mkdtempSync(path.join(tmpdir(), 'lj-bench-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (cmd, args) => {
    const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', `${bin}/${cmd}`, ...args], { stdio: 'ignore' }) : spawnSync(`${bin}/${cmd}`, args, { stdio: 'ignore' })
    if (r.status !== 0) throw new Error(`${cmd} failed (${r.status})`)
  }
  if (asRoot) spawnSync('chown', ['postgres', dir])
  const port = await freePort()
  run('initdb', ['-D', `${dir}/data`, '-A', 'trust', '-U', 'postgres'])
  run('pg_ctl', ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`, 'start'])
  pgStops.push(() => {
    try {
      run('pg_ctl', ['-D', `${dir}/data`, '-m', 'immediate', 'stop'])
    } catch {}
    rmSync(dir, { recursive: true, force: true })
  })
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres` }
}

/**
 * Reads and writes a bench's database directly, on either engine ("?" parameters): SQLite in
 * dataDir, or the schema of `pgEnv` on PostgreSQL.
 */
export async function benchDb(dataDir, pgEnv) {
  if (pgEnv?.DATABASE_URL) {
    const { default: pg } = await import('pg')
    const types = { getTypeParser: (oid, format) => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format)) }
    const c = new pg.Client({ connectionString: pgEnv.DATABASE_URL, options: `-c search_path=${pgEnv.LJ_DB_SCHEMA}`, types })
    await c.connect()
    const q = async (sql, args) => {
      let n = 0
      return (await c.query(sql.replace(/\?/g, () => `$${++n}`), args)).rows
    }
    return {
      all: (sql, ...args) => q(sql, args),
      one: async (sql, ...args) => (await q(sql, args))[0],
      close: () => c.end(),
    }
  }
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(path.join(dataDir, 'marketplace.db'))
  db.pragma('busy_timeout = 5000')
  return {
    all: async (sql, ...args) => db.prepare(sql).all(...args),
    one: async (sql, ...args) => db.prepare(sql).get(...args),
    close: async () => db.close(),
  }
}

/** Builds the client with a manifest into bench/out/<name>, apart from app/dist; answers both. */
export function privateBuild(name) {
  const out = path.join(root, 'bench', 'out', name)
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', 'app/vite.config.ts', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'warn', '--bypass-lock'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('client build failed')
  return { out, manifest: JSON.parse(fs.readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) }
}

/**
 * Builds the client with a manifest into bench/out/<name> and answers, per screen file
 * ("pages/best/best.vue"), the gzip size of its own chunk with its CSS, in KB.
 */
export function screenChunkWeights(name, screens) {
  const { out, manifest } = privateBuild(name)
  const gz = (file) => gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length
  return screens.map((screen) => {
    const key = Object.keys(manifest).find((k) => k.endsWith('src/' + screen))
    if (!key) return { screen, kb: NaN }
    const entry = manifest[key]
    return { screen, kb: (gz(entry.file) + (entry.css ?? []).reduce((s, c) => s + gz(c), 0)) / 1024 }
  })
}

/** Prints each screen's weight against the budget; true when all are within it. */
export function reportChunkWeights(label, weights, budgetKb) {
  console.log(`own chunk of each ${label} screen (JS + CSS, gzip)`)
  let ok = true
  for (const { screen, kb } of weights) {
    const fine = kb <= budgetKb
    console.log(`  ${kb.toFixed(1).padStart(6)} KB  ${screen} ${fine ? 'ok' : 'OVER BUDGET'}`)
    ok &&= fine
  }
  return ok
}
