// Budgets of two read paths, each against a bare Fastify route answering a constant envelope in
// the same run, 8 connections on loopback, one server process:
// - the member record, "user/getUserInfo" with a valid token, test mode, on SQLite and (when there
//   is one) on PostgreSQL: at least 2000 per second on SQLite, ratio ≥ 0.3 (SQLite), ≥ 0.15 (PostgreSQL);
// - the home grid's first page, "index/getIndexGoods", demo mode (its seed, its log): ratio ≥ 0.3 on
//   SQLite; PostgreSQL's figure is printed beside it.
// Prints the rates and their ratios; exits non-zero when a budget is broken.
// Run: node bench/server.bench.mjs (starts its own servers on free ports).
import autocannon from 'autocannon'
import { login, startOnFreePort, startPostgres, startReferenceServer } from './support.mjs'

const CONNECTIONS = 8
const SECONDS = Number(process.env.SERVER_BENCH_SECONDS || 5)
const MIN_RATE = 2000
const MIN_RATIO = { SQLite: 0.3, PostgreSQL: 0.15 }
const HOME_MIN_RATIO = 0.3
const HOME_FORM = 'page=1&limit=10'

const BARE = `
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
const app = Fastify({ logger: false })
await app.register(formbody)
const envelope = { status: 200, msg: '', data: { member_id: 1, nickname: '藏友', money: 0 } }
app.route({ method: ['GET', 'POST'], url: '/api/user/getUserInfo', handler: async () => envelope })
app.route({ method: ['GET', 'POST'], url: '/api/index/getIndexGoods', handler: async () => envelope })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

function run(url, headers, body = '') {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, method: 'POST', connections: CONNECTIONS, duration: SECONDS, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
  })
}

let failed = false
const bare = await startOnFreePort(process.execPath, ['--input-type=module', '-e', BARE], { probe: (b) => b + 'api/user/getUserInfo' })
const pg = await startPostgres()
const engines = [['SQLite', {}], ...(pg ? [['PostgreSQL', pg.env()]] : [])]
try {
  // Warm the bare route, then measure it once for both engines.
  await run(bare.baseURL + 'api/user/getUserInfo', {})
  const bareRes = await run(bare.baseURL + 'api/user/getUserInfo', {})
  const bareRate = bareRes.requests.average
  console.log(`bare Fastify route: ${bareRate.toFixed(0)} answers/s`)
  for (const [engine, env] of engines) {
    const server = await startReferenceServer({ mode: 'test', env })
    try {
      const token = await login(server.baseURL, '13800000001')
      const check = await (await fetch(server.baseURL + 'api/user/getUserInfo', { method: 'POST', headers: { authorization: token } })).json()
      if (check.status !== 200) throw new Error('getUserInfo answered ' + JSON.stringify(check))
      await run(server.baseURL + 'api/user/getUserInfo', { authorization: token })
      const res = await run(server.baseURL + 'api/user/getUserInfo', { authorization: token })
      const errors = res.errors + res.non2xx + res.timeouts
      const rate = res.requests.average
      const ratio = rate / bareRate
      console.log(`user/getUserInfo on ${engine}: ${rate.toFixed(0)} answers/s (p99 ${res.latency.p99} ms, ${errors} errors)`)
      console.log(`ratio on ${engine}: ${ratio.toFixed(2)} (budget ≥ ${MIN_RATIO[engine]})${engine === 'SQLite' ? `; rate budget ≥ ${MIN_RATE}/s` : ''}`)
      const problems = []
      if (errors > 0) problems.push(`${engine}: errors during the run`)
      if (engine === 'SQLite' && rate < MIN_RATE) problems.push(`${rate.toFixed(0)} < ${MIN_RATE} answers/s`)
      if (ratio < MIN_RATIO[engine]) problems.push(`${engine}: ratio ${ratio.toFixed(2)} < ${MIN_RATIO[engine]}`)
      for (const p of problems) console.error('FAIL: ' + p)
      if (problems.length) failed = true
    } finally {
      await server.stop()
    }
  }
  if (!pg) console.log('user/getUserInfo on PostgreSQL: skipped (no PostgreSQL installed and no BENCH_DATABASE_URL)')

  // The home grid as a visitor opens the home tab, on the demo's data.
  const bareHome = await run(bare.baseURL + 'api/index/getIndexGoods', {}, HOME_FORM)
  const bareHomeRate = bareHome.requests.average
  console.log(`bare Fastify route (home grid's path): ${bareHomeRate.toFixed(0)} answers/s`)
  for (const [engine, env] of engines) {
    const server = await startReferenceServer({ mode: 'demo', env })
    try {
      const url = server.baseURL + 'api/index/getIndexGoods'
      const check = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: HOME_FORM })).json()
      if (check.status !== 200 || check.data.length !== 10) throw new Error('getIndexGoods answered ' + JSON.stringify(check).slice(0, 200))
      await run(url, {}, HOME_FORM)
      const res = await run(url, {}, HOME_FORM)
      const errors = res.errors + res.non2xx + res.timeouts
      const rate = res.requests.average
      const ratio = rate / bareHomeRate
      const budgeted = engine === 'SQLite'
      console.log(`index/getIndexGoods on ${engine}, demo mode: ${rate.toFixed(0)} answers/s (p99 ${res.latency.p99} ms, ${errors} errors)`)
      console.log(`ratio on ${engine}: ${ratio.toFixed(2)}${budgeted ? ` (budget ≥ ${HOME_MIN_RATIO})` : ' (no budget)'}`)
      if (errors > 0) {
        console.error(`FAIL: ${engine}: errors during the home grid's run`)
        failed = true
      }
      if (budgeted && ratio < HOME_MIN_RATIO) {
        console.error(`FAIL: home grid on ${engine}: ratio ${ratio.toFixed(2)} < ${HOME_MIN_RATIO}`)
        failed = true
      }
    } finally {
      await server.stop()
    }
  }
} catch (e) {
  failed = true
  console.error('FAIL:', e.message)
} finally {
  await bare.stop()
}
process.exit(failed ? 1 : 0)
