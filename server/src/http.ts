// Endpoint helper: every API answer is HTTP 200 with a ResponseEnvelope; handlers are thin
// functions of a request context and return an envelope (or throw ApiError via the parsers).
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index.js'
import type { Clock } from './domain/clock.js'
import type { Config } from './config.js'
import type { SmsService } from './domain/sms.js'

export interface Envelope {
  status: number
  msg: string
  data: unknown
  token?: string
  key?: string
  auth_order?: unknown
  [extra: string]: unknown
}

export class ApiError extends Error {
  constructor(public status: number, msg: string, public data: unknown = '') {
    super(msg)
  }
}

export const ok = (data: unknown = '', msg = ''): Envelope => ({ status: 200, msg, data })
export const fail = (status: number, msg: string, data: unknown = ''): Envelope => ({ status, msg, data })
/** 201: a list without rows. */
export const empty = (msg = '暂无数据', data: unknown = ''): Envelope => ({ status: 201, msg, data })
/** Stops the handler with a failure envelope. */
export function refuse(status: number, msg: string, data: unknown = ''): never {
  throw new ApiError(status, msg, data)
}

export const NOT_LOGGED_IN = '请先登录'

/** Everything a handler needs besides the request; one per app. */
export interface Services {
  db: Db
  clock: Clock
  config: Config
  sms: SmsService
}

/** A member row as the token lookup gives it (the whole member table row). */
export interface MemberRow {
  member_id: number
  mobile: string | null
  nickname: string
  headimage: string
  weixin: string | null
  money: number
  lock_money: number
  deposit_money: number
  shop_money: number
  is_auth: number
  is_shop: number
  is_vip: number
  vipexpire_time: number
  is_celebrity: number
  realname: string
  idcard: string
  cardimgs: string
  member_status: number
  add_time: number
  [col: string]: unknown
}

export interface NumOpts {
  label?: string
  optional?: boolean
  def?: number
  min?: number
  max?: number
}
export interface TextOpts {
  label?: string
  optional?: boolean
  def?: string
  /** Keep surrounding white space (default: trimmed). */
  raw?: boolean
}

export interface Ctx {
  req: FastifyRequest
  reply: FastifyReply
  services: Services
  db: Db
  /** Server time (Unix seconds) from the auction clock. */
  now: number
  /** Request parameters: query and form fields, each as text. */
  params: Record<string, string>
  member: MemberRow | null
  /** 0 when nobody is logged in. */
  memberId: number
  has(name: string): boolean
  /** Whole number; refuses missing (unless optional), non-numeric, fractional and out-of-range values. */
  int(name: string, opts?: NumOpts): number
  /** Amount in integer cents, 0 ≤ x ≤ 10^10 unless narrowed. */
  money(name: string, opts?: NumOpts): number
  /** Text of at most max characters, trimmed; control characters refused. */
  text(name: string, max: number, opts?: TextOpts): string
  /** Ids joined with ",": each a positive whole number, at most 200. */
  ids(name: string, opts?: { label?: string }): number[]
  /** page (≥1) and limit (1..100, default 10) with the SQL offset. */
  page(defLimit?: number): { page: number; limit: number; offset: number }
}

export interface EndpointOpts {
  /** The member must be logged in; answers 404 "请先登录" otherwise. */
  auth?: boolean
}

/** An envelope already written as JSON (an answer kept for reuse is serialised once). */
export class JsonEnvelope {
  constructor(readonly text: string) {}
}

export type Handler = (ctx: Ctx) => Envelope | JsonEnvelope | Promise<Envelope | JsonEnvelope>
export type RouteModule = (app: FastifyInstance) => void

declare module 'fastify' {
  interface FastifyInstance {
    lj: Services
  }
}

export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex')

/** A session is renewed when that would lengthen it by at least this (so a use is no write, mostly). */
export const SESSION_RENEW_GAP = 86400

// The session itself is read from the database on every request, so one that was ended (a logout,
// through any process) or has expired serves no further answer. The member row it names may be
// kept for the current wall-clock second, and only while nothing was written through this
// process's handle: a read may be a second old (another process's write), never a decision (bids,
// payments and the ledger read inside their transactions).
interface CachedMember {
  at: number
  gen: number
  row: MemberRow
}
const memberCache = new WeakMap<Db, Map<string, CachedMember>>()
const CACHE_MAX = 20000
const wallSecond = () => Math.floor(Date.now() / 1000)

