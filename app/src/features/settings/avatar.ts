import defaultAvatar from '@/components/account-set/default-avatar.svg'

/** A sender's or member's picture that cannot be loaded gives way to the default avatar. */
export function avatarFallback(e: Event): void {
  const img = e.target as HTMLImageElement | null
  if (img && img.getAttribute('src') !== defaultAvatar) img.setAttribute('src', defaultAvatar)
}
