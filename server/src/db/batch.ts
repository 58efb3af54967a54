/**
 * Lookups made in one turn of the event loop, asked in one statement: under load, requests that arrive
 * together share one round trip to the database. A lookup is sent only after it was asked for, so it sees
 * every write committed before that.
 */
export class Batched<K, V> {
  private waiting: Map<K, Array<{ resolve: (value: V | undefined) => void; reject: (err: unknown) => void }>> | null = null

  constructor(
    private readonly load: (keys: K[]) => Promise<Map<K, V>>,
    private readonly max = 100,
  ) {}

  /** The value under `key`, undefined when the statement found none. */
  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      if (!this.waiting) {
        this.waiting = new Map()
        setImmediate(() => this.flush())
      }
      const waiters = this.waiting.get(key)
      if (waiters) waiters.push({ resolve, reject })
      else this.waiting.set(key, [{ resolve, reject }])
      if (this.waiting.size >= this.max) this.flush()
    })
  }

  private flush() {
    const batch = this.waiting
    if (!batch) return
    this.waiting = null
    this.load([...batch.keys()]).then(
      (values) => {
        for (const [key, waiters] of batch) for (const w of waiters) w.resolve(values.get(key))
      },
      (err: unknown) => {
        for (const waiters of batch.values()) for (const w of waiters) w.reject(err)
      },
    )
  }
}
