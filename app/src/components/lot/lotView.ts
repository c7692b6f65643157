// What the lot's widgets show, as the lot's view model gives it: yuan texts, flags, rates.
export interface BidEstimate {
  /** The price after the raise, yuan text. */
  price: string
  /** With commission and postage, yuan text. */
  total: string
}

export interface LotView {
  readonly images: string[]
  readonly canBid: boolean
  readonly followed: boolean
  readonly isVip: boolean
  /** Percent; NaN while the site's rates are unknown. */
  readonly rate: number
  /** The percent on the label: 0 until the member record had a moment to arrive. */
  readonly commissionLabel: number
  readonly commission: string
  readonly vipSaving: string
  readonly marketPrice: string
  readonly nowPrice: string
  readonly mailMoney: string
  /** The minimum raise in yuan. */
  readonly addMoney: string
  readonly endText: string
  readonly endTime: string
  estimate(outPrice: unknown): BidEstimate | null
}
