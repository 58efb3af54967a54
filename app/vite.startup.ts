// Build steps for a fast start on a phone: the first view in a few large chunks, the shell's own CSS
// inline, popups' styles and Vant's icon font out of the first paint, the static shell's pictures
// sized for the screen, a service-worker precache of the first view only, and every text file
// written pre-compressed for the server.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

/** The composition root: what it imports, directly or not, starts the app. */
export const START_MODULE = '/src/main.ts'
/** The page the app shows first; what it imports is the rest of the first view. */
export const FIRST_VIEW_PAGE = '/src/calendar/pages/home.vue'
/** The screen that signs the device in before the first page; a chunk of its own would delay the sign-in by a round trip. */
const ENTRY_PAGE = '/src/core/pages/index.vue'
/** Chunks the first page loads lazily right after it mounts (the feed under the grid). */
const FIRST_VIEW_LAZY = ['FeedList', 'RichText']

export interface FirstView {
  /** Module ids the composition root imports, directly or not. */
  start: Set<string>
  /** Module ids the first page imports, directly or not. */
  modules: Set<string>
  /** Output files (relative to the build folder) of the first view: chunks, styles, assets. */
  files: Set<string>
}

export function createFirstView(): FirstView {
  return { start: new Set(), modules: new Set(), files: new Set() }
}

// A library's index re-exports every component; following it would pull them all into the first view.
const BARREL = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const PRELOAD_HELPER = /vite[\\/]preload-helper/
const endsWith = (path: string) => (id: string) => id.split('?')[0].endsWith(path)
export const isFirstPage = endsWith(FIRST_VIEW_PAGE)
export const isStartModule = endsWith(START_MODULE)
const isEntryPage = endsWith(ENTRY_PAGE)

/** Collects the static import graphs of the composition root and of the first page. */
export function firstViewModules(view: FirstView): Plugin {
  return {
    name: 'orvel-first-view-modules',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const collect = (into: Set<string>, isRoot: (id: string) => boolean, label: string) => {
        into.clear()
        const root = ids.find(isRoot)
        if (!root) return this.warn(`${label} not found: the first view is not grouped`)
        const walk = (id: string) => {
          if (into.has(id) || BARREL.test(id)) return
          into.add(id)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next)
        }
        walk(root)
      }
      collect(view.start, isStartModule, START_MODULE)
      collect(view.modules, isFirstPage, FIRST_VIEW_PAGE)
    },
  }
}

/**
 * Chunk groups: the start-up code in one chunk (the calendar's routes bring the first page into it),
 * whatever the first page imports beyond it in another, the lunisolar library in its own; what other
 * screens share stays split as it was.
 */
export function firstViewGroups(view: FirstView, lunisolar: RegExp): Rolldown.CodeSplittingGroup[] {
  return [
    // The entry needs the import helper before the start chunk may run, so it gets a file of its own.
    { name: 'preload-helper', test: PRELOAD_HELPER, priority: 4 },
    { name: 'start', test: (id: string) => view.start.has(id) || isEntryPage(id), priority: 2 },
    { name: 'first-view', test: (id: string) => view.modules.has(id), priority: 1 },
    // Last, so that what the library's adapter imports from the first view (the day facts, the lunar
    // table) stays there rather than following the adapter into this chunk.
    { name: 'lunisolar', test: lunisolar, priority: 0 },
  ]
}

/**
 * The output files of the first view: what the page names (entry, preloads, styles, pictures), the
 * first page's chunk with its imports and styles, and the chunks it loads right after mounting.
 */
export function firstViewFiles(view: FirstView): Plugin {
  return {
    name: 'orvel-first-view-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      view.files.clear()
      const add = (fileName: string) => {
        const out = bundle[fileName]
        if (!out || view.files.has(fileName)) return
        view.files.add(fileName)
        if (out.type !== 'chunk') return
        out.imports.forEach(add)
        out.viteMetadata?.importedCss.forEach(add)
        out.viteMetadata?.importedAssets.forEach(add)
      }
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        if (out.isEntry || out.moduleIds.some((id) => isStartModule(id) || isFirstPage(id)) || FIRST_VIEW_LAZY.includes(out.name)) add(out.fileName)
      }
      const html = bundle['index.html']
      if (html?.type === 'asset') {
        add('index.html')
        for (const [, path] of String(html.source).matchAll(/(?:href|src)="\/([^"?#]+)"/g)) add(path)
      }
    },
  }
}

// The parts of the static folder a repeat visit's first view shows, and the alarm sound, which
// must ring even when the phone is offline the first time a reminder falls due.
const FIRST_VIEW_STATIC = [
  /^static\/icon\/(calendar|weather|money|almanac|my)2?\.png$/,
  /^static\/icon\/(app-192|app-512|logo_icon)\.png$/,
  /^static\/img\/feed\/[^/]+\.svg$/,
  /^static\/mp3\/naoling\.mp3$/,
]

/** Keeps the service worker's precache to the first view; everything else is cached on first use. */
export function precacheFirstViewOnly(view: FirstView) {
  return async (entries: Array<{ url: string; revision: string | null; size: number }>) => ({
    manifest: entries.filter(({ url }) => view.files.has(url) || url === 'manifest.webmanifest' || FIRST_VIEW_STATIC.some((p) => p.test(url))),
    warnings: [],
  })
}

