// The first requests of the screen the address opens, started by the entry before that
// screen's code is in (the screen takes their answers once, see platform/prefetch.ts).
import { ENTRY_ROUTE, HOME_ROUTE } from './pages'
import { startTarget } from '@/platform/nav'
import { getStorage } from '@/platform/storage'
import { prefetchHome } from '@/features/home/firstRequests'

const LOT_ROUTE = '/pages/special/article'

// The entry screen goes on to the home tab once the guide has been seen (pages/init), else to the guide.
const guideSeen = () => ['true', '1'].includes(String(getStorage('guide_finished') ?? ''))

export function startFirstRequests(target: { path: string; query: Record<string, string> } = startTarget()): void {
  if (target.path === HOME_ROUTE || (target.path === ENTRY_ROUTE && guideSeen())) prefetchHome()
  // the lot's code is among its screen's files, which the page fetches beside the entry; the home
  // tab goes without it (a file that cannot come is the screen's own failure, shown by it)
  else if (target.path === LOT_ROUTE) void import('@/features/lot/firstRequests').then((m) => m.prefetchLot(target.query), () => {})
}
