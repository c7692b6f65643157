// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { startPreloadTable } from '../../vite.config'

/**
 * Later spreads win: `c` overrides the plain, non-entry defaults, while `viteMetadata` comes last,
 * so the styles are set only through `css`.
 */
function chunk(fileName: string, c: Partial<OutputChunk> & { css?: string[] }): OutputChunk {
  return {
    type: 'chunk', fileName, isEntry: false, isDynamicEntry: false, facadeModuleId: null, imports: [], moduleIds: ['/app/src/x.ts'],
    ...c, viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
  } as unknown as OutputChunk
}

describe("the build's table of each screen's files", () => {
  it('names a file of styles alone by its styles, not by the script the build later removes', () => {
    // The screen imports two chunks: c-styles.js, whose modules are all style sheets, and
    // c-lib.js, which imports the entry back.
    const bundle = Object.fromEntries(
      [
        chunk('assets/index-e.js', { isEntry: true }),
        chunk('assets/c-screen.js', { isDynamicEntry: true, facadeModuleId: '/app/src/pages/a/b.vue', imports: ['assets/c-styles.js', 'assets/c-lib.js'], css: ['assets/c-screen.css'] }),
        chunk('assets/c-styles.js', { moduleIds: ['/node_modules/vant/es/picker/index.css', '/node_modules/vant/es/loading/index.css?inline'], css: ['assets/c-picker.css'] }),
        chunk('assets/c-lib.js', { imports: ['assets/index-e.js'] }),
      ].map((c) => [c.fileName, c]),
    ) as OutputBundle
    const table = startPreloadTable(bundle)
    // A route holds indexes into the shared `files` list, so they are turned back into names
    // before comparing.
    const files = table.routes['/pages/a/b'].map((i) => table.files[i])
    // c-styles.js is represented by c-picker.css, and the entry is absent although c-lib.js
    // imports it. Sorting leaves the table's order untested.
    expect(files.sort()).toEqual(['c-lib.js', 'c-picker.css', 'c-screen.css', 'c-screen.js'])
  })
})
