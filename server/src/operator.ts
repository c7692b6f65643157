// The operator's command line: `npm run operator -- reviews`, `... approve shop|place ID`,
// `... reject shop|place ID "reason"`. It works on the database the server uses (same settings).
import { pathToFileURL } from 'node:url'
import { loadConfig } from './config.js'
import { openDb, type Db } from './db/index.js'
import { decide, waitingReviews, type ReviewKind } from './domain/review.js'

const USAGE = 'usage: npm run operator -- reviews | approve shop|place ID | reject shop|place ID "reason"'
const KIND_NAME: Record<ReviewKind, string> = { shop: '店铺', place: '专场' }

const when = (t: number) => new Date(t * 1000).toISOString().replace('T', ' ').slice(0, 16)

/** Runs one command; answers its exit code and the lines to print. */
export async function runCommand(db: Db, argv: string[], now: number): Promise<{ code: number; lines: string[] }> {
  const [cmd, kind, idText, ...rest] = argv
  if (cmd === 'reviews') {
    const list = await waitingReviews(db)
    if (!list.length) return { code: 0, lines: ['nothing waiting for review'] }
    return { code: 0, lines: list.map((w) => `${w.kind} ${w.id}\t${KIND_NAME[w.kind]}「${w.title}」\tmember ${w.member_id} ${w.mobile}\tsubmitted ${when(w.submitted)}`) }
  }
  if ((cmd !== 'approve' && cmd !== 'reject') || (kind !== 'shop' && kind !== 'place') || !/^\d+$/.test(idText ?? '')) {
    return { code: 2, lines: [USAGE] }
  }
  const reason = rest.join(' ').trim()
  if (cmd === 'reject' && !reason) return { code: 2, lines: ['a rejection needs its reason, which the seller reads', USAGE] }
  if ([...reason].length > 200) return { code: 2, lines: ['the reason may have at most 200 characters'] }
  const done = await decide(db, kind, Number(idText), cmd === 'reject' ? reason : undefined, now)
  if (!done) return { code: 1, lines: [`${kind} ${idText} is not waiting for review`] }
  return { code: 0, lines: [`${kind} ${idText} ${cmd === 'approve' ? 'approved' : 'rejected'}; the seller has a message`] }
}

async function main() {
  const config = loadConfig(process.env)
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, databaseSchema: config.databaseSchema, poolSize: 1 })
  try {
    // the auction clock's time, which test mode may have moved
    const row = await db.one<{ clock_offset: number }>('SELECT clock_offset FROM server_clock WHERE id = 1')
    const now = Math.floor(Date.now() / 1000) + (config.mode === 'test' ? Number(row?.clock_offset ?? 0) : 0)
    const r = await runCommand(db, process.argv.slice(2), now)
    for (const l of r.lines) (r.code === 0 ? console.log : console.error)(l)
    process.exitCode = r.code
  } finally {
    await db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e))
    process.exitCode = 1
  })
}
