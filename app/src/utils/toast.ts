import { toast } from '@/platform/feedback'
import { push } from '@/platform/nav'

/** Short message, then (1500 ms later, when it has gone) move on to a route or run a follow-up. */
export function showToast(message: string, next?: string | (() => void) | null): void {
  toast(message, { icon: 'none', duration: 1500 })
  if (typeof next === 'string' && next !== '') {
    setTimeout(() => push(next), 1500)
  } else if (typeof next === 'function') {
    setTimeout(next, 1500)
  }
}
