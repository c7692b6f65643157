// Budget of the member record: "user/getUserInfo" with a valid token, 8 connections on loopback,
// against a bare Fastify route answering a constant envelope in the same run. Prints both rates
// and their ratio; exits non-zero when the record answers fewer than 2000 per second or the
// ratio falls below 0.3.
// Run: node bench/server.bench.mjs (starts its own servers in test mode on free ports).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = 8
const SECONDS = Number(process.env.SERVER_BENCH_SECONDS || 5)
const MIN_RATE = 2000
const MIN_RATIO = 0.3

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

async function waitFor(url, ms = 30000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server not up: ' + url)
}

async function start(args, env, probe) {
  const port = await freePort()
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'inherit'] })
  const exited = new Promise((r) => child.once('exit', r))
  const base = `http://127.0.0.1:${port}/`
  await Promise.race([waitFor(base + probe), exited.then((c) => Promise.reject(new Error(`server exited with ${c}`)))])
  return { base, stop: async () => (child.kill('SIGTERM'), await exited) }
}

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

const dataDir = mkdtempSync(path.join(tmpdir(), 'lj-bench-server-'))
let failed = false
const server = await start(['--import', 'tsx', 'server/src/main.ts'], { LJ_MODE: 'test', DATA_DIR: dataDir }, '__test/now')
const bare = await start(['--input-type=module', '-e', BARE], {}, 'api/user/getUserInfo')
try {
  const post = async (p, form = {}) =>
    (await fetch(server.base + p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })).json()
  const mobile = '13800000001'
  const sms = await post('api/user/sendSms', { mobile })
  const { code } = await (await fetch(server.base + '__test/sms?mobile=' + mobile)).json()
  const login = await post('api/user/moblieLogin', { mobile, verify: code, verify_id: sms.key, ufrom: 2, key: '', cid: 'bench', type: 1 })
  if (!login.token) throw new Error('login failed: ' + login.msg)
  const check = await (await fetch(server.base + 'api/user/getUserInfo', { method: 'POST', headers: { authorization: login.token } })).json()
  if (check.status !== 200) throw new Error('getUserInfo answered ' + JSON.stringify(check))

  // Warm both, then measure.
  await run(bare.base + 'api/user/getUserInfo', {})
  const bareRes = await run(bare.base + 'api/user/getUserInfo', {})
  await run(server.base + 'api/user/getUserInfo', { authorization: login.token })
  const res = await run(server.base + 'api/user/getUserInfo', { authorization: login.token })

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
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
