import { Preferences } from '@capacitor/preferences'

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

/**
 * Store backed by @capacitor/preferences (localStorage on the web): every stored key is
 * loaded into memory once, then reads are served from memory and writes go through in
 * call order without waiting. A device store that cannot be read still yields a working
 * (empty) store, so start-up never fails on it.
 */
export async function preferencesStore(): Promise<KeyValueStore> {
  const cache = memoryStore()
  try {
    const { keys } = await Preferences.keys()
    // one bridge round trip per key: ask for all of them at once
    await Promise.all(
      (Array.isArray(keys) ? keys : []).map(async (key) => {
        try {
          const { value } = await Preferences.get({ key })
          if (typeof value === 'string') cache.set(key, value)
        } catch (e) {
          console.warn('[storage] could not read', key, e)
        }
      }),
    )
  } catch (e) {
    console.warn('[storage] device store unavailable; starting empty', e)
  }

  let queue: Promise<void> = Promise.resolve()
  const write = (what: string, key: string, op: () => Promise<void>) => {
    queue = queue.then(op).catch((e) => console.warn(`[storage] ${what} failed`, key, e))
  }
  return {
    get: (key) => cache.get(key),
    set: (key, value) => {
      cache.set(key, value)
      write('write', key, () => Preferences.set({ key, value }))
    },
    remove: (key) => {
      cache.remove(key)
      write('remove', key, () => Preferences.remove({ key }))
    },
  }
}

/** Loads the device store and makes it the app's store. */
export async function hydrateStore(): Promise<void> {
  useStore(await preferencesStore())
}
