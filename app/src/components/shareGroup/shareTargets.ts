// our own drawings of the two marks, as pictures: a share sheet takes icon URLs
import WX_ICON from '@/components/shareGroup/share-wx.svg'
import MOMENTS_ICON from '@/components/shareGroup/share-moments.svg'

// The targets of the share sheet, in the order it offers them.
export interface ShareTargetOption {
  name: string
  /** Our own drawing of the target's mark. */
  icon: string
  /** Stable key the sheet reports back. */
  key: 'wx' | 'pengyouquan'
  target: 1 | 2
}

export const SHARE_TARGETS: readonly ShareTargetOption[] = [
  { name: '微信好友', icon: WX_ICON, key: 'wx', target: 1 },
  { name: '朋友圈', icon: MOMENTS_ICON, key: 'pengyouquan', target: 2 },
]

export const SHARE_SHEET_TITLE = '分享到'

/** The share target of a chosen option's key; other keys share nothing. */
export function targetOf(key: unknown): 1 | 2 | null {
  if (key === 'wx') return 1
  if (key === 'pengyouquan') return 2
  return null
}
