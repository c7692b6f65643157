// Sockets that never finish their request, against the real server process: one client holding
// many of them must not keep the server from answering everyone else, and every such socket is
// closed by the server in bounded time. The attacker connects from 127.0.0.2, the member from
// 127.0.0.1 (both loopback), so the per-client cap can tell them apart.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverProcess, type ServerProcess } from './helpers.js'

const PER_CLIENT = 20
let child: ServerProcess
let port: number
let dataDir: string
const base = () => child.base

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-slow-'))
  child = await serverProcess({
    DATA_DIR: dataDir,
    LJ_MAX_CONNECTIONS: '200',
    LJ_MAX_CONNECTIONS_PER_CLIENT: String(PER_CLIENT),
    LJ_HEADERS_TIMEOUT_MS: '800',
    LJ_IDLE_TIMEOUT_MS: '800',
    LJ_REQUEST_TIMEOUT_MS: '2000',
    LJ_KEEPALIVE_TIMEOUT_MS: '500',
  })
  port = child.port
}, 30000)
afterAll(async () => {
  await child?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function login(mobile: string): Promise<string> {
  const post = async (p: string, body: string) =>
    (await (await fetch(base() + p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()) as Record<string, string>
  const sms = await post('/api/user/sendSms', `mobile=${mobile}`)
  const { code } = (await (await fetch(`${base()}/__test/sms?mobile=${mobile}`)).json()) as { code: string }
  return (await post('/api/user/moblieLogin', `mobile=${mobile}&verify=${code}&verify_id=${sms.key}`)).token
}

interface Held {
  socket: net.Socket
  closed: Promise<number>
}

/** Opens a socket from 127.0.0.2 that sends `head` and then nothing; `closed` gives when it closed. */
function hold(head: string | Buffer): Held {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' })
  socket.on('error', () => {})
  socket.on('data', () => {})
  socket.on('connect', () => socket.write(head))
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())))
  return { socket, closed }
}

const within = <T,>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))])

describe('slow requests', () => {
  it('a client holding many unfinished requests leaves others answered, and each is closed in time', async () => {
    const token = await login('13600000041')
    const uploads = path.join(dataDir, 'uploads')
    const filesBefore = fs.readdirSync(uploads, { recursive: true }).length
    const stalledUpload = Buffer.concat([
      Buffer.from(
        `POST /api/base/upload HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n` +
          `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(4096, 7),
    ])
    const halfHeaders = 'POST /api/index/getsiteConfig HTTP/1.1\r\nHost: x\r\nX-Slow: '
    const held = Array.from({ length: 100 }, (_, i) => hold(i % 2 ? stalledUpload : halfHeaders))

    // the member is answered at once while the attacker's sockets are open
    const t0 = Date.now()
    const res = await fetch(`${base()}/api/index/getsiteConfig`, { method: 'POST' })
    expect(res.status).toBe(200)
    expect(((await res.json()) as { status: number }).status).toBe(200)
    expect(Date.now() - t0).toBeLessThan(1500)

    // past the per-client cap, the attacker's sockets are closed straight away
    const quick = await Promise.all(held.map((h) => within(h.closed, 400)))
    expect(quick.filter((c) => c !== 'late').length).toBeGreaterThanOrEqual(100 - PER_CLIENT)

    // the others are closed by the time-outs, with no trace of the stalled uploads on disk
    const all = await Promise.all(held.map((h) => within(h.closed, 8000)))
    expect(all.filter((c) => c === 'late')).toHaveLength(0)
    expect(fs.readdirSync(uploads, { recursive: true }).length).toBe(filesBefore)

    // and the attacker's address is free to make a normal request again
    const again = await new Promise<string>((resolve, reject) => {
      const s = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' }, () =>
        s.write('POST /api/index/getsiteConfig HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
      )
      let body = ''
      s.on('data', (d) => (body += d))
      s.on('end', () => resolve(body))
      s.on('error', reject)
    })
    expect(again).toMatch(/^HTTP\/1\.1 200/)
  }, 30000)
})
