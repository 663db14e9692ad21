/*
 * Drives the shell store with the platform modules replaced by mocks whose listeners the tests
 * call by hand. Dispatching an action binds a listener or starts a timer; the test then plays the
 * device by reporting a network change, a resume or a keyboard, and reads the state or the mock
 * calls. Most tests build their own store, but the mocked platform, the device facts and the
 * loaded bindings are shared, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above ordinary declarations, so what the factories share has to be created
 * in vi.hoisted. Tests swap its fields, which is why the mocks read them through this object when
 * called.
 */
const platform = vi.hoisted(() => ({
  netListeners: [] as ((s: { connected: boolean; connectionType: string }) => void)[],
  netStatus: { connected: true, connectionType: 'wifi' },
  resume: [] as (() => void)[],
  keyboard: null as null | { show: (h: number) => void; hide: () => void },
  uuid: 'device-1' as string | Error,
}))

// The status is looked up at call time, and the listener is collected so that a test can send
// changes itself.
vi.mock('@/platform/network', () => ({
  getNetworkStatus: vi.fn(async () => platform.netStatus),
  onNetworkChange: vi.fn((cb) => {
    platform.netListeners.push(cb)
    return () => {}
  }),
}))
vi.mock('@/platform/app', () => ({
  onResume: vi.fn((cb) => {
    platform.resume.push(cb)
    return () => {}
  }),
  onBackButton: vi.fn(() => () => {}),
  exitApp: vi.fn(),
}))
vi.mock('@/platform/keyboard', () => ({
  onKeyboard: vi.fn((show, hide) => {
    platform.keyboard = { show, hide }
    return () => {}
  }),
}))
vi.mock('@/platform/device', () => ({
  getDeviceInfo: vi.fn(async () => {
    // Putting an Error in uuid makes this async mock reject, as a device that cannot give its id
    // would.
    if (platform.uuid instanceof Error) throw platform.uuid
    return { platform: 'android', osVersion: '10', model: 'x', uuid: platform.uuid }
  }),
  isNative: () => false,
}))
vi.mock('@/platform/statusBar', () => ({ setStatusBar: vi.fn(async () => {}) }))
vi.mock('@/platform/splash', () => ({ hideSplash: vi.fn(async () => {}) }))
vi.mock('@/shell/version', () => ({ checkVersion: vi.fn() }))

import { createShellStore, addStoreModule, hasAction } from '@/shell/store'
import { resetLoadedBindings } from '@/shell/store/loaded'
import { checkVersion } from '@/shell/version'
import { hideSplash } from '@/platform/splash'
import { setStatusBar } from '@/platform/statusBar'
import { onNetworkChange } from '@/platform/network'
import { onKeyboard } from '@/platform/keyboard'
import { device } from '@/shell/adapt'
import { setPublic } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'

