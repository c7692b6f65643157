import { defineConfig, isCSSRequest, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { minifySync } from 'rolldown/experimental'
import { pageTable, preloadsFor, startApp, stylesInForce, type PreloadTable } from './src/platform/startPreload.ts'
import { HEADERS_FILE, pageHeaders } from '../server/src/pagePolicy.ts'
import { askEarly, type EarlyPlan } from './src/platform/earlyScreen.ts'
import { PICTURE_SIZES, PICTURE_WIDTHS } from './src/components/coverImg/pictureSizes.ts'
import { HOME_FIRST_CALLS } from './src/features/home/firstCalls.ts'

// ENTRY_ROUTE and HOME_ROUTE of src/pages.ts (which cannot be loaded here: it names the screens)
const ENTRY_ROUTE = '/pages/init/index'
const HOME_ROUTE = '/pages/index/index'
const LOT_ROUTE = '/pages/special/article'
// the longest a first visit's code waits for the first screen's picture (platform/startPreload.ts)
const START_CAP_MS = 1000

// Layout units are 1/750 of the screen width ("rpx"), capped at a 750px column
// on wide screens. Written as `30rpx` in styles and turned into calc() here.
function rpx(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'rpx-units',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(css|vue)(\?|$)/.test(id) && !/type=style/.test(id)) return null
      if (!code.includes('rpx')) return null
      return { code: code.replace(re, (_m, n: string) => `calc(${n} * var(--rpx))`), map: null }
    },
  }
}

// Vant's icon font travels base64 inside its CSS, which would make every screen
// wait for ~27 KB of font before its first paint. As a file of its own the
// browser fetches it only when an icon glyph is drawn; the remote fallback goes.
function vantIconFontFile(): Plugin {
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return null
      const m = code.match(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/)
      if (!m) return null
      const dir = fileURLToPath(new URL('../node_modules/.cache/lj-fonts/', import.meta.url))
      mkdirSync(dir, { recursive: true })
      const font = join(dir, 'vant-icon.woff2')
      writeFileSync(font, Buffer.from(m[1], 'base64'))
      const rel = relative(dirname(file), font).split(sep).join('/')
      const out = code
        .replace(m[0], `url("${rel}")`)
        .replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/, '')
      return { code: out, map: null }
    },
  }
}

// The app's values of Vant's variables that only Vant's widgets read (src/styles/vant.css) travel
// in Vant's base stylesheet, which every widget's styles import: a screen without Vant, such as
// the home tab, does not load them.
function vantTheme(): Plugin {
  const file = fileURLToPath(new URL('./src/styles/vant.css', import.meta.url))
  return {
    name: 'vant-theme',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]style[\\/]base\.css$/.test(id.split('?')[0])) return null
      this.addWatchFile(file)
      return { code: code + '\n' + readFileSync(file, 'utf8'), map: null }
    },
  }
}

/** A file of styles alone: the build later removes its script and gives its styles to its importers. */
function isStylesOnly(c: OutputChunk | undefined): boolean {
  return !!c && !c.isEntry && c.moduleIds.length > 0 && c.moduleIds.every(isCSSRequest)
}

