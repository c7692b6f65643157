// The wire records, in one home: amounts stay cents here; what a screen shows in yuan
// comes from its view model.
export * from './goods'
export * from './place'
export * from './shop'
export * from './bid'
export * from './member'
export * from './site'
export * from './envelope'

/** A banner of the home tab; `banner_type` 1 boutique item, 2 flash sale, 3 lot. */
export interface Banner {
  banner_id: number | string
  banner_type: number | string
  banner_img: string
  [extra: string]: unknown
}

/** One goods category with its goods count, as the category tab strips show it. */
export interface CategoryTab {
  category_id: number | string
  catename: string
  num: number | string
  [extra: string]: unknown
}
