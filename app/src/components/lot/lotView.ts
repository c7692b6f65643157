// What the lot's widgets show, as the lot's view model gives it: yuan texts, flags, rates.
export interface BidEstimate {
  /** The price after the raise, yuan text. */
  price: string
  /** With commission and postage, yuan text. */
  total: string
}

export interface LotView {
  /** The lot's pictures as stored: the gallery picks each one's copy that fits. */
  readonly images: string[]
  /** The same pictures' full originals, for the zoom viewer. */
  readonly originals: string[]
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
  /** "距结束" / "距开拍" / "" with its "HH:MM:SS" text; urgent in the last minutes. */
  readonly countdownLabel: string
  readonly countdownText: string
  readonly urgent: boolean
  /** The end moved by a bid while the screen was open. */
  readonly extended: boolean
  /** Sold or unsold: the auction is over. */
  readonly ended: boolean
  /** The soft-close rule as the site sets it. */
  readonly extendRule: string
  /** "您当前领先" / "您已出局" / "恭喜您竞拍成功" / "". */
  readonly standing: 'leading' | 'outbid' | 'won' | 'none'
  readonly standingText: string
  readonly orderId: number
  /** The member's own maximum in yuan, "" without one. */
  readonly autoPrice: string
  /** Outbid: by how much the price passed the member's own, yuan text ("" otherwise). */
  readonly passedBy: string
  /** Outbid on an open lot: the next three valid bids. */
  readonly nextBids: { price: string; raise: number }[]
  /** The lowest maximum the server takes now, whole yuan. */
  readonly lowestMaximum: number
  readonly startMoney: string
  readonly desc: string
}
