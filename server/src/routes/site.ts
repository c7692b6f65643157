import type { FastifyInstance } from 'fastify'
import { endpoint, ok } from '../http.js'
import { getSiteConfig } from '../domain/site.js'

export default function routes(app: FastifyInstance): void {
  endpoint(app, '/index/getsiteConfig', {}, async (c) => ok(await getSiteConfig(c.db)))

  endpoint(app, 'index/getAsset', {}, async (c) => {
    const type = c.int('type', { optional: true, min: 0, max: 9 })
    const row = (await c.db.one(`SELECT asset_version, compile_version, asset, h5_asset FROM app_version
         WHERE device_type IN (0, ?) ORDER BY add_time DESC, version_id DESC LIMIT 1`, type)) as Record<string, string> | undefined
    return ok(row ?? { asset_version: '', compile_version: '', asset: '', h5_asset: '' })
  })

  endpoint(app, '/index/checkWeixin', {}, async (c) => ok({ status: c.services.config.wechatLogin ? 1 : 0 }))
}
