import { VERSION_META, parseVersion } from './version'

/** The version an installed resource package names in the page it starts from, or null. */
export function pageResourceVersion(): string | null {
  if (typeof document === 'undefined') return null
  const v = document.querySelector<HTMLMetaElement>(`meta[name="${VERSION_META}"]`)?.content
  return v && parseVersion(v) ? v : null
}
