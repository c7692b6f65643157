// Budget of the bid endpoint: 8 members bid on one lot at the same time over loopback, on SQLite
// and (when there is one) on PostgreSQL.
// Every accepted bid must be stored exactly once, prices must rise strictly in the order the
// bids were stored, exactly one bid leads and the lot's price is the last bid's. Prints the
// accepted bids per second; exits non-zero on any violation.
// Run: node bench/bids.bench.mjs (starts its own server in test mode on a free port).
import crypto from 'node:crypto'
import { benchDb, startPostgres, startReferenceServer } from './support.mjs'

const BIDDERS = 8
/**
 * Bidding on each engine stops at whichever comes first, this many accepted bids or MAX_MS
 * milliseconds.
 */
const MAX_BIDS = Number(process.env.BID_BENCH_MAX || 3000)
const MAX_MS = Number(process.env.BID_BENCH_MS || 8000)
const RAISE = 100

/** Bidders, a seller's shop, a running special and one open lot, written next to the seed. */
async function prepare(db) {
  const now = Math.floor(Date.now() / 1000)
  // Login tokens are stored as this hash only; the bidders send the plain value.
  const sha = (s) => crypto.createHash('sha256').update(s).digest('hex')
  const add = async (mobile, nick) =>
    (await db.one(`INSERT INTO member (mobile, nickname, money, deposit_money, add_time) VALUES (?, ?, 100000000, 100000, ?) RETURNING member_id`, mobile, nick, now))
      .member_id
  const seller = await add('19900009999', '压测卖家')
  const shop = (await db.one(`INSERT INTO shop (member_id, shopname, check_status, add_time) VALUES (?, '压测店铺', 3, ?) RETURNING shop_id`, seller, now)).shop_id
  const place = (
    await db.one(
      `INSERT INTO place (shop_id, member_id, place_title, place_status, start_time, end_time, add_time) VALUES (?, ?, '压测专场', 4, ?, ?, ?) RETURNING place_id`,
      shop,
      seller,
      now - 60,
      now + 86400,
      now,
    )
  ).place_id
  // Opens at 10000, which is 100.00 in the report, with a step of RAISE. Its sale window spans
  // from a minute ago to tomorrow, so it cannot close during the run.
  const lot = (
    await db.one(
      `INSERT INTO goods (member_id, shop_id, place_id, sale_type, goods_name, goods_status, start_money, now_price, add_money, sale_time, end_time, add_time)
       VALUES (?, ?, ?, 1, '压测拍品', '3', 10000, 10000, ?, ?, ?, ?) RETURNING goods_id`,
      seller,
      shop,
      place,
      RAISE,
      now - 60,
      now + 86400,
      now,
    )
  ).goods_id
  const tokens = []
  for (let i = 0; i < BIDDERS; i++) {
    // The index is padded to four digits, so bidder 0 gets 19900000000 and none of the eight meets
    // the seller's 19900009999.
    const id = await add(`1990000${String(i).padStart(4, '0')}`, `压测买家${i + 1}`)
    const token = crypto.randomBytes(24).toString('base64url')
    await db.one('INSERT INTO member_token (token_hash, member_id, add_time, expire_time) VALUES (?, ?, ?, ?) RETURNING member_id', sha(token), id, now, now + 86400)
    tokens.push({ id, token })
  }
  return { lot, tokens }
}

/**
 * Sends the same amount each time, equal to the lot's add_money, so a bidder needs no knowledge of
 * the current price. HTTP failures throw; refusals come back in the body for the caller to judge.
 */
async function bid(base, token, goodsId) {
  const r = await fetch(base + 'api//goods/userOutprice', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
    body: `goods_id=${goodsId}&money=${RAISE}`,
  })
  if (r.status !== 200) throw new Error('HTTP ' + r.status)
  return r.json()
}

async function main() {
  const pg = await startPostgres()
  let failed = await measure('SQLite', {})
  // Awaiting before the || makes the second engine run whatever the first one's result was.
  if (pg) failed = (await measure('PostgreSQL', pg.env())) || failed
  else console.log('bids on PostgreSQL: skipped (no PostgreSQL installed and no BENCH_DATABASE_URL)')
  process.exit(failed ? 1 : 0)
}

/**
 * Returns true when a rule was broken. It first lets the bidders finish, then compares what the
 * server answered with what the database holds, so no bid is in flight while the rows are read.
 */
