/*
 * Serves public settings that a client can read without logging in: the site configuration, the
 * newest app package and whether WeChat login is on.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, ok } from '../http.js'
import { getSiteConfig } from '../domain/site.js'
import { withPlacedPackage } from './updates.js'

export default function routes(app: FastifyInstance): void {
  endpoint(app, '/index/getsiteConfig', {}, async (c) => ok(await getSiteConfig(c.db)))

  endpoint(app, 'index/getAsset', {}, async (c) => {
    const type = c.int('type', { optional: true, min: 0, max: 9 })
    // Rows for device type 0 compete with those of the requested type. The newest wins, and
    // version_id settles equal times.
    const row = await c.db.q
      .selectFrom('app_version')
      .select(['asset_version', 'compile_version', 'asset', 'h5_asset'])
      .where('device_type', 'in', [0, type])
      .orderBy('add_time', 'desc')
      .orderBy('version_id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return ok(withPlacedPackage(row ?? { asset_version: '', compile_version: '', asset: '', h5_asset: '' }, c.services.config, c.req))
  })

  endpoint(app, '/index/checkWeixin', {}, async (c) => ok({ status: c.services.config.wechatLogin ? 1 : 0 }))
}
