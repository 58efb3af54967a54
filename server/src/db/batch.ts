interface Waiter<T> {
  resolve: (value: T) => void
  reject: (err: unknown) => void
}

interface Waiting<K, V> {
  keys: Set<K>
  one: Array<Waiter<V | undefined> & { key: K }>
  many: Array<Waiter<Map<K, V>> & { keys: readonly K[] }>
}

/**
 * Lookups made in one turn of the event loop, asked in one statement: under load, requests that arrive
 * together share one round trip to the database. A lookup is sent only after it was asked for, so it sees
 * every write committed before that.
 */
export class Batched<K, V> {
  private waiting: Waiting<K, V> | null = null

  constructor(
    private readonly load: (keys: K[]) => Promise<Map<K, V>>,
    private readonly max = 100,
  ) {}

  /** The value under `key`, undefined when the statement found none. */
  get(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      this.join([key]).one.push({ key, resolve, reject })
      this.flushWhenFull()
    })
  }

  /** The values found under these keys; one waiter however many keys, as a request often asks for dozens. */
  getMany(keys: readonly K[]): Promise<Map<K, V>> {
    return new Promise((resolve, reject) => {
      this.join(keys).many.push({ keys, resolve, reject })
      this.flushWhenFull()
    })
  }

  private join(keys: readonly K[]): Waiting<K, V> {
    if (!this.waiting) {
      this.waiting = { keys: new Set(), one: [], many: [] }
      setImmediate(() => this.flush())
    }
    for (const key of keys) this.waiting.keys.add(key)
    return this.waiting
  }

  private flushWhenFull() {
    if (this.waiting && this.waiting.keys.size >= this.max) this.flush()
  }

  private flush() {
    const batch = this.waiting
    if (!batch) return
    this.waiting = null
    this.load([...batch.keys]).then(
      (values) => {
        for (const w of batch.one) w.resolve(values.get(w.key))
        for (const w of batch.many) {
          const mine = new Map<K, V>()
          for (const key of w.keys) if (values.has(key)) mine.set(key, values.get(key)!)
          w.resolve(mine)
        }
      },
      (err: unknown) => {
        for (const w of [...batch.one, ...batch.many]) w.reject(err)
      },
    )
  }
}
