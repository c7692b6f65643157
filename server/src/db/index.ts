// The one data layer of the server: an async handle over Kysely, on SQLite (better-sqlite3, the
// zero-set-up default) or PostgreSQL (pg, several server processes on one database).
// Statements go through the typed builder (db.q); the few it cannot say are SQL with "?"
// parameters that both engines understand. Where the engines differ, both forms sit side by side
// here. A transaction is ambient: inside `db.tx(fn)` every statement of fn, also through helpers
// that were handed the same `db`, runs on the transaction's connection.
// On PostgreSQL row locks are taken in one order, lot or order first, then members by id, then
// their wallets, messages last (server/README.md, "Lock order"), so transactions never deadlock.
import Database from 'better-sqlite3'
import pg from 'pg'
import fs from 'node:fs'
import path from 'node:path'
import { AsyncLocalStorage } from 'node:async_hooks'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type TransactionSettings,
  type UnknownRow,
} from 'kysely'
import { migrations } from './migrations.js'
import type { Schema } from './schema.js'

export type Engine = 'sqlite' | 'pg'

export interface RunResult {
  changes: number
  /** The new row's id of an INSERT into a table with a numeric key (0 otherwise). */
  lastInsertRowid: number
}

export interface Db {
  readonly engine: Engine
  /**
   * The typed query builder on the current transaction's connection (inside db.tx) or the pool:
   * `await db.q.selectFrom('member').select('money').where('member_id', '=', id).executeTakeFirst()`.
   */
  readonly q: Kysely<Schema>
  readonly kysely: Kysely<any>
  /** False once closed. */
  readonly open: boolean
  /** Counts writes through this handle: a read cache keeps a value only while it stays the same. */
  readonly generation: number
  one<T = any>(sql: string, ...args: unknown[]): Promise<T | undefined>
  all<T = any>(sql: string, ...args: unknown[]): Promise<T[]>
  run(sql: string, ...args: unknown[]): Promise<RunResult>
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>
  /**
   * Runs fn in one write transaction: SQLite takes the write lock at once (IMMEDIATE); on
   * PostgreSQL rows that decide are read with `locked` or `shared`. Nested calls are savepoints.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  readonly inTx: boolean
  /**
   * Reads rows that decide, and that this transaction changes, under their lock on PostgreSQL
   * (FOR NO KEY UPDATE: foreign-key checks of other transactions pass); nothing on SQLite, whose
   * transactions hold the whole write lock: `db.q.selectFrom(…).$call(db.locked)`.
   */
  locked<Q extends { forNoKeyUpdate(): Q }>(qb: Q): Q
  /**
   * Reads rows that decide but that this transaction leaves as they are (FOR SHARE on PostgreSQL):
   * no one changes them until it ends, and readers do not wait for each other.
   */
  shared<Q extends { forShare(): Q }>(qb: Q): Q
  /** LIKE that ignores the case of Latin letters, as SQLite's LIKE does. */
  readonly likeCaseless: 'LIKE' | 'ILIKE'
  /**
   * Inside a transaction: waits until no other transaction holds the same named lock. A check
   * that counts rows (limits, unique names) then sees every earlier writer's rows; SQLite's write
   * lock already does this.
   */
  serialize(name: string): Promise<void>
  /** PostgreSQL: connections of the pool checked out, and callers waiting for one (0 on SQLite). */
  poolUse(): { inUse: number; waiting: number }
  /**
   * Runs fn once the current transaction has committed (at once outside one); a rolled-back
   * transaction or savepoint drops it. Errors of fn are not the transaction's.
   */
  afterCommit(fn: () => void): void
  /**
   * PostgreSQL: holds one connection that LISTENs on `channel` and hands each payload to fn; the
   * returned function stops; `lost` is called once if the connection fails. Undefined on SQLite.
   */
  listen?(channel: string, fn: (payload: string) => void, lost?: (e: Error) => void): Promise<() => Promise<void>>
  close(): Promise<void>
}

