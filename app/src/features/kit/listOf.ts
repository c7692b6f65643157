// The one rule for the rows of a list answer: the envelope's `data` is the array, or an
// object carrying it as `list` or `data` (paged answers with a total); anything else is no rows.
export function listOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[]
  if (data && typeof data === 'object') {
    const inner = data as { list?: unknown; data?: unknown }
    if (Array.isArray(inner.list)) return inner.list as T[]
    if (Array.isArray(inner.data)) return inner.data as T[]
  }
  return []
}

/** The answer's status as a number (the wire sends it as a number or a string). */
export function statusOf(res: unknown): number {
  const env = (res as { data?: { status?: unknown } } | null | undefined)?.data
  return Number(env?.status)
}

/** The server took the request. */
export function isOk(res: unknown): boolean {
  return statusOf(res) === 200
}
