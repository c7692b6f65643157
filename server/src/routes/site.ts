import type { FastifyInstance } from 'fastify'
import { endpoint, ok } from '../http.js'
import { getSiteConfig } from '../domain/site.js'
import { withPlacedPackage } from './updates.js'

export default function routes(app: FastifyInstance): void {
  endpoint(app, '/index/getsiteConfig', {}, (c) => ok(getSiteConfig(c.db)))

  endpoint(app, 'index/getAsset', {}, (c) => {
    const type = c.int('type', { optional: true, min: 0, max: 9 })
    const row = c.db
      .prepare(
        `SELECT asset_version, compile_version, asset, h5_asset FROM app_version
         WHERE device_type IN (0, ?) ORDER BY add_time DESC, version_id DESC LIMIT 1`,
      )
      .get(type) as Record<string, string> | undefined
    return ok(withPlacedPackage(row ?? { asset_version: '', compile_version: '', asset: '', h5_asset: '' }, c.services.config, c.req))
  })

  endpoint(app, '/index/checkWeixin', {}, (c) => ok({ status: c.services.config.wechatLogin ? 1 : 0 }))
}
