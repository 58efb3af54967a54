import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/globalSetup.ts'],
    setupFiles: ['src/failureShots.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file opens its own browser; a handful in parallel keeps the run short without starving Chromium.
    maxWorkers: 4,
  },
})
