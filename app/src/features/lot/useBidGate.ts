// Who may bid: logged in, a deposit paid, the rules agreed on this device, the lot open.
import { computed, ref, shallowRef } from 'vue'
import { useInitStore } from '@/store/modules/init'
import { useUserStore } from '@/store/modules/user'
import { closeOnBack } from '@/platform/lifecycle'
import { push } from '@/platform/nav'
import { toast } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/utils'
import { statusOf } from '@/features/kit'
import { bidGate, isAgreed, ruleKey } from './lotRules'
import type { Lot } from './useLot'
import { routes } from '@/routes'

const DEFAULT_POLICY = '<p>买家购买协议</p>'

export function useBidGate(lot: Lot, openBid: () => void) {
  const user = useUserStore()
  const init = useInitStore()
  const showRule = ref(false)
  const agreeRule = ref(0)
  // the rules were opened by the bid button: agreeing goes on to the bid
  let waitAgree = false
  const policyNodes = ref(DEFAULT_POLICY)
  // the rules are the server's HTML: no scripts, no styles or form controls of its own inside
  // the pop-up, and links open outside so the app is never navigated away
  // the sanitiser comes with the rules, when first shown; until then the default paragraph
  const sanitize = shallowRef<((html: unknown) => string) | null>(null)
  const policy = computed(() => (sanitize.value ? sanitize.value(policyNodes.value) : '') || DEFAULT_POLICY)
  const loadSanitizer = () =>
    import('@/platform/richText').then((m) => {
      sanitize.value = m.sanitizeRichText
    })

  function bidStart(): void {
    const info = user.userInfo as Record<string, unknown>
    const gate = bidGate({
      member_id: info?.member_id,
      deposit_money: info?.deposit_money,
      agreeRule: agreeRule.value,
      goods_status: lot.goodsInfo.value?.goods_status,
    })
    switch (gate.step) {
      case 'login':
        void push(routes.login())
        return
      case 'deposit':
        showToast('请缴纳交易保证金!', routes.deposit())
        return
      case 'rules':
        waitAgree = true
        void showRules()
        return
      case 'closed':
        toast(gate.message, { icon: 'none' })
        return
      case 'bid':
        openBid()
    }
  }

  async function showRules(): Promise<void> {
    if (isAgreed(getStorage(ruleKey(lot.goodsId.value)))) {
      agreement(1)
      return
    }
    showRule.value = true
    try {
      const [res] = await Promise.all([init.getPolicy({ typekey: 'price_rule' }), loadSanitizer()])
      const text = res?.data?.data
      if (statusOf(res) === 200 && typeof text === 'string' && text.trim() !== '') policyNodes.value = text
    } catch {
      // the default paragraph stays
    }
  }

  function agreement(choice: 0 | 1): void {
    if (choice === 1) setStorage(ruleKey(lot.goodsId.value), '1')
    agreeRule.value = choice
    showRule.value = false
    const goOn = choice === 1 && waitAgree
    waitAgree = false
    if (goOn) bidStart()
  }

  // the back key answers the rules as "不同意" does
  closeOnBack(showRule, () => agreement(0))

  return { showRule, policy, bidStart, showRules, agreement }
}
