// The client's endpoint table against the paths this server serves: a path the client
// calls with no route here would fail only on a phone, at the moment a member taps.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINT_PATHS } from '../../app/src/service/endpoints.js'
import { endpointPaths } from '../src/http.js'
import { testServer, type TestServer } from './helpers.js'

// Paths of screens still to be built; each comes off as its screens and routes land.
const NOT_YET = new Set<string>([
  // appraisal
  'Identify/authOrderlist',
  // mini-program login, for a wrapper that has one
  'user/xcxlogin',
])

// the server's answer to a path it has no route for
const UNKNOWN_PATH = '接口不存在'
const core = (p: string) => p.replace(/^\/+/, '')
const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/src')

/** Path literals handed to the request functions anywhere in the client, not only in the service modules. */
function pathsInSources(dir = SRC): Array<{ file: string; path: string }> {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'testing' ? [] : pathsInSources(p)
    if (!/\.(ts|vue)$/.test(e.name) || /\.test\.ts$|testing\.ts$|\.harness\.ts$/.test(e.name)) return []
    const text = readFileSync(p, 'utf8')
    const found = [...text.matchAll(/\b(?:bareEndpoint|endpoint)\(\s*'([^']+)'/g)].map((m) => m[1])
    if (/from '(?:@\/service\/api|\.\/api)'/.test(text)) found.push(...[...text.matchAll(/\burl:\s*'([^']+)'/g)].map((m) => m[1]))
    return found.map((found) => ({ file: p, path: found }))
  })
}

let server: TestServer
let served: Set<string>
beforeAll(async () => {
  server = await testServer()
  served = new Set(endpointPaths(server.app).map((e) => e.path))
})
afterAll(() => server.close())

describe('client and server contract', () => {
  it('every path the client calls is served, unless its screens are still to come', () => {
    const missing = ENDPOINT_PATHS.filter((p) => !served.has(core(p)) && !NOT_YET.has(p))
    expect(missing).toEqual([])
  })

  it('the "not yet" list holds only client paths that still have no route', () => {
    const table = new Set<string>(ENDPOINT_PATHS)
    const stale = [...NOT_YET].filter((p) => !table.has(p) || served.has(core(p)))
    // a path that is served now, or no longer called, comes off the list
    expect(stale).toEqual([])
  })

  it('no request in the client goes around the table', () => {
    const table = new Set<string>(ENDPOINT_PATHS)
    const outside = pathsInSources()
      .filter((f) => !table.has(f.path))
      .map((f) => `${path.relative(SRC, f.file)} ${f.path}`)
    expect(outside).toEqual([])
  })

  it('a served path answers as a route of the server, the leading "/" as the client writes it', async () => {
    const sample = ENDPOINT_PATHS.filter((p) => served.has(core(p)))
    expect(sample.length).toBeGreaterThan(0)
    for (const p of sample) {
      const res = await server.app.inject({ method: 'POST', url: '/api/' + p, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
      expect(res.statusCode, p).toBe(200)
      expect(res.json().msg, p).not.toBe(UNKNOWN_PATH)
    }
  })
})
