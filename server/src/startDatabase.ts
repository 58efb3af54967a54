import { migrate, oneAtATime, openDatabase, type DatabaseHandle, type DatabaseOptions } from './db'
import { seed } from './seed'
import { systemClock, type Clock } from './services'

/** Brings a database to this build: the migrations, then the data the backend starts with, dated by the clock. */
export async function prepareDatabase(handle: DatabaseHandle, timeZone: string, clock: Clock = systemClock): Promise<void> {
  await oneAtATime(handle, async () => {
    await migrate(handle)
    await seed(handle.db, { nowMs: clock().getTime(), timeZone })
  })
}

/** Opens the database of the settings and prepares it; a database that cannot be prepared is closed again. */
export async function startDatabase(options: DatabaseOptions & { timeZone: string }, clock: Clock = systemClock): Promise<DatabaseHandle> {
  const handle = await openDatabase(options)
  try {
    await prepareDatabase(handle, options.timeZone, clock)
  } catch (err) {
    await handle.close()
    throw err
  }
  return handle
}
