import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Mode = 'demo' | 'test' | 'production'

export interface Config {
  mode: Mode
  port: number
  host: string
  dataDir: string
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
    uploadDir: path.join(dataDir, 'uploads'),
    // Browser test runs serve a snapshot of the build, so a rebuild meanwhile cannot pull files away.
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : path.join(repoRoot, 'app', 'dist'),
    // A fixed code is a development convenience and never honoured in production.
    fixedSmsCode: mode !== 'production' && /^\d{4,6}$/.test(env.LJ_FIXED_SMS_CODE || '') ? env.LJ_FIXED_SMS_CODE! : '',
    uploadMaxBytes: 5 * 1024 * 1024,
    tokenTtl: 30 * 24 * 3600,
    clockIntervalMs: 1000,
    seed: mode !== 'production',
    logger: true,
    // Browser tests log the same demo members in again and again; the limits' own tests set them.
    smsResendGap: mode === 'test' ? 0 : 60,
    smsDailyMax: mode === 'test' ? 1000 : 10,
    wechatLogin: mode !== 'production' && env.LJ_WECHAT_LOGIN === '1',
  }
  const cfg = { ...base, ...overrides }
  if (overrides.dataDir && !overrides.uploadDir) cfg.uploadDir = path.join(cfg.dataDir, 'uploads')
  return cfg
}
