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
 * together share one round trip to the database. While `maxInFlight` statements are out, the next waits for
 * one of them to come back and takes every lookup asked meanwhile: on PostgreSQL each statement sent costs a
 * socket write that weighed more than the rest of a remembered read, and a lone lookup still goes at once. A
 * lookup is sent only after it was asked for, so it sees every write committed before that.
 */
export class Batched<K, V> {
  private waiting: Waiting<K, V> | null = null
  private inFlight = 0

  constructor(
    private readonly load: (keys: K[]) => Promise<Map<K, V>>,
    private readonly max = 100,
    private readonly maxInFlight = 1,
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
    if (this.waiting && this.waiting.keys.size >= this.max) this.flush(true)
  }

  /** `full`: a statement of `max` keys goes whatever is out, as waiting would not make it larger. */
  private flush(full = false) {
    const batch = this.waiting
    if (!batch || (!full && this.inFlight >= this.maxInFlight)) return
    this.waiting = null
    this.inFlight++
    const done = () => {
      this.inFlight--
      this.flush()
    }
    this.load([...batch.keys]).finally(done).then(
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
