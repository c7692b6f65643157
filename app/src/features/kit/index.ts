// The screen kit: what every screen would otherwise write for itself.
export { latestAnswer, type Latest, type Ticket } from './latest'
export { listOf, statusOf, isOk } from './listOf'
export { usePagedList, type PagedList, type PagedListOptions, type On201 } from './pagedList'
export { useFollow, CARE_GOODS, CARE_SHOP, type CareKind, type FollowTarget } from './follow'
export { useSmsCountdown } from './smsCountdown'
export { useSafeBack, type SafeBack } from './safeBack'
export { closeOnBack } from '@/platform/lifecycle'
export { countdownOf, countdownText, placeCountdown, useScreenNow, useServerNow, URGENT_SECONDS, type Countdown, type Ticker } from './countdown'
// The picture viewer is imported by its own file: its widget and styles would otherwise come
// with every screen that uses the kit.
