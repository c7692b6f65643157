// Follow and unfollow of a shop or a lot, one request at a time per target.
import { reactive } from 'vue'
import { useUserStore } from '@/store/modules/user'

export const CARE_SHOP = 1 as const
export const CARE_GOODS = 2 as const
export type CareKind = typeof CARE_SHOP | typeof CARE_GOODS

export interface FollowTarget {
  kind: CareKind
  id: number | string | undefined
  /** Followed now: the tap unfollows. */
  cared: boolean
}

export function useFollow() {
  const user = useUserStore()
  const pending = reactive(new Set<string>())
  const keyOf = (t: Pick<FollowTarget, 'kind' | 'id'>) => t.kind + ':' + String(t.id)

  /** True while a tap on this target waits for its answer. */
  function busy(t: Pick<FollowTarget, 'kind' | 'id'>): boolean {
    return pending.has(keyOf(t))
  }

  /**
   * Sends the follow or unfollow; resolves true when the server took it (the screen then
   * reloads or flips its flag). The server's message is shown by the api layer.
   */
  async function toggle(t: FollowTarget): Promise<boolean> {
    const key = keyOf(t)
    if (pending.has(key)) return false
    pending.add(key)
    const params = { caretype: t.kind, shop_goods_id: t.id }
    try {
      const res = t.cared ? await user.editUsercare(params) : await user.addCare(params)
      const env = res?.data
      return Number(env?.status) === 200
    } catch {
      // the api layer leads a logged-out member to the login screen, or told of the network
      return false
    } finally {
      pending.delete(key)
    }
  }

  return { busy, toggle }
}
