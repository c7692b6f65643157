// How resource versions are written, for the page (which reads its own at start) and for the
// package cache (resourceCache.ts); no DOM here.
/** The version the resources carry, in their index.html. */
export const VERSION_META = 'lj-resource-version'

/** Dotted whole numbers only ("1.0.12"); anything else is not a version. */
export function parseVersion(v: unknown): number[] | null {
  if (typeof v !== 'string' || !/^\d{1,9}(\.\d{1,9}){0,5}$/.test(v)) return null
  return v.split('.').map(Number)
}
