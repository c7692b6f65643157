// The targets of the share sheet, in the order it offers them.
export interface ShareTargetOption {
  name: string
  /** Our own drawing of the target's mark. */
  icon: string
  /** Stable key the sheet reports back. */
  key: 'wx' | 'pengyouquan'
  target: 1 | 2
}

const svg = (body: string) => 'data:image/svg+xml,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)

// chat: two speech bubbles on green; moments: a six-petal shutter on white
const WX_ICON = svg(
  '<circle cx="24" cy="24" r="24" fill="#07c160"/>' +
    '<ellipse cx="20" cy="21" rx="10" ry="8" fill="#fff"/><path d="M14 27l-2 5 6-3z" fill="#fff"/>' +
    '<ellipse cx="29" cy="27" rx="8" ry="6.5" fill="#fff" stroke="#07c160" stroke-width="1.5"/><path d="M34 31l2 4-5-2z" fill="#fff"/>' +
    '<circle cx="16.5" cy="19.5" r="1.4" fill="#07c160"/><circle cx="23.5" cy="19.5" r="1.4" fill="#07c160"/>' +
    '<circle cx="26.5" cy="26" r="1.1" fill="#07c160"/><circle cx="31.5" cy="26" r="1.1" fill="#07c160"/>',
)
const MOMENTS_ICON = svg(
  '<circle cx="24" cy="24" r="24" fill="#fff"/><circle cx="24" cy="24" r="23" fill="none" stroke="#eee"/>' +
    ['#f2b200', '#07c160', '#1aa3e8', '#6a5acd', '#e64340', '#ff8c1a']
      .map((c, i) => `<path d="M24 24 L24 10 A14 14 0 0 1 36.1 17z" fill="${c}" transform="rotate(${i * 60} 24 24)"/>`)
      .join('') +
    '<circle cx="24" cy="24" r="5" fill="#fff"/>',
)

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
