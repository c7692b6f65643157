// The home tab's blocks that are asked for again on every showing: banners, flash sales
// and the category tabs; and the follow on a flash-sale card.
import { computed, ref, watch } from 'vue'
import { useInitStore } from '@/store/modules/init'
import { useUserStore } from '@/store/modules/user'
import { onShow, usePageContext } from '@/platform/lifecycle'
// by module, not the kit's index: the index brings the picture viewer, which the home tab never opens
import { CARE_GOODS, useFollow } from '@/features/kit/follow'
import { listOf } from '@/features/kit/listOf'
import type { Banner, CategoryTab, GoodsRecord } from '@/records'
import { firstAnswer } from '@/platform/prefetch'
import { homeKeys, secKillParams } from './firstRequests'

export function useHomeBlocks() {
  const init = useInitStore()
  const user = useUserStore()
  const page = usePageContext()

  const bannerList = ref<Banner[]>([])
  const bannersReady = ref(false)
  const secKillList = ref<GoodsRecord[]>([])
  const secKillReady = ref(false)
  const tabData = ref<{ list: CategoryTab[]; totalnum: number | string }>({ list: [], totalnum: 0 })

  const tabs = computed<CategoryTab[]>(() => [
    { category_id: 0, catename: '全部', num: tabData.value.totalnum ?? 0 },
    ...tabData.value.list,
  ])

  function loadCategories(): void {
    firstAnswer(homeKeys.categories(), () => init.getIndexCategory()).then(
      (res) => {
        const d = res?.data?.data as { list?: unknown; totalnum?: number | string } | null
        tabData.value =
          d && typeof d === 'object' && !Array.isArray(d)
            ? { list: listOf<CategoryTab>(d.list), totalnum: d.totalnum ?? 0 }
            : { list: [], totalnum: 0 }
      },
      () => {},
    )
  }

  function loadBanners(): void {
    const done = () => { bannersReady.value = true }
    firstAnswer(homeKeys.banners(), () => init.getBannerList()).then((res) => {
      bannerList.value = Array.isArray(res?.data?.data) ? (res.data.data as Banner[]) : []
      done()
    }, done)
  }

  function loadSecKill(): void {
    const done = () => { secKillReady.value = true }
    const params = secKillParams(user.userInfo.member_id)
    firstAnswer(homeKeys.secKill(params), () => init.getSecKill(params)).then((res) => {
      secKillList.value = Array.isArray(res?.data?.data) ? (res.data.data as GoodsRecord[]) : []
      done()
    }, done)
  }

  function reload(): void {
    loadCategories()
    loadBanners()
    loadSecKill()
  }
  onShow(reload)

  // The member record often arrives after the first showing (launch runs in
  // parallel); the follow buttons must then reflect this member's follows.
  watch(
    () => user.userInfo.member_id,
    (id, old) => {
      if (page?.shown && String(id ?? 0) !== String(old ?? 0)) loadSecKill()
    },
  )

  const follow = useFollow()
  const target = (item: GoodsRecord) => ({ kind: CARE_GOODS, id: item.goods_id, cared: Number(item.is_care) === 1 })
  async function toggleCare(item: GoodsRecord): Promise<void> {
    const t = target(item)
    if (!(await follow.toggle(t))) return
    const entry = secKillList.value.find((g) => String(g.goods_id) === String(item.goods_id))
    if (entry) entry.is_care = t.cared ? 0 : 1
  }

  return {
    bannerList, bannersReady, secKillList, secKillReady, tabs, reload,
    caring: (item: GoodsRecord) => follow.busy(target(item)),
    toggleCare,
  }
}
