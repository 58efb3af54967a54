interface Waiter<K, V> {
  keys: readonly K[]
  resolve: (values: Map<K, V>) => void
  reject: (err: unknown) => void
}

/**
 * Lookups made in one turn of the event loop, asked in one statement: under load, requests that arrive
 * together share one round trip to the database. A lookup is sent only after it was asked for, so it sees
 * every write committed before that.
 */
export class Batched<K, V> {
  private waiting: { keys: Set<K>; waiters: Array<Waiter<K, V>> } | null = null

  constructor(
    private readonly load: (keys: K[]) => Promise<Map<K, V>>,
    private readonly max = 100,
  ) {}

  /** The value under `key`, undefined when the statement found none. */
  async get(key: K): Promise<V | undefined> {
    return (await this.getMany([key])).get(key)
  }

  /** The values found under these keys; one waiter however many keys, as a request often asks for dozens. */
  getMany(keys: readonly K[]): Promise<Map<K, V>> {
    return new Promise((resolve, reject) => {
      if (!this.waiting) {
        this.waiting = { keys: new Set(), waiters: [] }
        setImmediate(() => this.flush())
      }
      for (const key of keys) this.waiting.keys.add(key)
      this.waiting.waiters.push({ keys, resolve, reject })
      if (this.waiting.keys.size >= this.max) this.flush()
    })
  }

  private flush() {
    const batch = this.waiting
    if (!batch) return
    this.waiting = null
    this.load([...batch.keys]).then(
      (values) => {
        for (const w of batch.waiters) {
          const mine = new Map<K, V>()
          for (const key of w.keys) if (values.has(key)) mine.set(key, values.get(key)!)
          w.resolve(mine)
        }
      },
      (err: unknown) => {
        for (const w of batch.waiters) w.reject(err)
      },
    )
  }
}
