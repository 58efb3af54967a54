import { cpSync, existsSync } from 'node:fs'
import { relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

import { webpPictures } from './vite.pictures.ts'
import { appDefines, catalogueData } from './vite.shared.ts'
import {
  createFirstView,
  eagerStartChunk,
  firstViewFiles,
  firstViewGroups,
  firstViewHtml,
  firstViewModules,
  precacheFirstViewOnly,
  precompress,
  shellPictures,
  vantIconFontFile,
} from './vite.startup.ts'

const firstView = createFirstView()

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
// serves them from the project root already). Each `src` folder holds the art's sources and the
// scripts that render them, which have no business on the public server.
const copyStatic = () =>
  afterWrite('orvel-copy-static', (outDir) => {
    const from = fileURLToPath(new URL('./static', import.meta.url))
    if (!existsSync(from)) return
    cpSync(from, `${outDir}/static`, { recursive: true, filter: (path) => !relative(from, path).split(sep).includes('src') })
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
    vantIconFontFile(),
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
        // Web pages, pictures and shared photos are files of their own, never the app's page.
        navigateFallbackDenylist: [/^\/api\//, /^\/static\//, /^\/media\//],
        globPatterns: ['**/*.{js,css,html,png,svg,json,mp3,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [precacheFirstViewOnly(firstView)],
        // The push and notification-tap handlers, built apart by pushWorker.
        importScripts: [`/${PUSH_WORKER}`],
        // Run in the worker, so they name nothing outside themselves.
        runtimeCaching: [
          {
            // hashed names: a file never changes
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'orvel-assets', expiration: { maxEntries: 400, maxAgeSeconds: 365 * 24 * 3600 } },
          },
          {
            // Media elements ask for byte ranges: the whole file is fetched once, ranges are cut from it.
            urlPattern: ({ url, sameOrigin, request }) => sameOrigin && url.pathname.startsWith('/static/') && (request.destination === 'audio' || request.destination === 'video'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'orvel-media',
              rangeRequests: true,
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 40 },
              plugins: [
                {
                  requestWillFetch: async ({ request }) => {
                    const headers = new Headers(request.headers)
                    headers.delete('range')
                    return new Request(request.url, { headers, credentials: request.credentials, mode: 'same-origin' })
                  },
                },
              ],
            },
          },
          {
            // Pictures and tables keep their names across releases: shown from the cache, refreshed behind.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'orvel-static', expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    pushWorker(),
    shellPictures(),
    firstViewHtml(),
    firstViewModules(firstView),
    firstViewFiles(firstView),
    eagerStartChunk(),
    copyStatic(),
    webpPictures(),
    precompress(),
  ],
  publicDir: false,
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: firstViewGroups(firstView, /node_modules[\\/]lunar-typescript|src[\\/]platform[\\/]lunisolar/),
        },
      },
    },
  },
})
