// Starts one server for the whole browser test run: the reference server in test
// mode (fresh data directory, free port), or — while the server does not exist
// yet — a small static server of app/dist whose API the tests answer themselves.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    serverKind: 'reference' | 'static'
    /** The reference server's data folder (for the operator's command line); '' for the static server. */
    dataDir: string
  }
}

const root = path.resolve(import.meta.dirname, '..', '..')
const outDir = path.join(root, 'e2e', 'out')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess, log: () => string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms
  let exited: number | null = null
  child.once('exit', (code) => { exited = code ?? -1 })
  while (Date.now() < until) {
    if (exited !== null) throw new Error(`reference server exited (${exited}) before answering:\n${log()}`)
    try {
      const res = await fetch(url)
      if (res.status < 500) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`reference server did not answer at ${url} within ${ms} ms:\n${log()}`)
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.jpg': 'image/jpeg', '.webp': 'image/webp',
}

function staticServer(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url || '/', 'http://x')
    if (/^\/+api\//.test(url.pathname)) {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ status: 400, msg: '', data: null }))
      return
    }
    let file = path.join(dir, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''))
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] || 'application/octet-stream' })
    fs.createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

export default async function setup(project: TestProject) {
  fs.mkdirSync(outDir, { recursive: true })
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const main = path.join(root, 'server', 'src', 'main.ts')
  // e2e/run.mjs hands over a snapshot of the build; plain vitest runs use app/dist.
  const dist = process.env.E2E_DIST || path.join(root, 'app', 'dist')

  if (!fs.existsSync(main) || process.env.E2E_STATIC === '1') {
    const server = await staticServer(dist, port)
    project.provide('baseURL', baseURL)
    project.provide('serverKind', 'static')
    project.provide('dataDir', '')
    process.env.E2E_BASE_URL = baseURL
    return async () => {
      await new Promise((r) => server.close(r))
    }
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-e2e-'))
  const logFile = path.join(outDir, `server-${port}.log`)
  const logStream = fs.createWriteStream(logFile)
  let tail = ''
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [main], {
    cwd: root,
    // SQLite in the throw-away folder, whatever DATABASE_URL the shell has: the tests reset the database
    env: { ...process.env, DATABASE_URL: '', LJ_DB_SCHEMA: '', LJ_MODE: 'test', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: tsx runs the server in a child process, and both must go.
    detached: true,
  })
  const signalGroup = (sig: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, sig)
    } catch {
      /* already gone */
    }
  }
  const keep = (b: Buffer) => {
    logStream.write(b)
    tail = (tail + b.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  // A run that is stopped must not leave its server behind.
  const killChild = () => signalGroup('SIGKILL')
  const onSignal = () => {
    killChild()
    process.exit(130)
  }
  process.once('exit', killChild)
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  try {
    await waitFor(baseURL + '/__test/now', child, () => tail)
  } catch (e) {
    signalGroup('SIGKILL')
    throw e
  }
  project.provide('baseURL', baseURL)
  project.provide('serverKind', 'reference')
  project.provide('dataDir', dataDir)
  process.env.E2E_BASE_URL = baseURL

  return async () => {
    if (child.exitCode === null) {
      signalGroup('SIGTERM')
      await new Promise<void>((r) => {
        const t = setTimeout(() => { signalGroup('SIGKILL'); r() }, 5000)
        child.once('exit', () => { clearTimeout(t); r() })
      })
    }
    signalGroup('SIGKILL')
    process.off('exit', killChild)
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    logStream.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
