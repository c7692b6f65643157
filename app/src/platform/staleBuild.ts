// After a deployment, a page that was loaded from the previous build asks for screen files that no
// longer exist. When the page on the server now starts another entry script, the app reloads once
// into the new build instead of showing a load failure; a second failure for the same build is a
// real one and is shown.

const RELOADED_FOR = 'lj_reloaded_for_build'

export interface StaleBuildDeps {
  /** The page as the server serves it now, bypassing every cache. */
  fetchPage(): Promise<string>
  /** The entry script this running page was started from. */
  currentEntry(): string | null
  reload(): void
  storage: Pick<Storage, 'getItem' | 'setItem'>
}

const ENTRY_RE = /<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/i
// the page starts its entry from its own script and names it here (vite.config.ts, startPreload)
const NAMED_ENTRY_RE = /<meta\b[^>]*\bname=["']lj-entry["'][^>]*\bcontent=["']([^"']+)["']/i

/** The entry script a page's HTML starts, as written in it. */
export function entryOf(html: string): string | null {
  return (NAMED_ENTRY_RE.exec(html) ?? ENTRY_RE.exec(html))?.[1] ?? null
}

// "./assets/x.js" in the page and "http://host/assets/x.js" as the browser resolved it are the same file.
const fileOf = (src: string) => src.replace(/[?#].*$/, '').split('/').pop() ?? ''

/** True when a reload into a newer build has been started; false when the failure is real. */
export async function reloadIntoNewBuild(deps: StaleBuildDeps = browserDeps()): Promise<boolean> {
  try {
    const running = deps.currentEntry()
    const served = entryOf(await deps.fetchPage())
    if (!running || !served || fileOf(running) === fileOf(served)) return false
    if (deps.storage.getItem(RELOADED_FOR) === fileOf(served)) return false
    deps.storage.setItem(RELOADED_FOR, fileOf(served))
    deps.reload()
    return true
  } catch {
    return false
  }
}

function browserDeps(): StaleBuildDeps {
  return {
    async fetchPage() {
      const res = await fetch(location.pathname + location.search, { cache: 'no-store', credentials: 'same-origin' })
      if (!res.ok) throw new Error(String(res.status))
      return res.text()
    },
    currentEntry: () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? null,
    reload: () => location.reload(),
    storage: sessionStorage,
  }
}
