// Test-only routes; registered only when LJ_MODE=test.
import type { FastifyInstance } from 'fastify'
import { wipe } from '../db/index.js'
import { forgetTokens } from '../http.js'
import { forgetUserStatements } from '../domain/users.js'
import { seedIfEmpty } from '../db/seed.js'
import { setSiteConfig } from '../domain/site.js'

/**
 * Each route works on the shared app.lj services, so its effect is seen by every later request to
 * the same server, not just by the test that called it.
 */
export function registerTestRoutes(app: FastifyInstance): void {
  const params = (req: { body?: unknown; query?: unknown }) => ({ ...(req.query as object), ...(typeof req.body === 'object' ? (req.body as object) : {}) }) as Record<string, string>

  // The order matters: seeding has to follow the wipe, and the clock is reset before seeding and
  // run after it. The time returned is read last, so it is the one the test starts from.
  app.post('/__test/reset', async () => {
    const s = app.lj
    forgetTokens(s.db)
    forgetUserStatements(s.db)
    await wipe(s.db)
    await s.clock.reset()
    s.sms.clear()
    await seedIfEmpty(s)
    await s.clock.run()
    return { status: 200, msg: '', data: '', now: s.clock.now() }
  })

  app.post('/__test/clock', async (req) => {
    const s = app.lj
    const p = params(req)
    // now wins when both are sent and valid; a malformed now falls through to advance. Only
    // advance may be negative.
    if (p.now !== undefined && /^\d{1,12}$/.test(String(p.now))) await s.clock.set(Number(p.now))
    else if (p.advance !== undefined && /^-?\d{1,12}$/.test(String(p.advance))) await s.clock.advance(Number(p.advance))
    else return { status: 400, msg: 'now or advance required', data: '' }
    return { status: 200, msg: '', data: { now: s.clock.now() }, now: s.clock.now() }
  })

  // Site settings for a browser test (deadlines shortened, shares changed): name=value, numbers as numbers.
  app.post('/__test/config', async (req) => {
    const p = params(req)
    const values: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(p)) {
      // Settings are saved after the loop, so one bad name rejects the whole request and leaves
      // none of it stored.
      if (!/^[a-z_]{1,40}$/.test(k)) return { status: 400, msg: `bad setting name ${k.slice(0, 40)}`, data: '' }
      // "0.35" is stored as the number 0.35, while "abc" or a whole number of more than 12 digits
      // stays a string.
      values[k] = /^-?\d{1,12}(\.\d+)?$/.test(String(v)) ? Number(v) : String(v)
    }
    await setSiteConfig(app.lj.db, values)
    app.lj.clock.kick()
    return { status: 200, msg: '', data: values }
  })

  app.get('/__test/sms', async (req) => {
    // A missing mobile becomes an empty string, and a lookup without a code answers 201.
    const mobile = String((req.query as Record<string, string>).mobile ?? '')
    const code = app.lj.sms.lastCode(mobile)
    return code ? { status: 200, msg: '', code, data: { code } } : { status: 201, msg: 'no code', data: '' }
  })

  // A lot's description as a seller might have written it (browser tests of what rich text may do).
  app.post('/__test/describe', async (req) => {
    const p = params(req)
    const id = Number(p.goods_id)
    // NaN from a missing id fails the integer test. An empty description is still a string and is
    // accepted.
    if (!Number.isSafeInteger(id) || typeof p.goods_desc !== 'string') return { status: 400, msg: 'goods_id and goods_desc required', data: '' }
    const done = await app.lj.db.q.updateTable('goods').set({ goods_desc: p.goods_desc }).where('goods_id', '=', id).executeTakeFirst()
    return Number(done.numUpdatedRows) === 1 ? { status: 200, msg: '', data: '' } : { status: 400, msg: 'no such goods', data: '' }
  })

  app.get('/__test/now', async () => {
    // Ticks before reading the time, so the answer reflects the clock after that tick.
    await app.lj.clock.tick()
    const now = app.lj.clock.now()
    return { status: 200, msg: '', now, data: { now } }
  })
}
