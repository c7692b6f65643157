// The operator's command line for what members wait on: payouts.
//   npm run operator -- payouts            lists payouts still processing (all: `payouts all`)
//   npm run operator -- payout ID ok|fail  marks one paid out or failed
// It opens the same database as the server (DATA_DIR, DATABASE_URL, LJ_DB_SCHEMA).
import { loadConfig } from './config.js'
import { openDb } from './db/index.js'
import { ApiError } from './http.js'
import { CASH, listPayouts, settlePayout } from './domain/wallet.js'

const STATUS: Record<number, string> = { 1: '正在处理', 2: '提现成功', 3: '提现失败' }
const USAGE = 'usage: npm run operator -- payouts [all] | payout ID ok|fail'

async function main(args: string[]): Promise<number> {
  const [cmd, a, b] = args
  if (cmd !== 'payouts' && cmd !== 'payout') {
    console.error(USAGE)
    return 2
  }
  const config = loadConfig()
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, databaseSchema: config.databaseSchema, poolSize: 1 })
  try {
    // test mode's clock may run ahead of real time; every other mode has no offset
    const offset = Number((await db.q.selectFrom('server_clock').select('clock_offset').where('id', '=', 1).executeTakeFirst())?.clock_offset ?? 0)
    const now = Math.floor(Date.now() / 1000) + offset
    if (cmd === 'payouts') {
      const rows = await listPayouts(db, a === 'all' ? undefined : CASH.processing)
      if (!rows.length) console.log('no payouts')
      for (const r of rows) {
        const when = new Date(r.add_time * 1000).toISOString().replace('T', ' ').slice(0, 19)
        console.log(`${r.cashout_id}\t${STATUS[r.cash_status] ?? r.cash_status}\t${(r.money / 100).toFixed(2)}\t${r.mobile ?? ''}\t${r.cash_bank} ${r.cash_card} ${r.cash_name}\t${when}Z`)
      }
      return 0
    }
    const id = Number(a)
    if (!Number.isSafeInteger(id) || id <= 0 || (b !== 'ok' && b !== 'fail')) {
      console.error(USAGE)
      return 2
    }
    await settlePayout(db, id, b === 'ok', now)
    console.log(`payout ${id}: ${b === 'ok' ? STATUS[2] : STATUS[3]}`)
    return 0
  } catch (e) {
    if (e instanceof ApiError) {
      console.error(e.message)
      return 1
    }
    throw e
  } finally {
    await db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
