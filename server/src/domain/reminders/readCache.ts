import { reusedReplies } from '../../envelope'

interface UserEntries {
  version: number
  values: Map<string, { value: unknown; weight: number }>
  weight: number
}

/**
 * Reminder reads remembered per user and version. The version row is bumped in every transaction that
 * writes the user's reminders (by triggers), so a read checks it first and reuses a value only while it
 * is unchanged: correct however many server processes write. Bounded by a total weight (about one unit
 * per item or day held), the least recently used users going first.
 */
export class ReadCache {
  private readonly users = new Map<number, UserEntries>()
  private weight = 0

  constructor(
    private readonly maxWeight = 2_000_000,
    private readonly maxEntries = 16,
  ) {}

  /**
   * `version` must be read before `compute` runs: a value is then at least as new as its version, and a
   * write after the read bumps the version past it. A `reply` is sent as it is, so its encoding is kept too.
   */
  async get<T>(userId: number, version: number, key: string, compute: () => Promise<T>, weightOf: (value: T) => number, reply = true): Promise<T> {
    const entries = this.users.get(userId)
    const hit = entries?.version === version ? entries.values.get(key) : undefined
    if (entries && hit) {
      // Most recently used last, so the oldest user goes first.
      this.users.delete(userId)
      this.users.set(userId, entries)
      return hit.value as T
    }
    const value = await compute()
    let current = this.users.get(userId)
    // A slower read of an older version must not replace what a newer one stored.
    if (current && current.version > version) return value
    if (!current || current.version !== version) {
      this.drop(userId)
      current = { version, values: new Map(), weight: 0 }
    }
    this.users.delete(userId)
    this.users.set(userId, current)
    if (current.values.size >= this.maxEntries) this.remove(current, current.values.keys().next().value as string)
    const weight = 1 + weightOf(value)
    current.values.set(key, { value, weight })
    current.weight += weight
    this.weight += weight
    if (reply && value !== null && typeof value === 'object') reusedReplies.set(value, null)
    for (const [id] of this.users) {
      if (this.weight <= this.maxWeight || id === userId) break
      this.drop(id)
    }
    return value
  }

  forget(userId: number) {
    this.drop(userId)
  }

  private remove(entries: UserEntries, key: string) {
    const weight = entries.values.get(key)?.weight ?? 0
    entries.values.delete(key)
    entries.weight -= weight
    this.weight -= weight
  }

  private drop(userId: number) {
    const entries = this.users.get(userId)
    if (!entries) return
    this.weight -= entries.weight
    this.users.delete(userId)
  }
}
