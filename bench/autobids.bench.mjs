// Automatic bids under load: 16 members on one lot for 10 s, 8 of them holding maximums that they
// raise again and again, the others bidding by hand; on SQLite and (when there is one) PostgreSQL.
// Every answered bid is stored once, prices rise strictly, one bid leads, and every automatic bid
// sits directly behind the bid it answers with nothing else between (so it was written in that
// bid's transaction). Prints the counts; exits non-zero on any violation.
// Run: node bench/autobids.bench.mjs
import crypto from 'node:crypto'
import { benchDb, startPostgres, startReferenceServer } from './support.mjs'

const BIDDERS = 16
const HOLDERS = 8
/**
 * Length of the bidding in milliseconds, per engine.
 */
const MAX_MS = Number(process.env.AUTOBID_BENCH_MS || 10000)
/**
 * Money is in hundredths, as the division by 100 in the final report shows: a raise is 1.00 and
 * the lot opens at 100.00.
 */
const RAISE = 100

/**
 * Writes the scene straight into the database in the order the ids are needed: seller, shop,
 * special, lot, then the bidders. Returns the lot's id and the members with their login tokens.
 */
async function prepare(db) {
  const now = Math.floor(Date.now() / 1000)
  const sha = (s) => crypto.createHash('sha256').update(s).digest('hex')
  const add = async (mobile, nick) =>
    (await db.one(`INSERT INTO member (mobile, nickname, money, deposit_money, add_time) VALUES (?, ?, 1000000000, 100000, ?) RETURNING member_id`, mobile, nick, now)).member_id
  const seller = await add('19800009999', '压测卖家')
  const shop = (await db.one(`INSERT INTO shop (member_id, shopname, check_status, add_time) VALUES (?, '压测店铺', 3, ?) RETURNING shop_id`, seller, now)).shop_id
  const place = (
    await db.one(
      `INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, ?, '压测专场', 4, ?, ?, ?) RETURNING place_id`,
      shop, seller, now - 60, now + 86400, now,
    )
  ).place_id
  // The sale began a minute ago and ends in a day, so the lot stays open for the whole run.
  const lot = (
    await db.one(
      `INSERT INTO goods (member_id, shop_id, place_id, sale_type, goods_name, goods_status, start_money, now_price, add_money, sale_time, end_time, add_time)
       VALUES (?, ?, ?, 1, '压测拍品', '3', 10000, 10000, ?, ?, ?, ?) RETURNING goods_id`,
      seller, shop, place, RAISE, now - 60, now + 86400, now,
    )
  ).goods_id
  const members = []
  for (let i = 0; i < BIDDERS; i++) {
    // Padding keeps the numbers distinct and of equal length: i = 3 gives 19800000003, well away
    // from the seller's 19800009999.
    const id = await add(`1980000${String(i).padStart(4, '0')}`, `压测买家${i + 1}`)
    const token = crypto.randomBytes(24).toString('base64url')
    // The table gets only the token's SHA-256 hash; the plain token stays in memory and is sent as
    // the Authorization header.
    await db.one('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, ?, ?) RETURNING member_id', sha(token), id, now, now + 86400)
    members.push({ id, token, holder: i < HOLDERS })
  }
  return { lot, members }
}

/**
 * Throws only when the HTTP status is not 200. A refused bid arrives as a normal response whose
 * body carries its own status and msg, which the caller sorts out.
 */
async function post(base, path, token, body) {
  const r = await fetch(base + 'api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(body).toString(),
  })
  if (r.status !== 200) throw new Error('HTTP ' + r.status)
  return r.json()
}

async function main() {
  const pg = await startPostgres()
  let failed = await measure('SQLite', {})
  // The await stands before the ||, so PostgreSQL is measured even when SQLite has already failed,
  // and either failure is kept.
  if (pg) failed = (await measure('PostgreSQL', pg.env())) || failed
  else console.log('automatic bids on PostgreSQL: skipped (no PostgreSQL installed and no BENCH_DATABASE_URL)')
  process.exit(failed ? 1 : 0)
}

/**
 * Runs the whole load on one engine with a server of its own and returns true when any rule was
 * broken. Violations are gathered rather than thrown, so one run reports them together.
 */
