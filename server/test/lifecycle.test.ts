// The server process as a supervisor runs it: a stop lets the requests in flight finish and exits
// 0, a bid caught by the stop is either committed and answered or not written at all, and a start
// waits for a database that comes up later.
import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.js'
import { testDbEnv } from '../src/db/testEnv.js'
import { buildMarket, type Market } from '../src/routes/market.fixture.js'
import { freePort, serverProcess } from './helpers.js'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Holds what a bid on the lot needs (SQLite: the write lock; PostgreSQL: the lot's row) until
 * release(); `waiting()` tells when a transaction of the server waits for it (PostgreSQL only).
 */
async function holdLot(m: Market): Promise<{ waiting(): Promise<boolean>; release(): Promise<void> }> {
  const env = testDbEnv(m.dataDir)
  if (!env.DATABASE_URL) {
    const raw = new Database(path.join(m.dataDir, 'marketplace.db'))
    raw.exec('BEGIN IMMEDIATE')
    return {
      waiting: async () => true,
      release: async () => {
        raw.exec('ROLLBACK')
        raw.close()
      },
    }
  }
  const c = new pg.Client({ connectionString: env.DATABASE_URL })
  await c.connect()
  await c.query(`BEGIN; SELECT 1 FROM ${env.LJ_DB_SCHEMA}.goods WHERE goods_id = ${m.lotId} FOR UPDATE`)
  return {
    waiting: async () =>
      (await c.query('SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND pg_backend_pid() = ANY(pg_blocking_pids(pid))', [`lanji ${env.LJ_DB_SCHEMA}`])).rows.length > 0,
    release: async () => {
      await c.query('ROLLBACK')
      await c.end()
    },
  }
}

describe('a stop (SIGTERM) while a bid is in flight', () => {
  let m: Market
  beforeAll(async () => {
    m = await buildMarket({}, Date.now)
  })
  afterAll(() => m.close())

  const bid = (base: string) =>
    fetch(`${base}/api/goods/userOutprice`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: m.token.buyer },
      body: `goods_id=${m.lotId}&money=1000`,
    }).then(
      async (r) => ({ answer: (await r.json()) as { status: number; data: { outprices_id: number } } }),
      (e: Error) => ({ error: e }),
    )
  const stored = () => m.rows<{ outprices_id: number }>('SELECT outprices_id FROM outprices WHERE goods_id = ?', m.lotId)
  const inFlight = async (hold: { waiting(): Promise<boolean> }) => {
    for (let i = 0; i < 100 && !(await hold.waiting()); i++) await sleep(20)
    // SQLite gives no sign: the request has surely reached the server by then
    await sleep(300)
  }

  it('finishes it: committed and answered 200, no new connection taken, exit 0', async () => {
    const server = await serverProcess({ DATA_DIR: m.dataDir, LJ_SHUTDOWN_SECONDS: '10' })
    const hold = await holdLot(m)
    const pending = bid(server.base)
    await inFlight(hold)
    const exited = server.stop('SIGTERM')
    await sleep(300)
    const late = await fetch(`${server.base}/healthz`).then((r) => r.status, () => 'refused')
    await hold.release()
    const r = await pending
    expect(await exited).toBe(0)
    expect(late).not.toBe(200)
    expect('answer' in r && r.answer.status, JSON.stringify(r)).toBe(200)
    expect((await stored()).map((b) => b.outprices_id)).toEqual(['answer' in r ? r.answer.data.outprices_id : 0])
  }, 30000)

  it('past LJ_SHUTDOWN_SECONDS cuts it off unanswered, and then nothing of it is written', async () => {
    const before = (await stored()).length
    const server = await serverProcess({ DATA_DIR: m.dataDir, LJ_SHUTDOWN_SECONDS: '1' })
    const hold = await holdLot(m)
    const pending = bid(server.base)
    await inFlight(hold)
    const exited = server.stop('SIGTERM')
    const r = await pending
    // the process has given up on it; the database lets it go on only now
    await hold.release()
    const code = await exited
    expect('error' in r, JSON.stringify(r)).toBe(true)
    expect(code).toBe(1)
    expect((await stored()).length).toBe(before)
  }, 30000)
})

describe('a start before the database is there', () => {
  const start = (env: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, LJ_MODE: 'production', LJ_DB_SCHEMA: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    return { child, exit, out: () => out, err: () => err }
  }

  it('keeps trying for LJ_DB_WAIT_SECONDS, telling so, then stops with one line that names DATABASE_URL', async () => {
    const port = await freePort()
    const p = start({ PORT: '0', DATABASE_URL: `postgres://lj:secret-pw@127.0.0.1:${port}/market`, LJ_DB_WAIT_SECONDS: '1' })
    expect(await p.exit).toBe(1)
    expect(p.err().trim().split('\n')).toEqual([expect.stringMatching(/^Cannot start: DATABASE_URL: cannot use the database at postgres:\/\/lj:\*\*\*@127\.0\.0\.1:\d+\/market /)])
    expect(p.out()).toMatch(/waiting for the database at postgres:\/\/lj:\*\*\*@127\.0\.0\.1:\d+\/market .*s left/)
    expect(p.out() + p.err()).not.toContain('secret-pw')
  }, 20000)

  it.skipIf(!process.env.DATABASE_URL)('comes up by itself once the database answers', async () => {
    const real = new URL(process.env.DATABASE_URL!)
    const port = await freePort()
    const url = new URL(real)
    url.port = String(port)
    const web = await freePort()
    const p = start({ PORT: String(web), HOST: '127.0.0.1', DATABASE_URL: url.toString(), LJ_DB_SCHEMA: testDbEnv(`lifecycle-${port}`).LJ_DB_SCHEMA, LJ_DB_WAIT_SECONDS: '30' })
    await sleep(1500)
    // the database "boots": a relay to the real one on the address the server was given
    const relay = net.createServer((a) => {
      const b = net.connect(Number(real.port || 5432), real.hostname)
      a.pipe(b).pipe(a)
      a.on('error', () => b.destroy())
      b.on('error', () => a.destroy())
    })
    await new Promise<void>((r) => relay.listen(port, '127.0.0.1', () => r()))
    try {
      let ready = 0
      for (let i = 0; i < 150 && ready !== 200; i++) {
        ready = await fetch(`http://127.0.0.1:${web}/readyz`).then((r) => r.status, () => 0)
        if (ready !== 200) await sleep(100)
      }
      expect(ready).toBe(200)
      expect(p.out()).toMatch(/waiting for the database/)
      p.child.kill('SIGTERM')
      expect(await p.exit).toBe(0)
    } finally {
      p.child.kill('SIGKILL')
      relay.close()
      const c = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await c.connect()
      await c.query(`DROP SCHEMA IF EXISTS ${testDbEnv(`lifecycle-${port}`).LJ_DB_SCHEMA} CASCADE`)
      await c.end()
    }
  }, 40000)
})