/**
 * The member of an Authorization token, or null (unknown, ended, expired or disabled). A use renews
 * the session to `ttl` from now, at most once a day. The row is frozen.
 */
export async function memberByToken(db: Db, token: string, now: number, ttl: number): Promise<MemberRow | null> {
  if (!token || token.length > 200) return null
  const hash = sha256(token)
  let cache = memberCache.get(db)
  if (!cache) memberCache.set(db, (cache = new Map()))
  const session = await db.one<{ member_id: number | string; expire_time: number | string }>(
    'SELECT member_id, expire_time FROM member_token WHERE token_hash = ? AND expire_time > ?',
    hash,
    now,
  )
  if (!session) {
    cache.delete(hash)
    return null
  }
  if (now + ttl - Number(session.expire_time) >= SESSION_RENEW_GAP)
    await db.q.updateTable('member_token').set({ expire_time: now + ttl }).where('token_hash', '=', hash).where('expire_time', '>', now).execute()
  const at = wallSecond()
  const hit = cache.get(hash)
  if (hit && hit.at === at && hit.gen === db.generation) return hit.row
  const gen = db.generation
  const row = (await db.q
    .selectFrom('member')
    .selectAll()
    .where('member_id', '=', Number(session.member_id))
    .where('member_status', '=', 1)
    .executeTakeFirst()) as MemberRow | undefined
  if (!row) return null
  Object.freeze(row)
  if (cache.size >= CACHE_MAX) cache.clear()
  cache.set(hash, { at, gen, row })
  return row
}

/** Forgets the member rows kept for tokens (after a wipe of the data). */
export function forgetTokens(db: Db) {
  memberCache.delete(db)
}

// Control characters other than tab and newline make no sense in any text field; neither do
// direction overrides and invisible spaces, which let a nickname pose as another's in lists
// that other members read, nor halves of a surrogate pair.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200b\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

// A name given twice (a=1&a=2, or in both query and body) is refused rather than guessed at:
// a front that checked one value must not see the server act on the other.
function paramsOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object') return
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      if (Array.isArray(v) || k in out) refuse(400, `参数${k.slice(0, 30)}重复`)
      if (typeof v === 'string') out[k] = v
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v)
      else if (v !== null && v !== undefined) refuse(400, `参数${k.slice(0, 30)}格式不正确`)
    }
  }
  add(req.query)
  add(req.body)
  return out
}

// A class rather than closures: the context is made for every request.
class RequestCtx implements Ctx {
  readonly db: Db
  readonly params: Record<string, string>
  readonly memberId: number
  constructor(
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly services: Services,
    readonly member: MemberRow | null,
    readonly now: number,
  ) {
    this.db = services.db
    this.params = paramsOf(req)
    this.memberId = member?.member_id ?? 0
  }
  private raw(name: string): string | undefined {
    const v = this.params[name]
    return v === undefined ? undefined : v.trim()
  }
  private num(name: string, opts: NumOpts, isMoney: boolean): number {
    const v = this.raw(name)
    const l = opts.label ?? name
    if (v === undefined || v === '') {
      if (opts.optional || opts.def !== undefined) return opts.def ?? 0
      refuse(400, isMoney ? `请输入${l}` : `缺少参数：${l}`)
    }
    if (!/^-?\d{1,16}$/.test(v)) refuse(400, `${l}格式不正确`)
    const n = Number(v)
    const min = opts.min ?? (isMoney ? 0 : Number.MIN_SAFE_INTEGER)
    const max = opts.max ?? (isMoney ? 1e10 : Number.MAX_SAFE_INTEGER)
    if (!Number.isSafeInteger(n) || n < min) refuse(400, isMoney && n < 0 ? `${l}不能为负数` : `${l}不正确`)
    if (n > max) refuse(400, `${l}超出范围`)
    return n
  }
  has(name: string): boolean {
    const v = this.raw(name)
    return v !== undefined && v !== ''
  }
  int(name: string, opts: NumOpts = {}): number {
    return this.num(name, opts, false)
  }
  money(name: string, opts: NumOpts = {}): number {
    return this.num(name, opts, true)
  }
  text(name: string, max: number, opts: TextOpts = {}): string {
    const v0 = this.params[name]
    const l = opts.label ?? name
    if (v0 === undefined || v0.trim() === '') {
      if (opts.optional || opts.def !== undefined) return opts.def ?? ''
      refuse(400, `请填写${l}`)
    }
    const v = opts.raw ? v0 : v0.trim()
    if (CONTROL.test(v)) refuse(400, `${l}含有不允许的字符`)
    if ([...v].length > max) refuse(400, `${l}不能超过${max}个字`)
    return v
  }
  ids(name: string, opts: { label?: string } = {}): number[] {
    const l = opts.label ?? name
    const v = this.raw(name)
    if (!v) refuse(400, `请选择${l}`)
    const parts = v.split(',').map((p) => p.trim()).filter((p) => p !== '')
    if (parts.length === 0 || parts.length > 200 || !parts.every((p) => /^\d{1,12}$/.test(p) && Number(p) > 0)) refuse(400, `${l}不正确`)
    return [...new Set(parts.map(Number))]
  }
  page(defLimit = 10) {
    const page = this.num('page', { def: 1, min: 1, max: 100000, label: '页码' }, false)
    const limit = this.num('limit', { def: defLimit, min: 1, max: 100, label: '每页条数' }, false)
    return { page, limit, offset: (page - 1) * limit }
  }
}

