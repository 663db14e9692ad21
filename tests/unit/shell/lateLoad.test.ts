/*
 * Checks two ways of loading code late: one shares and remembers a load, the other repeats it
 * until it succeeds. The repeat waits for RETRY_MS, or for the network when the store says it is
 * offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadOnce, loadUntilDone, RETRY_MS } from '@/shell/lateLoad'
import { store } from '@/shell/store'

/**
 * With times = 1 the first call rejects and later ones resolve to "code".
 */
const failing = (times: number) => {
  let n = 0
  return vi.fn(() => (n++ < times ? Promise.reject(new Error('offline')) : Promise.resolve('code')))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The store is shared, so a leftover "offline" would change how the next test retries.
  store.commit('INTERENT_STATUS', null)
  vi.useRealTimers()
})

describe('code loaded later', () => {
  it('shares a load in flight, keeps a success and forgets a failure', async () => {
    const load = failing(1)
    const once = loadOnce(load)
    await expect(once()).rejects.toThrow('offline')
    // Both calls start before either is awaited, so they join one load. The total of 2 is the
    // failure plus this one.
    const [a, b] = [once(), once()]
    expect(await a).toBe('code')
    expect(await b).toBe('code')
    await once()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the network never went: after a while', null],
    ['offline: when the network is back', 'offline'],
  ] as const)('a load that must succeed is tried again, %s', async (_n, status) => {
    store.commit('INTERENT_STATUS', status)
    const load = failing(1)
    const done = vi.fn()
    void loadUntilDone(load).then(done)
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    // Offline, the elapsed time triggers nothing; only the switch to "online" starts the second
    // attempt.
    expect(load).toHaveBeenCalledTimes(status ? 1 : 2)
    store.commit('INTERENT_STATUS', 'online')
    await vi.advanceTimersByTimeAsync(0)
    expect(load).toHaveBeenCalledTimes(2)
    expect(done).toHaveBeenCalledWith('code')
  })
})
