// Server log: with LJ_LOG_REQUESTS=1 one line per answered request (method, path without query,
// status, time), and always a line for a request that failed; nothing of headers or bodies, so
// tokens, SMS codes and identity-card numbers never reach it.
// Demo mode prints plain lines for a person at the console; other modes JSON lines.
// The console is written asynchronously (a line is queued and the request goes on), so a slow
// terminal or pipe never holds the event loop; every way out of the process writes what is queued.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'
import type { Config } from './config.js'

type Destination = ReturnType<typeof pino.destination>
let out: Destination | undefined

/** Standard output as the log's asynchronous destination (one per process). */
export function consoleOut(): Destination {
  if (!out) {
    out = pino.destination({ dest: 1, sync: false })
    process.once('exit', flushLogs)
  }
  return out
}

/** Writes every queued line now (exit paths; also safe when nothing is queued). */
export function flushLogs(): void {
  try {
    out?.flushSync()
  } catch {
    // not open yet, or already closed: nothing of ours is queued
  }
}

/**
 * Writes every queued line, the one being written included, then calls `done`; a reader that
 * never takes them cannot hold the caller longer than `limitMs`. The log takes no more lines.
 */
export function finishLogs(done: () => void, limitMs = 2000): void {
  const d = out
  let called = false
  const finish = () => {
    if (called) return
    called = true
    clearTimeout(timer)
    done()
  }
  const timer = setTimeout(finish, limitMs)
  if (!d) return finish()
  d.once('close', finish)
  d.once('error', finish)
  try {
    d.end()
  } catch {
    finish()
  }
  // a line logged later (a request cut off by the stop fails after this) is dropped, not thrown
  d.write = () => true
}

/** A fatal error is logged and its line written before the process ends with code 1. */
export function exitOnFatal(log: FastifyBaseLogger): void {
  const fatal = (e: unknown) => {
    log.fatal({ err: e }, 'fatal error, stopping')
    // not process.exit at once: the chunk being written when the error came would be lost
    finishLogs(() => process.exit(1))
  }
  process.once('uncaughtException', fatal)
  process.once('unhandledRejection', fatal)
}

class RequestLines extends LogController {
  constructor(private readonly every: boolean) {
    super()
  }
  incomingRequest() {}
  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (!error && !this.every) return
    const line = `${request.method} ${String(request.url).split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** Plain lines for a person at the console, written to `to`. */
export const plainLines = (to: { write(line: string): void }) => ({
  write(chunk: string) {
    try {
      const o = JSON.parse(chunk) as { level: number; time: number; msg?: string; err?: { stack?: string } }
      const t = new Date(o.time).toLocaleTimeString('zh-CN', { hour12: false })
      const lvl = LEVELS[o.level] ?? String(o.level)
      to.write(`${t} ${lvl.padEnd(5)} ${o.msg ?? ''}${o.err?.stack ? '\n' + o.err.stack : ''}\n`)
    } catch {
      to.write(chunk)
    }
  },
})

export function loggerOptions(config: Config, stream?: { write(line: string): void }) {
  return {
    logger: config.logger
      ? {
          level: config.mode === 'test' ? 'warn' : 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: String(req.url).split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
          redact: ['req.headers.authorization', 'headers.authorization', '*.token', '*.verify', '*.idcard'],
          stream: stream ?? (config.mode === 'demo' ? plainLines(consoleOut()) : consoleOut()),
        }
      : false,
    logController: new RequestLines(config.logRequests),
  }
}