// The screen the address opens is fetched together with the entry script: a few lines in the
// page pick its chunks (and their styles) from a table of the build and add modulepreload and
// preload links, so they need not wait for the entry to run and ask for them one after another.
export function startPreloadTable(bundle: OutputBundle): PreloadTable {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const inEntry = new Set(entry ? [entry.fileName, ...entry.imports] : [])
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const files: string[] = []
  const indexOf = (f: string) => {
    // every built file is in assets/, which the page's lines put back
    const name = f.replace(/^assets\//, '')
    let i = files.indexOf(name)
    if (i < 0) i = files.push(name) - 1
    return i
  }
  const screenFiles = (top: OutputChunk): number[] => {
    const seen = new Set<string>()
    const walk = (c: OutputChunk) => {
      if (seen.has(c.fileName) || inEntry.has(c.fileName)) return
      seen.add(c.fileName)
      for (const f of c.imports) {
        const d = byFile.get(f)
        if (d) walk(d)
      }
    }
    walk(top)
    const out: number[] = []
    for (const f of seen) {
      const c = byFile.get(f)
      if (!isStylesOnly(c)) out.push(indexOf(f))
      for (const css of c?.viteMetadata?.importedCss ?? []) out.push(indexOf(css))
    }
    return out
  }
  const routes: Record<string, number[]> = {}
  for (const c of chunks) {
    const m = /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(c.facadeModuleId ?? '')
    if (m && c.isDynamicEntry) routes['/' + m[1].split('\\').join('/')] = screenFiles(c)
  }
  // the entry screen passes on to the home tab at once
  routes[ENTRY_ROUTE] = [...new Set([...(routes[ENTRY_ROUTE] ?? []), ...(routes[HOME_ROUTE] ?? [])])]
  // any other screen is found through the table of screen files (src/pageFiles.ts)
  const pageFiles = chunks.find((c) => /[\\/]src[\\/]pageFiles\.ts$/.test(c.facadeModuleId ?? ''))
  if (pageFiles) {
    for (const r of Object.keys(routes)) if (r !== ENTRY_ROUTE && r !== HOME_ROUTE) routes[r].unshift(indexOf(pageFiles.fileName))
  }
  return { files, routes, fallback: ENTRY_ROUTE }
}

function startPreload(): Plugin {
  let plan: EarlyPlan | null = null
  let full: PreloadTable | null = null
  let restFile = ''
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(c) {
      // the app's own rules for these: config.ts (base), service/api.ts (token key)
      plan = {
        base: String(c.env.VITE_BASE_URL || ''),
        target: 'api/',
        tokenKey: 'access_token',
        widths: [...PICTURE_WIDTHS],
        home: ['', ENTRY_ROUTE, HOME_ROUTE],
        homeCalls: HOME_FIRST_CALLS.map((c) => [...c]),
        // the entry screen shows the guide until it has been seen (pages/init)
        entry: ['', ENTRY_ROUTE],
        guideKey: 'guide_finished',
        bannerSizes: PICTURE_SIZES.banner,
        lot: LOT_ROUTE,
        gallerySizes: PICTURE_SIZES.full,
      }
    },
    // before the page is written (vite:build-html), which names this file
    generateBundle: {
      order: 'pre',
      handler(_opts, bundle) {
        full = startPreloadTable(bundle)
        const ref = this.emitFile({ type: 'asset', name: 'preloads.js', source: `export default ${JSON.stringify(full)}\n` })
        restFile = this.getFileName(ref).replace(/^assets\//, '')
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        if (!full) throw new Error('start-preload: no table of the screens\' files')
        const m = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
        if (!m) throw new Error('start-preload: no entry script in index.html')
        const entry = m[1]
        // The page names the start screens' files (the entry's own among them: the page runs it
        // itself); any other screen's come from the whole table, a file of its own.
        const table = pageTable(full, [ENTRY_ROUTE, HOME_ROUTE, LOT_ROUTE], entry.replace(/^\.\/assets\//, ''), restFile)
        const files = `(${preloadsFor})(location.hash,${JSON.stringify(table)},(u)=>import(u))`
        const picture = `(${askEarly})(location.hash,${JSON.stringify(plan)},window)`
        const script = `(${stylesInForce})(document);(${startApp})(${files},${JSON.stringify(entry)},${picture},${START_CAP_MS},window)`
        // The app's stylesheet does not hold up the first paint (the launch image has its
        // styles inline); the start-up script puts it in force once loaded, so it comes first, and
        // the app is drawn once it is in (platform/layout.ts, stylesReady).
        const sheet = /\s*<link rel="stylesheet"( crossorigin)? href="(\.\/assets\/index-[^"]+\.css)">/.exec(html)
        const styles = sheet ? `\n    <link rel="stylesheet"${sheet[1] ?? ''} href="${sheet[2]}" media="print" data-lj-styles>` : ''
        return (sheet ? html.replace(sheet[0], '') : html).replace(
          m[0],
          `${styles}\n    <meta name="lj-entry" content="${entry}">\n    <script>${minifySync('start.js', script).code.trim()}</script>`,
        )
      },
    },
  }
}

// The page's security headers, computed from the page as written (its start-up script by hash) and
// the API's origin, for the reference server and any other web server (README).
function securityHeaders(): Plugin {
  let apiBase = ''
  return {
    name: 'security-headers',
    apply: 'build',
    configResolved(c) {
      apiBase = String(c.env.VITE_BASE_URL || '')
    },
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') throw new Error('security-headers: no index.html in the bundle')
        const headers = pageHeaders(String(page.source), apiBase)
        this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: JSON.stringify(headers, null, 2) + '\n' })
      },
    },
  }
}

