#!/usr/bin/env node
// npm start: build the client when app/dist is missing or older than its sources, then run the
// reference server (demo mode unless LJ_MODE says otherwise) and print where to find it.
import { spawn, spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { clientBuildState } from './client-dist.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const { built, stale } = clientBuildState()
// With no build at all, built is false and stale is true, so one test covers both cases and built
// only decides what a failed build means.
if (stale) {
  console.log(built ? 'Client sources changed: building app/dist ...' : 'Building the client into app/dist ...')
  // Blocks until the build ends, because the server looks for app/dist/index.html once, while it
  // sets up its routes.
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  // A build killed by a signal has a null status, which also counts as failure and exits with 1
  // below.
  if (r.status !== 0) {
    if (!built) {
      console.error('Client build failed.')
      process.exit(r.status ?? 1)
    }
    console.error('Client build failed; serving the previous build in app/dist.')
  }
}

const env = { ...process.env, LJ_MODE: process.env.LJ_MODE || 'demo' }
/**
 * These defaults shape only the polled and printed URL; they are not added to env, so they have to
 * agree with the server's own.
 */
const host = env.HOST || '127.0.0.1'
const port = Number(env.PORT || 8080)
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
const child = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], { cwd: root, env, stdio: 'inherit' })
// Handling a signal turns off Node's default exit, so this process stays until the server has
// closed and its exit event arrives.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
// An exit code passes through unchanged; death by signal gives a null code and counts as a normal
// stop, 0.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

// Wait until it answers, then say where it is.
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
// 150 tries with 200 ms pauses give about 30 seconds plus request time; refused connections throw
// and are retried, and afterwards the text is printed regardless.
for (let i = 0; i < 150; i++) {
  try {
    const res = await fetch(url + 'api/index/getAsset', { method: 'POST' })
    if (res.ok) break
  } catch {}
  await new Promise((r) => setTimeout(r, 200))
}
const demo = env.LJ_MODE !== 'production'
const fixed = env.LJ_FIXED_SMS_CODE ? ` (or use ${env.LJ_FIXED_SMS_CODE})` : ''
console.log(`
  澜霁拍卖 is running (${env.LJ_MODE} mode)

    Open:  ${url}   (a phone browser, or a desktop browser in phone mode)
${
  demo
    ? `
    How to log in: tap 我的 (the last tab) and the login screen opens; type one of the
    numbers below and tap 获取验证码. No SMS is sent in the demo: the code appears in
    this window on a highlighted line of its own${fixed}. Type it and tap 登录.

    Demo accounts:
      13800000001  buyer: 5000.00 yuan to spend, trading deposit paid, orders and messages
      13800000002  seller: owner of the approved shop "泉友阁" with its specials
      13800000003  appraiser: answers appraisal requests
      13800000004  newcomer: 2000.00 yuan, no trading deposit yet (bidding asks for it first)
      13800000005  operator of the marketplace's own boutique shop (ships boutique orders)
      13800000007  shop application rejected, with its reason;  13800000008  no shop yet
      13900000100 to 13900000105  six more bidders with deposit paid, to bid against
                   the buyer from a second browser; 13900000101 is a VIP, 13900000105
                   has a shop application under review

    Start over with fresh demo data:  LJ_FRESH=1 npm start   (the demo's auction times
    count from its first start). One log line per request:  LJ_LOG_REQUESTS=1 npm start
`
    : ''
}`)
