/*
 * Sets up the unit tests: takes the defines and the catalogue plugin from vite.shared.ts, maps '@'
 * to src, resolves Vant components on use and runs src's *.test.ts files in happy-dom.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

import { appDefines, catalogueData } from './vite.shared.ts'

export default defineConfig({
  define: appDefines,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  plugins: [catalogueData(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: [/vant\/es\/.*\/style/] } },
  },
})
