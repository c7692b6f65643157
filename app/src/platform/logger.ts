// Diagnostic log, never shown to the member. Secrets are masked before anything is written,
// because logged request options and answers may carry the token, SMS codes or ID numbers.
export type LogLevel = 'log' | 'info' | 'error'
export type LogSink = (level: LogLevel, args: unknown[], location: string) => void

const SECRET_KEYS = new Set(['token', 'access_token', 'authorization', 'verify', 'idcard', 'password', 'pwd'])
export const REDACTED = '***'

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase())
}

/** A copy of `value` with every secret field (at any depth) replaced by "***". */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: value.message }
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? REDACTED : redact(v, seen)
    return out
  }
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redact(v, seen))
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[Blob ${value.size}]`
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[bytes ${(value as ArrayBuffer).byteLength}]`
  if (typeof Headers !== 'undefined' && value instanceof Headers) {
    const out: Record<string, string> = {}
    value.forEach((v, k) => (out[k] = isSecretKey(k) ? REDACTED : v))
    return out
  }
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) ? REDACTED : redact(v, seen)
  }
  return out
}

function callerLocation(): string {
  const stack = new Error().stack
  if (!stack) return ''
  const frames = stack.split('\n').filter((l) => /^\s*at\s|@/.test(l))
  // frames[0] is this function, [1] write(), [2] log/info/error, [3] the caller
  const frame = frames[3] || ''
  const m = /\(?((?:https?|file):\/\/[^\s)]+|\/[^\s)]+):(\d+):(\d+)\)?\s*$/.exec(frame)
  if (!m) return frame.trim()
  const file = m[1].replace(/^.*\/src\//, '').replace(/\?.*$/, '')
  return `${file}:${m[2]}`
}

const consoleSink: LogSink = (level, args, location) => {
  const c = globalThis.console
  if (!c) return
  const line = location ? [...args, `@ ${location}`] : args
  // Error-level lines record expected failure outcomes (no connection, HTTP errors), not
  // faults of the app: they go to the console's warning channel so that the console's
  // error channel stays for real faults.
  if (level === 'error') c.warn('[error]', ...line)
  else if (level === 'info') c.info('[info]', ...line)
  else c.log('[log]', ...line)
}

let sink: LogSink = consoleSink

/** Tests and a native wrapper may route lines elsewhere; returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const prev = sink
  sink = next ?? consoleSink
  return prev
}

function write(level: LogLevel, args: unknown[]): void {
  try {
    sink(level, args.map((a) => redact(a)), callerLocation())
  } catch {
    // logging must never break the caller
  }
}

export function log(...args: unknown[]): void {
  write('log', args)
}
export function info(...args: unknown[]): void {
  write('info', args)
}
export function error(...args: unknown[]): void {
  write('error', args)
}

// Failures that callers are allowed to leave unobserved (see service/handled) must not
// surface as "Uncaught (in promise)" in the console.
const quietReasons: Array<(reason: unknown) => boolean> = []
let listening = false

export function quietUnhandledRejections(isQuiet: (reason: unknown) => boolean): void {
  quietReasons.push(isQuiet)
  if (listening || typeof window === 'undefined' || !window.addEventListener) return
  listening = true
  window.addEventListener('unhandledrejection', (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason
    if (quietReasons.some((q) => q(reason))) event.preventDefault()
  })
}
