/*
 * Runs the built `dist/main.js` as a separate process and asks it over HTTP for a ping and for the
 * holiday data, which shows that the bundle starts and still finds the data it ships with.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { afterAll, beforeAll, expect, test } from 'vitest'

import { makeDataDir } from './test/server'
import { startServerProcess, type ServerProcess } from './test/processes'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
let server: ServerProcess
let dataDir: string

// The production build bundles every module into one file: paths its modules find beside themselves move with it.
beforeAll(async () => {
  const build = (await import(path.join(serverDir, 'scripts', 'build.mjs'))) as { buildServer(): Promise<void>; serverBuildIsStale(): boolean }
  // Builds only when the output is stale; the long timeout of this hook leaves room for a build
  // and a start.
  if (build.serverBuildIsStale()) await build.buildServer()
  dataDir = await makeDataDir()
  server = await startServerProcess({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app') }, path.join(serverDir, 'dist', 'main.js'))
}, 120_000)

afterAll(async () => {
  await server?.stop()
  await fs.rm(dataDir, { recursive: true, force: true })
})

test('the compiled server starts and answers with its bundled data', async () => {
  expect(await (await fetch(`${server.base}/api/ping`)).json()).toEqual({ code: 200, data: 'pong' })
  const holidays = (await (await fetch(`${server.base}/api/holidays`)).json()) as { code: number; data: { validThrough: number } }
  expect(holidays.code).toBe(200)
  // A bundle that started without usable holiday data would pass the ping but fail here.
  expect(holidays.data.validThrough).toBeGreaterThanOrEqual(2026)
})
