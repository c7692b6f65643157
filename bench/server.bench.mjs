// Budget of the member record: "user/getUserInfo" with a valid token, 8 connections on loopback,
// against a bare Fastify route answering a constant envelope in the same run. Prints both rates
// and their ratio; exits non-zero when the record answers fewer than 2000 per second or the
// ratio falls below 0.3.
// Run: node bench/server.bench.mjs (starts its own servers in test mode on free ports).
import autocannon from 'autocannon'
import { login, startOnFreePort, startReferenceServer } from './support.mjs'

const CONNECTIONS = 8
const SECONDS = Number(process.env.SERVER_BENCH_SECONDS || 5)
const MIN_RATE = 2000
const MIN_RATIO = 0.3

const BARE = `
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
const app = Fastify({ logger: false })
await app.register(formbody)
const envelope = { status: 200, msg: '', data: { member_id: 1, nickname: '藏友', money: 0 } }
app.route({ method: ['GET', 'POST'], url: '/api/user/getUserInfo', handler: async () => envelope })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

function run(url, headers) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, method: 'POST', connections: CONNECTIONS, duration: SECONDS, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: '' },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
  })
}

let failed = false
const server = await startReferenceServer({ mode: 'test' })
const bare = await startOnFreePort(process.execPath, ['--input-type=module', '-e', BARE], { probe: (b) => b + 'api/user/getUserInfo' }).catch(async (e) => {
  await server.stop()
  throw e
})
try {
  const token = await login(server.baseURL, '13800000001')
  const check = await (await fetch(server.baseURL + 'api/user/getUserInfo', { method: 'POST', headers: { authorization: token } })).json()
  if (check.status !== 200) throw new Error('getUserInfo answered ' + JSON.stringify(check))

  // Warm both, then measure.
  await run(bare.baseURL + 'api/user/getUserInfo', {})
  const bareRes = await run(bare.baseURL + 'api/user/getUserInfo', {})
  await run(server.baseURL + 'api/user/getUserInfo', { authorization: token })
  const res = await run(server.baseURL + 'api/user/getUserInfo', { authorization: token })

  const errors = res.errors + res.non2xx + res.timeouts
  const rate = res.requests.average
  const bareRate = bareRes.requests.average
  const ratio = rate / bareRate
  console.log(`user/getUserInfo: ${rate.toFixed(0)} answers/s (p99 ${res.latency.p99} ms, ${errors} errors)`)
  console.log(`bare Fastify route: ${bareRate.toFixed(0)} answers/s`)
  console.log(`ratio: ${ratio.toFixed(2)} (budget ≥ ${MIN_RATIO}); rate budget ≥ ${MIN_RATE}/s`)
  const problems = []
  if (errors > 0) problems.push('errors during the run')
  if (rate < MIN_RATE) problems.push(`${rate.toFixed(0)} < ${MIN_RATE} answers/s`)
  if (ratio < MIN_RATIO) problems.push(`ratio ${ratio.toFixed(2)} < ${MIN_RATIO}`)
  for (const p of problems) console.error('FAIL: ' + p)
  failed = problems.length > 0
} catch (e) {
  failed = true
  console.error('FAIL:', e.message)
} finally {
  await server.stop()
  await bare.stop()
}
process.exit(failed ? 1 : 0)
