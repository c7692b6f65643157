// Card numbers are kept as digits on the wire and shown in groups of four.

export const CARD_INPUT_MAX = 23 // 19 digits and the 4 spaces between their groups

export function stripSpaces(value: unknown): string {
  return String(value ?? '').replace(/\s+/g, '')
}

/** Groups of four from the left, the last one possibly shorter, joined by single spaces. */
export function groupCardNo(value: unknown): string {
  const digits = stripSpaces(value)
  return digits.replace(/(.{4})(?=.)/g, '$1 ')
}

/** Four masked groups and the last four characters, whatever the number's length. */
export function maskCardNo(num: unknown): string {
  return '•••• •••• •••• •••• ' + String(num ?? '').slice(-4)
}

/** What the card-number field shows after every input: grouped, cut to the field's length. */
export function formatCardInput(value: unknown): string {
  return groupCardNo(value).slice(0, CARD_INPUT_MAX)
}
