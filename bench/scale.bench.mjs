// Budget of running several server processes on one PostgreSQL database: bidders spread over 30
// open lots, first through one process, then round-robin through three on the same database.
// Prints the accepted bids per second of both and their ratio; exits non-zero when three
// processes take fewer than 1.5 times the bids of one, or when any accepted bid is lost or
// doubled, a lot's prices do not rise strictly, or a lot has not exactly one leader.
// Skipped (exit 0) without PostgreSQL. Run: node bench/scale.bench.mjs
import crypto from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { benchDb, startPostgres, startReferenceServer } from './support.mjs'

const LOTS = 30
const BIDDERS = 60
const SECONDS = Number(process.env.SCALE_BENCH_SECONDS || 5)
const MIN_RATIO = 1.5
/**
 * Used both as each lot's add_money and as the money every bid sends, so the two stay equal.
 */
const RAISE = 100

/**
 * Writes one independent set of test data straight into the database: a seller with shop and
 * place, LOTS lots under them, and BIDDERS members with login tokens. The tag goes into the mobile
 * numbers and names, which keeps two sets in one database apart.
 */
async function prepare(db, tag) {
  const now = Math.floor(Date.now() / 1000)
  const sha = (s) => crypto.createHash('sha256').update(s).digest('hex')
  const add = async (mobile, nick) =>
    (await db.one('INSERT INTO member (mobile, nickname, money, deposit_money, add_time) VALUES (?, ?, 100000000, 100000, ?) RETURNING member_id', mobile, nick, now)).member_id
  // With a one-character tag the number is exactly 11 digits and slice cuts nothing. A longer tag
  // would push the bidders' last digits off the end: with tag '12', bidders 50 to 59 would all get
  // 19812000005.
  const seller = await add(`199${tag}9999999`.slice(0, 11), `压测卖家${tag}`)
  const shop = (await db.one("INSERT INTO shop (member_id, shopname, check_status, add_time) VALUES (?, '压测店铺', 3, ?) RETURNING shop_id", seller, now)).shop_id
  // Place and lots start a minute in the past and end a day ahead, so they stay open for the whole
  // run.
  const place = (
    await db.one(
      "INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, ?, '压测专场', 4, ?, ?, ?) RETURNING place_id",
      shop,
      seller,
      now - 60,
      now + 86400,
      now,
    )
  ).place_id
  const lots = []
  for (let i = 0; i < LOTS; i++) {
    lots.push(
      (
        await db.one(
          `INSERT INTO goods (member_id, shop_id, place_id, sale_type, goods_name, goods_status, start_money, now_price, add_money, sale_time, end_time, add_time)
           VALUES (?, ?, ?, 1, ?, '3', 10000, 10000, ?, ?, ?, ?) RETURNING goods_id`,
          seller,
          shop,
          place,
          `压测拍品${tag}-${i}`,
          RAISE,
          now - 60,
          now + 86400,
          now,
        )
      ).goods_id,
    )
  }
  const tokens = []
  for (let i = 0; i < BIDDERS; i++) {
    const id = await add(`198${tag}${String(i).padStart(7, '0')}`.slice(0, 11), `压测买家${tag}-${i}`)
    const token = crypto.randomBytes(24).toString('base64url')
    // The table holds only the SHA-256 of the token; the plain token is kept in memory for the
    // Authorization header.
    await db.one('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, ?, ?) RETURNING member_id', sha(token), id, now, now + 86400)
    tokens.push({ id, token })
  }
  return { lots, tokens }
}

/** Every bidder bids on random lots through its process for SECONDS; answers the accepted bids. */
async function load(bases, lots, tokens, violations, seconds = SECONDS) {
  const accepted = []
  let requests = 0
  // The deadline is tested before each request, so one already under way is still awaited and
  // counted. A bidder never has more than one request in flight.
  const until = Date.now() + seconds * 1000
  await Promise.all(
    tokens.map(async ({ id, token }, i) => {
      // A bidder stays with one process throughout: with three bases, bidders 0, 3, 6 and so on
      // use the first, 20 bidders each.
      const base = bases[i % bases.length]
      while (Date.now() < until) {
        const lot = lots[Math.floor(Math.random() * lots.length)]
        requests++
        const r = await fetch(base + 'api//goods/userOutprice', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
          body: `goods_id=${lot}&money=${RAISE}`,
        })
        const res = await r.json()
        // The status judged is the one in the JSON body. A 400 whose message contains 最高出价
        // (highest bid) is an expected refusal: it counts as a request, but neither as accepted
        // nor as a violation.
        if (Number(res.status) === 200) accepted.push({ member: id, ...res.data })
        else if (!(Number(res.status) === 400 && /最高出价/.test(res.msg))) violations.push(`unexpected answer ${res.status} ${res.msg}`)
      }
    }),
  )
  return { accepted, requests }
}

