// Synchronous key-value store of text values. Screens and the request layer read the
// sign-in records synchronously, so the store keeps every value in memory and writes
// through to the device store. Call `hydrateStore()` once before the app reads it.
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** In-memory store; tests use it directly, and it is the cache in front of the device store. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(initial))
  return {
    get: (key) => (map.has(key) ? (map.get(key) as string) : null),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  }
}

let current: KeyValueStore = memoryStore()

/** The store the app uses. */
export function kvStore(): KeyValueStore {
  return current
}

/** Replaces the store (start-up installs the device-backed one; tests install a fresh memory store). */
export function useStore(store: KeyValueStore): void {
  current = store
}
