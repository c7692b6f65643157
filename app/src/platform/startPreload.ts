// Which screen files to fetch with the entry script, decided from the address before any of
// the app runs: the build writes this function, with its table, into index.html.

export interface PreloadTable {
  /** every file named below, once */
  files: string[]
  /** route path -> indexes into `files` of its screen's chunks and styles */
  routes: Record<string, number[]>
  /** the route shown when the address names none (the home tab) */
  fallback: string
}

/**
 * The files of the screen the address opens: a route the app knows, or the home tab for an
 * empty or unknown address (the entry screen passes straight on to it). Self-contained, so it
 * can be written into the page as it is.
 */
export function preloadsFor(hash: string, table: PreloadTable): string[] {
  const h = String(hash || '').replace(/^#/, '')
  const path = (h.startsWith('/pages/') ? h : h.startsWith('pages/') ? '/' + h : '').split('?')[0]
  const ids = table.routes[path] || table.routes[table.fallback] || []
  return ids.map((i) => table.files[i])
}
