// Countdowns live with the utilities so that widgets may use them too.
export * from '@/utils/countdown'
