// The server's console log is written asynchronously; these run it as its own process to see
// that the lines still queued when it is stopped, or when it dies of an error, are not lost.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '../..')
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

/** Starts node with `args`; resolves with its output once `ready` shows in it, and its end. */
function start(args: string[], env: Record<string, string>, ready: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', (b) => (out += b))
  child.stderr.on('data', (b) => (out += b))
  const ended = new Promise<{ code: number | null; out: string }>((resolve) => child.once('close', (code) => resolve({ code, out })))
  const up = new Promise<void>((resolve, reject) => {
    const look = () => (out.includes(ready) ? resolve() : undefined)
    child.stdout.on('data', look)
    void ended.then(() => reject(new Error('ended before ready:\n' + out)))
  })
  return { child, up, ended }
}

describe('console log', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('keeps every request line up to a %s', async (signal) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-log-'))
    dirs.push(dataDir)
    const port = await freePort()
    const s = start(['server/src/main.ts'], { LJ_MODE: 'production', LJ_LOG_REQUESTS: '1', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' }, 'reference server')
    await s.up
    // a reader that falls behind: lines pile up in the server, past what the pipe holds
    s.child.stdout.pause()
    const N = 600
    for (let i = 0; i < N; i += 20) await Promise.all(Array.from({ length: 20 }, (_, j) => fetch(`http://127.0.0.1:${port}/api/index/getIndexBanner?n=${i + j}`).then((r) => r.text())))
    s.child.kill(signal)
    setTimeout(() => s.child.stdout.resume(), 200)
    const { code, out } = await s.ended
    expect(code).toBe(0)
    expect(out.match(/"msg":"(GET|POST) \/api\/index\/getIndexBanner 200/g)).toHaveLength(N)
  }, 60000)

  it('writes the queued lines and the fatal error before a crash ends the process', async () => {
    const script = `
      import Fastify from 'fastify'
      import { exitOnFatal, loggerOptions } from './server/src/log.ts'
      const app = Fastify(loggerOptions({ logger: true, mode: 'production', logRequests: false }))
      exitOnFatal(app.log)
      for (let i = 0; i < 5000; i++) app.log.info('line ' + i)
      console.error('queued')
      setTimeout(() => { throw new Error('boom') }, 0)
    `
    const s = start(['--input-type=module', '-e', script], {}, '')
    // a reader that falls behind: a chunk is still being written when the error comes
    s.child.stdout.pause()
    setTimeout(() => s.child.stdout.resume(), 300)
    const { code, out } = await s.ended
    expect(code).toBe(1)
    expect(out.match(/"msg":"line \d+"/g)).toHaveLength(5000)
    expect(out).toMatch(/"level":60.*boom/)
  }, 60000)

  it('demo mode prints plain lines', async () => {
    const script = `
      import Fastify from 'fastify'
      import { loggerOptions } from './server/src/log.ts'
      const app = Fastify(loggerOptions({ logger: true, mode: 'demo', logRequests: false }))
      app.log.info('你好')
      process.exit(0)
    `
    const { code, out } = await start(['--input-type=module', '-e', script], {}, '').ended
    expect(code).toBe(0)
    expect(out).toMatch(/^\d\d:\d\d:\d\d INFO  你好\n$/)
  }, 60000)
})
