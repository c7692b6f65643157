// The screen kit: what every screen would otherwise write for itself.
export { latestAnswer, type Latest, type Ticket } from './latest'
export { listOf, statusOf, isOk } from './listOf'
export { usePagedList, type PagedList, type PagedListOptions, type On201 } from './pagedList'
export { useFollow, CARE_GOODS, CARE_SHOP, type CareKind, type FollowTarget } from './follow'
export { usePictureViewer } from './pictureViewer'
export { useSmsCountdown } from './smsCountdown'
export { useSafeBack, type SafeBack } from './safeBack'
export { closeOnBack } from '@/platform/lifecycle'
