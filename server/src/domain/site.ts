import type { Db } from '../db/index.js'

/** The site configuration as the client's websiteConfig reads it. */
export interface SiteConfig {
  slowauth: number
  fastauth: number
  slowauth_time: number
  fastauth_time: number
  shop_money: number
  vip_price: string
  deposit_money: number
  vip_commission: number
  member_commission: number
  place_opentime: number
  place_lessgoods: number
  place_moregoods: number
  place_smalltime: number
  place_longtime: number
  [field: string]: unknown
}

export async function getSiteConfig(db: Db): Promise<SiteConfig> {
  const rows = await db.q.selectFrom('site_config').select(['name', 'value']).execute()
  const out: Record<string, unknown> = {}
  for (const r of rows) {
    try {
      out[r.name] = JSON.parse(r.value)
    } catch {
      out[r.name] = r.value
    }
  }
  return out as SiteConfig
}

export async function setSiteConfig(db: Db, values: Record<string, unknown>): Promise<void> {
  await db.tx(async () => {
    for (const [name, v] of Object.entries(values)) {
      const value = JSON.stringify(v)
      await db.q
        .insertInto('site_config')
        .values({ name, value })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
        .execute()
    }
  })
}

/** VIP plans of vip_price ("月卡:1:3000|季卡:3:8000"): name, months, price in cents. */
export function vipPlans(cfg: SiteConfig): { name: string; months: number; price: number }[] {
  return String(cfg.vip_price || '')
    .split('|')
    .map((p) => p.split(':'))
    .filter((p) => p.length === 3 && /^\d+$/.test(p[1]) && /^\d+$/.test(p[2]))
    .map(([name, months, price]) => ({ name, months: Number(months), price: Number(price) }))
}

/** Whether a member's VIP membership is in force at `now`. */
export const isVipNow = (m: { is_vip: number; vipexpire_time: number }, now: number) => m.is_vip === 1 && m.vipexpire_time > now

/** Buyer's commission in cents on a price, at the member's rate (percent). */
export function commissionFor(cfg: SiteConfig, vip: boolean, price: number): number {
  const rate = Number(vip ? cfg.vip_commission : cfg.member_commission) || 0
  return Math.round((price * rate) / 100)
}
