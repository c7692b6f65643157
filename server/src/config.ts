import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Mode = 'demo' | 'test' | 'production'

export interface Config {
  mode: Mode
  port: number
  host: string
  dataDir: string
  /** postgres://… runs on PostgreSQL; empty: SQLite in dataDir. */
  databaseUrl: string
  /** PostgreSQL schema to keep the tables in (created when missing); empty: the URL's default. */
  databaseSchema: string
  /** PostgreSQL connections per process. */
  databasePool: number
  /** Uploaded files live here; served at /api/uploads/. */
  uploadDir: string
  /** The built client served at "/". */
  appDist: string
  /** Demo/test only: every SMS code is this value. */
  fixedSmsCode: string
  /** Largest upload in bytes. */
  uploadMaxBytes: number
  /** Access token lifetime, seconds. */
  tokenTtl: number
  /** Auction clock timer period, ms (0: no timer; requests still run the clock). */
  clockIntervalMs: number
  /** Seed the demo marketplace into an empty database. */
  seed: boolean
  /** Fastify logger on. */
  logger: boolean
  /** Seconds between two SMS codes to one number, and codes per number per day. */
  smsResendGap: number
  smsDailyMax: number
  /** WeChat login offered to the client (demo/test only: the openid is taken on trust). */
  wechatLogin: boolean
  /** Codes sent for one client address a minute and a day, and for everyone a minute. */
  smsPerClientMinute: number
  smsPerClientDay: number
  smsPerMinute: number
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses; only then is X-Forwarded-For read. */
  trustProxy: boolean | number | string
  /** One line per answered request in the log. */
  logRequests: boolean
  /** Socket time-outs, ms: whole request, its headers, silence while a request is read, an idle keep-alive. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  idleTimeoutMs: number
  keepAliveTimeoutMs: number
  /** Open connections at once, in all and from one client address. */
  maxConnections: number
  maxConnectionsPerClient: number
  /** Uploads a member may store a day, and bytes a member may keep stored. */
  uploadsPerDay: number
  uploadQuotaBytes: number
  /** Age in seconds after which an upload that no record names is removed; 0 keeps them. */
  uploadOrphanAge: number
  /** PostgreSQL: seconds a start keeps trying to reach the database before it gives up. */
  databaseWaitSeconds: number
  /** Seconds a stop (SIGTERM, SIGINT) lets the requests in flight finish. */
  shutdownSeconds: number
  /** Prometheus metrics on their own listener (never the public port). */
  metrics: boolean
  metricsPort: number
  metricsHost: string
}

const MB = 1024 * 1024

/** A whole number setting within [min, max]; anything else is a start-up error, not a silent default. */
function intSetting(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return def
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw.slice(0, 40)}"`)
  return n
}

function trustProxySetting(raw: string | undefined): boolean | number | string {
  const v = (raw ?? '').trim()
  if (v === '' || v === '0' || v === 'false') return false
  // "true" trusts one proxy in front, not every address a client may put into the header.
  if (v === 'true') return 1
  if (/^\d{1,2}$/.test(v)) return Number(v)
  if (/^[0-9A-Fa-f.:/, ]+$/.test(v)) return v
  throw new Error(`LJ_TRUST_PROXY must be a number of proxies or their addresses, not "${v.slice(0, 40)}"`)
}

