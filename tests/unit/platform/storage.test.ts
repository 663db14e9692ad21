/*
 * Tests the key-value store that answers reads from memory at once and passes writes on to the
 * device in the background. The device plugin is replaced by a Map with two failure switches, so a
 * test can compare what the store says immediately with what has reached the device after settle.
 * Failures on the device side must cost no more than a warning.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be created through
 * vi.hoisted; a plain const would not exist yet.
 */
const device = vi.hoisted(() => ({
  map: new Map<string, string>(),
  failKeys: false,
  failSet: false,
}))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => {
      if (device.failKeys) throw new Error('no store')
      return { keys: [...device.map.keys()] }
    }),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: device.map.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      if (device.failSet) throw new Error('disk full')
      device.map.set(key, value)
    }),
    remove: vi.fn(async ({ key }: { key: string }) => void device.map.delete(key)),
  },
}))

import { hydrateStore, kvStore, memoryStore, preferencesStore, useStore } from '@/platform/storage'

/**
 * A zero timeout fires after the queued promise callbacks, by which time the chain of background
 * writes has run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  device.map = new Map([
    ['t_t', 'token-1'],
    ['user', '{"id":1}'],
  ])
  device.failKeys = false
  device.failSet = false
  useStore(memoryStore())
  vi.restoreAllMocks()
})

describe('preferencesStore', () => {
  it('serves stored values synchronously and writes through in call order', async () => {
    const store = await preferencesStore()
    expect(store.get('t_t')).toBe('token-1')
    expect(store.get('missing')).toBeNull()

    // Set, remove and set go out without waiting. If the writes could overtake each other, 'a'
    // might be the last to land on the device.
    store.set('publics', 'a')
    store.remove('t_t')
    store.set('publics', 'b')
    expect(store.get('publics')).toBe('b')
    expect(store.get('t_t')).toBeNull()

    await settle()
    expect(Object.fromEntries(device.map)).toEqual({ user: '{"id":1}', publics: 'b' })
  })

  it('keeps working in memory when the device store cannot be read or written', async () => {
    device.failKeys = true
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = await preferencesStore()
    expect(store.get('t_t')).toBeNull()

    device.failSet = true
    store.set('user', 'x')
    expect(store.get('user')).toBe('x')
    await settle()
    // One warning for the failed read of the keys and one for the failed write.
    expect(warn).toHaveBeenCalledTimes(2)

    device.failSet = false
    // A failed write must not block the ones after it, so the same store has to reach the device
    // again here.
    store.set('user', 'y')
    await settle()
    expect(device.map.get('user')).toBe('y')
  })
})

it('hydrateStore installs the device-backed store as the app store', async () => {
  await hydrateStore()
  expect(kvStore().get('user')).toBe('{"id":1}')
  kvStore().set('publics', '{}')
  await settle()
  expect(device.map.get('publics')).toBe('{}')
})
