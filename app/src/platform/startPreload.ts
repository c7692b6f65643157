// Which screen files to fetch with the entry script, decided from the address before any of
// the app runs: the build writes this function, with its table, into index.html.

export interface PreloadTable {
  /** every file named below, once */
  files: string[]
  /** route path -> indexes into `files` of its screen's chunks and styles */
  routes: Record<string, number[]>
  /** the route shown when the address names none (the home tab) */
  fallback: string
  /** the module holding the table of every route, when this one holds only the start screens' */
  rest?: string
}

/**
 * The page's own table: the start screens' routes of `full` (the fallback among them), each with
 * `entry` last, and the address of the module with the whole table for any other route. The page
 * is what every first visit loads: the files of the app's other screens are named only on their way.
 */
export function pageTable(full: PreloadTable, start: string[], entry: string, rest: string): PreloadTable {
  const files: string[] = []
  const indexOf = (f: string) => {
    const i = files.indexOf(f)
    return i < 0 ? files.push(f) - 1 : i
  }
  const routes: Record<string, number[]> = {}
  for (const r of new Set([...start, full.fallback])) {
    if (full.routes[r]) routes[r] = [...full.routes[r].map((i) => indexOf(full.files[i])), indexOf(entry)]
  }
  return { files, routes, fallback: full.fallback, rest }
}

/**
 * The files of the screen the address opens: a route the app knows, or the home tab for an
 * empty or unknown address (the entry screen passes straight on to it). A route outside the
 * table asks `load` for the module named by `rest` (its files then come later; never an error).
 * Self-contained, so it can be written into the page as it is.
 */
export function preloadsFor(
  hash: string,
  table: PreloadTable,
  load?: (url: string) => Promise<{ default: PreloadTable }>,
): string[] | Promise<string[]> {
  const h = String(hash || '').replace(/^#/, '')
  const path = (h.startsWith('/pages/') ? h : h.startsWith('pages/') ? '/' + h : '').split('?')[0]
  if (path && !table.routes[path] && table.rest && load) {
    return load('./assets/' + table.rest).then(
      (m) => preloadsFor(hash, m.default),
      () => [],
    )
  }
  const ids = table.routes[path] || table.routes[table.fallback] || []
  return ids.map((i) => table.files[i])
}

/**
 * Fetches the screen's files and runs the entry script. On a first visit (no worker serves the
 * files) that waits until the first screen's picture is in, at most `capMs`: the code would
 * otherwise share the phone's link with the one picture the member is waiting to see. Files
 * still to be named (a route outside the page's table) do not hold up the entry.
 * Self-contained, written into the page as it is.
 */
export function startApp(files: string[] | Promise<string[]>, entry: string, picture: Promise<unknown>, capMs: number, w: any): void {
  let started = false
  const fetchAll = (list: string[]) => {
    for (let i = 0; i < list.length; i++) {
      const l = w.document.createElement('link')
      const css = /\.css$/.test(list[i])
      l.rel = css ? 'preload' : 'modulepreload'
      if (css) l.as = 'style'
      l.crossOrigin = ''
      l.href = './assets/' + list[i]
      w.document.head.appendChild(l)
    }
  }
  const go = () => {
    if (started) return
    started = true
    if (Array.isArray(files)) fetchAll(files)
    else files.then(fetchAll, () => {})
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

/**
 * Puts the app's stylesheet in force once it has loaded (or failed): the page asks for it as "print"
 * so that it does not hold up the first paint. Run by the start-up script, which the page's content
 * policy lets run by its hash, where an inline onload handler would be refused. The page places the
 * stylesheet before that script. Self-contained, written into the page as it is.
 */
export function stylesInForce(doc: any): void {
  const link = doc.querySelector('link[data-lj-styles]')
  if (!link) return
  const on = () => {
    link.media = 'all'
  }
  if (link.sheet) return on()
  link.addEventListener('load', on)
  link.addEventListener('error', on)
}
