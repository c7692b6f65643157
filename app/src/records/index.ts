// The wire records, in one home: amounts stay cents here; what a screen shows in yuan
// comes from its view model.
export * from './goods'
export * from './place'
export * from './shop'
export * from './bid'
export * from './member'
export * from './site'
export * from './envelope'

/** One goods category with its goods count, as the category tab strips show it. */
export interface CategoryTab {
  category_id: number | string
  catename: string
  num: number | string
  [extra: string]: unknown
}
