// Launch sequence of the app object: orientation, the launch refresh and the
// network watch. Kept apart from App.vue so it can be tested with fakes.
import { useInitStore } from '@/store/modules/init'
import { useUserStore } from '@/store/modules/user'
import { isOnline, onNetworkStatusChange, setNetworkOnline } from '@/platform/network'
import { reloadTopTab } from '@/platform/nav'
import { emit } from '@/platform/events'
import { log } from '@/platform/logger'

/** Best effort: browsers lock only installed or full-screen apps; CSS shows a hint otherwise. */
export function lockPortrait(): void {
  try {
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined
    const p = o?.lock?.('portrait-primary')
    if (p && typeof p.catch === 'function') p.catch(() => {})
  } catch {
    /* not supported */
  }
}

// Each action settles by itself; a failure has already been reported by the
// API client, so it only must not become an unhandled rejection.
function start(name: string, run: () => unknown): void {
  try {
    Promise.resolve(run()).catch((e: unknown) => log(name + ' failed', e instanceof Error ? e.message : e))
  } catch (e) {
    log(name + ' failed', e instanceof Error ? e.message : e)
  }
}

/** The four launch actions, started one after the other, none awaited. */
export function launchRefresh(): void {
  const user = useUserStore()
  const init = useInitStore()
  start('user/getUserInfo', () => user.getUserInfo())
  start('init/getWebsiteConfig', () => init.getWebsiteConfig())
  start('user/loopUnreadMsgNum', () => user.loopUnreadMsgNum())
  start('init/checkVersion', () => init.checkVersion())
}

/**
 * For the life of the process: the network state the banner and the empty states show; when the
 * network is back, the launch refresh and the visible tab loaded again.
 */
export function watchNetwork(): () => void {
  const stop = onNetworkStatusChange((online) => {
    setNetworkOnline(online)
    if (!online) return
    launchRefresh()
    reloadTopTab()
    emit('network_recovery')
  })
  // started without a network: no event will tell
  setNetworkOnline(isOnline())
  return stop
}
