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

/** The check digit every bank card number carries (Luhn): catches a mistyped or swapped digit. */
export function luhnOk(value: unknown): boolean {
  const digits = stripSpaces(value)
  if (!/^\d{12,19}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let n = Number(digits[digits.length - 1 - i])
    if (i % 2) {
      n *= 2
      if (n > 9) n -= 9
    }
    sum += n
  }
  return sum % 10 === 0
}

// Well-known issuer prefixes of the big banks' debit cards, by a word of the bank's name.
const PREFIXES: Array<[string, string[]]> = [
  ['工商', ['622202', '622208', '621226', '621225', '620200', '622230', '955880']],
  ['建设', ['621700', '622700', '622280', '436742', '621284']],
  ['农业', ['622848', '622845', '622841', '622821', '95599']],
  ['中国银行', ['621661', '621660', '621785', '621756', '456351', '601382', '622760']],
  ['招商', ['622588', '621483', '622575', '621286', '410062', '95555']],
  ['交通', ['622260', '622262', '601428', '405512']],
  ['邮政', ['621799', '622188', '621096', '621098', '622150', '622151']],
]

/** The bank of the list whose prefix the number starts with; undefined when none is known. */
export function bankOfCard<T extends { bank_name: string }>(value: unknown, banks: readonly T[]): T | undefined {
  const digits = stripSpaces(value)
  if (digits.length < 5) return undefined
  const hit = PREFIXES.find(([, list]) => list.some((p) => digits.startsWith(p)))
  return hit ? banks.find((b) => b.bank_name.includes(hit[0])) : undefined
}
