/*
 * Checks the two platform wrappers that turn a positioning call into a well-formed fix, with
 * failures expected as null instead of a rejection. The env object steers the cases: its flags
 * choose between app shell and browser and its spies act as the Capacitor plugins, while browser
 * cases stub navigator instead. Timeouts run on fake timers. The native wrapper keeps its plugin
 * registration between calls, so the setup resets what the plugin answers but not the registration
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const env = vi.hoisted(() => ({
  native: true,
  pluginAvailable: true,
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(async () => {}),
  getLocation: vi.fn(),
  registerPlugin: vi.fn(),
}))

// isNative and isPluginAvailable read env on each call, so a test can flip a flag after the
// modules have been loaded.
vi.mock('@/platform/device', () => ({ isNative: () => env.native }))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: env.getCurrentPosition,
    watchPosition: env.watchPosition,
    clearWatch: env.clearWatch,
  },
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => env.pluginAvailable },
  registerPlugin: env.registerPlugin,
}))

import { FIX_GRACE_MS, getCurrentFix, watchFix } from '@/platform/geolocation'
import { NATIVE_FIX_DEADLINE_MS, requestNativeLocation, setNativeLocationPlugin } from '@/platform/nativeLocation'

/**
 * The parameters are unknown so that a test can also build broken fixes, such as a latitude of
 * '30' as text.
 */
const raw = (latitude: unknown = 30, longitude: unknown = 120) => ({
  timestamp: 7,
  coords: { latitude, longitude, accuracy: 5, altitude: null, heading: null, speed: null, altitudeAccuracy: null },
})
const OPTIONS = { timeout: 4000, maximumAge: 2000, enableHighAccuracy: true }

