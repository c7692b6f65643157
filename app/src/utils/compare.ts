/** True when version a is not greater than b; only the positions both have count. */
export function compare(a: string, b: string): boolean {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  const len = Math.min(pa.length, pb.length)
  let diff = 0
  for (let i = 0; i < len; i++) {
    diff = parseInt(pa[i], 10) - parseInt(pb[i], 10)
    if (diff !== 0) break
  }
  return !(diff > 0)
}
