import { describe, expect, it } from 'vitest'
import { entryOf, reloadIntoNewBuild, type StaleBuildDeps } from './staleBuild'

const page = (entry: string) => `<!doctype html><head><script type="module" crossorigin src="${entry}"></script></head><body><div id="app"></div></body>`

function deps(o: { running: string | null; served: string | Error; reloadedFor?: string }) {
  // The key is written out because staleBuild.ts does not export it; changed there alone, the row
  // for an already reloaded build would find no mark and reload.
  const store = new Map<string, string>(o.reloadedFor ? [['lj_reloaded_for_build', o.reloadedFor]] : [])
  let reloads = 0
  const d: StaleBuildDeps = {
    fetchPage: async () => {
      // Stands for a failed fetch: reloadIntoNewBuild catches the rejection and answers false.
      if (o.served instanceof Error) throw o.served
      return o.served
    },
    currentEntry: () => o.running,
    reload: () => void reloads++,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
  }
  // Handed out as a function because the count changes later; a plain number would stay at 0.
  return { d, reloads: () => reloads }
}

describe('reload into a new build after a screen file failed to load', () => {
  it.each([
    { name: 'the server now starts another build', running: 'http://h/assets/index-OLD11111.js', served: page('./assets/index-NEW22222.js'), reload: true },
    { name: 'the same build: the failure is real', running: 'http://h/assets/index-SAME1111.js', served: page('./assets/index-SAME1111.js'), reload: false },
    { name: 'already reloaded once for that build', running: 'http://h/assets/index-OLD11111.js', served: page('./assets/index-NEW22222.js'), reloadedFor: 'index-NEW22222.js', reload: false },
    { name: 'a later build after an earlier reload', running: 'http://h/assets/index-NEW22222.js', served: page('./assets/index-NEW33333.js'), reloadedFor: 'index-NEW22222.js', reload: true },
    { name: 'the page cannot be fetched (offline, server down)', running: 'http://h/assets/index-OLD11111.js', served: new Error('network'), reload: false },
    { name: 'the answer is no page of ours', running: 'http://h/assets/index-OLD11111.js', served: '<html>502 Bad Gateway</html>', reload: false },
    { name: 'the running page has no entry script (tests, dev server)', running: null, served: page('./assets/index-NEW22222.js'), reload: false },
  ])('$name → reload $reload', async ({ running, served, reloadedFor, reload }) => {
    const { d, reloads } = deps({ running, served, reloadedFor })
    expect(await reloadIntoNewBuild(d)).toBe(reload)
    expect(reloads()).toBe(reload ? 1 : 0)
  })

  it('reads the entry from a built page whatever the attribute order', () => {
    expect(entryOf(`<script crossorigin type="module" src='/assets/index-A1b2C3d4.js'></script>`)).toBe('/assets/index-A1b2C3d4.js')
    // The inline script has no src, so the entry can only come from the meta tag.
    expect(entryOf('<meta name="lj-entry" content="./assets/index-A1b2C3d4.js"><script>start()</script>')).toBe('./assets/index-A1b2C3d4.js')
    expect(entryOf('<script src="/legacy.js"></script>')).toBeNull()
  })
})
