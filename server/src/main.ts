/*
 * Starts the server in order: settings, app, signal handlers, listening. A failure on the way ends
 * the process with code 1.
 */
import { buildApp } from './app'
import { loadSettings, SettingsError, type Settings } from './settings'

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  // Only a settings mistake gets the short message; anything else keeps its stack trace.
  if (!(err instanceof SettingsError)) throw err
  process.stderr.write(`orvel server: ${err.message}\n`)
  process.exit(1)
}

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({ settings })
} catch (err) {
  // Usually the database: a folder that cannot be written or a PostgreSQL server that does not answer.
  process.stderr.write(`orvel server: could not start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
}

let closing = false
async function shutdown(signal: string) {
  // A second signal during shutdown is ignored, so `close` runs once from here.
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}
// Registered before listening starts, so an early signal also closes the app properly.
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error({ err }, 'could not start listening')
  await app.close()
  process.exit(1)
}