/**
 * Runs only promise callbacks and no timers, so it works under fake timers and does not move the
 * clock.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve()
}

// The platform starts as "BROWSER", so a test that needs iOS or Android behaviour has to say so.
// The listener lists are replaced, leaving index 0 for the first listener bound in the test.
beforeEach(() => {
  useStore(memoryStore())
  platform.netListeners = []
  platform.resume = []
  platform.keyboard = null
  platform.uuid = 'device-1'
  platform.netStatus = { connected: true, connectionType: 'wifi' }
  device.platform = 'BROWSER'
  resetLoadedBindings()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('islogin', () => {
  // The counters only go up: signing out raises exit and does not lower islogin.
  it('"is/login" and "is/exit" each move their own counter by one', async () => {
    const store = createShellStore()
    await store.dispatch('is/login')
    await store.dispatch('is/login')
    await store.dispatch('is/exit')
    expect(store.state.islogin).toEqual({ islogin: 2, exit: 1 })
  })
})

describe('internetStatus', () => {
  // Only "none" means offline; an unknown type counts as online. Before binding the status is
  // null, which stands for not yet known.
  it.each([
    ['none', 'offline'],
    ['wifi', 'online'],
    ['cellular', 'online'],
    ['unknown', 'online'],
  ])('connection type %s at binding → %s', async (type, expected) => {
    platform.netStatus = { connected: type !== 'none', connectionType: type }
    const store = createShellStore()
    expect(store.state.internetStatus.status).toBeNull()
    await store.dispatch('bind/interentevent')
    expect(store.state.internetStatus).toEqual({ status: expected, eventStatus: true })
  })

  it('binds once and follows the offline and online events', async () => {
    const store = createShellStore()
    // Both dispatches start before either has finished, so the binding must be claimed before the
    // first wait. A flag set only afterwards would let two listeners through.
    await Promise.all([store.dispatch('bind/interentevent'), store.dispatch('bind/interentevent')])
    await store.dispatch('bind/interentevent')
    expect(onNetworkChange).toHaveBeenCalledTimes(1)
    platform.netListeners[0]({ connected: false, connectionType: 'none' })
    expect(store.state.internetStatus.status).toBe('offline')
    platform.netListeners[0]({ connected: true, connectionType: 'unknown' })
    expect(store.state.internetStatus.status).toBe('online')
  })
})

describe('resume registry', () => {
  it('identifiers only grow; removing one leaves the others, in registration order', async () => {
    const store = createShellStore()
    const calls: string[] = []
    // One action does both jobs: a function is registered and answered with its id, a number
    // removes the entry with that id.
    const a = await store.dispatch('resume/eventFuns', () => calls.push('a'))
    const b = await store.dispatch('resume/eventFuns', () => calls.push('b'))
    await store.dispatch('resume/eventFuns', b)
    // The new handler gets 2 although 1 is free again. Reusing 1 would let an old holder of that
    // id remove a handler that is not its own.
    const c = await store.dispatch('resume/eventFuns', () => calls.push('c'))
    expect([a, b, c]).toEqual([0, 1, 2])
    // An unknown id and a value of the wrong type are ignored without touching the list.
    await store.dispatch('resume/eventFuns', 99)
    await store.dispatch('resume/eventFuns', 'nonsense')
    expect(store.state.loaded.resumeFuns.map((h) => h.id)).toEqual([0, 2])

    // Set before the dispatch because "view/loaded" starts a delayed version check, which would
    // otherwise run on the real clock.
    vi.useFakeTimers()
    await store.dispatch('view/loaded')
    platform.resume[0]()
    expect(calls).toEqual(['a', 'c'])
  })
})

describe('"document/loaded"', () => {
  // The wait is 300 ms once the guide has been seen and 500 ms before that. Stopping one
  // millisecond early and then adding it pins the exact moment.
  it.each([
    [true, 300],
    [false, 500],
  ])('guide seen %s: the splash hides after %i ms', async (seen, ms) => {
    vi.useFakeTimers()
    setPublic({ guidePage: seen })
    const store = createShellStore()
    void store.dispatch('document/loaded')
    vi.advanceTimersByTime(ms - 1)
    await flush()
    expect(hideSplash).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The hide call may come in a promise callback after the timer, so the queue is emptied before
    // looking.
    await flush()
    expect(hideSplash).toHaveBeenCalledTimes(1)
    expect(setStatusBar).not.toHaveBeenCalled()
  })

  it('sets the light status-bar style on iOS first', async () => {
    vi.useFakeTimers()
    device.platform = 'IOS'
    const store = createShellStore()
    void store.dispatch('document/loaded')
    // Nothing is stored here, so the guide counts as unseen and the longer wait applies.
    vi.advanceTimersByTime(500)
    await flush()
    expect(setStatusBar).toHaveBeenCalledWith({ style: 'light' })
    expect(hideSplash).toHaveBeenCalled()
    // The call order is numbered across all mocks, so the smaller number proves the style was set
    // before the splash went.
    expect(vi.mocked(setStatusBar).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(hideSplash).mock.invocationCallOrder[0])
  })
})

describe('"view/loaded"', () => {
  it('reads the device id, runs "onJPush" and starts the version check 400 ms later', async () => {
    vi.useFakeTimers()
    const store = createShellStore()
    const onJPush = vi.fn()
    addStoreModule('JPush', { actions: { onJPush } }, store)
    // A stale id is planted to show that the action clears it at once, before the device has
    // answered.
    store.commit('SET_UUIDS', 'old')
    // Not awaited, so the state in between can be checked.
    void store.dispatch('view/loaded')
    expect(store.state.loaded.uuids).toBe('')
    await flush()
    expect(store.state.loaded.uuids).toBe('device-1')
    expect(onJPush).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(399)
    expect(checkVersion).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(checkVersion).toHaveBeenCalledTimes(1)
  })

  // The id stays empty when the read fails, and the single sign-on rule refuses an empty id.
  it('a failed device id leaves uuids empty', async () => {
    platform.uuid = new Error('no id')
    const store = createShellStore()
    vi.useFakeTimers()
    void store.dispatch('view/loaded')
    await flush()
    expect(store.state.loaded.uuids).toBe('')
  })

  it('on Android the keyboard hook gets the height 200 ms after the keyboard shows', async () => {
    vi.useFakeTimers()
    device.platform = 'ANDROID'
    const { QXDialogs } = await import('@/shell/dialogStack')
    const hook = vi.fn()
    // The hook sits on the shared dialog status and not in the store, so the test must set it back
    // to null at the end.
    QXDialogs.status.keyFun = hook as unknown as () => void
    const store = createShellStore()
    void store.dispatch('view/loaded')
    // The mocked module has stored the callbacks by now. The height 320 reaches the hook wrapped
    // in an object, and only after the delay.
    platform.keyboard!.show(320)
    vi.advanceTimersByTime(199)
    expect(hook).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hook).toHaveBeenCalledWith({ keyboardHeight: 320 })
    QXDialogs.status.keyFun = null
  })

  // The reset platform "BROWSER" is left as it is, so no keyboard listener may be bound.
  it('binds the keyboard only on Android', async () => {
    vi.useFakeTimers()
    const store = createShellStore()
    void store.dispatch('view/loaded')
    expect(onKeyboard).not.toHaveBeenCalled()
  })
})

describe('modules added later', () => {
  it('replace the module of the same name', async () => {
    const store = createShellStore()
    const first = vi.fn()
    const second = vi.fn()
    addStoreModule('JPush', { actions: { 'delete/alias': first } }, store)
    // The second registration must push out the first. If both stayed active, one dispatch would
    // delete the alias twice.
    addStoreModule('JPush', { actions: { 'delete/alias': second } }, store)
    await store.dispatch('delete/alias', 7)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(expect.anything(), 7)
    // Callers can ask whether an action exists; here no module has provided this one.
    expect(hasAction('get/geolocation', store)).toBe(false)
  })
})
