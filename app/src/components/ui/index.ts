// The visual primitives every screen builds with, on the theme's tokens.
export { default as Card } from './Card.vue'
export { default as Carousel } from './Carousel.vue'
export { default as EmptyState } from './EmptyState.vue'
export { default as Icon } from './Icon.vue'
export { default as IconButton } from './IconButton.vue'
export { default as Money } from './Money.vue'
export { default as Skeleton } from './Skeleton.vue'
export type { IconName } from './icons'
