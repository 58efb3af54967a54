import type { Db } from '../db'

/**
 * Data the backend starts with, written after the migrations on every start; each step must be idempotent.
 * Accounts and reminders need none.
 */
export async function seed(_db: Db): Promise<void> {}
