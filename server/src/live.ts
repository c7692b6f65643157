// Live events pushed to phones over server-sent events. Writers tell the hub after their
// transaction commits (db.afterCommit); on PostgreSQL the hub sends each event through NOTIFY and
// every process, the sender too, delivers what it hears to its own streams, so all processes agree
// on what went out. On SQLite (one process) events go straight to the streams.
import crypto from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { Db } from './db/index.js'

/** What a stream is sent: an event name and its data; `member` events go to that member only. */
export interface LiveEvent {
  type: 'bid' | 'end' | 'outbid' | 'won' | 'unread'
  goods_id?: number
  member?: number
  /** The leading member: never sent, only compared with the stream's own member. */
  leader?: number
  data: Record<string, unknown>
}

interface Logged {
  seq: number
  ev: LiveEvent
}

export interface Stream {
  memberId: number
  lots: Set<number>
  res: ServerResponse
  opened: number
}

export const MAX_STREAMS_PER_MEMBER = 3
export const MAX_WATCHED_LOTS = 50
export const KEEPALIVE_MS = 15000
const LOG_SIZE = 2000

const hubs = new WeakMap<Db, LiveHub>()

/** The hub of a database handle, if the server runs one (tests of the domain run none). */
export const liveOf = (db: Db): LiveHub | undefined => hubs.get(db)

/** Tells the hub once the current transaction commits; nothing without a hub. */
export function publishAfterCommit(db: Db, make: (hub: LiveHub) => void): void {
  const hub = hubs.get(db)
  if (hub) db.afterCommit(() => make(hub))
}

export const maskName = (n: string): string => {
  const chars = [...(n || '')]
  if (chars.length === 0) return '匿名'
  return chars[0] + '**'
}

export class LiveHub {
  /** Changes on every start, so an id from another process or an earlier run asks for a reload. */
  readonly epoch = crypto.randomBytes(4).toString('hex')
  private seq = 0
  private readonly log: Logged[] = []
  readonly streams = new Set<Stream>()
  private stopListen?: () => Promise<void>
  private readonly keepalive: NodeJS.Timeout
  private readonly channel: string

  constructor(
    readonly db: Db,
    private readonly onError: (e: unknown) => void = () => {},
    schema = '',
  ) {
    this.channel = `lj_live${schema ? '_' + schema : ''}`.slice(0, 63)
    this.keepalive = setInterval(() => this.ping(), KEEPALIVE_MS)
    this.keepalive.unref()
    hubs.set(db, this)
  }

  private relisten?: NodeJS.Timeout
  private stopped = false

  async start(): Promise<void> {
    if (this.db.listen) this.stopListen = await this.db.listen(this.channel, (p) => this.heard(p), (e) => this.lost(e))
  }

  // The listening connection failed (the database restarted): events meanwhile went unheard, so
  // once it listens again every stream is told to reload what it shows.
  private lost(e: Error): void {
    this.stopListen = undefined
    this.onError(e)
    const again = (wait: number) => {
      if (this.stopped || !this.db.open) return
      this.relisten = setTimeout(() => {
        this.start().then(
          () => {
            for (const s of this.streams) s.res.write(`id: ${this.epoch}.${this.seq}\nevent: reload\ndata: {}\n\n`)
          },
          () => again(Math.min(wait * 2, 10000)),
        )
      }, wait)
      this.relisten.unref()
    }
    again(500)
  }

  /** Sends an event to every process (PostgreSQL) or this one. */
  publish(ev: LiveEvent): void {
    if (this.db.listen && this.stopListen) {
      this.db.one('SELECT pg_notify(?, ?)', this.channel, JSON.stringify(ev)).catch(this.onError)
    } else this.deliver(ev)
  }

  private heard(payload: string): void {
    try {
      this.deliver(JSON.parse(payload) as LiveEvent)
    } catch (e) {
      this.onError(e)
    }
  }

  private deliver(ev: LiveEvent): void {
    const item = { seq: ++this.seq, ev }
    this.log.push(item)
    if (this.log.length > LOG_SIZE) this.log.splice(0, this.log.length - LOG_SIZE)
    for (const s of this.streams) this.send(s, item)
  }

  private sees(s: Stream, ev: LiveEvent): boolean {
    if (ev.member !== undefined) return s.memberId !== 0 && ev.member === s.memberId
    return ev.goods_id !== undefined && s.lots.has(ev.goods_id)
  }

  private send(s: Stream, { seq, ev }: Logged): void {
    if (!this.sees(s, ev)) return
    const data = ev.leader !== undefined ? { ...ev.data, own: s.memberId !== 0 && ev.leader === s.memberId ? 1 : 0 } : ev.data
    s.res.write(`id: ${this.epoch}.${seq}\nevent: ${ev.type}\ndata: ${JSON.stringify(data)}\n\n`)
  }