// Compressed copies beside the built text assets, served as they are by the
// reference server (a phone on a slow link gets a third of the bytes).
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir)
    },
    writeBundle(_opts, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(name)) continue
        const file = join(outDir, name)
        const buf = readFileSync(file)
        if (buf.length < 1024) continue
        writeFileSync(file + '.gz', gzipSync(buf, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

// The installable app: manifest, and the worker of sw/sw.ts with the build's files precached
// (every screen's file included, so a started app never asks the network for code).
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'sw',
  filename: 'sw.ts',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: '澜霁拍卖',
    short_name: '澜霁拍卖',
    description: '钱币与藏品拍卖、极品、秒杀、鉴定',
    lang: 'zh-CN',
    start_url: './#/pages/index/index',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#8f0008',
    background_color: '#f5f5f5',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg,webmanifest}'],
    // drawing sources, and the icons only the installer reads
    globIgnores: ['**/src/**', 'sw.js', 'icons/icon-512.png', 'icons/icon-maskable-512.png'],
  },
})

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // Vant is imported by name where it is used (`import { Popup as VanPopup } from 'vant'` and its style),
  // the one way that works the same in the build and in the component tests
  plugins: [rpx(), vantIconFontFile(), vantTheme(), vue(), startPreload(), securityHeaders(), pwa, precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup; Vue's options-API support would only weigh on the entry
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Screen files by a letter and their hash: the page's preload table and the entry's lists of
        // what each screen needs name every one of them. The entry and the app's stylesheet keep
        // their names (index-*), which the page's lines and the stale-build check look for; the
        // server keeps "-<hash>" files for a year.
        chunkFileNames: 'assets/c-[hash].js',
        assetFileNames: (a) => (/\.css$/.test(a.names[0] ?? '') && !/^index\b/.test(a.names[0] ?? '') ? 'assets/c-[hash][extname]' : 'assets/[name]-[hash][extname]'),
        codeSplitting: {
          groups: [
            // what the app loads at start stays one file, as without groups
            { name: 'index', tags: ['$initial'], priority: 2 },
            // the first screen's widgets in one file rather than a wave of tiny ones (and only
            // those it shows: its components import the primitives by file, not by ui/index.ts)
            {
              name: 'market-ui',
              test: /[\\/]src[\\/]components[\\/](coverImg|ljIcon|Navbar|homeEntries|goodsTile)[\\/]|[\\/]src[\\/]components[\\/]ui[\\/](Carousel|Money)\.vue|[\\/]src[\\/]features[\\/]kit[\\/](latest|listOf|follow)\.ts|[\\/]src[\\/]routes\.ts|[\\/]src[\\/]utils[\\/]format\.ts|plugin-vue:export-helper/,
              includeDependenciesRecursively: false,
            },
            // the other primitives, which most other screens use
            {
              name: 'kit-ui',
              test: /[\\/]src[\\/]components[\\/]ui[\\/]/,
              includeDependenciesRecursively: false,
            },
            // Vant's helpers every one of its widgets needs, in one file rather than a wave of tiny
            // ones; apart from the home's widgets, which use none of Vant
            {
              name: 'vant-core',
              test: /[\\/]vant[\\/]es[\\/](utils|composables|style|locale)[\\/]|[\\/]@vant[\\/]use[\\/]/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080' } },
})