// Keyed by the app's services, which its encapsulated child scopes share with it.
const registered = new WeakMap<object, Map<string, boolean>>()
const registryKey = (app: FastifyInstance): object => (app as { lj?: object }).lj ?? app

/** Every endpoint path of the app (as written, without a leading "/") and whether it needs a login. */
export function endpointPaths(app: FastifyInstance): { path: string; auth: boolean }[] {
  return [...(registered.get(registryKey(app)) ?? [])].map(([path, auth]) => ({ path, auth }))
}

/**
 * Defines an endpoint by its path as the client writes it ("user/getUserInfo", "/index/getsiteConfig").
 * It answers at /api/<path> and /api//<path>, POST (form or multipart) and GET, letter case as written.
 */
export function endpoint(app: FastifyInstance, path: string | string[], opts: EndpointOpts, handler: Handler): void {
  const paths = Array.isArray(path) ? path : [path]
  const key = registryKey(app)
  let seen = registered.get(key)
  if (!seen) registered.set(key, (seen = new Map()))
  for (const p of paths) {
    const core = p.replace(/^\/+/, '')
    if (!core || /[?#\s]/.test(core)) throw new Error(`bad endpoint path: ${p}`)
    if (seen.has(core)) throw new Error(`endpoint registered twice: ${core}`)
    seen.set(core, !!opts.auth)
    app.route({
      method: ['POST', 'GET'],
      url: `/api/${core}`,
      handler: (req, reply) => run(app, req, reply, opts, handler),
    })
    app.route({
      method: ['POST', 'GET'],
      url: `/api//${core}`,
      handler: (req, reply) => run(app, req, reply, opts, handler),
    })
  }
}

/** The request's Authorization token ("" without one). */
export function tokenOf(req: FastifyRequest): string {
  // The client sends the token bare; a "Bearer " prefix (curl, tools) is accepted too.
  return typeof req.headers.authorization === 'string' ? req.headers.authorization.trim().replace(/^Bearer\s+/i, '') : ''
}

async function run(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, opts: EndpointOpts, handler: Handler) {
  const services = app.lj
  reply.header('cache-control', 'no-store')
  try {
    await services.clock.tick()
    const now = services.clock.now()
    const auth = tokenOf(req)
    const member = auth ? await memberByToken(services.db, auth, now, services.config.tokenTtl) : null
    if (opts.auth && !member) return fail(404, NOT_LOGGED_IN)
    const answer = await handler(new RequestCtx(req, reply, services, member, now))
    if (!(answer instanceof JsonEnvelope)) return answer
    reply.type('application/json; charset=utf-8')
    return answer.text
  } catch (e) {
    if (e instanceof ApiError) return fail(e.status, e.message, e.data)
    throw e
  }
}

/** Runs fn in one write transaction of the data layer (see Db.tx). */
export function tx<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  return db.tx(fn)
}

/** Rows or 201: the list answer shape most list endpoints use ({ list, ... }). */
export function listAnswer(list: unknown[], extra: Record<string, unknown> = {}, emptyMsg = '暂无数据'): Envelope {
  if (list.length === 0) return empty(emptyMsg, { list: [], ...extra })
  return ok({ list, ...extra })
}
