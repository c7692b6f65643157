// SMS delivery. Demo mode writes the code to the log; test mode keeps the last code per number
// for the test route; production hands it to a configured sender and refuses when none is set.
import type { Config } from '../config.js'

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

export interface SmsService {
  deliver(mobile: string, code: string): Promise<void>
  /** Test mode only: the last code sent to a number. */
  lastCode(mobile: string): string | undefined
  clear(): void
}

interface Log {
  info(obj: unknown, msg?: string): void
  warn(obj: unknown, msg?: string): void
}

/** Posts { mobile, code } as JSON to an operator's SMS gateway, credentials from settings only. */
export function webhookSender(url: string, token: string): SmsSender {
  return {
    async send(mobile, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ mobile, code }),
        signal: AbortSignal.timeout(10000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}

export class SmsUnavailable extends Error {}

/**
 * Demo mode: the code on a line of its own, set off from the log around it, for the person at the
 * console who is logging in.
 */
export function demoCodeLine(mobile: string, code: string, colour: boolean): string {
  const text = `  ▶ 验证码 SMS code for ${mobile}:  ${code}   (demo: not sent to a phone)`
  return colour ? `\n\x1b[1;30;43m${text}  \x1b[0m\n\n` : `\n${text}\n\n`
}

const toConsole = (line: string) => void process.stdout.write(line)

export function createSms(config: Config, log: Log, sender?: SmsSender, show: (line: string) => void = toConsole): SmsService {
  const last = new Map<string, string>()
  const env = process.env
  const gateway = sender ?? (env.LJ_SMS_WEBHOOK ? webhookSender(env.LJ_SMS_WEBHOOK, env.LJ_SMS_WEBHOOK_TOKEN || '') : undefined)
  return {
    async deliver(mobile, code) {
      if (config.mode === 'test') {
        last.set(mobile, code)
        return
      }
      if (config.mode === 'demo') {
        // Development convenience: the code goes to the console, never in production, and not
        // through the logger, whose lines may be kept (only test mode reads codes back).
        show(demoCodeLine(mobile, code, !!process.stdout.isTTY))
        return
      }
      if (!gateway) {
        log.warn({}, 'SMS code not sent: no SMS sender configured (set LJ_SMS_WEBHOOK)')
        throw new SmsUnavailable('no SMS sender configured')
      }
      try {
        await gateway.send(mobile, code)
      } catch (e) {
        // the operator needs to know; the code itself stays out of the log
        log.warn({}, `SMS gateway failed: ${e instanceof Error ? e.message : String(e)}`)
        throw e
      }
    },
    lastCode: (mobile) => (config.mode === 'test' ? last.get(mobile) : undefined),
    clear: () => last.clear(),
  }
}
