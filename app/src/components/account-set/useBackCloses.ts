import type { Ref } from 'vue'
import { onBackPress } from '@/platform/lifecycle'

/** The back key closes the first open pop-up of `shows` instead of leaving the screen. */
export function useBackCloses(...shows: Array<Ref<boolean>>): void {
  onBackPress(() => {
    const open = shows.find((s) => s.value)
    if (!open) return false
    open.value = false
    return true
  })
}
