// Replies this process remembers. Each is kept under the stamp of the database figures it was built from and
// the span of time in which the clock alone cannot change it; a read first asks the database for the current
// figures (one indexed query) and takes the remembered reply only when they match, so a write by any process
// is seen at once. The reply object is handed out again unchanged and its encoded body reused.
import { reusedReplies } from '../envelope'

interface Entry {
  stamp: string
  reply: unknown
  from: number
  until: number
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly max = 20_000) {}

  get<T>(key: string, stamp: string, nowMs: number): T | undefined {
    const e = this.entries.get(key)
    if (!e || e.stamp !== stamp || nowMs < e.from || nowMs >= e.until) return undefined
    return e.reply as T
  }

  /** The entry under a key whatever its stamp, for replies whose figures are asked for together with others. */
  peek<T>(key: string): { stamp: string; reply: T } | undefined {
    const e = this.entries.get(key)
    return e ? { stamp: e.stamp, reply: e.reply as T } : undefined
  }

  /** Remembers a reply built at `from`, right until `until` unless the stamp moves; the reply must not change afterwards. */
  set<T>(key: string, stamp: string, reply: T, from: number, until: number): T {
    if (until <= from || this.max === 0) return reply
    this.entries.delete(key)
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { stamp, reply, from, until })
    if (reply !== null && typeof reply === 'object') reusedReplies.set(reply, null)
    return reply
  }
}
