// Small readers for the member's own records as the server sends them.
export type { AddressRecord, BankCardRecord, BankType, MessageRecord } from '@/types'

/** The server sends flags as numbers or as texts. */
export function isOn(flag: unknown): boolean {
  return Number(flag) === 1
}

export function isOk(res: unknown): boolean {
  return Number((res as { data?: { status?: unknown } } | undefined)?.data?.status) === 200
}
