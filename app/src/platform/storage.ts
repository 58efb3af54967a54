// The phone's synchronous key-value store: localStorage on the web, memory when that is unavailable
// (private mode, storage disabled), so the app keeps working for the session.

export interface KeyValueStore {
  /** The stored text, or null when nothing is stored. */
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(initial))
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  }
}

function usableLocalStorage(): Storage | null {
  try {
    const ls = window.localStorage
    const probe = '__orvel_probe__'
    ls.setItem(probe, probe)
    ls.removeItem(probe)
    return ls
  } catch {
    return null
  }
}

export function createWebStore(): KeyValueStore {
  const ls = typeof window === 'undefined' ? null : usableLocalStorage()
  if (!ls) return createMemoryStore()
  const memory = createMemoryStore()
  // A full quota must not lose the value for this session.
  return {
    get: (key) => {
      try {
        return ls.getItem(key) ?? memory.get(key)
      } catch {
        return memory.get(key)
      }
    },
    set: (key, value) => {
      try {
        ls.setItem(key, value)
        memory.remove(key)
      } catch {
        memory.set(key, value)
      }
    },
    remove: (key) => {
      memory.remove(key)
      try {
        ls.removeItem(key)
      } catch {
        // nothing stored there
      }
    },
  }
}

let current: KeyValueStore = createWebStore()

/** The platform store every reader shares. */
export const platformStore: KeyValueStore = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
}

/** Swaps the backing store (tests); returns the previous one. */
export function setPlatformStore(store: KeyValueStore): KeyValueStore {
  const previous = current
  current = store
  return previous
}