  /**
   * Attaches an open response as a stream and replays what it missed after `lastId`; an id this
   * run no longer holds (too old, another process, an earlier run) gets one "reload" event.
   */
  attach(s: Stream, lastId: string): void {
    const mine = [...this.streams].filter((o) => o.memberId !== 0 && o.memberId === s.memberId)
    // the oldest of a member's streams gives way: that phone has most likely gone
    while (mine.length >= MAX_STREAMS_PER_MEMBER) this.detach(mine.shift()!, true)
    this.streams.add(s)
    s.res.on('close', () => this.streams.delete(s))
    s.res.write(`retry: 3000\n\n`)
    const m = /^([0-9a-f]{8})\.(\d+)$/.exec(lastId)
    if (lastId) {
      const from = m && m[1] === this.epoch ? Number(m[2]) : -1
      const oldest = this.log.length ? this.log[0].seq : this.seq + 1
      if (from < 0 || from > this.seq || from < oldest - 1) {
        s.res.write(`id: ${this.epoch}.${this.seq}\nevent: reload\ndata: {}\n\n`)
        return
      }
      for (const item of this.log) if (item.seq > from) this.send(s, item)
    }
    // the position after the replay, so the next drop resumes from here
    s.res.write(`id: ${this.epoch}.${this.seq}\nevent: hello\ndata: {}\n\n`)
  }

  detach(s: Stream, displaced = false): void {
    if (!this.streams.delete(s)) return
    if (displaced) s.res.write(`event: displaced\ndata: {}\n\n`)
    s.res.end()
  }

  private ping(): void {
    for (const s of this.streams) s.res.write(': \n\n')
  }

  /** Ends every stream (a stop) and the listening connection. */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.keepalive)
    if (this.relisten) clearTimeout(this.relisten)
    for (const s of [...this.streams]) this.detach(s)
    const stop = this.stopListen
    this.stopListen = undefined
    if (stop) await stop()
  }

  /** A lot's price, count, end and leader as committed, to its watchers. */
  lotChanged(goodsId: number): void {
    this.lotEvent(goodsId).catch(this.onError)
  }

  private async lotEvent(goodsId: number): Promise<void> {
    const lot = await this.db.one<{ now_price: number; outprice_num: number; end_time: number; goods_status: string }>(
      'SELECT now_price, outprice_num, end_time, goods_status FROM goods WHERE goods_id = ?',
      goodsId,
    )
    if (!lot) return
    const lead = await this.db.one<{ outprices_id: number; member_id: number; nickname: string; afmoney: number; outmoney: number; add_time: number; is_auto: number }>(
      'SELECT o.outprices_id, o.member_id, m.nickname, o.afmoney, o.outmoney, o.add_time, o.is_auto FROM outprices o JOIN member m ON m.member_id = o.member_id WHERE o.goods_id = ? ORDER BY o.outprices_id DESC LIMIT 1',
      goodsId,
    )
    const ended = lot.goods_status === '4' || lot.goods_status === '5'
    this.publish({
      type: ended ? 'end' : 'bid',
      goods_id: goodsId,
      leader: lead ? Number(lead.member_id) : 0,
      data: {
        goods_id: goodsId,
        goods_status: lot.goods_status,
        now_price: Number(lot.now_price),
        outprice_num: Number(lot.outprice_num),
        end_time: Number(lot.end_time),
        outprices_id: lead ? Number(lead.outprices_id) : 0,
        leader: lead ? maskName(lead.nickname) : '',
        add_time: lead ? Number(lead.add_time) : 0,
        is_auto: lead ? Number(lead.is_auto) : 0,
        outmoney: lead ? Number(lead.outmoney) : 0,
      },
    })
  }

  /** The member's unread messages, counted as committed. */
  unread(memberId: number): void {
    this.unreadEvent(memberId).catch(this.onError)
  }

  private async unreadEvent(memberId: number): Promise<void> {
    const r = await this.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM message WHERE member_id = ? AND is_read = 0 AND is_del = 0', memberId)
    this.publish({ type: 'unread', member: memberId, data: { count: Number(r?.n ?? 0) } })
  }

  member(memberId: number, type: 'outbid' | 'won', data: Record<string, unknown>): void {
    this.publish({ type, member: memberId, data })
  }
}

const TICKET_TTL = 60

/**
 * A stream ticket: the member, an expiry and a MAC keyed by the session's stored hash, so any
 * process can check it against the database and an ended session's tickets stop working.
 */
export function makeTicket(memberId: number, tokenHash: string, now: number): string {
  const body = `${memberId}.${now + TICKET_TTL}.${crypto.randomBytes(6).toString('hex')}`
  return `${body}.${mac(tokenHash, body)}`
}

const mac = (key: string, body: string) => crypto.createHmac('sha256', key).update(body).digest('base64url').slice(0, 32)

/** The member a ticket names, or 0 when it is unknown, forged or expired. */
export async function memberOfTicket(db: Db, ticket: string, now: number): Promise<number> {
  const m = /^(\d{1,12})\.(\d{1,12})\.([0-9a-f]{12})\.([A-Za-z0-9_-]{32})$/.exec(ticket)
  if (!m) return 0
  const memberId = Number(m[1])
  if (Number(m[2]) < now) return 0
  const body = `${m[1]}.${m[2]}.${m[3]}`
  const sessions = await db.all<{ token_hash: string }>('SELECT token_hash FROM member_token WHERE member_id = ? AND expire_time > ?', memberId, now)
  const given = Buffer.from(m[4])
  for (const s of sessions) {
    const want = Buffer.from(mac(s.token_hash, body))
    if (want.length === given.length && crypto.timingSafeEqual(want, given)) return memberId
  }
  return 0
}
