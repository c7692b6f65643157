/*
 * Checks the masking of secrets, first by calling redact directly, then along the path from log,
 * info and error to the sink. The second group swaps in a recording sink, which is module-wide
 * state and has to be reset after each test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { redact, log, info, error, setLogSink, type LogLevel } from './logger'

describe('redact', () => {
  it('masks secrets at any depth and leaves the rest alone', () => {
    const input = {
      url: 'user/moblieLogin',
      data: { mobile: '13800000001', verify: '123456', verify_id: 'k1' },
      header: { 'content-type': 'x', Authorization: 'tok-abc' },
      answer: { data: { token: 'tok-new', list: [{ idcard: '110101199003070011', realname: '张三' }] } },
      access_token: 'tok-abc',
    }
    const out = redact(input) as typeof input
    // Keys are matched whole and without regard to case, so verify is masked while verify_id
    // stays.
    expect(out.data).toEqual({ mobile: '13800000001', verify: '***', verify_id: 'k1' })
    expect(out.header).toEqual({ 'content-type': 'x', Authorization: '***' })
    expect(out.answer.data.token).toBe('***')
    expect(out.answer.data.list[0]).toEqual({ idcard: '***', realname: '张三' })
    expect(out.access_token).toBe('***')
    // the caller's object is not touched
    expect(input.data.verify).toBe('123456')
  })

  it('copes with cycles, errors and scalars', () => {
    const a: Record<string, unknown> = { token: 't' }
    a.self = a
    // The object is marked as seen before its fields are walked, so self ends there instead of
    // recursing forever.
    expect(redact(a)).toEqual({ token: '***', self: '[circular]' })
    // Object.assign makes token an enumerable field, unlike message, which redact must copy by
    // name.
    const e = Object.assign(new Error('boom'), { token: 'x' })
    expect(redact(e)).toMatchObject({ name: 'Error', message: 'boom', token: '***' })
    expect(redact('text')).toBe('text')
    expect(redact(null)).toBe(null)
  })
})

describe('log lines', () => {
  afterEach(() => setLogSink(null))
  it('writes each level with redacted arguments and the caller location', () => {
    const lines: Array<[LogLevel, unknown[], string]> = []
    setLogSink((level, args, loc) => lines.push([level, args, loc]))
    log('a', { verify: '9' })
    info('b')
    error('c', { Authorization: 'z' })
    expect(lines.map((l) => l[0])).toEqual(['log', 'info', 'error'])
    expect(lines[0][1]).toEqual(['a', { verify: '***' }])
    expect(lines[2][1]).toEqual(['c', { Authorization: '***' }])
    // The location is picked by stack depth, so another call layer inside the logger would shift
    // it.
    expect(lines[0][2]).toMatch(/logger\.test\.ts:\d+/)
  })
})
