// Build pieces shared by the app build and its unit tests.
import { readFileSync } from 'node:fs'
import type { calendarFiles as CalendarFiles, listOperations as ListOperations } from '@orvel/contract'
import { tsImport } from 'tsx/esm/api'
import type { Plugin } from 'vite'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export const appDefines = { __APP_VERSION__: JSON.stringify(pkg.version) }

const CATALOGUE_ID = 'virtual:orvel-catalogue'

// The app needs only the routing facts of each operation; the schemas stay on the build machine, so
// the schema library is not shipped in the first view.
export function catalogueData(): Plugin {
  return {
    name: 'orvel-catalogue-data',
    resolveId: (id) => (id === CATALOGUE_ID ? `\0${CATALOGUE_ID}` : undefined),
    async load(id) {
      if (id !== `\0${CATALOGUE_ID}`) return
      // The contract is TypeScript source; the config loader leaves it to Node, which cannot run it.
      const { listOperations, calendarFiles } = (await tsImport('@orvel/contract', import.meta.url)) as {
        listOperations: typeof ListOperations
        calendarFiles: typeof CalendarFiles
      }
      const data: Record<string, Record<string, unknown>> = {}
      for (const { group, name, op } of listOperations()) {
        data[group] ??= {}
        data[group][name] = { method: op.method, path: op.path, mask: op.mask, emptyParams: op.emptyParams }
      }
      const files = Object.fromEntries(Object.entries(calendarFiles).map(([name, f]) => [name, { path: f.path, filename: f.filename }]))
      return `export const routing = ${JSON.stringify(data)}\nexport const fileRouting = ${JSON.stringify(files)}`
    },
  }
}