beforeEach(() => {
  vi.useFakeTimers()
  env.native = true
  env.pluginAvailable = true
  for (const f of [env.getCurrentPosition, env.watchPosition, env.clearWatch, env.getLocation]) f.mockReset()
  // Stopping a watch leads to clearWatch, whose result is a promise, so it gets a resolved answer
  // again after the reset.
  env.clearWatch.mockResolvedValue(undefined)
  // not reset: the module keeps the one registration for the whole file
  env.registerPlugin.mockImplementation(() => ({ getLocation: env.getLocation }))
  // undefined takes away an object installed by an earlier test and lets the registered plugin be
  // used again.
  setNativeLocationPlugin(undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('getCurrentFix', () => {
  it('passes the options to the plugin and hands back a plain copy', async () => {
    env.getCurrentPosition.mockResolvedValueOnce(raw())
    await expect(getCurrentFix(OPTIONS)).resolves.toEqual(raw())
    expect(env.getCurrentPosition).toHaveBeenCalledWith(OPTIONS)
  })

  // Every row must end as null: text is not converted to a number, a latitude of 95 exceeds 90,
  // and a synchronous throw counts like a rejected promise.
  it.each([
    { name: 'a rejection', answer: () => Promise.reject(new Error('denied')) },
    { name: 'a fix without numbers', answer: () => Promise.resolve(raw('30', 120)) },
    { name: 'coordinates out of range', answer: () => Promise.resolve(raw(95, 120)) },
    { name: 'no coords at all', answer: () => Promise.resolve({ timestamp: 1 }) },
    { name: 'a throw', answer: () => { throw new Error('no bridge') } },
  ])('resolves null on $name', async ({ answer }) => {
    env.getCurrentPosition.mockImplementationOnce(answer)
    await expect(getCurrentFix(OPTIONS)).resolves.toBeNull()
  })

  it('gives up when no answer comes within the timeout and its grace', async () => {
    // The promise never settles, so only the wrapper's own timer can end the call; awaiting it
    // here would hang the test.
    env.getCurrentPosition.mockImplementationOnce(() => new Promise(() => {}))
    const out = vi.fn()
    void getCurrentFix(OPTIONS).then(out)
    // One millisecond before 4000 + FIX_GRACE_MS nothing may have been answered; the next one
    // brings null.
    await vi.advanceTimersByTimeAsync(4000 + FIX_GRACE_MS - 1)
    expect(out).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(out).toHaveBeenCalledWith(null)
  })

  it('uses navigator.geolocation in a browser', async () => {
    env.native = false
    const getCurrentPosition = vi.fn((ok: (p: unknown) => void) => ok(raw(31, 121)))
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition, watchPosition: vi.fn(), clearWatch: vi.fn() } })
    await expect(getCurrentFix(OPTIONS)).resolves.toMatchObject({ coords: { latitude: 31, longitude: 121 } })
    expect(getCurrentPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), OPTIONS)
    expect(env.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('fails in a browser without positioning', async () => {
    env.native = false
    vi.stubGlobal('navigator', {})
    await expect(getCurrentFix(OPTIONS)).resolves.toBeNull()
  })
})

describe('watchFix', () => {
  it('delivers well-formed fixes, ignores errors, and stops the plugin watch', async () => {
    let cb!: (p: unknown, err?: unknown) => void
    // The comma expression keeps the callback for the test and then yields the watch id, 'w1'.
    env.watchPosition.mockImplementationOnce(async (_o: unknown, c: typeof cb) => ((cb = c), 'w1'))
    const onFix = vi.fn()
    const stop = watchFix({ enableHighAccuracy: true }, onFix)
    // Lets the id promise settle, so that stop() below already knows what to clear.
    await vi.advanceTimersByTimeAsync(0)
    expect(env.watchPosition).toHaveBeenCalledWith({ enableHighAccuracy: true }, expect.any(Function))

    cb(raw(30, 120))
    cb(null, new Error('lost signal'))
    cb(raw('x', 1))
    expect(onFix).toHaveBeenCalledExactlyOnceWith(raw(30, 120))

    stop()
    // A callback that still arrives after stop() must not reach onFix.
    cb(raw(31, 121))
    expect(onFix).toHaveBeenCalledTimes(1)
    expect(env.clearWatch).toHaveBeenCalledWith({ id: 'w1' })
  })

  it('clears a watch whose id arrives after stop', async () => {
    let give!: (id: string) => void
    env.watchPosition.mockImplementationOnce(() => new Promise((r) => (give = r)))
    const stop = watchFix({ enableHighAccuracy: true }, vi.fn())
    // There is no id to clear yet, so the stop has to be remembered until 'late' arrives;
    // otherwise the watch would run on with nobody holding its id.
    stop()
    give('late')
    await vi.advanceTimersByTimeAsync(0)
    expect(env.clearWatch).toHaveBeenCalledExactlyOnceWith({ id: 'late' })
  })

  it('uses navigator.geolocation in a browser', () => {
    env.native = false
    let deliver!: (p: unknown) => void
    const geo = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn((ok: typeof deliver) => ((deliver = ok), 9)),
      clearWatch: vi.fn(),
    }
    vi.stubGlobal('navigator', { geolocation: geo })
    const onFix = vi.fn()
    const stop = watchFix({ enableHighAccuracy: true }, onFix)
    deliver(raw(30, 120))
    stop()
    expect(onFix).toHaveBeenCalledTimes(1)
    // The browser API returns its id at once and clearWatch takes the bare number, 9, whereas the
    // plugin gets an object with an id.
    expect(geo.clearWatch).toHaveBeenCalledWith(9)
  })
})

describe('requestNativeLocation', () => {
  it.each([
    { name: 'not in the app shell', native: false, available: true },
    { name: 'plugin not installed', native: true, available: false },
  ])('fails at once when $name', async ({ native, available }) => {
    env.native = native
    env.pluginAvailable = available
    await expect(requestNativeLocation()).resolves.toBeNull()
    expect(env.getLocation).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'with a city', answer: { latitude: 30, longitude: 120, city: '杭州市', accuracy: 3 }, fix: { latitude: 30, longitude: 120, city: '杭州市', accuracy: 3 } },
    { name: 'with an empty city', answer: { latitude: 30, longitude: 120, city: '' }, fix: { latitude: 30, longitude: 120 } },
    { name: 'with bad coordinates', answer: { latitude: 'x', longitude: 120 }, fix: null },
    { name: 'with nothing', answer: null, fix: null },
  ])('answers $name', async ({ answer, fix }) => {
    // An empty city is left out of the result, so callers can take a present city as usable; bad
    // coordinates discard the whole answer.
    env.getLocation.mockResolvedValueOnce(answer)
    await expect(requestNativeLocation()).resolves.toEqual(fix)
  })

  it('fails on a rejection or when no answer comes in time', async () => {
    env.getLocation.mockRejectedValueOnce(new Error('no permission'))
    await expect(requestNativeLocation()).resolves.toBeNull()

    env.getLocation.mockImplementationOnce(() => new Promise(() => {}))
    const out = vi.fn()
    void requestNativeLocation().then(out)
    await vi.advanceTimersByTimeAsync(NATIVE_FIX_DEADLINE_MS)
    expect(out).toHaveBeenCalledWith(null)
  })

  it('registers the native plugin once however often it is asked', async () => {
    env.getLocation.mockResolvedValue({ latitude: 30, longitude: 120 })
    for (let i = 0; i < 3; i++) await expect(requestNativeLocation()).resolves.toEqual({ latitude: 30, longitude: 120 })
    expect(env.getLocation).toHaveBeenCalledTimes(3)
    // The registered object hands out the same getLocation spy throughout, so answers set per test
    // still reach it through the one kept registration.
    expect(env.registerPlugin).toHaveBeenCalledExactlyOnceWith('AMapLocation')
  })

  it('uses an installed plugin even in a browser', async () => {
    env.native = false
    const getLocation = vi.fn(async () => ({ latitude: 1, longitude: 2 }))
    // An object installed by hand skips the app shell check; null removes it, and the browser then
    // has no source again.
    setNativeLocationPlugin({ getLocation })
    await expect(requestNativeLocation()).resolves.toEqual({ latitude: 1, longitude: 2 })
    setNativeLocationPlugin(null)
    await expect(requestNativeLocation()).resolves.toBeNull()
    expect(getLocation).toHaveBeenCalledTimes(1)
  })
})
