// Moved to the platform layer; this forwarder stays until its test imports from there.
export { allowedAddress, decodeAddress } from '@/platform/address'
