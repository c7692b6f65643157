// Moved to the platform layer; this forwarder stays until the lot screen imports from there.
export { sanitizeRichText } from '@/platform/richText'
