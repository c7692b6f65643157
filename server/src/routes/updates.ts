// Demo and test servers offer the newest signed resource package placed in DATA_DIR/updates
// (where `npm run package` writes it): "index/getAsset" names it and it is served from here.
// Production announces its packages through its version table only.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'

const PACKAGE_RE = /^lanji-resources-(\d{1,9}(?:\.\d{1,9}){0,5})\.zip$/
const SERVED_RE = /^lanji-resources-\d{1,9}(?:\.\d{1,9}){0,5}\.zip(?:\.sig)?$/

export const updatesDir = (config: Config) => path.join(config.dataDir, 'updates')
const offered = (config: Config) => config.mode === 'demo' || config.mode === 'test'

function newer(a: string, b: string): boolean {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

/** The newest package with its signature beside it, or null. */
export function placedPackage(config: Config): { file: string; version: string } | null {
  if (!offered(config)) return null
  let names: string[]
  try {
    names = fs.readdirSync(updatesDir(config))
  } catch {
    return null
  }
  let best: { file: string; version: string } | null = null
  for (const file of names) {
    const version = PACKAGE_RE.exec(file)?.[1]
    if (!version || !names.includes(file + '.sig')) continue
    if (!best || newer(version, best.version)) best = { file, version }
  }
  return best
}

type AssetInfo = Record<string, unknown> & { asset_version?: unknown; h5_asset?: unknown }

/** The version answer, pointing at a placed package when there is one. */
export function withPlacedPackage(info: AssetInfo, config: Config, req: FastifyRequest): AssetInfo {
  const placed = placedPackage(config)
  if (!placed) return info
  return {
    ...info,
    asset_version: info.asset_version || '1.0.0',
    compile_version: placed.version,
    asset: `${req.protocol}://${req.host}/api/updates/${placed.file}`,
  }
}

export default function routes(app: FastifyInstance): void {
  app.get('/api/updates/:file', (req, reply) => {
    const { file } = req.params as { file: string }
    const config = app.lj.config
    const full = path.join(updatesDir(config), file)
    if (!offered(config) || !SERVED_RE.test(file) || !fs.existsSync(full)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    return reply
      .header('cache-control', 'no-cache')
      .type(file.endsWith('.sig') ? 'text/plain; charset=utf-8' : 'application/zip')
      .send(fs.readFileSync(full))
  })
}
