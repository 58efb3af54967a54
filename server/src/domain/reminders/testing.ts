// Helpers of the reminder tests: one real database that several app instances open, and bulk items.
import { openDatabase, type DatabaseHandle, type Db } from '../../db'
import { freshPostgres, makeDataDir } from '../../test/server'
import { checkReminder, type ReminderInput } from '.'

/** A throwaway database (PostgreSQL when DATABASE_URL is set); every `open` is a separate connection or pool. */
export async function sharedDatabase() {
  const pgDb = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : null
  const dataDir = await makeDataDir()
  const handles: DatabaseHandle[] = []
  return {
    async open() {
      const handle = await openDatabase({ dataDir, databaseUrl: pgDb?.url ?? null })
      handles.push(handle)
      return handle
    },
    async close() {
      for (const handle of handles) await handle.close()
      await pgDb?.drop()
    },
  }
}

/** Writes `count` items straight to the table (through its triggers), as many requests would. */
export async function insertReminders(db: Db, userId: number, count: number, item: (i: number) => Partial<ReminderInput> = () => ({})) {
  const rows = Array.from({ length: count }, (_, i) => ({
    ...checkReminder({ content: `事项 ${i}`, type: 'schedule', alarmtime: '2026-03-05 08:00', level: 101, color: '#ec2125', ...item(i) }),
    user_id: userId,
    created_at: 0,
    updated_at: 0,
  }))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('reminders').values(rows.slice(i, i + 500)).execute()
}

export async function countReminders(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('reminders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.n)
}
