import { reusedReplies } from '../../envelope'

interface UserEntries {
  version: number
  values: Map<string, unknown>
}

/**
 * Reminder reads remembered per user and version. The version row is bumped in every transaction that
 * writes the user's reminders (by triggers), so a read checks it first and reuses a value only while it
 * is unchanged: correct however many server processes write.
 */
export class ReadCache {
  private readonly users = new Map<number, UserEntries>()

  constructor(
    private readonly maxUsers = 5000,
    private readonly maxEntries = 16,
  ) {}

  /**
   * `version` must be read before `compute` runs: a value is then at least as new as its version, and a
   * write after the read bumps the version past it.
   */
  async get<T>(userId: number, version: number, key: string, compute: () => Promise<T>): Promise<T> {
    const entries = this.users.get(userId)
    if (entries?.version === version && entries.values.has(key)) {
      // Most recently used last, so the oldest user goes first.
      this.users.delete(userId)
      this.users.set(userId, entries)
      return entries.values.get(key) as T
    }
    const value = await compute()
    let current = this.users.get(userId)
    // A slower read of an older version must not replace what a newer one stored.
    if (current && current.version > version) return value
    if (!current || current.version !== version) {
      current = { version, values: new Map() }
      this.users.delete(userId)
      if (this.users.size >= this.maxUsers) this.users.delete(this.users.keys().next().value as number)
      this.users.set(userId, current)
    }
    if (current.values.size >= this.maxEntries) current.values.delete(current.values.keys().next().value as string)
    current.values.set(key, value)
    if (value !== null && typeof value === 'object') reusedReplies.set(value, null)
    return value
  }

  forget(userId: number) {
    this.users.delete(userId)
  }
}
