import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import path from 'node:path'
import { loadConfig, type Config } from './config.js'
import { openDb, wipe, type Db } from './db/index.js'
import { createClock } from './domain/clock.js'
import { createSms, type SmsSender } from './domain/sms.js'
import { fail, type Services } from './http.js'
import { routeModules } from './routes/registry.js'
import { registerTestRoutes } from './routes/test.js'
import { seedBase, seedIfEmpty } from './db/seed.js'
import { consoleOut, loggerOptions } from './log.js'
import { guardConnections } from './net.js'
import { sweepOrphanUploads } from './domain/uploads.js'
import { COPY_CACHE_CONTROL, copiesSettled, copyFile, isCopyFile } from './domain/pictureCopies.js'
import { PNG_PICTURES, pngPicture } from './db/pictures.js'
import { migrations } from './db/migrations.js'
import { countSettled, useMetrics } from './metrics.js'
import { builtPageHeaders } from './pagePolicy.js'
import { LiveHub } from './live.js'

export interface BuildOptions {
  /** Settings over those of the environment. */
  config?: Partial<Config>
  env?: NodeJS.ProcessEnv
  /** Production SMS gateway (tests may inject one). */
  smsSender?: SmsSender
  /** Where log lines go instead of the console (tests read them). */
  logStream?: { write(line: string): void }
  /** The real time in ms for the auction clock (tests give a fixed one; default Date.now). */
  timeSource?: () => number
}

const UPLOAD_SWEEP_MS = 3600 * 1000
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Cache policy of a file of the built client, also for its pre-compressed copies (index.html.br is
 * the page itself): pages and the files that name other files are revalidated on every load, so a
 * new deployment is seen at once; content-hashed assets never change and are kept for a year.
 */
export function cacheControlOf(file: string): string {
  const base = path.basename(file).replace(/\.(br|gz)$/, '')
  if (/\.html?$/.test(base) || base === 'sw.js' || base.endsWith('.webmanifest') || base.startsWith('workbox-')) return 'no-cache'
  if (/[.-][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|jpe?g|svg|webp)$/.test(base) && file.includes(`${path.sep}assets${path.sep}`)) return IMMUTABLE
  return 'public, max-age=3600'
}