async function measure(engine, env) {
  const server = await startReferenceServer({ mode: 'test', env })
  const { dataDir } = server
  const violations = []
  const db = await benchDb(dataDir, env)
  try {
    const { lot, tokens } = await prepare(db)
    // Filled by all bidders and also read by their loop condition, which makes MAX_BIDS a joint
    // limit rather than one per bidder.
    const accepted = []
    let attempts = 0
    let ownLead = 0
    const started = Date.now()
    const deadline = started + MAX_MS
    await Promise.all(
      tokens.map(async ({ id, token }) => {
        // Checked before sending, so the limit can be overshot: with 2999 accepted, all eight may
        // already be waiting and the total can reach 3007.
        while (accepted.length < MAX_BIDS && Date.now() < deadline) {
          attempts++
          const res = await bid(server.baseURL, token, lot)
          if (Number(res.status) === 200) accepted.push({ member: id, ...res.data })
          else if (Number(res.status) === 400 && /最高出价/.test(res.msg)) ownLead++
          else violations.push(`unexpected answer ${res.status} ${res.msg}`)
        }
      }),
    )
    // Measured once the last bidder has finished, so requests that ran past the deadline count in
    // both the time and the totals.
    const seconds = (Date.now() - started) / 1000

    const rows = await db.all('SELECT outprices_id, member_id, afmoney, is_lead FROM outprices WHERE goods_id = ? ORDER BY outprices_id', lot)
    const goods = await db.one('SELECT now_price, outprice_num FROM goods WHERE goods_id = ?', lot)

    // Distinct ids, equal counts and the lookup below together prove a one-to-one match: an
    // accepted bid that was lost, stored twice or answered twice breaks at least one of them.
    const ids = new Set(accepted.map((a) => a.outprices_id))
    if (ids.size !== accepted.length) violations.push('one bid id answered twice')
    if (rows.length !== accepted.length) violations.push(`stored ${rows.length} bids, accepted ${accepted.length}`)
    const byId = new Map(rows.map((r) => [r.outprices_id, r]))
    for (const a of accepted) {
      const r = byId.get(a.outprices_id)
      if (!r) violations.push(`accepted bid ${a.outprices_id} not stored`)
      else if (r.afmoney !== a.afmoney || r.member_id !== a.member) violations.push(`bid ${a.outprices_id} stored differently`)
    }
    for (let i = 1; i < rows.length; i++) {
      // Equal prices fail as well: 10100, 10200, 10200 is reported at the third bid.
      if (rows[i].afmoney <= rows[i - 1].afmoney) violations.push(`price did not rise at bid ${rows[i].outprices_id}`)
    }
    const leads = rows.filter((r) => r.is_lead === 1)
    // The leader must be the same object as the last row. With no rows this check is skipped, and
    // the empty run is reported by the test for accepted bids below.
    if (rows.length && (leads.length !== 1 || leads[0] !== rows.at(-1))) violations.push(`${leads.length} leading bids`)
    if (rows.length && goods.now_price !== rows.at(-1).afmoney) violations.push('lot price is not the last bid')
    if (goods.outprice_num !== rows.length) violations.push('bid counter differs from the stored bids')
    if (accepted.length === 0) violations.push('no bid accepted')

    console.log(
      `bids (${engine}): ${BIDDERS} bidders, ${attempts} requests in ${seconds.toFixed(2)} s: ${accepted.length} accepted ` +
        `(${(accepted.length / seconds).toFixed(0)} bids/s, ${(attempts / seconds).toFixed(0)} requests/s), ` +
        `${ownLead} refused as already leading; final price ${(goods.now_price / 100).toFixed(2)}`,
    )
  } finally {
    // Also reached when a bidder's request throws, so the connection and the server are closed
    // before the error leads to exit code 1.
    await db.close()
    await server.stop()
  }
  if (violations.length) {
    // Gives the full count but prints at most 20 different messages, since one broken rule can
    // repeat for thousands of bids.
    console.error(`bids (${engine}): ${violations.length} violation(s):\n  ` + [...new Set(violations)].slice(0, 20).join('\n  '))
    return true
  }
  console.log(`bids (${engine}): 0 lost or duplicated bids, prices strictly rising, one leader`)
  return false
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
