// Types of bidload.mjs for the server suite's load test.
export interface LoadDb {
  one(sql: string, ...args: unknown[]): Promise<any>
  all(sql: string, ...args: unknown[]): Promise<any[]>
}
export interface Prepared {
  lots: number[]
  /**
   * runLoad removes each order id before paying it, so a later run on the same Prepared starts
   * with what is left.
   */
  people: { memberId: number; token: string; card: number; orders: number[] }[]
}
export interface Answered {
  http: number
  /**
   * For a body that is not JSON, status is the HTTP status and msg its first 80 characters.
   */
  answer: { status: number | string; msg: string; data: any }
  ms: number
}
export interface LoadRun {
  bids: (Answered & { member: number; lot: number })[]
  others: (Answered & { kind: 'pay' | 'withdraw'; order?: number })[]
  accepted: (Answered & { member: number; lot: number })[]
  rate: number
  /**
   * Milliseconds, refused bids included; 200 bids give sorted index 198, no bids NaN.
   */
  p99: number
}
export const RAISE: number
export function prepareLoad(db: LoadDb, o: { tag: string | number; lots?: number; bidders?: number; now?: number }): Promise<Prepared>
export function runLoad(bases: string[], prepared: Prepared, seconds: number): Promise<LoadRun>
/**
 * checkLoad counts every stored bid of a lot, so runs sharing one Prepared must be joined first.
 */
export function joinRuns(...runs: Pick<LoadRun, 'bids' | 'others' | 'accepted'>[]): Pick<LoadRun, 'bids' | 'others' | 'accepted'>
export function checkLoad(db: LoadDb, prepared: Prepared, run: Pick<LoadRun, 'bids' | 'others' | 'accepted'>): Promise<string[]>
