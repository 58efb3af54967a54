// A server for the games' tests: a real socket and database, a hand-moved clock, the ad network's routes and the fixtures,
// every log line kept, and the database handle for checks and grants.
import { afterAll, beforeAll, expect } from 'vitest'

import { manualClock, startServer } from '../../test/server'
import { verify } from '../ledger'

export const testAdKey = 'test-ad-key-0123456789abcdef0123456789'
export const testPlacement = 'orvel-rewarded-sandbox'

export async function gamesServer(start: string) {
  const time = manualClock(start)
  const env = {
    LOG_LEVEL: 'info',
    GAME_PROFILE: 'test',
    AD_SANDBOX_KEY: testAdKey,
    AD_PLACEMENT_ID: testPlacement,
    AD_SANDBOX_DELAY_MS: '0',
    FEATURE_ADVERTISING: 'true',
    FEATURE_COLOR_FRUIT: 'true',
  }
  const server = await startServer({ clock: time.clock, env })
  return { base: server.base, db: server.db, time, logs: server.logs, timeZone: server.settings.timeZone, close: () => server.close() }
}

export type GamesServer = Awaited<ReturnType<typeof gamesServer>>

/** One games server for a test file, started before its tests; when they end its ledger must balance. */
export function gamesServerForFile(start: string): GamesServer {
  let running: GamesServer | undefined
  beforeAll(async () => {
    running = await gamesServer(start)
  })
  afterAll(async () => {
    if (!running) return
    expect(await verify(running.db)).toEqual({ accounts: [], assets: [] })
    await running.close()
  })
  return new Proxy({} as GamesServer, {
    get(_target, key) {
      if (!running) throw new Error('the games server has not started')
      return running[key as keyof GamesServer]
    },
  })
}
