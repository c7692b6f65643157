// The live event stream: GET /api/events (server-sent events), authorised by a short-lived ticket
// from POST /api/events/ticket, so the long-lived token never appears in a URL or an access log.
import type { FastifyInstance } from 'fastify'
import { endpoint, ok, refuse, sha256, tokenOf } from '../http.js'
import { liveOf, makeTicket, MAX_WATCHED_LOTS, memberOfTicket } from '../live.js'

/** Lot ids from "1,2,3": positive whole numbers, at most MAX_WATCHED_LOTS, others ignored. */
export function watchedLots(text: string): Set<number> {
  const out = new Set<number>()
  for (const p of text.split(',')) {
    if (!/^\d{1,12}$/.test(p.trim())) continue
    const n = Number(p)
    if (n > 0 && out.size < MAX_WATCHED_LOTS) out.add(n)
  }
  return out
}

export default function liveRoutes(app: FastifyInstance): void {
  endpoint(app, 'events/ticket', { auth: true }, async (ctx) => {
    if (ctx.req.method !== 'POST') refuse(400, '请求格式不正确')
    return ok({ ticket: makeTicket(ctx.memberId, sha256(tokenOf(ctx.req)), ctx.now) })
  })

  app.get('/api/events', async (req, reply) => {
    const hub = liveOf(app.lj.db)
    const q = req.query as Record<string, string | undefined>
    const now = app.lj.clock.now()
    const ticket = typeof q.ticket === 'string' ? q.ticket : ''
    const memberId = ticket ? await memberOfTicket(app.lj.db, ticket, now) : 0
    // a ticket that no longer holds: the phone asks for a new one rather than streaming as a visitor
    if (!hub || (ticket && !memberId)) return reply.status(ticket ? 401 : 503).header('cache-control', 'no-store').send({ status: ticket ? 401 : 503, msg: ticket ? '票据已失效' : '暂无实时推送' })
    const lastId = String(req.headers['last-event-id'] ?? q.last ?? '').slice(0, 40)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    // no socket idle time-out of its own: the comment every 15 s keeps it alive through proxies
    req.raw.socket.setTimeout(0)
    hub.attach({ memberId, lots: watchedLots(String(q.lots ?? '')), res, opened: now }, lastId)
  })
}
