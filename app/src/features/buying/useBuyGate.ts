// The purchase agreement in front of "购买" / "秒杀": agreed once per screen (boutique), or
// remembered per item on this device (flash sale, under the same keys as the lot rules).
import { computed, ref } from 'vue'
import { useInitStore } from '@/store/modules/init'
import { closeOnBack } from '@/platform/lifecycle'
import { getStorage, setStorage } from '@/platform/storage'
import { sanitizeRichText } from '@/platform/richText'
import { statusOf } from '@/features/kit'
import { isAgreed, ruleKey } from '@/features/lot/lotRules'

const DEFAULT_POLICY = '<p>买家购买协议</p>'

export function useBuyGate(opts: { remember: boolean; goodsId: () => unknown; buy: () => void }) {
  const init = useInitStore()
  const showRule = ref(false)
  const agreeRule = ref(0)
  let waitAgree = 0
  const policyNodes = ref(DEFAULT_POLICY)
  const policy = computed(() => sanitizeRichText(policyNodes.value) || DEFAULT_POLICY)

  /** A buy without agreement: the agreement first, then the buy again. */
  function ask(): void {
    waitAgree = 1
    void openRules()
  }

  async function openRules(): Promise<void> {
    if (opts.remember && isAgreed(getStorage(ruleKey(opts.goodsId())))) {
      agreement(1)
      return
    }
    showRule.value = true
    try {
      const res = await init.getPolicy({ typekey: 'buy_rules' })
      const text = res?.data?.data
      if (statusOf(res) === 200 && typeof text === 'string' && text.trim() !== '') policyNodes.value = text
    } catch {
      // the placeholder stays
    }
  }

  function agreement(choice: 0 | 1): void {
    if (choice === 1 && opts.remember) setStorage(ruleKey(opts.goodsId()), '1')
    agreeRule.value = choice
    showRule.value = false
    const goOn = choice === 1 && waitAgree === 1
    waitAgree = 0
    if (goOn) opts.buy()
  }

  closeOnBack(showRule, () => agreement(0))

  return { showRule, policy, agreeRule, ask, openRules, agreement }
}
