/** Bumped in every transaction that writes a user's reminders; `count` is the number of their items. */
export interface ReminderVersionsTable {
  user_id: number
  version: number
  count: number
}

/** A user's calendar subscription: the secret is HMAC(feed key, nonce), stored only as its SHA-256. */
export interface ReminderFeedsTable {
  user_id: number
  nonce: string
  secret_hash: string
  /** The ETag last served and when it first was, for Last-Modified. */
  etag: string
  modified_at: number
  created_at: number
}

export interface ReminderTables {
  reminder_versions: ReminderVersionsTable
  reminder_feeds: ReminderFeedsTable
}