/**
 * Compares the answers the bidders received with the stored rows, adding to violations instead of
 * throwing. The accepted list must hold every bid made on these lots, or the row counts differ.
 */
async function check(db, lots, accepted, violations) {
  const ids = new Set(accepted.map((a) => a.outprices_id))
  if (ids.size !== accepted.length) violations.push('one bid id answered twice')
  for (const lot of lots) {
    const rows = await db.all('SELECT outprices_id, member_id, afmoney, is_lead FROM outprices WHERE goods_id = ? ORDER BY outprices_id', lot)
    const mine = accepted.filter((a) => a.goods_id === lot)
    if (rows.length !== mine.length) violations.push(`lot ${lot}: stored ${rows.length} bids, accepted ${mine.length}`)
    const byId = new Map(rows.map((r) => [r.outprices_id, r]))
    // A bid missing from the table gives undefined here, so it is reported as well as one stored
    // with another price.
    for (const a of mine) if (byId.get(a.outprices_id)?.afmoney !== a.afmoney) violations.push(`bid ${a.outprices_id} not stored as answered`)
    // Rows are in id order, and an equal price counts as a failure too.
    for (let i = 1; i < rows.length; i++) if (rows[i].afmoney <= rows[i - 1].afmoney) violations.push(`lot ${lot}: price did not rise`)
    // A lot that drew no bids needs no leader.
    if (rows.length && rows.filter((r) => r.is_lead === 1).length !== 1) violations.push(`lot ${lot}: not one leader`)
  }
}

/**
 * Resolves to true when the bench failed, false when it passed or was skipped.
 */
async function main() {
  const pg = await startPostgres()
  if (!pg) {
    console.log('scale: skipped (no PostgreSQL installed and no BENCH_DATABASE_URL)')
    return false
  }
  const env = pg.env()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lj-bench-scale-'))
  const servers = [await startReferenceServer({ mode: 'test', env, dataDir })]
  const db = await benchDb(dataDir, env)
  const violations = []
  try {
    const one = await prepare(db, '1')
    // The second load gets fresh lots and bidders, so both measurements start from the same prices
    // and balances.
    const three = await prepare(db, '3')
    // warm the first process, then measure one and then three on the same database
    const warm = await load([servers[0].baseURL], one.lots, one.tokens.slice(0, 8), violations, 1)
    const r1 = await load([servers[0].baseURL], one.lots, one.tokens, violations)
    // Started only now, so the extra processes take no CPU time from the single-process
    // measurement; the first server goes on as one of the three.
    servers.push(await startReferenceServer({ mode: 'test', env, dataDir }), await startReferenceServer({ mode: 'test', env, dataDir }))
    const r3 = await load(
      servers.map((s) => s.baseURL),
      three.lots,
      three.tokens,
      violations,
    )
    // The warm-up bids are left out of the rate but sit in the same lots, so they must be included
    // here.
    await check(db, one.lots, [...warm.accepted, ...r1.accepted], violations)
    await check(db, three.lots, r3.accepted, violations)
    const rate1 = r1.accepted.length / SECONDS
    const rate3 = r3.accepted.length / SECONDS
    // For example, 400 and then 640 bids/s give 1.60 and pass, while 400 and 560 give 1.40 and
    // fail.
    const ratio = rate3 / rate1
    console.log(`scale: one process ${rate1.toFixed(0)} bids/s (${(r1.requests / SECONDS).toFixed(0)} requests/s) over ${LOTS} lots, ${BIDDERS} bidders`)
    console.log(`scale: three processes ${rate3.toFixed(0)} bids/s (${(r3.requests / SECONDS).toFixed(0)} requests/s), round-robin`)
    console.log(`scale: ratio ${ratio.toFixed(2)} (budget ≥ ${MIN_RATIO})`)
    if (ratio < MIN_RATIO) violations.push(`ratio ${ratio.toFixed(2)} < ${MIN_RATIO}`)
  } finally {
    await db.close()
    for (const s of servers) await s.stop()
  }
  if (violations.length) {
    // The number counts repeats, while the list shows each distinct message once, 20 at most.
    console.error(`scale: ${violations.length} problem(s):\n  ` + [...new Set(violations)].slice(0, 20).join('\n  '))
    return true
  }
  console.log('scale: 0 lost or duplicated bids, prices strictly rising, one leader per lot')
  return false
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
