// A test server on a fresh data directory, with the demo seed unless asked otherwise.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { dropTestDb, testDbEnv } from '../src/db/testEnv.js'
import { encodePng } from '../src/db/pictures.js'
import { repoRoot, type Config } from '../src/config.js'

export interface Answer {
  status: number | string
  msg: string
  data: any
  token?: string
  key?: string
  [k: string]: unknown
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  call(path: string, form?: Record<string, string | number>, token?: string): Promise<Answer>
  login(mobile: string): Promise<string>
  /** Uploads a small PNG as the member of the token; answers the stored path. */
  uploadPicture(token: string): Promise<string>
  close(): Promise<void>
}

/** A time that stands still: the tests move it only through the test clock route. */
export const frozenTime = (ms = Date.now()) => () => ms

export async function testServer(config: Partial<Config> = {}, timeSource: () => number = frozenTime()): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-core-'))
  const app = await buildApp({
    env: { LJ_MODE: 'test', DATA_DIR: dataDir, ...testDbEnv(dataDir) },
    config: { logger: false, clockIntervalMs: 0, ...config },
    timeSource,
  })
  const call = async (p: string, form: Record<string, string | number> = {}, token = '') => {
    const res = await app.inject({
      method: 'POST',
      url: p,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${p}`)
    return res.json() as Answer
  }
  const login = async (mobile: string) => {
    const sms = await call('/api/user/sendSms', { mobile })
    const code = (await app.inject({ method: 'GET', url: `/__test/sms?mobile=${mobile}` })).json().code as string
    const r = await call('/api/user/moblieLogin', { mobile, verify: code, verify_id: sms.key ?? '', ufrom: 2, cid: 't', type: 1, key: '' })
    if (Number(r.status) !== 200 || !r.token) throw new Error(`login failed: ${r.msg}`)
    return r.token
  }
  const uploadPicture = async (token: string) => {
    const b = '----ljtest'
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      encodePng(2, 2, new Uint8Array(2 * 2 * 3).fill(120)),
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const res = await app.inject({ method: 'POST', url: '/api/base/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: token } })
    const a = res.json() as Answer
    if (Number(a.status) !== 200) throw new Error(`upload failed: ${a.msg}`)
    return a.data as string
  }
  return {
    app,
    dataDir,
    call,
    login,
    uploadPicture,
    close: async () => {
      await app.close()
      await dropTestDb(dataDir)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })

export interface ServerProcess {
  base: string
  port: number
  /** Ends the process (SIGTERM: a clean stop; SIGKILL: as if the machine had failed); answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/**
 * The real server (main.ts) in its own process in test mode, answering on a free port (or the
 * one given). With DATA_DIR, it shares the database of the test servers on that folder.
 */
export async function serverProcess(env: Record<string, string>, given?: number): Promise<ServerProcess> {
  const port = given ?? (await freePort())
  const base = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, LJ_MODE: 'test', PORT: String(port), HOST: '127.0.0.1', ...(env.DATA_DIR ? testDbEnv(env.DATA_DIR) : {}), ...env },
    stdio: 'ignore',
  })
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode) return child.exitCode
    const gone = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    child.kill(signal)
    return gone
  }
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/__test/now`)).ok) return { base, port, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await stop()
  throw new Error('the server process did not start')
}
