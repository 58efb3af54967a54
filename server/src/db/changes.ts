import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'

import type postgres from 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Sql = postgres.Sql<any>

/** The channel the triggers of reminder versions and token epochs notify on (see the migrations). */
export const changesChannel = 'orvel_changes'

export type ChangeKind = 'reminders' | 'tokens'

export interface ChangeListener {
  /** A transaction that changed this user's reminders or tokens committed, on any process. */
  changed(kind: ChangeKind, userId: number): void
  /** Notices may have been missed: forget whatever was kept on the strength of them. */
  lost(): void
}

export interface ChangeFeedOptions {
  /** How long a write's reply waits after its commit; a process trusts what it keeps only this long after it last heard itself. */
  settleMs: number
  /** How often a process that is being read notifies itself, to learn how far behind it hears. */
  beatMs?: number
  /** Beats stop after this long without a read that asks. */
  idleMs?: number
  now?: () => number
}

/**
 * Notices of what every process changes, heard on PostgreSQL's LISTEN/NOTIFY. While reads come, the process notifies
 * itself every `beatMs`; PostgreSQL delivers notices in commit order, so hearing a beat sent at `t` means every
 * change committed before `t` has been heard. A write that may have notified holds its reply `settleMs` after its
 * commit (`settle`), and a process trusts what it keeps only while it has heard a beat sent less than `settleMs`
 * ago (`fresh`): a read that starts after such a reply, on any process, has heard the change or asks the database.
 */
export class ChangeFeed {
  private readonly listeners: ChangeListener[] = []
  private readonly tag = randomBytes(6).toString('hex')
  private readonly sent = new Map<number, number>()
  private seq = 0
  private heardUpTo = -Infinity
  private lastAsked = -Infinity
  private beat: ReturnType<typeof setTimeout> | null = null
  private unlisten: (() => Promise<void>) | null = null
  private closed = false
  private readonly beatMs: number
  private readonly idleMs: number
  private readonly now: () => number

  constructor(
    private readonly sql: Sql,
    readonly settleMs: number,
    options: Omit<ChangeFeedOptions, 'settleMs'> = {},
  ) {
    this.beatMs = options.beatMs ?? Math.max(1, Math.floor(settleMs / 5))
    this.idleMs = options.idleMs ?? 2_000
    this.now = options.now ?? (() => performance.now())
  }

  listen(listener: ChangeListener) {
    this.listeners.push(listener)
  }

  /** Resolves once listening; postgres.js listens again by itself after a lost connection. */
  async start() {
    const { unlisten } = await this.sql.listen(
      changesChannel,
      (payload) => this.heard(payload),
      // Every (re)start of listening may follow a gap: what was kept before it is forgotten.
      () => this.reset(),
      () => this.reset(),
    )
    this.unlisten = unlisten
  }

  /** Whether what this process keeps from notices may answer a read now without asking the database. */
  fresh(): boolean {
    const now = this.now()
    this.lastAsked = now
    if (!this.beat && !this.closed) this.beatSoon(0)
    return now - this.heardUpTo < this.settleMs * 0.9
  }

  /**
   * Waits until `settleMs` have passed since `since` (taken with `mark`). Checked again after each timer, as a
   * timer counts from the event loop's cached time and may fire a little early.
   */
  async settle(since: number) {
    for (let left = since + this.settleMs - this.now(); left > 0; left = since + this.settleMs - this.now()) {
      await new Promise((resolve) => setTimeout(resolve, Math.ceil(left)))
    }
  }

  /** A reading of the clock `settle` and `fresh` use: monotonic, local to this process. */
  mark(): number {
    return this.now()
  }

  async close() {
    this.closed = true
    if (this.beat) clearTimeout(this.beat)
    this.beat = null
    await this.unlisten?.().catch(() => {})
  }

  private reset() {
    this.heardUpTo = -Infinity
    this.sent.clear()
    for (const l of this.listeners) l.lost()
  }

  private heard(payload: string) {
    const kind = payload[0]
    if (kind === 'h') {
      const [tag, seq] = payload.slice(1).split(':')
      if (tag !== this.tag) return
      const at = this.sent.get(Number(seq))
      if (at === undefined) return
      for (const key of this.sent.keys()) {
        if (key > Number(seq)) break
        this.sent.delete(key)
      }
      if (at > this.heardUpTo) this.heardUpTo = at
      return
    }
    const userId = Number(payload.slice(1))
    if (!Number.isSafeInteger(userId)) return
    const changed = kind === 'r' ? 'reminders' : kind === 't' ? 'tokens' : null
    if (changed) for (const l of this.listeners) l.changed(changed, userId)
  }

  private beatSoon(ms: number) {
    this.beat = setTimeout(() => {
      this.beat = null
      if (this.closed || this.now() - this.lastAsked > this.idleMs) return
      const seq = ++this.seq
      this.sent.set(seq, this.now())
      // Beats lost to an outage are never heard; the map stays small as each heard beat drops those before it.
      if (this.sent.size > 1000) this.sent.delete(this.sent.keys().next().value as number)
      this.sql`select pg_notify(${changesChannel}, ${`h${this.tag}:${seq}`})`.catch(() => {})
      this.beatSoon(this.beatMs)
    }, ms)
    this.beat.unref()
  }
}
