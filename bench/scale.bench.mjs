// PostgreSQL at production speed: 32 bidders over 30 open lots for 6 s, mixed with payments and
// withdrawals (bench/bidload.mjs), through SQLite with one process, PostgreSQL with one, and
// PostgreSQL with three on one database (round-robin). Budgets, as ratios of one machine's runs:
//   - bids/s, PostgreSQL one process vs SQLite one process    >= 0.25
//   - bid p99 on PostgreSQL, one and three processes           <= 100 ms
//   - bids/s, PostgreSQL three processes vs one                >= 1.5 (the median of three rounds:
//     one round's ratio moves with whatever else the machine does)
//   - lot view and home lots, PostgreSQL vs SQLite, one process >= 0.5
// Every run must also keep its answers: no 5xx, every accepted bid stored as answered, prices
// strictly rising, one leader, no deadlock counted by pg_stat_database.
// Skipped (exit 0) without PostgreSQL. Run: node bench/scale.bench.mjs
import { benchDb, startPostgres, startReferenceServer } from './support.mjs'
import { checkLoad, joinRuns, prepareLoad, runLoad } from './bidload.mjs'

const SECONDS = Number(process.env.SCALE_BENCH_SECONDS || 6)
const ROUNDS = 3
const BUDGET = { pgVsSqlite: 0.25, p99Ms: 100, threeVsOne: 1.5, reads: 0.5 }
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

let tags = 0
async function measure(label, db, bases, problems) {
  const prepared = await prepareLoad(db, { tag: ++tags })
  const warm = await runLoad(bases, { ...prepared, people: prepared.people.slice(0, 8) }, 1) // the processes and the pool
  const r = await runLoad(bases, prepared, SECONDS)
  for (const p of await checkLoad(db, prepared, joinRuns(warm, r))) problems.push(`${label}: ${p}`)
  console.log(`  ${label.padEnd(26)} ${r.rate.toFixed(0).padStart(5)} bids/s, p99 ${r.p99.toFixed(1)} ms, ${r.others.length} payments and withdrawals`)
  return r
}

/** Requests per second of one read, 16 at a time for 2 s. */
async function readRate(base, path, body) {
  const until = Date.now() + 2000
  let n = 0
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (Date.now() < until) {
        const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
        const a = await r.json()
        if (Number(a.status) !== 200) throw new Error(`${path}: ${a.status} ${a.msg}`)
        n++
      }
    }),
  )
  return n / 2
}

async function reads(base, lot) {
  return { view: await readRate(base, 'api/Goods/view', `goods_id=${lot}`), home: await readRate(base, 'api/index/getIndexGoods', 'page=1&limit=10') }
}

async function deadlocks(pgUrl) {
  const { default: pg } = await import('pg')
  const c = new pg.Client({ connectionString: pgUrl })
  await c.connect()
  try {
    return Number((await c.query('SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()')).rows[0].deadlocks)
  } finally {
    await c.end()
  }
}

async function main() {
  const pg = await startPostgres()
  if (!pg) {
    console.log('scale: skipped (no PostgreSQL installed and no BENCH_DATABASE_URL)')
    return false
  }
  const problems = []
  const failed = []
  const check = (ok, line) => {
    console.log(`  ${line} ${ok ? 'ok' : 'OVER BUDGET'}`)
    if (!ok) failed.push(line)
  }

  console.log(`scale: 32 bidders over 30 lots for ${SECONDS} s, with payments and withdrawals`)
  const lite = await startReferenceServer({ mode: 'test' })
  const liteDb = await benchDb(lite.dataDir)
  let sqlite, liteReads
  try {
    sqlite = await measure('SQLite, one process', liteDb, [lite.baseURL], problems)
    liteReads = await reads(lite.baseURL, sqlite.accepted[0]?.lot)
  } finally {
    await liteDb.close()
    await lite.stop()
  }

  const env = pg.env()
  const servers = [await startReferenceServer({ mode: 'test', env })]
  const dataDir = servers[0].dataDir
  servers.push(await startReferenceServer({ mode: 'test', env, dataDir }), await startReferenceServer({ mode: 'test', env, dataDir }))
  const db = await benchDb(dataDir, env)
  const deadlocksBefore = await deadlocks(pg.url)
  const ones = []
  const threes = []
  let pgReads
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      ones.push(await measure(`PostgreSQL, one (${round})`, db, [servers[0].baseURL], problems))
      threes.push(await measure(`PostgreSQL, three (${round})`, db, servers.map((s) => s.baseURL), problems))
    }
    pgReads = await reads(servers[0].baseURL, ones[0].accepted[0]?.lot)
  } finally {
    await db.close()
    for (const s of servers.reverse()) await s.stop()
  }
  const newDeadlocks = (await deadlocks(pg.url)) - deadlocksBefore
  if (newDeadlocks) problems.push(`${newDeadlocks} deadlock(s) counted by pg_stat_database`)

  const one = median(ones.map((r) => r.rate))
  const ratios = threes.map((r, i) => r.rate / ones[i].rate)
  console.log('scale: budgets')
  check(one / sqlite.rate >= BUDGET.pgVsSqlite, `bids/s PostgreSQL one process ${one.toFixed(0)} vs SQLite ${sqlite.rate.toFixed(0)}: ${(one / sqlite.rate).toFixed(2)} (budget >= ${BUDGET.pgVsSqlite})`)
  const p99One = Math.max(...ones.map((r) => r.p99))
  const p99Three = Math.max(...threes.map((r) => r.p99))
  check(p99One <= BUDGET.p99Ms && p99Three <= BUDGET.p99Ms, `bid p99 PostgreSQL, worst round: one ${p99One.toFixed(1)} ms, three ${p99Three.toFixed(1)} ms (budget <= ${BUDGET.p99Ms} ms)`)
  check(median(ratios) >= BUDGET.threeVsOne, `bids/s PostgreSQL three vs one: median ${median(ratios).toFixed(2)} of ${ratios.map((x) => x.toFixed(2)).join(', ')} (budget >= ${BUDGET.threeVsOne})`)
  const view = pgReads.view / liteReads.view
  const home = pgReads.home / liteReads.home
  check(
    view >= BUDGET.reads && home >= BUDGET.reads,
    `reads PostgreSQL vs SQLite: lot view ${pgReads.view.toFixed(0)}/${liteReads.view.toFixed(0)} = ${view.toFixed(2)}, home lots ${pgReads.home.toFixed(0)}/${liteReads.home.toFixed(0)} = ${home.toFixed(2)} (budget >= ${BUDGET.reads})`,
  )
  if (problems.length) {
    console.error(`scale: ${problems.length} problem(s):\n  ` + problems.slice(0, 20).join('\n  '))
    return true
  }
  console.log('scale: no 5xx, no deadlock, every accepted bid stored, prices strictly rising, one leader per lot')
  return failed.length > 0
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
