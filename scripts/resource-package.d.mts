/**
 * Types the signing and zipping helpers for TypeScript callers: buildPackage's bytes feed
 * signPackage, and versionOfPackage reads the stamped version back, or null.
 */
export const VERSION_META: string
export function stampVersion(html: string, version: string): string
export function buildPackage(dist: string, version: string): Uint8Array
export function signPackage(zip: Uint8Array, privateKeyPem: string): Buffer
export function newKeyPair(): { privateKeyPem: string; publicKeyBase64: string }
export function packageFileName(version: string): string
export function versionOfPackage(zip: Uint8Array): string | null
