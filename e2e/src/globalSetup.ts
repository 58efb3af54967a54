/*
 * Starts one server before the test files run, hands them its address and data folder through
 * vitest's provide and inject, and stops it after the last one.
 */
import { join } from 'node:path'

import type { TestProject } from 'vitest/node'

import { repoRoot, startServer, type RunningServer } from './server'

let server: RunningServer | undefined

export async function setup(project: TestProject): Promise<void> {
  server = await startServer()
  project.provide('baseUrl', server.baseUrl)
  project.provide('dataDir', server.dataDir)
  // Screenshots of failed tests; the folder is made only when one fails.
  project.provide('runDir', join(repoRoot, 'e2e', 'test-results', new Date().toISOString().replace(/[:.]/g, '-')))
}

export async function teardown(): Promise<void> {
  // Nothing to stop if startServer failed.
  await server?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    runDir: string
  }
}