// n proxies in front: the last n addresses of X-Forwarded-For were written by them.
const trustHops = (n: number) => (_address: string, hop: number) => hop < n

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(options.env ?? process.env, options.config)
  const app = Fastify({
    ...loggerOptions(config, options.logStream),
    bodyLimit: 1024 * 1024,
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // A request that never completes must not hold its socket (and a file descriptor) for ever.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // how often Node looks for requests past those time-outs
      connectionsCheckingInterval: Math.max(100, Math.min(30000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4))),
    },
  })
  guardConnections(app.server, config)

  const db: Db = await openDb(
    {
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
      poolSize: config.databasePool,
      waitSeconds: config.databaseWaitSeconds,
      onWait: (line) => app.log.warn(line),
    },
    (e) => app.log.warn(`database connection lost: ${e.message}`),
  )
  try {
    // Demo only: start over with fresh demo data (the seed's times are relative to its first start).
    if (config.mode === 'demo' && (options.env ?? process.env).LJ_FRESH === '1') await wipe(db)
  } catch (e) {
    await db.close()
    throw e
  }
  const clock = createClock(db, (e) => app.log.error(e, 'auction clock run failed'), { source: options.timeSource, shared: config.mode === 'test', autoPayoutAfter: config.mode === 'demo' ? 30 : 0 })
  // the demo's code line goes out in turn with the log lines around it
  const sms = createSms(config, app.log, options.smsSender, config.logger && !options.logStream ? (line) => void consoleOut().write(line) : undefined)
  clock.onRun = (r) => countSettled(r.lotsSold, r.lotsUnsold)
  const services: Services = { db, clock, config, sms }
  app.decorate('lj', services)
  const live = new LiveHub(db, (e) => app.log.warn(e, 'live event not sent'), config.databaseSchema)
  try {
    await live.start()
  } catch (e) {
    await live.stop()
    await db.close()
    throw e
  }
  useMetrics(app, db, config)

  fs.mkdirSync(config.uploadDir, { recursive: true })
  if (config.seed) await seedIfEmpty(services)
  else if (config.mode === 'production') await seedBase(services)

  await app.register(formbody)
  // Answers of 1 KB and more go out compressed as the client accepts (br, gzip); the build's
  // files that have their own .br/.gz copies are sent as those. Request bodies are taken as sent.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })

  // For a reverse proxy, systemd or an orchestrator: plain JSON, no settings, no versions.
  let draining = false
  app.addHook('preClose', async () => {
    draining = true
    // open streams would hold the stop until its limit; the phones reconnect to another process
    await live.stop()
  })
  app.get('/healthz', (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    const lastMigration = Math.max(...migrations.map((m) => m.id))
    let late: NodeJS.Timeout | undefined
    const database = await Promise.race([
      db.one<{ id: number }>('SELECT MAX(id) AS id FROM schema_migration').then((r) => ({ up: true, migrated: Number(r?.id) === lastMigration }), () => ({ up: false, migrated: false })),
      new Promise<{ up: boolean; migrated: boolean }>((r) => (late = setTimeout(() => r({ up: false, migrated: false }), 2000))),
    ])
    clearTimeout(late)
    const h = clock.health()
    // the timer runs and a run succeeded lately (a run fails while the database is away)
    const clockOk = h.started && Date.now() - h.lastOkAt < Math.max(5000, 5 * config.clockIntervalMs)
    const ready = !draining && database.up && database.migrated && clockOk
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : draining ? 'stopping' : 'not ready', database: database.up, migrations: database.migrated, clock: clockOk })
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const code = err.statusCode ?? 500
    // the path without its query, which may carry a token
    const where = `${req.method} ${String(req.url).split('?')[0]}`
    if (code >= 500) req.log.error(err, where)
    else req.log.info({ code: err.code }, `${where}: ${err.message}`)
    const msg =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE'
        ? '提交的内容过大'
        : code < 500
          ? '请求格式不正确'
          : '服务器繁忙，请稍后再试'
    reply.status(200).header('cache-control', 'no-store').send(fail(code < 500 ? 400 : 500, msg))
  })

  for (const mod of routeModules) mod(app)
  if (config.mode === 'test') registerTestRoutes(app)

  // Uploaded and generated pictures. Member uploads are never SVG; the seed's own SVGs are
  // sent with a policy that keeps scripts out. A phone-sized copy that is missing (a picture
  // stored before copies were made) is made from its original before the file is looked up.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req) => {
      const url = req.url.split('?')[0]
      if (!url.includes('@')) return
      let rel: string
      try {
        rel = decodeURIComponent(url.slice('/api/uploads/'.length))
      } catch {
        return
      }
      try {
        await copyFile(config.uploadDir, rel)
      } catch (e) {
        // a broken original: the copy stays missing and answers 404
        req.log.warn(`picture copy not made for ${url}: ${(e as Error).message}`)
      }
    })
    // a name the folder refuses (a dot file, a path leaving it) is as missing as any other
    scope.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      if ((err.statusCode ?? 500) >= 500) req.log.error(err, `GET ${String(req.url).split('?')[0]}`)
      return reply.status((err.statusCode ?? 500) >= 500 ? 500 : 404).type('text/plain; charset=utf-8').send('Not Found')
    })
    await scope.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/api/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // the policy is ours (setHeaders), not send's default max-age=0
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', isCopyFile(file) ? COPY_CACHE_CONTROL : 'public, max-age=86400')
        res.setHeader('x-content-type-options', 'nosniff')
        res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      },
    })
  })
  // The client may join its base URL and a stored "/api/..." path into "//api/...".
  app.get('//api/uploads/*', (req, reply) => {
    const parts = (req.params as { '*': string })['*'].split(/[/\\]/)
    // The target stays inside the upload folder: no "..", ".", empty or back-slashed segments.
    if (parts.some((p) => p === '' || p === '.' || p === '..')) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.redirect('/api/uploads/' + parts.map(encodeURIComponent).join('/'), 301)
  })

  // Server-hosted pictures that the client addresses as BASE_URL + "/static/..." (so also "//static/...").
  for (const rel of PNG_PICTURES) {
    const send = (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(pngPicture(config, rel))
    app.get('/' + rel, send)
    app.get('//' + rel, send)
  }

  if (!fs.existsSync(path.join(config.appDist, 'favicon.ico')))
    app.get('/favicon.ico', (_req, reply) => reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(pngPicture(config, 'favicon.png')))

  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    const pageHeaders = builtPageHeaders(config.appDist)
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // the build writes .br/.gz copies of its text assets
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlOf(file))
        for (const [name, value] of Object.entries(pageHeaders())) res.setHeader(name, value)
      },
    })
  } else {
    app.get('/', (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>客户端尚未构建：请运行 npm run build。</p>'),
    )
  }

  app.setNotFoundHandler((req, reply) => {
    if (/^\/+api\//.test(req.url) && !/^\/+api\/uploads\//.test(req.url)) return reply.status(200).header('cache-control', 'no-store').send(fail(400, '接口不存在'))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await clock.tick()
  clock.start(config.clockIntervalMs)
  // Pictures uploaded for a form that was never sent; every process may sweep, a sweep is idempotent.
  const sweep = async () => {
    try {
      const gone = await sweepOrphanUploads(db, config.uploadDir, clock.now(), config.uploadOrphanAge)
      if (gone.length) app.log.info(`removed ${gone.length} unused upload(s)`)
    } catch (e) {
      app.log.error(e, 'upload sweep failed')
    }
  }
  const sweeper = config.clockIntervalMs > 0 && config.uploadOrphanAge > 0 ? setInterval(sweep, UPLOAD_SWEEP_MS) : undefined
  sweeper?.unref()
  app.addHook('onReady', async () => {
    if (sweeper) await sweep()
  })
  app.addHook('onClose', async () => {
    // between two runs: a settlement under way is finished, not cut off
    await clock.stop()
    if (sweeper) clearInterval(sweeper)
    // copies being made for a recent upload are finished, not cut off half-written
    await copiesSettled()
    await live.stop()
    await db.close()
  })
  return app
}
