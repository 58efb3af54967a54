// For tests of this folder on PostgreSQL.
import { randomBytes } from 'node:crypto'

import postgres from 'postgres'

/** A database of its own beside the one DATABASE_URL names, so test files can run side by side. */
export async function freshPostgres(adminUrl: string) {
  const name = `orvel_db_${randomBytes(6).toString('hex')}`
  const admin = postgres(adminUrl, { max: 1, onnotice: () => {} })
  await admin.unsafe(`create database ${name}`)
  const fresh = new URL(adminUrl)
  fresh.pathname = `/${name}`
  return {
    url: fresh.toString(),
    async drop() {
      await admin.unsafe(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
  }
}