async function measure(engine, env) {
  const server = await startReferenceServer({ mode: 'test', env })
  const violations = []
  const db = await benchDb(server.dataDir, env)
  try {
    const { lot, members } = await prepare(db)
    /** Answers that placed rows: the last row of each answer's transaction is at outprice_num. */
    const answers = []
    let manual = 0
    let maximums = 0
    let benign = 0
    // Shared by the members' loops as a hint for choosing the next maximum. Answers can come back
    // out of order, hence the Math.max on each update.
    let lastPrice = 10000
    const deadline = Date.now() + MAX_MS
    // Members run side by side, but each waits for its answer before sending again, so at most 16
    // requests are open. The deadline is checked before sending; a request already under way is
    // still awaited and counted.
    await Promise.all(
      members.map(async (m, i) => {
        let n = 0
        while (Date.now() < deadline) {
          n++
          if (m.holder) {
            // a new maximum a few raises over the price last seen
            const max = Math.ceil((lastPrice + ((i + n) % 7 + 2) * RAISE) / 100) * 100
            const res = await post(server.baseURL, 'goods/userAutoPrice', m.token, { goods_id: lot, max_money: max })
            if (Number(res.status) === 200) {
              maximums++
              answers.push({ kind: 'max', member: m.id, ...res.data })
              lastPrice = Math.max(lastPrice, res.data.now_price)
            } else if (/下一口价/.test(res.msg)) benign++
            else violations.push(`maximum answered ${res.status} ${res.msg}`)
          } else {
            const res = await post(server.baseURL, 'goods/userOutprice', m.token, { goods_id: lot, money: RAISE })
            if (Number(res.status) === 200) {
              manual++
              answers.push({ kind: 'bid', member: m.id, ...res.data })
              lastPrice = Math.max(lastPrice, res.data.now_price)
            } else if (/无需加价/.test(res.msg)) benign++
            else violations.push(`bid answered ${res.status} ${res.msg}`)
          }
        }
      }),
    )

    // Ordering by id gives the order in which bids were stored; the checks below on neighbours,
    // the last row and row numbers depend on it.
    const rows = await db.all('SELECT outprices_id, member_id, afmoney, is_lead, is_auto FROM outprices WHERE goods_id = ? ORDER BY outprices_id', lot)
    const goods = await db.one('SELECT now_price, outprice_num FROM goods WHERE goods_id = ?', lot)
    const manualRows = rows.filter((r) => !r.is_auto)
    if (manualRows.length !== manual) violations.push(`stored ${manualRows.length} manual bids, answered ${manual}`)
    const bidIds = answers.filter((a) => a.kind === 'bid').map((a) => a.outprices_id)
    if (new Set(bidIds).size !== bidIds.length) violations.push('one bid id answered twice')
    for (let i = 1; i < rows.length; i++) if (rows[i].afmoney <= rows[i - 1].afmoney) violations.push(`price did not rise at bid ${rows[i].outprices_id}`)
    const leads = rows.filter((r) => r.is_lead === 1)
    // Compares objects, not values: filter keeps references into rows, so this holds only if the
    // sole leader is the very last row.
    if (leads.length !== 1 || leads[0] !== rows.at(-1)) violations.push(`${leads.length} leading bids`)
    if (goods.now_price !== rows.at(-1)?.afmoney) violations.push('lot price is not the last bid')
    if (goods.outprice_num !== rows.length) violations.push('bid counter differs from the stored bids')

    // Each answer names the lot as its transaction left it: its last row is row outprice_num, and
    // every row between the answer's own bid (or the previous state) and that one is automatic.
    const claimed = new Set()
    let autoInTx = 0
    for (const a of answers) {
      // outprice_num is a count, so the matching index is one less. A hand bid at index 3 answered
      // with outprice_num 5 ends at rows[4], which must be automatic and carry the answered price.
      const last = rows[a.outprice_num - 1]
      if (!last || last.afmoney !== a.now_price) {
        violations.push(`an answer's price ${a.now_price} is not row ${a.outprice_num}`)
        continue
      }
      // An answer to a maximum is checked only against its last row; the loop below is skipped for
      // it by the test on kind.
      const from = a.kind === 'bid' ? rows.findIndex((r) => r.outprices_id === a.outprices_id) : -1
      if (a.kind === 'bid' && from < 0) violations.push(`answered bid ${a.outprices_id} not stored`)
      for (let k = from + 1; k < a.outprice_num && a.kind === 'bid'; k++) {
        if (!rows[k].is_auto) violations.push(`a hand bid sits between bid ${a.outprices_id} and its automatic answer`)
        else if (!claimed.has(k)) {
          claimed.add(k)
          autoInTx++
        }
      }
    }
    const autos = rows.filter((r) => r.is_auto).length
    // Without any automatic bid the checks on their position would pass with nothing to test.
    if (autos === 0) violations.push('no automatic bid placed')
    console.log(
      `automatic bids (${engine}): ${BIDDERS} members (${HOLDERS} with maximums) for ${(MAX_MS / 1000).toFixed(0)} s: ` +
        `${manual} hand bids, ${maximums} maximums set, ${autos} automatic bids, ${benign} refused as already leading or below the next price; ` +
        `${autoInTx} automatic answers to hand bids, each directly behind its bid; final price ${(goods.now_price / 100).toFixed(2)}`,
    )
  } finally {
    // Runs after an exception too, so a failed run leaves neither the connection nor the server
    // open; the connection goes first.
    await db.close()
    await server.stop()
  }
  if (violations.length) {
    // The count covers every violation, while the list drops repeated messages and stops at 20.
    console.error(`automatic bids (${engine}): ${violations.length} violation(s):\n  ` + [...new Set(violations)].slice(0, 20).join('\n  '))
    return true
  }
  console.log(`automatic bids (${engine}): 0 lost or duplicated bids, prices strictly rising, one leader, every automatic answer in its bid's transaction`)
  return false
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
