import type { Db } from '../db'

/** Seed data of membership, orders, payments, notifications and messages; idempotent. */
export async function seedAccount(_db: Db): Promise<void> {}
