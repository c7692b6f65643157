// Requests that overlap (a poll, the member's own action, a reload) may answer out of order;
// an answer overtaken by the answer to a later request is older news and must not show.

export interface Ticket {
  readonly seq: number
  /** No later request has been sent since this one. */
  isLatest(): boolean
  /** No answer to a later request has been shown yet; claims the screen for this answer. */
  take(): boolean
}

export interface Latest {
  /** A new request goes out. */
  begin(): Ticket
  /** Requests sent so far (to tell whether one was sent after a given moment). */
  readonly sent: number
}

export function latestAnswer(): Latest {
  let sent = 0
  let shown = 0
  return {
    begin() {
      const seq = ++sent
      return {
        seq,
        isLatest: () => seq === sent,
        take() {
          if (seq < shown) return false
          shown = seq
          return true
        },
      }
    },
    get sent() {
      return sent
    },
  }
}
