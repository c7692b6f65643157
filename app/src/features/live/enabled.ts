import { getStorage } from '@/platform/storage'

/**
 * Off unless the build sets VITE_LIVE_EVENTS=1 or the phone's storage holds lj_live=1: browser
 * tests that wait for a quiet network would wait for ever on an open stream. Apart from the
 * stream's code, so that the first screen can ask without loading it.
 */
export function liveEnabled(): boolean {
  return import.meta.env.VITE_LIVE_EVENTS === '1' || getStorage('lj_live') === '1'
}
