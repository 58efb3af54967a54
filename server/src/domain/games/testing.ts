// A server for the games' tests: a real socket and database, a hand-moved clock, the ad network's routes and the fixtures,
// every log line kept, and the database handle for checks and grants.
import { Writable } from 'node:stream'

import { buildApp } from '../../app'
import type { DatabaseHandle } from '../../db'
import { loadSettings } from '../../settings'
import { freshPostgres, makeDataDir, manualClock, oneAddressManyClients, openTestDatabase } from '../../test/server'

export const testAdKey = 'test-ad-key-0123456789abcdef0123456789'
export const testPlacement = 'orvel-rewarded-sandbox'

export async function gamesServer(start = new Date().toISOString()) {
  const time = manualClock(start)
  const pgDb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null
  const dataDir = await makeDataDir()
  const database: DatabaseHandle = await openTestDatabase(dataDir, pgDb?.url ?? null, time.clock)
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST: `${dataDir}/none`,
    LOG_LEVEL: 'info',
    GAME_PROFILE: 'test',
    AD_SANDBOX_KEY: testAdKey,
    AD_PLACEMENT_ID: testPlacement,
    AD_SANDBOX_DELAY_MS: '0',
    FEATURE_ADVERTISING: 'true',
    FEATURE_COLOR_FRUIT: 'true',
    ...oneAddressManyClients,
  })
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  const app = await buildApp({ settings, database, clock: time.clock, logStream })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    base,
    db: database.db,
    time,
    logs,
    timeZone: settings.timeZone,
    async close() {
      await app.close()
      await database.close()
      await pgDb?.drop()
    },
  }
}
