// Shared by the benches: free ports, starting the reference server (or any other process)
// in its own process group so that stopping it takes everything it started, and the client build.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
export async function startReferenceServer({ mode, env = {} }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `lj-bench-${mode}-`))
  dataDirs.add(dataDir)
  let server
  try {
    server = await startOnFreePort(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...env, DATA_DIR: dataDir, LJ_MODE: mode },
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
