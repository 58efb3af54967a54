// A server for the games' tests: a real socket and database, a hand-moved clock, the ad network's routes and the fixtures,
// every log line kept, and the database handle for checks and grants.
import { manualClock, startServer } from '../../test/server'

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