/** Where the data lives: PostgreSQL when a URL is given, SQLite in dataDir otherwise. */
export interface DbSettings {
  dataDir: string
  databaseUrl?: string
  /** PostgreSQL schema to work in (created when missing); the server's default search path otherwise. */
  databaseSchema?: string
  /** Pool size per process on PostgreSQL. */
  poolSize?: number
  /** PostgreSQL: seconds to keep trying to reach the database at start (0: one try). */
  waitSeconds?: number
  /** Told while the start waits for the database (at first, then every 5 s). */
  onWait?: (line: string) => void
}

// Numeric keys of the tables, so an INSERT can answer its new row's id on both engines.
const KEY: Record<string, string> = {
  member: 'member_id',
  sms_code: 'sms_id',
  sms_send: 'send_id',
  address: 'address_id',
  bank: 'bank_id',
  bankcard: 'bankcard_id',
  shop: 'shop_id',
  goods_category: 'category_id',
  place: 'place_id',
  goods: 'goods_id',
  outprices: 'outprices_id',
  usercare: 'usercare_id',
  moneylog: 'moneylog_id',
  deposit: 'deposit_id',
  cashout: 'cashout_id',
  orders: 'order_id',
  payments: 'payments_id',
  payorder: 'authorder_id',
  vip_order: 'vip_order_id',
  message: 'message_id',
  tscate: 'tscate_id',
  identify: 'identify_id',
  scate: 'scate_id',
  snews: 'snews_id',
  banner: 'banner_row_id',
  article: 'article_id',
  app_version: 'version_id',
  market_fund: 'fund_id',
  upload: 'upload_id',
}

const INSERT_INTO = /^\s*INSERT\s+(?:OR\s+\w+\s+)?INTO\s+"?(\w+)"?/i

