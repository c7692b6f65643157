// A database from before VIP fees were booked and before orders said what paid them: the upgrade
// books each past VIP purchase to the marketplace fund, and fills in the paid orders' parts.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { migrations } from '../src/db/migrations.js'
import { ledgerSum } from '../src/domain/ledger.js'

let dir: string
let app: FastifyInstance
let sumBefore = 0

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-upgrade-money-'))
  const old = new Database(path.join(dir, 'marketplace.db'))
  old.exec('CREATE TABLE schema_migration (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_time INTEGER NOT NULL)')
  for (const m of migrations.filter((m) => m.id < 260)) {
    old.exec(m.sql)
    old.prepare('INSERT INTO schema_migration VALUES (?, ?, 1700000000)').run(m.id, m.name)
  }
  const t = 1700000000
  old.prepare("INSERT INTO member (member_id, mobile, nickname, money, add_time) VALUES (7, '13800000077', '老藏友', 0, ?)").run(t)
  old.prepare("INSERT INTO shop (shop_id, shopname, check_status, add_time) VALUES (1, '澜霁精品', 3, ?)").run(t)
  old.prepare("INSERT INTO goods (goods_id, shop_id, goods_name, sale_type, goods_status, add_time) VALUES (1, 1, '银元', 3, '4', ?)").run(t)
  old.prepare("INSERT INTO payments (payments_id, payname, paytype) VALUES (1, '微信支付', 1)").run()
  // 20 VIP months bought from the balance the old way: the balance went down, nothing was booked
  for (let i = 0; i < 20; i++) {
    old.prepare("INSERT INTO moneylog (member_id, trade_order, trade_desc, type_money, trade_money, trade_type, change_money, before_money, after_money, add_time) VALUES (7, ?, '开通会员：月卡', 2, 6, 1, 3000, 3000, 0, ?)").run(`T${i}`, t + i)
  }
  old.prepare("INSERT INTO orders (order_id, goods_order, member_id, shop_id, goods_id, sale_type, goods_name, order_money, realorder_money, order_status, escrow_money, add_time, pay_time) VALUES (1, 'D1', 7, 1, 1, 3, '银元', 21000, 21000, 2, 21000, ?, ?)").run(t, t + 5)
  old.prepare("INSERT INTO payorder (pay_sn, member_id, order_type, order_id, money, balance_money, online_money, payments_id, pay_status, add_time) VALUES ('P1', 7, 1, 1, 21000, 1000, 20000, 1, 1, ?)").run(t)
  old.close()
  app = await buildApp({ env: { LJ_MODE: 'test', DATA_DIR: dir }, config: { seed: false, logger: false, clockIntervalMs: 0 } })
  sumBefore = 21000 // escrow only: balances 0, nothing booked
})
afterAll(async () => {
  await app?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the money upgrade', () => {
  it('books the 20 past VIP fees and says what paid the old orders', async () => {
    const db = app.lj.db
    expect(await db.one('SELECT COUNT(*) AS n, SUM(change_money) AS s FROM market_fund WHERE kind = 4')).toEqual({ n: 20, s: 60000 })
    expect((await ledgerSum(db)).sum).toBe(sumBefore + 60000)
    expect(await db.one('SELECT pay_balance, pay_method_money, pay_name FROM orders WHERE order_id = 1')).toEqual({ pay_balance: 1000, pay_method_money: 20000, pay_name: '微信支付' })
  })
})
