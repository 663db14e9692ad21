/*
 * Checks the push service in its native and browser forms. The native form wraps a plugin and
 * turns its failures into plain results, so callers need no error handling. The browser form keeps
 * its state in memory and puts a control object on `window`, through which a test raises notices
 * and reads the alias.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  nativePushService,
  pushNotification,
  usePushNotification,
  type JPushPlugin,
} from '@/platform/pushNotification'

/**
 * Each call succeeds by default, so a test replaces just the one whose outcome it checks.
 */
function plugin(over: Partial<JPushPlugin> = {}): JPushPlugin {
  return {
    isPushStopped: vi.fn(async () => ({ stopped: false })),
    init: vi.fn(async () => {}),
    setApplicationIconBadgeNumber: vi.fn(async () => {}),
    setAlias: vi.fn(async () => ({})),
    deleteAlias: vi.fn(async () => ({})),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    ...over,
  }
}

/**
 * The `code` field separates a missing native method, reported as `unavailable`, from an ordinary
 * error, reported as `failed`.
 */
const unimplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  usePushNotification(null)
  vi.unstubAllGlobals()
})

describe('native push service', () => {
  it.each([
    ['succeeds', async () => ({}), 'ok'],
    ['fails', async () => Promise.reject(new Error('net')), 'failed'],
    ['is missing', async () => Promise.reject(unimplemented), 'unavailable'],
  ] as const)('an alias call that %s is %s', async (_n, call, outcome) => {
    const p = plugin({ setAlias: vi.fn(call), deleteAlias: vi.fn(call) })
    const service = nativePushService(p)
    expect(await service.setAlias('C001', 7)).toBe(outcome)
    expect(await service.deleteAlias(7)).toBe(outcome)
    expect(p.setAlias).toHaveBeenCalledWith({ alias: 'C001', sequence: 7 })
    expect(p.deleteAlias).toHaveBeenCalledWith({ sequence: 7 })
  })

  // An answer without the `stopped` field counts as running, while null means the state could not
  // be read.
  it.each([
    [async () => ({ stopped: true }), true],
    [async () => ({ stopped: false }), false],
    [async () => ({}) as { stopped: boolean }, false],
    [async () => Promise.reject(unimplemented), null],
  ])('reads the stopped state (%#)', async (call, stopped) => {
    expect(await nativePushService(plugin({ isPushStopped: vi.fn(call) })).isStopped()).toBe(stopped)
  })

  it('never rejects from init or the badge', async () => {
    const fail = vi.fn(async () => Promise.reject(new Error('x')))
    const service = nativePushService(plugin({ init: fail, setApplicationIconBadgeNumber: fail }))
    await expect(service.init()).resolves.toBeUndefined()
    await expect(service.setBadge(0)).resolves.toBeUndefined()
  })
})

describe('browser push layer', () => {
  it('is exposed on window for tests, raising opened notices to listeners', async () => {
    // The stub has to exist before `pushNotification()` runs, because that call attaches the
    // control object.
    vi.stubGlobal('window', {})
    const service = pushNotification()
    const control = (globalThis as unknown as { window: Window }).window.__karvoPush!
    const opened = vi.fn()
    const off = service.onOpened(opened)
    control.open({ extras: { type: 'promotion' } })
    off()
    // Raised after `off`, so the listener must still have seen just the first notice.
    control.open({})
    expect(opened.mock.calls).toEqual([[{ extras: { type: 'promotion' } }]])
    expect(await service.isStopped()).toBe(true)
    await service.init()
    expect(await service.isStopped()).toBe(false)
    expect(await service.setAlias('C001', 3)).toBe('ok')
    expect([control.alias, control.sequence]).toEqual(['C001', 3])
    // Sequence 4 does not match the 3 the alias was set with, so the alias stays; the delete with
    // 3 clears it.
    await service.deleteAlias(4)
    expect(control.alias).toBe('C001')
    await service.deleteAlias(3)
    expect(control.alias).toBeNull()
  })
})
