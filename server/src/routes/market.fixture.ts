// A small marketplace for the browsing, bidding and account tests: built row by row so each
// test states the data its rule depends on, independent of the demo seed.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { dropTestDb, testDbEnv } from '../db/testEnv.js'
import { sha256 } from '../http.js'
import { setSiteConfig } from '../domain/site.js'
import type { Config } from '../config.js'

export interface Market {
  app: FastifyInstance
  dataDir: string
  /**
   * Unix seconds, read once from the app's clock while the market is built. Rows are dated from
   * it, so a test writes `m.now - 60` for a minute ago.
   */
  now: number
  /** Tokens by member name. */
  token: Record<Member, string>
  id: Record<Member, number>
  shopId: number
  placeId: number
  /** An open lot: now_price 10000, add_money 1000, ending in an hour. */
  lotId: number
  /**
   * Posts `form` to the API and resolves with the parsed envelope. It throws unless the HTTP
   * status is 200, so a refusal is read from the envelope's own `status`, not caught.
   */
  call(path: string, form?: Record<string, string | number>, token?: string): Promise<Envelope>
  row<T = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<T>
  rows<T = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<T[]>
  /**
   * Resolves with the last inserted row id, so the result means something after an INSERT and
   * should be ignored after an UPDATE.
   */
  exec(sql: string, ...args: unknown[]): Promise<number>
  /** Adds a lot to the special; returns its id. */
  addLot(fields?: Record<string, string | number>): Promise<number>
  close(): Promise<void>
}

export type Member = 'buyer' | 'rival' | 'seller' | 'nodeposit' | 'poor' | 'vip'

export interface Envelope {
  status: number | string
  msg: string
  data: any
  /** a field some answers carry beside data (an appraisal's order number) */
  auth_order?: string
}

/** `timeSource`: the real time in ms; a fixed one unless a test needs the clock to run (several processes). */
export async function buildMarket(config: Partial<Config> = {}, timeSource: () => number = ((t) => () => t)(Date.now())): Promise<Market> {
  // A fresh directory per market keeps tests apart: the database settings are derived from it, and
  // `close` uses it to drop the database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-market-'))
  // The caller's `config` is spread last, so a test can override these defaults, for example to
  // turn the seed on.
  const app = await buildApp({
    env: { LJ_MODE: 'test', DATA_DIR: dataDir, ...testDbEnv(dataDir) },
    config: { seed: false, logger: false, clockIntervalMs: 0, ...config },
    timeSource,
  })
  const db = app.lj.db
  const now = app.lj.clock.now()
  const exec = async (sql: string, ...args: unknown[]) => Number((await db.run(sql, ...args)).lastInsertRowid)

  await setSiteConfig(db, { member_commission: 5, vip_commission: 2 })
  // Each tuple is read by position in the loop below, so its order must stay in step with the
  // destructuring and the INSERT. `nodeposit` differs from `buyer` just in its zero deposit, and
  // `vip` expires one day after `now`.
  const wallets: Record<Member, [number, number, number, number, number]> = {
    // money, lock_money, deposit_money, is_vip, vipexpire_time
    buyer: [500000, 0, 100000, 0, 0],
    rival: [500000, 0, 100000, 0, 0],
    seller: [500000, 0, 100000, 0, 0],
    nodeposit: [500000, 0, 0, 0, 0],
    poor: [1000, 400, 100000, 0, 0],
    vip: [1000, 0, 100000, 1, now + 86400],
  }
  const id = {} as Record<Member, number>
  const token = {} as Record<Member, string>
  // Gives each member a different mobile number. One digit is appended, so a tenth member would
  // make the number a digit longer.
  let n = 0
  for (const [name, [money, lock, deposit, isVip, vipExp]] of Object.entries(wallets) as [Member, number[]][]) {
    n++
    id[name] = await exec(
      `INSERT INTO member (mobile, nickname, money, lock_money, deposit_money, is_vip, vipexpire_time, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      `1390000000${n}`,
      name,
      money,
      lock,
      deposit,
      isVip,
      vipExp,
      now,
    )
    // Tests send this plain token, while the table stores its hash; a token written to the table
    // unhashed would not match that form.
    token[name] = `tok-${name}`
    await exec('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, ?, ?)', sha256(token[name]), id[name], now, now + 86400 * 30)
  }
  await exec('INSERT INTO shop (shop_id, shopname, check_status, add_time) VALUES (1, ?, 3, ?)', '澜霁精品', now)
  const shopId = await exec('INSERT INTO shop (member_id, shopname, shopimg, check_status, add_time) VALUES (?, ?, ?, 3, ?)', id.seller, '古泉斋', '/img/s.png', now)
  await exec('INSERT INTO goods_category (category_id, catename, sort) VALUES (1, ?, 1), (2, ?, 2)', '古钱币', '纸币')
  const placeId = await exec(
    `INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, ?, ?, 4, ?, ?, ?)`,
    shopId,
    id.seller,
    '清代钱币专场',
    now - 3600,
    now + 3600,
    now,
  )
  await exec(`INSERT INTO bank (bank_id, bank_name, sort) VALUES (1, '中国银行', 1), (2, '工商银行', 2)`)

  // `fields` are spread over the defaults, so `addLot({ now_price: 12000 })` still has add_money
  // 1000 and the running special. To leave the special, pass `place_id` as null explicitly. Keys
  // go into the SQL as column names and must exist in `goods`; values are bound.
  const addLot = async (fields: Record<string, string | number> = {}) => {
    const f: Record<string, string | number> = {
      member_id: id.seller,
      shop_id: shopId,
      category_id: 1,
      place_id: placeId,
      sale_type: 1,
      goods_name: '乾隆通宝',
      goods_status: '3',
      goods_price: 50000,
      start_money: 10000,
      now_price: 10000,
      add_money: 1000,
      mail_money: 1500,
      sale_time: now - 3600,
      end_time: now + 3600,
      add_time: now,
      ...fields,
    }
    const cols = Object.keys(f)
    return exec(`INSERT INTO goods (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, ...cols.map((c) => f[c]))
  }
  const lotId = await addLot()

  // Strips one leading slash, so `/shop/x` and `shop/x` reach the same URL. Values are sent as
  // strings, as a form would, and without a token the authorization header is empty.
  const call = async (p: string, form: Record<string, string | number> = {}, tok = '') => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/' + p.replace(/^\//, ''),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: tok },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${p}`)
    return res.json() as Envelope
  }

  return {
    app,
    dataDir,
    now,
    token,
    id,
    shopId,
    placeId,
    lotId,
    call,
    row: async (sql, ...args) => (await db.one(sql, ...args)) as any,
    rows: (sql, ...args) => db.all(sql, ...args),
    exec,
    addLot,
    // The app is closed first so that it no longer uses the database when that is dropped; the
    // directory goes last because the drop is keyed by it.
    close: async () => {
      await app.close()
      await dropTestDb(dataDir)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
