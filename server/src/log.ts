// Server log: with LJ_LOG_REQUESTS=1 one line per answered request (method, path without query,
// status, time), and always a line for a request that failed; nothing of headers or bodies, so
// tokens, SMS codes and identity-card numbers never reach it.
// Demo mode prints plain lines for a person at the console; other modes JSON lines.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Config } from './config.js'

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

const plainStream = {
  write(chunk: string) {
    try {
      const o = JSON.parse(chunk) as { level: number; time: number; msg?: string; err?: { stack?: string } }
      const t = new Date(o.time).toLocaleTimeString('zh-CN', { hour12: false })
      const lvl = LEVELS[o.level] ?? String(o.level)
      process.stdout.write(`${t} ${lvl.padEnd(5)} ${o.msg ?? ''}${o.err?.stack ? '\n' + o.err.stack : ''}\n`)
    } catch {
      process.stdout.write(chunk)
    }
  },
}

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
          ...(stream ? { stream } : config.mode === 'demo' ? { stream: plainStream } : {}),
        }
      : false,
    logController: new RequestLines(config.logRequests),
  }
}
