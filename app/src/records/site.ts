// The site's configuration and the version check, as the server sends them.

/** Site configuration; amounts in cents, rates in percent, all from the server. */
export interface WebsiteConfig {
  slowauth?: number
  fastauth?: number
  slowauth_time?: number
  fastauth_time?: number
  shop_money?: number
  /** plans joined with "|", each "name:months:price_in_cents" */
  vip_price?: string
  deposit_money?: number
  vip_commission?: number
  member_commission?: number
  place_opentime?: number
  place_lessgoods?: number
  place_moregoods?: number
  place_smalltime?: number
  place_longtime?: number
  [field: string]: unknown
}

/** Answer of the version check. */
export interface AssetInfo {
  asset_version: string
  compile_version: string
  asset: string
  h5_asset: string
}