/**
 * The page fetches the start chunk and the first page's chunk in parallel with the shell (the
 * entry, which waits for the first paint, would find them only one after another). Their styles are preloads, not stylesheets: the painted shell, whose own CSS is inline, waits for
 * none of them, and the entry attaches them before the app mounts.
 */
export function firstViewHtml(): Plugin {
  return {
    name: 'orvel-first-view-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = new Set<string>()
        const add = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || chunks.has(fileName) || html.includes(`href="/${fileName}"`)) return
          chunks.add(fileName)
          chunk.imports.forEach(add)
        }
        const all = Object.values(bundle).filter((c) => c.type === 'chunk')
        for (const wanted of [isStartModule, isFirstPage]) all.filter((c) => c.moduleIds.some(wanted)).forEach((c) => add(c.fileName))
        const tags: HtmlTagDescriptor[] = []
        for (const fileName of chunks) {
          const chunk = bundle[fileName] as Rolldown.OutputChunk
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href: `/${fileName}` }, injectTo: 'head' })
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', fetchpriority: 'low', href: `/${css}` }, injectTo: 'head' })
          }
        }
        // Nothing of the first paint waits for a script: the painted shell is the page itself, so the
        // entry and its helper are no more urgent than the chunks it starts.
        const lowered = html.replace(/<(script type="module"|link rel="modulepreload")( crossorigin)? (src|href)="/g, '<$1$2 fetchpriority="low" $3="')
        return { html: lowered, tags }
      },
    },
  }
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Asks V8 to compile every function of the start chunk up front, while the file streams in off the
 * main thread, instead of compiling each on its first call during the start (an explicit compile
 * hint, read only as the file's first line; engines that do not know it see a comment). Written
 * after the bundle, since the build puts its own lines at the top of the chunk last.
 */
export function eagerStartChunk(): Plugin {
  return {
    name: 'orvel-eager-start-chunk',
    apply: 'build',
    async writeBundle(options, bundle) {
      const start = Object.values(bundle).find((out) => out.type === 'chunk' && out.moduleIds.some(isStartModule))
      if (!start || !options.dir) return
      const file = join(options.dir, start.fileName)
      const code = await readFile(file, 'utf8')
      if (!code.startsWith(COMPILE_HINT)) await writeFile(file, COMPILE_HINT + code)
    },
  }
}

const iconSources = fileURLToPath(new URL('./static/icon/src/', import.meta.url))
// The colours scripts/make-icons.mjs renders the tab icons in: unselected, selected.
const TAB_GREY = '#8a8a8a'
const TAB_RED = '#bc0e1c'

/**
 * The static shell draws its pictures (splash logo, tab icons) from their SVG sources, written into
 * the page as inline SVG: sharp at every pixel density, a few hundred bytes each, no request before
 * the first paint, and none of the separate SVG document an <img> of an SVG costs the main thread.
 * `name2.png` is the unselected tab icon, `logo_icon.png` the logo.
 */
export function shellPictures(): Plugin {
  return {
    name: 'orvel-shell-pictures',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(/<img src="\/static\/icon\/([a-z_]+?)(2?)\.png" alt="" \/>/g, (tag, name: string, unselected: string) => {
          const source = name === 'logo_icon' ? 'logo' : name
          let svg: string
          try {
            svg = readFileSync(join(iconSources, `${source}.svg`), 'utf8')
          } catch {
            return tag
          }
          svg = svg.replace(/currentColor/g, unselected ? TAB_GREY : TAB_RED).replace(/>\s+</g, '><').trim()
          return svg.replace(/^<svg /, '<svg aria-hidden="true" ')
        })
      },
    },
  }
}

const cacheDir = fileURLToPath(new URL('../node_modules/.cache/orvel-build/', import.meta.url))

/**
 * Vant's icon font arrives as a 34 KB data URL inside the popup styles, where it delays the first
 * page. It becomes a file of its own, fetched only when an icon is drawn, shown as soon as it
 * arrives (font-display: swap); the fallback on a foreign CDN goes.
 */
export function vantIconFontFile(): Plugin {
  return {
    name: 'orvel-vant-icon-font-file',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const face = /@font-face\{[^}]*\}/.exec(code)
      const font = face && /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(face[0])
      if (!face || !font) {
        this.warn('Vant icon font: no inline woff2 found, left as it is')
        return
      }
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(font[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      const replaced = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(${url}) format("woff2")}`
      return { code: code.replace(face[0], replaced), map: null }
    },
  }
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|woff)$/
const MIN_BYTES = 1024
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesUnder(path)))
    else out.push(path)
  }
  return out
}

/**
 * Writes `.br` (best quality) and `.gz` next to every text file of the build, service worker
 * included, so the server sends them as they are instead of compressing each reply.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'orvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f))
        await Promise.all(
          files.map(async (file) => {
            const data = await readFile(file)
            if (data.length < MIN_BYTES) return
            const [br, gz] = await Promise.all([
              brotli(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
              gzipAsync(data, { level: zlib.Z_BEST_COMPRESSION }),
            ])
            if (br.length < data.length) await writeFile(`${file}.br`, br)
            if (gz.length < data.length) await writeFile(`${file}.gz`, gz)
          }),
        )
      },
    },
  }
}
