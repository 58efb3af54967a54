import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

import { appDefines, catalogueData } from './vite.shared.ts'

// The calendar tab and the lunisolar chunk are needed for the first view, so the page fetches
// them in parallel with the shell instead of after it has run.
function preloadFirstView(): Plugin {
  return {
    name: 'orvel-preload-first-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const wanted = new Set<string>()
        const add = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || wanted.has(fileName)) return
          wanted.add(fileName)
          chunk.imports.forEach(add)
        }
        for (const chunk of chunks) {
          if (chunk.name === 'lunisolar' || chunk.facadeModuleId?.endsWith('/src/calendar/pages/home.vue')) add(chunk.fileName)
        }
        const tags = []
        for (const fileName of wanted) {
          const chunk = bundle[fileName]
          if (chunk.type !== 'chunk') continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${fileName}` }, injectTo: 'head' as const })
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `/${css}` }, injectTo: 'head' as const })
          }
        }
        return tags
      },
    },
  }
}

// Vant's icon font names a fallback on a third-party CDN after its inline woff2, which every browser we
// build for reads; the page's policy loads fonts from our own origin only, so the fallback goes.
function dropThirdPartyFonts(): Plugin {
  return {
    name: 'orvel-drop-third-party-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

/** A step after the bundle is written, given the build's output folder. */
function afterWrite(name: string, step: (outDir: string) => void | Promise<void>): Plugin {
  let outDir = 'dist'
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle: () => step(outDir),
  }
}

// Pictures, sounds and data tables live in app/static and are served at /static/ (the dev server
// serves them from the project root already).
const copyStatic = () =>
  afterWrite('orvel-copy-static', (outDir) => {
    const from = fileURLToPath(new URL('./static', import.meta.url))
    if (!existsSync(from)) return
    cpSync(from, `${outDir}/static`, { recursive: true, filter: (src) => !/[\\/]icon[\\/]src([\\/]|$)/.test(src) })
  })

const srcDir = fileURLToPath(new URL('./src', import.meta.url))
/** The service worker's push handlers: one self-contained script, loaded by the generated worker with importScripts. */
const PUSH_WORKER = 'push-sw.js'

// Built on its own (a classic script may not import the app's chunks), beside the generated service worker.
const pushWorker = () =>
  afterWrite('orvel-push-worker', async (outDir) => {
    await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      resolve: { alias: { '@': srcDir } },
      build: {
        outDir,
        emptyOutDir: false,
        target: 'es2022',
        lib: { entry: resolve(srcDir, 'platform/pushServiceWorker.ts'), formats: ['iife'], name: 'orvelPushWorker', fileName: () => PUSH_WORKER },
      },
    })
  })

export default defineConfig({
  base: '/',
  define: appDefines,
  resolve: { alias: { '@': srcDir } },
  plugins: [
    catalogueData(),
    dropThirdPartyFonts(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Orvel日历',
        short_name: 'Orvel日历',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        background_color: '#F8F8F8',
        theme_color: '#bc0e1c',
        icons: [
          { src: '/static/icon/app-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icon/app-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        globPatterns: ['**/*.{js,css,html,png,svg,json,mp3}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        importScripts: [`/${PUSH_WORKER}`],
      },
    }),
    pushWorker(),
    preloadFirstView(),
    copyStatic(),
  ],
  publicDir: false,
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'lunisolar', test: /node_modules[\\/]lunar-typescript|src[\\/]platform[\\/]lunisolar/ }],
        },
      },
    },
  },
})
