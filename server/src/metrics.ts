// Prometheus metrics (LJ_METRICS=1): served by a listener of their own (LJ_METRICS_PORT on
// LJ_METRICS_HOST, loopback by default), never by the public port, which carries no /metrics.
// The counters count in every process (a few additions); only the listener and the per-request
// timing need the setting.
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import client from 'prom-client'
import { ApiError } from './http.js'
import type { Config } from './config.js'
import type { Db } from './db/index.js'

export const registry = new client.Registry()

const bids = new client.Counter({ name: 'lj_bids_total', help: 'Bids answered: kind manual or maximum, result accepted or refused', labelNames: ['kind', 'result'], registers: [registry] })
const lotsSettled = new client.Counter({ name: 'lj_lots_settled_total', help: 'Lots the auction clock of this process settled: sold or unsold', labelNames: ['outcome'], registers: [registry] })
const ledger = new client.Counter({ name: 'lj_ledger_movements_total', help: 'Ledger movements applied, by kind (trade_money)', labelNames: ['kind'], registers: [registry] })
const requests = new client.Histogram({
  name: 'lj_http_request_duration_seconds',
  help: 'Requests by route, method and status, with their time',
  labelNames: ['route', 'method', 'status'],
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

// The databases of this process (one in production; tests build several apps).
const pools = new Set<Db>()
new client.Gauge({
  name: 'lj_db_pool_in_use',
  help: 'PostgreSQL connections checked out of the pool',
  registers: [registry],
  collect() {
    this.set([...pools].reduce((n, db) => n + db.poolUse().inUse, 0))
  },
})
new client.Gauge({
  name: 'lj_db_pool_waiting',
  help: 'Callers waiting for a PostgreSQL connection',
  registers: [registry],
  collect() {
    this.set([...pools].reduce((n, db) => n + db.poolUse().waiting, 0))
  },
})
let defaults = false

/** Counts a bid (or a maximum set) by how it was answered. */
export async function countedBid<T>(kind: 'manual' | 'maximum', p: Promise<T>): Promise<T> {
  try {
    const r = await p
    bids.inc({ kind, result: 'accepted' })
    return r
  } catch (e) {
    if (e instanceof ApiError) bids.inc({ kind, result: 'refused' })
    throw e
  }
}

export const countSettled = (sold: number, unsold: number) => {
  if (sold) lotsSettled.inc({ outcome: 'sold' }, sold)
  if (unsold) lotsSettled.inc({ outcome: 'unsold' }, unsold)
}

export const countMovements = (kinds: number[]) => {
  for (const k of kinds) ledger.inc({ kind: String(k) })
}

/** The metrics text, as the listener serves it. */
export const metricsText = () => registry.metrics()

const listeners = new WeakMap<FastifyInstance, () => Promise<string>>()

/** Opens the metrics listener of an app built with LJ_METRICS=1 (answers its address; "" when off). */
export async function listenMetrics(app: FastifyInstance): Promise<string> {
  return (await listeners.get(app)?.()) ?? ''
}

/** With LJ_METRICS=1: times every request of the app; `listenMetrics` opens the listener, which closes with the app. */
export function useMetrics(app: FastifyInstance, db: Db, config: Config): void {
  if (!config.metrics) return
  pools.add(db)
  if (!defaults) {
    defaults = true
    // process figures, the event-loop delay among them (nodejs_eventloop_lag_*)
    client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })
  }
  app.addHook('onResponse', async (req, reply) => {
    // the route's pattern, so addresses with ids or unknown paths do not each make a series
    const route = req.routeOptions.url ?? 'unmatched'
    requests.observe({ route, method: req.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
  })
  let server: http.Server | undefined
  listeners.set(app, async () => {
    server = http.createServer((req, res) => {
      if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found')
        return
      }
      registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
        () => res.writeHead(500).end(),
      )
    })
    await new Promise<void>((resolve, reject) => {
      server!.once('error', (e) => reject(new Error(`LJ_METRICS_PORT: cannot listen on ${config.metricsHost}:${config.metricsPort} (${e.message})`)))
      server!.listen(config.metricsPort, config.metricsHost, () => resolve())
    })
    return `http://${config.metricsHost}:${config.metricsPort}/metrics`
  })
  app.addHook('onClose', async () => {
    pools.delete(db)
    if (server) await new Promise((r) => server!.close(r))
  })
}
