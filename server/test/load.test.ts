// PostgreSQL under the load an operator tried it with: 32 bidders over 30 lots for 3 s through the
// real server, paying orders and asking for withdrawals between their bids (bench/bidload.mjs).
// Nothing may deadlock (pg_stat_database of a database of its own), nothing is answered 5xx, and
// every answered bid is what the database holds.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db/index.js'
import { checkLoad, prepareLoad, runLoad } from '../../bench/bidload.mjs'
import { serverProcess, type ServerProcess } from './helpers.js'

const url = process.env.DATABASE_URL

describe.skipIf(!url)('bids, payments and withdrawals at once on PostgreSQL', () => {
  const name = `lj_load_${crypto.randomBytes(4).toString('hex')}`
  const own = () => {
    const u = new URL(url!)
    u.pathname = '/' + name
    return u.toString()
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-load-'))
  let admin: pg.Client
  let server: ServerProcess | undefined
  let db: Db | undefined

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
  })
  afterAll(async () => {
    await server?.stop()
    await db?.close()
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('32 bidders over 30 lots for 3 s: no deadlock, no 5xx, every answered bid stored, prices strictly rising', async () => {
    server = await serverProcess({ DATA_DIR: dataDir, DATABASE_URL: own(), LJ_DB_SCHEMA: '' })
    db = await openDb({ dataDir, databaseUrl: own() })
    const deadlocks = async () => Number((await db!.one<{ n: number }>('SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()'))!.n)
    const before = await deadlocks()
    const prepared = await prepareLoad(db, { tag: 1, lots: 30, bidders: 32 })
    const run = await runLoad([server.base + '/'], prepared, 3)
    // a backend's counts reach pg_stat_database at the latest when it ends
    await server.stop()
    server = undefined
    await db.close()
    db = await openDb({ dataDir, databaseUrl: own() })

    expect(await checkLoad(db, prepared, run)).toEqual([])
    expect(await deadlocks()).toBe(before)
    expect(run.accepted.length).toBeGreaterThan(30)
    expect(run.others.filter((o) => o.kind === 'pay').length).toBeGreaterThan(0)
    expect(run.others.filter((o) => o.kind === 'withdraw').length).toBeGreaterThan(0)
  }, 60000)
})
