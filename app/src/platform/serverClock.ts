// The server's clock as the phone sees it: the offset from the phone's clock, taken from the
// `now_time` of every answer that carries one. Countdowns read this, never the phone's time,
// which may be set to anything.
let offsetMs = 0
let known = false

/** Records the server time (Unix seconds) an answer carried, received at `receivedAt` (ms). */
export function noteServerTime(nowTime: unknown, receivedAt: number = Date.now()): void {
  const t = Number(nowTime)
  if (!Number.isFinite(t) || t <= 0) return
  offsetMs = t * 1000 - receivedAt
  known = true
}

/** The server's time now, Unix seconds (the phone's until an answer told us better). */
export function serverNow(at: number = Date.now()): number {
  return Math.floor((at + offsetMs) / 1000)
}

export function serverTimeKnown(): boolean {
  return known
}

/** For tests: forget what answers said. */
export function resetServerClock(): void {
  offsetMs = 0
  known = false
}
