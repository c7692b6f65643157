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

/**
 * Fetches the screen's files and runs the entry script. On a first visit (no worker serves the
 * files) that waits until the first screen's picture is in, at most `capMs`: the code would
 * otherwise share the phone's link with the one picture the member is waiting to see.
 * Self-contained, written into the page as it is.
 */
export function startApp(files: string[], entry: string, picture: Promise<unknown>, capMs: number, w: any): void {
  let started = false
  const go = () => {
    if (started) return
    started = true
    for (let i = 0; i < files.length; i++) {
      const l = w.document.createElement('link')
      const css = /\.css$/.test(files[i])
      l.rel = css ? 'preload' : 'modulepreload'
      if (css) l.as = 'style'
      l.crossOrigin = ''
      l.href = './assets/' + files[i]
      w.document.head.appendChild(l)
    }
    // a module script as the build would have written it (platform/staleBuild.ts reads it)
    const s = w.document.createElement('script')
    s.type = 'module'
    s.crossOrigin = ''
    s.src = entry
    w.document.head.appendChild(s)
  }
  if (w.navigator.serviceWorker && w.navigator.serviceWorker.controller) return go()
  w.setTimeout(go, capMs)
  picture.then(go, go)
}
