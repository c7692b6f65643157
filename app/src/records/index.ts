// The marketplace records shared by the browsing, bidding and account screens.
export * from './goods'
export * from './place'
export * from './shop'
export * from './bid'

/** One goods category with its goods count, as the category tab strips show it. */
export interface CategoryTab {
  category_id: number | string
  catename: string
  num: number | string
  [extra: string]: unknown
}