/** "?" → "$1", "$2", … outside quoted text, for PostgreSQL. */
function numbered(sql: string): string {
  let out = ''
  let n = 0
  let quote: string | null = null
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]
    if (quote) {
      if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"') quote = ch
    else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

class NotConnected extends Error {}

interface TxScope {
  owner: DbHandle
  conn: Kysely<any>
  depth: number
  after: (() => void)[]
}

function runAfter(fns: (() => void)[]): void {
  for (const f of fns) {
    try {
      f()
    } catch {
      // a listener's fault is not the committed transaction's
    }
  }
}
const scope = new AsyncLocalStorage<TxScope>()

// PostgreSQL codes after which a transaction may simply be run again: serialisation failure,
// deadlock, lock not available (the lock order in server/README.md keeps deadlocks out; this is
// the net beneath it), and a unique key another transaction took meanwhile (a random number drawn
// twice, or a check that ran before the other's row was committed): the run again sees that row.
// On SQLite only the first cause is possible, and retried the same way.
const RETRY_CODES = new Set(['40001', '40P01', '55P03', '23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'])
const TX_ATTEMPTS = 8

// Counts the builder's statements that are not plain reads (run() counts its own).
class CountWrites implements KyselyPlugin {
  constructor(private readonly bump: () => void) {}
  transformQuery({ node }: PluginTransformQueryArgs) {
    if (node.kind !== 'SelectQueryNode' && !(node.kind === 'RawNode' && /^\s*SELECT\b/i.test(rawText(node)))) this.bump()
    return node
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}
const rawText = (node: { sqlFragments?: readonly string[] }) => node.sqlFragments?.[0] ?? ''

class DbHandle implements Db {
  readonly likeCaseless: 'LIKE' | 'ILIKE'
  open = true
  generation = 0
  private readonly prepared = new Map<string, string>()
  readonly kysely: Kysely<any>
  constructor(
    readonly engine: Engine,
    kysely: Kysely<any>,
    private readonly execRaw: (sql: string) => Promise<void>,
    private readonly onClose: () => void = () => {},
  ) {
    this.kysely = kysely.withPlugin(new CountWrites(() => this.generation++))
    this.likeCaseless = engine === 'pg' ? 'ILIKE' : 'LIKE'
  }

  get inTx(): boolean {
    return scope.getStore()?.owner === this
  }

  locked = <Q extends { forNoKeyUpdate(): Q }>(qb: Q): Q => (this.engine === 'pg' ? qb.forNoKeyUpdate() : qb)
  shared = <Q extends { forShare(): Q }>(qb: Q): Q => (this.engine === 'pg' ? qb.forShare() : qb)
  poolUse = () => this.pool?.() ?? { inUse: 0, waiting: 0 }
  pool?: () => { inUse: number; waiting: number }

  get q(): Kysely<Schema> {
    const s = scope.getStore()
    return (s && s.owner === this ? s.conn : this.kysely) as Kysely<Schema>
  }

  private text(sql: string, insert: boolean): string {
    const key = insert ? '+' + sql : sql
    let t = this.prepared.get(key)
    if (t === undefined) {
      t = sql
      if (insert) {
        const table = INSERT_INTO.exec(sql)?.[1]
        const pk = table && KEY[table]
        if (pk && !/\bRETURNING\b/i.test(sql)) t = `${sql} RETURNING ${pk} AS lj_new_id`
      }
      if (this.engine === 'pg') t = numbered(t)
      if (this.prepared.size > 5000) this.prepared.clear()
      this.prepared.set(key, t)
    }
    return t
  }

  private async execute(sql: string, args: unknown[]) {
    if (!this.open) throw new NotConnected('database closed')
    const q = CompiledQuery.raw(sql, args)
    const s = scope.getStore()
    return s && s.owner === this ? s.conn.executeQuery(q) : this.kysely.executeQuery(q)
  }

  async one<T>(sql: string, ...args: unknown[]): Promise<T | undefined> {
    return (await this.execute(this.text(sql, false), args)).rows[0] as T | undefined
  }
  async all<T>(sql: string, ...args: unknown[]): Promise<T[]> {
    return (await this.execute(this.text(sql, false), args)).rows as T[]
  }
  async run(sql: string, ...args: unknown[]): Promise<RunResult> {
    const r = await this.execute(this.text(sql, INSERT_INTO.test(sql)), args)
    this.generation++
    const row = r.rows[0] as { lj_new_id?: number | string } | undefined
    const changes = r.numAffectedRows !== undefined ? Number(r.numAffectedRows) : r.rows.length
    return { changes, lastInsertRowid: row?.lj_new_id !== undefined ? Number(row.lj_new_id) : 0 }
  }
  async exec(sql: string): Promise<void> {
    if (!this.open) throw new NotConnected('database closed')
    this.generation++
    const s = scope.getStore()
    if (s && s.owner === this) {
      if (this.engine === 'pg') await s.conn.executeQuery(CompiledQuery.raw(sql, []))
      else await this.execRaw(sql)
      return
    }
    await this.execRaw(sql)
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const s = scope.getStore()
    if (s && s.owner === this) {
      const name = `lj_sp${++s.depth}`
      const mark = s.after.length
      await s.conn.executeQuery(CompiledQuery.raw(`SAVEPOINT ${name}`, []))
      try {
        const r = await fn()
        await s.conn.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`, []))
        return r
      } catch (e) {
        s.after.length = mark
        await s.conn.executeQuery(CompiledQuery.raw(`ROLLBACK TO SAVEPOINT ${name}`, []))
        await s.conn.executeQuery(CompiledQuery.raw(`RELEASE SAVEPOINT ${name}`, []))
        throw e
      } finally {
        s.depth--
      }
    }
    if (!this.open) throw new NotConnected('database closed')
    for (let attempt = 1; ; attempt++) {
      const after: (() => void)[] = []
      try {
        const out = await this.kysely.connection().execute(async (conn) => {
          await conn.executeQuery(CompiledQuery.raw(this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN', []))
          let r: T
          try {
            r = await scope.run({ owner: this, conn, depth: 0, after }, fn)
          } catch (e) {
            try {
              await conn.executeQuery(CompiledQuery.raw('ROLLBACK', []))
            } catch {
              // the connection itself failed; the server ends the transaction
            }
            throw e
          }
          if (!this.open) {
            // closed meanwhile (a stop past its limit): nothing of it is written
            await conn.executeQuery(CompiledQuery.raw('ROLLBACK', [])).catch(() => {})
            throw new NotConnected('database closed')
          }
          await conn.executeQuery(CompiledQuery.raw('COMMIT', []))
          return r
        })
        runAfter(after)
        return out
      } catch (e) {
        if (attempt >= TX_ATTEMPTS || !RETRY_CODES.has((e as { code?: string }).code ?? '')) throw e
        // apart again, so the transactions that met do not meet at once once more
        await new Promise((r) => setTimeout(r, Math.min(2 ** attempt, 100) * (0.5 + Math.random())))
      }
    }
  }

  afterCommit(fn: () => void): void {
    const s = scope.getStore()
    if (s && s.owner === this) s.after.push(fn)
    else runAfter([fn])
  }

  listen?: (channel: string, fn: (payload: string) => void, lost?: (e: Error) => void) => Promise<() => Promise<void>>

  async serialize(name: string): Promise<void> {
    if (this.engine !== 'pg') return
    if (!this.inTx) throw new Error('serialize() outside a transaction')
    await this.one('SELECT pg_advisory_xact_lock(hashtext(?))', `lj:${name}`)
  }

  async close(): Promise<void> {
    if (!this.open) return
    this.open = false
    this.onClose()
    await this.kysely.destroy()
  }
}

// SQLite: another process (or another connection of this one) holding the write lock answers
// SQLITE_BUSY at once (busy_timeout 0); the statement is tried again after a short async wait, so
// this process's event loop, and its own transactions, go on meanwhile. Up to 5 s, then the error.
async function waitingForLock<T>(f: () => Promise<T>): Promise<T> {
  const until = Date.now() + 5000
  for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
    try {
      return await f()
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw e
      await new Promise((r) => setTimeout(r, wait * (0.5 + Math.random())))
    }
  }
}

class WaitingConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}
  executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return waitingForLock(() => this.inner.executeQuery<R>(q))
  }
  streamQuery<R>(q: CompiledQuery, chunkSize?: number) {
    return this.inner.streamQuery<R>(q, chunkSize)
  }
}

class WaitingDriver implements Driver {
  constructor(private readonly d: Driver) {}
  init() {
    return this.d.init()
  }
  async acquireConnection() {
    return new WaitingConnection(await this.d.acquireConnection())
  }
  beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    return this.d.beginTransaction(c, settings)
  }
  commitTransaction(c: DatabaseConnection) {
    return this.d.commitTransaction(c)
  }
  rollbackTransaction(c: DatabaseConnection) {
    return this.d.rollbackTransaction(c)
  }
  releaseConnection(c: DatabaseConnection) {
    return this.d.releaseConnection((c as WaitingConnection).inner)
  }
  destroy() {
    return this.d.destroy()
  }
}

class WaitingSqliteDialect extends SqliteDialect {
  createDriver(): Driver {
    return new WaitingDriver(super.createDriver())
  }
}

/** The setting an operator gets wrong when the database cannot be reached. */
export class DatabaseUnreachable extends Error {}

function openSqlite(dataDir: string): Db {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'marketplace.db')
  }
  const raw = new Database(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('synchronous = NORMAL')
  // no busy wait inside SQLite: it would stop this process's event loop (see busyRetry)
  raw.pragma('busy_timeout = 0')
  // Kysely prepares every statement anew; the same few hundred texts are kept prepared here.
  const statements = new Map<string, Database.Statement>()
  const database = {
    close: () => raw.close(),
    prepare: (sql: string) => {
      let st = statements.get(sql)
      if (!st) {
        st = raw.prepare(sql)
        if (statements.size > 2000) statements.clear()
        statements.set(sql, st)
      }
      return st
    },
  }
  const kysely = new Kysely<any>({ dialect: new WaitingSqliteDialect({ database: database as never }) })
  const execRaw = async (sql: string) => {
    statements.clear()
    if (handle.inTx) raw.exec(sql)
    else await kysely.connection().execute(async () => void raw.exec(sql))
  }
  const handle = new DbHandle('sqlite', kysely, execRaw)
  return handle
}

// Whole numbers come back as numbers: counts (int8) and sums (numeric) stay far below 2^53.
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') => {
    if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** The URL without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

async function openPg(s: DbSettings, onError: (e: Error) => void): Promise<Db> {
  const schema = s.databaseSchema
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`LJ_DB_SCHEMA must be a lower-case SQL name, not "${schema.slice(0, 40)}"`)
  const pool = new pg.Pool({
    connectionString: s.databaseUrl,
    max: s.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30000,
    types: pgTypes as never,
    // shows in pg_stat_activity, so an operator can tell the marketplace's connections apart
    application_name: schema ? `lanji ${schema}` : 'lanji',
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // A connection that dies while idle (the database restarted) is dropped by the pool and a new
  // one is made on the next query; without a listener the process would crash.
  pool.on('error', onError)
  // A connection that dies while checked out fails its query; the pool drops it on release.
  // Its own error event must not end the process either.
  pool.on('connect', (client) => client.on('error', () => {}))
  // A machine that boots the database and the servers together: the database may come up later.
  const until = Date.now() + (s.waitSeconds ?? 0) * 1000
  let told = 0
  for (let wait = 100; ; wait = Math.min(wait * 2, 2000)) {
    try {
      const c = await pool.connect()
      try {
        if (schema) await c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
      } finally {
        c.release()
      }
      break
    } catch (e) {
      const why = `${safeUrl(s.databaseUrl!)} (${(e as Error).message})`
      if (Date.now() + wait > until || !isUnreachable(e)) {
        await pool.end().catch(() => {})
        throw new DatabaseUnreachable(`DATABASE_URL: cannot use the database at ${why}`)
      }
      if (Date.now() - told >= 5000) {
        told = Date.now()
        s.onWait?.(`waiting for the database at ${why}, ${Math.ceil((until - Date.now()) / 1000)} s left`)
      }
      await new Promise((r) => setTimeout(r, wait))
    }
  }
  const kysely = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
  const execRaw = async (sql: string) => {
    await kysely.executeQuery(CompiledQuery.raw(sql, []))
  }
  // connections held for LISTEN go back first, or the pool would wait for them when it ends
  const listening = new Set<pg.PoolClient>()
  const handle = new DbHandle('pg', kysely, execRaw, () => {
    for (const c of listening) c.release(true)
    listening.clear()
  })
  handle.pool = () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount })
  handle.listen = async (channel, fn, lost) => {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`bad channel name ${channel}`)
    const client = await pool.connect()
    listening.add(client)
    const onNote = (n: pg.Notification) => {
      if (n.channel === channel && n.payload !== undefined) fn(n.payload)
    }
    const onLost = (e: Error) => {
      if (!listening.delete(client)) return
      client.off('notification', onNote)
      client.release(true)
      lost?.(e)
    }
    client.on('notification', onNote)
    client.on('error', onLost)
    client.on('end', () => onLost(new Error('listening connection ended')))
    try {
      await client.query(`LISTEN ${channel}`)
    } catch (e) {
      onLost(e as Error)
      throw e
    }
    return async () => {
      if (!listening.delete(client)) return
      client.off('notification', onNote)
      await client.query(`UNLISTEN ${channel}`).catch(() => {})
      client.release()
    }
  }
  return handle
}

// Worth waiting for: the database not (yet) there or starting up. A refused password, a missing
// database or a bad schema name stays wrong however long one waits.
function isUnreachable(e: unknown): boolean {
  const code = (e as { code?: string }).code ?? ''
  return /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|57P03)$/.test(code) || /timeout|terminated/i.test((e as Error).message ?? '')
}

/** Opens (and migrates) the marketplace database. */
export async function openDb(s: DbSettings | string, onError: (e: Error) => void = () => {}): Promise<Db> {
  const settings = typeof s === 'string' ? { dataDir: s } : s
  const db = settings.databaseUrl ? await openPg(settings, onError) : openSqlite(settings.dataDir)
  try {
    await migrate(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

// SQLite's schema text made into PostgreSQL's: 64-bit integers everywhere (money in cents, times
// in seconds), identity keys, no rowid clauses.
export function pgSchema(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\)\s*WITHOUT ROWID/g, ')')
}

// The seed and tests insert some rows with their ids given (shop 1 is the boutique shop); the
// identity then moves past them, as SQLite's rowid does by itself.
const PG_FOLLOW_IDS = `
CREATE OR REPLACE FUNCTION lj_follow_given_id() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  given bigint := (to_jsonb(NEW) ->> TG_ARGV[1])::bigint;
  last bigint;
  called boolean;
BEGIN
  EXECUTE format('SELECT last_value, is_called FROM %s', TG_ARGV[0]) INTO last, called;
  IF given > last OR (NOT called AND given >= last) THEN
    PERFORM setval(TG_ARGV[0]::regclass, given);
  END IF;
  RETURN NEW;
END $$;`

async function followIds(db: Db): Promise<void> {
  await db.exec(PG_FOLLOW_IDS)
  const cols = await db.all<{ table_name: string; column_name: string }>(
    `SELECT c.table_name, c.column_name FROM information_schema.columns c
     WHERE c.table_schema = current_schema() AND c.is_identity = 'YES'
       AND NOT EXISTS (SELECT 1 FROM information_schema.triggers t
                       WHERE t.event_object_schema = c.table_schema AND t.event_object_table = c.table_name AND t.trigger_name = 'lj_follow_id')`,
  )
  for (const c of cols) {
    const seq = (await db.one<{ s: string }>('SELECT pg_get_serial_sequence(?, ?) AS s', c.table_name, c.column_name))!.s
    await db.exec(
      `CREATE TRIGGER lj_follow_id AFTER INSERT ON "${c.table_name}" FOR EACH ROW EXECUTE FUNCTION lj_follow_given_id('${seq}', '${c.column_name}')`,
    )
  }
}

/** Runs the migrations not yet applied, in order, each in its own transaction. */
export async function migrate(db: Db): Promise<void> {
  const ddl = (sql: string) => (db.engine === 'pg' ? pgSchema(sql) : sql)
  await db.tx(async () => {
    // Several processes may start at once on PostgreSQL: one migrates, the others wait and see it done.
    if (db.engine === 'pg') await db.one('SELECT pg_advisory_xact_lock(7401001)')
    await db.exec(ddl(`CREATE TABLE IF NOT EXISTS schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_time INTEGER NOT NULL)`))
    const done = new Set((await db.all<{ id: number }>('SELECT id FROM schema_migration')).map((r) => Number(r.id)))
    for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
      if (done.has(m.id)) continue
      await db.exec(db.engine === 'pg' ? (m.pg ?? pgSchema(m.sql)) : m.sql)
      await db.run('INSERT INTO schema_migration (id, name, applied_time) VALUES (?, ?, ?)', m.id, m.name, Math.floor(Date.now() / 1000))
    }
    if (db.engine === 'pg') await followIds(db)
  })
}

/** Drops every table and migrates again: a fresh database in the same place (test reset). */
export async function wipe(db: Db): Promise<void> {
  if (db.engine === 'pg') {
    const tables = await db.all<{ t: string }>(`SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema()`)
    if (tables.length) await db.exec(`DROP TABLE IF EXISTS ${tables.map((t) => `"${t.t.replace(/"/g, '""')}"`).join(', ')} CASCADE`)
  } else {
    const tables = await db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    await db.exec(
      `PRAGMA foreign_keys = OFF; BEGIN; ${tables.map((t) => `DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}";`).join(' ')} COMMIT; PRAGMA foreign_keys = ON;`,
    )
  }
  await migrate(db)
}

/** Text columns of the record tables, by table. */
export async function textColumns(db: Db): Promise<{ table: string; column: string }[]> {
  if (db.engine === 'pg') {
    const rows = await db.all<{ t: string; c: string }>(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns
       WHERE table_schema = current_schema() AND data_type IN ('text', 'character varying', 'character') ORDER BY table_name, ordinal_position`,
    )
    return rows.map((r) => ({ table: r.t, column: r.c }))
  }
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  const out: { table: string; column: string }[] = []
  for (const t of tables) {
    for (const c of await db.all<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)', t.name)) {
      if (/TEXT|CHAR|CLOB/i.test(c.type)) out.push({ table: t.name, column: c.name })
    }
  }
  return out
}
