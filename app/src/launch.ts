// Launch sequence of the app object: orientation, the launch refresh and the
// network watch. Kept apart from App.vue so it can be tested with fakes.
import { useInitStore } from '@/store/modules/init'
import { useUserStore } from '@/store/modules/user'
import { isOnline, onNetworkStatusChange } from '@/platform/network'
import { modal } from '@/platform/feedback'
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

/** For the life of the process: tell about a lost network, refresh when it is back. */
export function watchNetwork(): () => void {
  // (offline on a first visit the dialog's widgets cannot be fetched: a plain one stands in)
  const lost = () => modal({ content: '当前网络不可用', showCancel: false }).catch(() => {})
  const stop = onNetworkStatusChange((online) => {
    if (!online) {
      lost()
      return
    }
    launchRefresh()
    emit('network_recovery')
  })
  // started without a network: no event will tell, so say it now
  if (!isOnline()) lost()
  return stop
}
