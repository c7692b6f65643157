// A marketplace database written before the data layer changed (migrations 1–5, as the server
// shipped them) is taken over at start: the new migrations are added, nothing is lost.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { migrations } from '../src/db/migrations.js'
import { sha256 } from '../src/http.js'

/**
 * Migrations up to this id are run by hand below; the later ones are left for buildApp to add.
 */
const SHIPPED = 5
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-upgrade-'))
  // The file needs the name that the app opens in its data folder, or the app would start on a new
  // database and the old member would not be found.
  const old = new Database(path.join(dir, 'marketplace.db'))
  old.pragma('journal_mode = WAL')
  old.exec('CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_time INTEGER NOT NULL)')
  for (const m of migrations.filter((m) => m.id <= SHIPPED)) {
    old.exec(m.sql)
    // Each migration is recorded as it is run, which is how the app knows not to run it again.
    old.prepare('INSERT INTO schema_migration VALUES (?, ?, 1700000000)').run(m.id, m.name)
  }
  old.prepare("INSERT INTO member (member_id, mobile, nickname, money, add_time) VALUES (7, '13800000077', '老藏友', 12345, 1700000000)").run()
  // The table holds only the hash, while the request below sends the plain old-token. The expiry
  // of 4000000000 lies far ahead, so the token is still valid.
  old.prepare('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, 7, 1700000000, 4000000000)').run(sha256('old-token'))
  old.prepare("INSERT INTO message (member_id, send_nickname, msg_title, send_time) VALUES (7, '澜霁拍卖', '旧消息', 1700000000)").run()
  old.close()
  // Seeding is off, so the member, token and message found later can only be the rows written
  // above.
  app = await buildApp({ env: { LJ_MODE: 'test', DATA_DIR: dir }, config: { seed: false, logger: false, clockIntervalMs: 0 } })
})
afterAll(async () => {
  await app?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('a database from before the upgrade', () => {
  it('gets the new migrations and keeps its members, tokens and messages', async () => {
    const ids = (await app.lj.db.all<{ id: number }>('SELECT id FROM schema_migration ORDER BY id')).map((r) => r.id)
    // Every id appears once: a skipped migration or one recorded twice would change the list.
    expect(ids).toEqual(migrations.map((m) => m.id).sort((a, b) => a - b))
    const info = (await app.inject({ method: 'POST', url: '/api/user/getUserInfo', headers: { authorization: 'old-token' } })).json()
    // The msg value of 1 matches the single message inserted before the upgrade.
    expect(info).toMatchObject({ status: 200, data: { member_id: 7, nickname: '老藏友', money: 12345, msg: 1 } })
    // the clock of test mode now lives in the database
    const moved = (await app.inject({ method: 'POST', url: '/__test/clock', payload: { advance: 60 } })).json()
    expect(moved.status).toBe(200)
    expect((await app.lj.db.one<{ o: number }>('SELECT clock_offset AS o FROM server_clock'))!.o).toBe(60)
  })
})
