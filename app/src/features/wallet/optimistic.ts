// A row that leaves its list at once and comes back in its place when the server says no:
// a row gone while the follow or bid still exists would report a failure as success.
import type { Ref } from 'vue'

export async function removeUntilRefused<T>(list: Ref<T[]>, row: T, key: keyof T, request: () => Promise<boolean>): Promise<boolean> {
  const at = list.value.findIndex((r) => r[key] === row[key])
  if (at < 0) return false
  list.value = list.value.filter((r) => r[key] !== row[key])
  let taken = false
  try {
    taken = await request()
  } catch {
    taken = false
  }
  if (!taken && !list.value.some((r) => r[key] === row[key])) {
    const next = [...list.value]
    next.splice(Math.min(at, next.length), 0, row)
    list.value = next
  }
  return taken
}