function databaseUrlSetting(raw: string | undefined): string {
  const v = (raw ?? '').trim()
  if (v === '') return ''
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite in DATA_DIR)')
  return v
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const m = env.LJ_MODE || 'demo'
  // A mistyped mode must not fall back to demo, whose conveniences (codes in the log, demo
  // members) a production operator never meant to switch on.
  if (m !== 'demo' && m !== 'test' && m !== 'production') throw new Error(`LJ_MODE must be demo, test or production, not "${m.slice(0, 40)}"`)
  const mode: Mode = m
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  const port = Number(env.PORT || 8080)
  const base: Config = {
    mode,
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    databaseSchema: (env.LJ_DB_SCHEMA ?? '').trim(),
    databasePool: intSetting(env, 'LJ_DB_POOL', 10, 1, 1000),
    uploadDir: env.UPLOAD_DIR ? path.resolve(env.UPLOAD_DIR) : path.join(dataDir, 'uploads'),
    // Browser test runs serve a snapshot of the build, so a rebuild meanwhile cannot pull files away.
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : path.join(repoRoot, 'app', 'dist'),
    // A fixed code is a development convenience and never honoured in production.
    fixedSmsCode: mode !== 'production' && /^\d{4,6}$/.test(env.LJ_FIXED_SMS_CODE || '') ? env.LJ_FIXED_SMS_CODE! : '',
    uploadMaxBytes: 5 * MB,
    // A session ends after this long without use (each use renews it, at most once a day).
    tokenTtl: intSetting(env, 'LJ_SESSION_DAYS', 30, 1, 3650) * 24 * 3600,
    clockIntervalMs: 1000,
    seed: mode !== 'production',
    logger: true,
    // Browser tests log the same demo members in again and again; the limits' own tests set them.
    smsResendGap: mode === 'test' ? 0 : 60,
    smsDailyMax: mode === 'test' ? 1000 : 10,
    wechatLogin: mode !== 'production' && env.LJ_WECHAT_LOGIN === '1',
    // Test mode logs the same members in from one address all day; the limits' tests set them.
    smsPerClientMinute: mode === 'test' ? 100000 : intSetting(env, 'LJ_SMS_PER_CLIENT_MINUTE', 5, 1, 100000),
    smsPerClientDay: mode === 'test' ? 100000 : intSetting(env, 'LJ_SMS_PER_CLIENT_DAY', 20, 1, 1000000),
    smsPerMinute: intSetting(env, 'LJ_SMS_PER_MINUTE', mode === 'test' ? 100000 : 60, 1, 1000000),
    trustProxy: trustProxySetting(env.LJ_TRUST_PROXY),
    logRequests: env.LJ_LOG_REQUESTS === '1',
    requestTimeoutMs: intSetting(env, 'LJ_REQUEST_TIMEOUT_MS', 120000, 100, 3600000),
    headersTimeoutMs: intSetting(env, 'LJ_HEADERS_TIMEOUT_MS', 15000, 100, 600000),
    idleTimeoutMs: intSetting(env, 'LJ_IDLE_TIMEOUT_MS', 30000, 100, 3600000),
    keepAliveTimeoutMs: intSetting(env, 'LJ_KEEPALIVE_TIMEOUT_MS', 5000, 100, 600000),
    maxConnections: intSetting(env, 'LJ_MAX_CONNECTIONS', 4096, 1, 1000000),
    maxConnectionsPerClient: intSetting(env, 'LJ_MAX_CONNECTIONS_PER_CLIENT', 128, 1, 1000000),
    uploadsPerDay: intSetting(env, 'LJ_UPLOADS_PER_DAY', 300, 1, 1000000),
    uploadQuotaBytes: intSetting(env, 'LJ_UPLOAD_QUOTA_MB', 500, 1, 1000000) * MB,
    uploadOrphanAge: 24 * 3600,
    databaseWaitSeconds: intSetting(env, 'LJ_DB_WAIT_SECONDS', 60, 0, 3600),
    shutdownSeconds: intSetting(env, 'LJ_SHUTDOWN_SECONDS', 10, 0, 3600),
    metrics: env.LJ_METRICS === '1',
    metricsPort: intSetting(env, 'LJ_METRICS_PORT', 9464, 1, 65535),
    metricsHost: (env.LJ_METRICS_HOST ?? '').trim() || '127.0.0.1',
  }
  const cfg = { ...base, ...overrides }
  if (overrides.dataDir && !overrides.uploadDir) cfg.uploadDir = path.join(cfg.dataDir, 'uploads')
  return cfg
}
