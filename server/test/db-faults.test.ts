// The database going away: a start on an unreachable PostgreSQL stops with one line naming the
// setting; connections lost while the server runs answer a plain 500 envelope, leave nothing
// half written, and the server carries on with new connections by itself.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.js'
import { testDbEnv } from '../src/db/testEnv.js'
import { setSiteConfig } from '../src/domain/site.js'
import { buildMarket, type Market } from '../src/routes/market.fixture.js'

describe('a start on an unreachable database', () => {
  it('stops with one line that names DATABASE_URL and no password', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, LJ_MODE: 'production', PORT: '0', DATABASE_URL: 'postgres://lj:secret-pw@127.0.0.1:1/market', LJ_DB_SCHEMA: '', LJ_DB_WAIT_SECONDS: '0' },
      encoding: 'utf8',
      timeout: 20000,
    })
    expect(r.status).toBe(1)
    const lines = r.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Cannot start: DATABASE_URL: cannot use the database at postgres:\/\/lj:\*\*\*@127\.0\.0\.1:1\/market /)
    expect(r.stdout + r.stderr).not.toContain('secret-pw')
  })

  it('refuses a DATABASE_URL that is not a PostgreSQL URL', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, LJ_MODE: 'production', PORT: '0', DATABASE_URL: 'mysql://127.0.0.1/market' },
      encoding: 'utf8',
      timeout: 20000,
    })
    expect(r.status).toBe(1)
    expect(r.stderr.trim()).toBe('Cannot start: DATABASE_URL must be a postgres:// URL (leave it unset for SQLite in DATA_DIR)')
  })
})

describe.skipIf(!process.env.DATABASE_URL)('connections lost while running', () => {
  let m: Market
  let admin: pg.Client
  beforeAll(async () => {
    m = await buildMarket({}, Date.now)
    admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await admin.connect()
  })
  afterAll(async () => {
    await admin.end()
    await m.close()
  })
  const schema = () => testDbEnv(m.dataDir).LJ_DB_SCHEMA
  const bid = (token: string) => m.app.inject({
    method: 'POST',
    url: '/api/goods/userOutprice',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    payload: `goods_id=${m.lotId}&money=1000`,
  })

  it('a bid whose connection dies mid-transaction answers 500, writes nothing, and the next bid goes through', async () => {
    // a bid inside the extension window also moves the special's end; holding the special's row
    // stops the bid right after it wrote its bid row and the lot's new price
    await setSiteConfig(m.app.lj.db, { bid_extend_seconds: 86400 })
    await admin.query(`BEGIN; SELECT 1 FROM ${schema()}.place WHERE place_id = ${m.placeId} FOR UPDATE`)
    // inject starts a request only once it is awaited
    const pending = Promise.resolve(bid(m.token.buyer))
    let victim: number | undefined
    for (let i = 0; i < 100 && !victim; i++) {
      const r = await admin.query('SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND pg_backend_pid() = ANY(pg_blocking_pids(pid))', [`lanji ${schema()}`])
      victim = r.rows[0]?.pid
      if (!victim) await new Promise((r) => setTimeout(r, 50))
    }
    expect(victim).toBeDefined()
    await admin.query('SELECT pg_terminate_backend($1)', [victim])
    const res = await pending
    await admin.query('ROLLBACK')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试', data: '' })
    expect(await m.rows('SELECT * FROM outprices WHERE goods_id = ?', m.lotId)).toEqual([])
    expect(await m.row('SELECT now_price, outprice_num FROM goods WHERE goods_id = ?', m.lotId)).toEqual({ now_price: 10000, outprice_num: 0 })

    const again = (await bid(m.token.buyer)).json()
    expect(again).toMatchObject({ status: 200, data: { afmoney: 11000 } })
  })

  it('idle connections killed by the database are replaced without a failed request', async () => {
    await m.call('index/getIndexBanner')
    const killed = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [`lanji ${schema()}`])
    expect(killed.rowCount).toBeGreaterThan(0)
    await new Promise((r) => setTimeout(r, 100))
    for (let i = 0; i < 3; i++) expect((await m.call('user/getUserInfo', {}, m.token.rival)).status).toBe(200)
  })
})
