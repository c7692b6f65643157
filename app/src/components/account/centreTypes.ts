// What a counter block of the member centre shows; the member centre's view model fills it.
export interface CentreLink {
  label: string
  /** A name of the one icon set. */
  icon: string
  /** The route a tap opens. */
  to: string
}
export interface CentreCounter extends CentreLink {
  count: number
}
export interface CentreBlock {
  key: string
  title: string
  all: string
  counters: CentreCounter[]
  rows: CentreLink[]
}
