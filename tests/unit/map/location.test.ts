/*
 * Drives the location store module through a real Vuex store whose sources are all mocks, on a
 * faked clock. A test builds a harness, queues the answers of the device, the plugin and the
 * geocoder, dispatches "get/geolocation" or "get/usercity", moves the clock, and then reads the
 * position, the city, the commit log and the mock calls. Answers have to be queued before the step
 * that consumes them, because an unqueued device or plugin call counts as a failed fix. The
 * harness sits in one shared variable so that the clean-up can stop its locator after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore, type Store } from 'vuex'

// the state machine gets fake sources; these imports of the real wiring stay inert
vi.mock('@/config/geometry', () => ({ GPS: { gcj_encrypt: (lat: number, lng: number) => ({ lat, lng }) } }))
// Vitest lifts vi.mock calls above the imports, so the location module already sees these
// replacements when it loads.
vi.mock('@/map/utils', () => ({ getAddress: vi.fn() }))
vi.mock('@/shell/dialogs', () => ({ _COMPONENTS: { alert: vi.fn() } }))

import {
  BROWSER_FIXED_POINT,
  createLocator,
  geolocationModule,
  parsePoint,
  type GeolocationState,
  type LatLng,
  type LocationDeps,
  type Locator,
} from '@/map/location'
import type { DeviceFix } from '@/platform/geolocation'
import type { NativeFix } from '@/platform/nativeLocation'

/**
 * The default coordinates differ from those of pluginAnswer, so a stored record shows which source
 * it came from. The constant timestamp lets two separate calls compare as equal.
 */
const deviceFix = (latitude = 30.1, longitude = 120.1): DeviceFix => ({ coords: { latitude, longitude }, timestamp: 1 })
/**
 * Without a city the key is left out altogether instead of being set to undefined, which gives the
 * answer that has to be geocoded.
 */
const pluginAnswer = (latitude = 30.2, longitude = 120.2, city?: string): NativeFix =>
  city === undefined ? { latitude, longitude } : { latitude, longitude, city }
/**
 * City and province are typed unknown so that the look-up cases can pass an empty string or an
 * empty list where a name is usual.
 */
const geocoded = (city: unknown, province: unknown = '浙江省') => ({
  info: 'OK',
  regeocode: { formattedAddress: 'x', addressComponent: { city, province } },
})
// a visible stand-in for the transform, so transformed and untransformed points differ
const shifted = (lat: number, lng: number): LatLng => ({ lat: lat + 1, lng: lng + 2 })

interface Harness {
  store: Store<{ getGeolocation: GeolocationState }>
  /**
   * Each dependency is typed both as a mock and as the real signature, so tests can queue answers
   * on it and still have the arguments checked.
   */
  deps: { [K in keyof LocationDeps]: ReturnType<typeof vi.fn> & LocationDeps[K] }
  locator: Locator
  watchStop: ReturnType<typeof vi.fn>
  emitWatch: (fix: DeviceFix) => void
  state: () => GeolocationState
  commits: () => string[]
}

/**
 * By default the device and the plugin both answer null, so a test that queues nothing runs the
 * complete failure path, while geocoding succeeds with 杭州市. The clock dependency reads Date.now()
 * at each call and therefore follows the faked time.
 */
function harness(platform = 'ANDROID'): Harness {
  let onWatch: ((fix: DeviceFix) => void) | null = null
  const watchStop = vi.fn()
  const deps = {
    currentFix: vi.fn(async () => null as DeviceFix | null),
    watch: vi.fn((_o: unknown, cb: (fix: DeviceFix) => void) => {
      // Keeps the callback handed to watch so that emitWatch can push fixes later; before a watch
      // has started, emitWatch does nothing.
      onWatch = cb
      return watchStop
    }),
    pluginFix: vi.fn(async () => null as NativeFix | null),
    reverseGeocode: vi.fn(async (_p: LatLng): Promise<unknown> => geocoded('杭州市')),
    toMap: vi.fn(shifted),
    alertFailure: vi.fn(),
    platform: vi.fn(() => platform),
    now: vi.fn(() => Date.now()),
  }
  const locator = createLocator(deps as unknown as LocationDeps)
  // The store module gets the same toMap mock as the locator, so an assertion that it was not
  // called covers both.
  const store = createStore({ modules: { getGeolocation: geolocationModule(locator, deps.toMap) } })
  const log: string[] = []
  // Vuex reports mutations here, not actions, so the log holds commit types in the order they
  // happened.
  store.subscribe((m) => log.push(m.type))
  return {
    store: store as Harness['store'],
    deps: deps as unknown as Harness['deps'],
    locator,
    watchStop,
    emitWatch: (fix) => onWatch?.(fix),
    state: () => store.state.getGeolocation,
    commits: () => log,
  }
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing the 8000 ms timers any
 * closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

let h: Harness
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => {
  // Stopping comes before the return to real timers, so that pending timers are cleared on the
  // clock that created them. The optional call covers a run of cases that build no harness, such
  // as the parsePoint table.
  h?.locator.stop()
  vi.useRealTimers()
})

describe('first fix from the device', () => {
  it('shows "processing", stores the transformed record, starts one watch and answers the city', async () => {
    h = harness()
    h.deps.currentFix.mockResolvedValueOnce(deviceFix(30, 120))
    const cb = vi.fn()
    // The dispatch is not awaited because "processing" has to be visible synchronously, before the
    // device has answered.
    void h.store.dispatch('get/geolocation', cb)
    expect(h.state().position).toBe('processing')
    await flush()

    expect(h.deps.currentFix).toHaveBeenCalledWith({ timeout: 4000, maximumAge: 2000, enableHighAccuracy: true })
    // The fix 30, 120 becomes 31, 122 through shifted, and the same transformed point goes to the
    // geocoder. The raw fix is kept beside it as original.
    expect(h.state().position).toEqual({ original: deviceFix(30, 120), amapPos: { lat: 31, lng: 122 } })
    expect(h.deps.reverseGeocode).toHaveBeenCalledWith({ lat: 31, lng: 122 })
    expect(h.state().city).toBe('杭州市')
    expect(cb).toHaveBeenCalledExactlyOnceWith('杭州市')
    expect(h.deps.watch).toHaveBeenCalledExactlyOnceWith({ enableHighAccuracy: true }, expect.any(Function))
    expect(h.deps.pluginFix).not.toHaveBeenCalled()

    // a later attempt starts over but never a second watch
    h.deps.currentFix.mockResolvedValueOnce(deviceFix())
    void h.store.dispatch('get/geolocation')
    expect(h.state().position).toBe('processing')
    await flush()
    expect(h.deps.currentFix).toHaveBeenCalledTimes(2)
    expect(h.deps.watch).toHaveBeenCalledTimes(1)
  })

  // The callback first is passed twice, around second. The expected order second, first shows that
  // the repeat neither adds a call nor moves first to the newest place, which would have put it
  // ahead of second.
  it('shares a running attempt: one request, callbacks answered newest first, none twice', async () => {
    h = harness()
    let answer!: (f: DeviceFix | null) => void
    // The promise stays open until the test calls answer, which holds the attempt in its running
    // state while more requests join it. The variable is assigned only once currentFix is called,
    // hence the flush before its use.
    h.deps.currentFix.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const order: string[] = []
    const first = vi.fn(() => order.push('first'))
    const second = vi.fn(() => order.push('second'))
    void h.store.dispatch('get/geolocation', first)
    await flush()
    void h.store.dispatch('get/geolocation', second)
    void h.store.dispatch('get/geolocation', first)
    await flush()
    expect(h.deps.currentFix).toHaveBeenCalledTimes(1)

    answer(deviceFix())
    await flush()
    expect(order).toEqual(['second', 'first'])
    expect(first).toHaveBeenCalledWith('杭州市')
  })

  it('answers every waiting callback even when one of them throws', async () => {
    h = harness()
    h.deps.currentFix.mockResolvedValueOnce(deviceFix())
    const ok = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    void h.store.dispatch('get/geolocation', ok)
    // The throwing callback is registered last and, with newest answered first, runs before ok. In
    // the opposite order the test would pass even if a throw ended the loop.
    void h.store.dispatch('get/geolocation', () => {
      throw new Error('screen bug')
    })
    await flush()
    expect(ok).toHaveBeenCalledWith('杭州市')
  })
})

describe('plugin fallback after a failed device fix', () => {
  // The device answers null by default, so both cases reach the plugin. Its coordinates must be
  // stored unchanged: a pass through shifted would turn 30.5, 120.5 into 31.5, 122.5.
  it.each([
    { name: 'with a city: taken as is, no geocoding', city: '宁波市', geocodes: 0, expected: '宁波市' },
    { name: 'without a city: geocoded from its own coordinates', city: undefined, geocodes: 1, expected: '杭州市' },
  ])('$name', async ({ city, geocodes, expected }) => {
    h = harness()
    h.deps.pluginFix.mockResolvedValueOnce(pluginAnswer(30.5, 120.5, city))
    const cb = vi.fn()
    await h.store.dispatch('get/geolocation', cb)
    await flush()

    const pos = h.state().position
    // A plugin record carries its coordinates twice, flat and under coords, so readers that expect
    // the shape of a device fix find them too.
    expect(pos).toMatchObject({
      amapPos: { lat: 30.5, lng: 120.5 },
      original: { posType: 'amappos', latitude: 30.5, longitude: 120.5, coords: { latitude: 30.5, longitude: 120.5 } },
    })
    expect(h.deps.toMap).not.toHaveBeenCalled()
    expect(h.deps.reverseGeocode).toHaveBeenCalledTimes(geocodes)
    if (geocodes) expect(h.deps.reverseGeocode).toHaveBeenCalledWith({ lat: 30.5, lng: 120.5 })
    expect(h.state().city).toBe(expected)
    expect(cb).toHaveBeenCalledExactlyOnceWith(expected)

    // the attempt is over: a new request asks the device again
    void h.store.dispatch('get/geolocation')
    await flush()
    // No time has passed, so the second device call comes from the new request and not from the
    // retry that is due at 8000 ms.
    expect(h.deps.currentFix).toHaveBeenCalledTimes(2)
  })

  it('retries the device once 8000 ms later; a device fix then starts the watch', async () => {
    h = harness()
    h.deps.pluginFix.mockResolvedValueOnce(pluginAnswer(30.5, 120.5, '杭州市'))
    await h.store.dispatch('get/geolocation')
    // Stopping at 7999 ms and then adding 1 pins the delay exactly. The successful fix is queued
    // in between, so only the retry can consume it.
    await vi.advanceTimersByTimeAsync(7999)
    expect(h.deps.currentFix).toHaveBeenCalledTimes(1)

    h.deps.currentFix.mockResolvedValueOnce(deviceFix(30, 120))
    await vi.advanceTimersByTimeAsync(1)
    expect(h.deps.currentFix).toHaveBeenCalledTimes(2)
    expect(h.state().position).toMatchObject({ amapPos: { lat: 31, lng: 122 } })
    expect(h.deps.watch).toHaveBeenCalledTimes(1)
    // A minute later the counts are unchanged: a retry that succeeds hands over to the watch and
    // starts neither plugin polling nor another retry.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.deps.pluginFix).toHaveBeenCalledTimes(1)
    expect(h.deps.currentFix).toHaveBeenCalledTimes(2)
  })

  it('shows "定位失败" at once when the plugin fails too, then starts over on the next request', async () => {
    h = harness()
    const cb = vi.fn()
    await h.store.dispatch('get/geolocation', cb)
    // No time is advanced before this check, so the failure must show as soon as both sources have
    // failed, without waiting for the 8000 ms retry.
    expect(h.state().position).toBe('fail')
    expect(h.deps.alertFailure).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledExactlyOnceWith(false)

    h.deps.currentFix.mockResolvedValueOnce(deviceFix())
    await h.store.dispatch('get/geolocation')
    expect(h.deps.currentFix).toHaveBeenCalledTimes(2)
    expect(h.state().position).toMatchObject({ original: deviceFix() })
  })
})

describe('plugin polling after the device retry failed', () => {
  // answers of the loop in order: a fix or a failure
  const F = null
  const P = pluginAnswer()
  // The number in failsAfter is the position in the loop of the fifth failure in a row, or null if
  // that never comes. In the third case eight of ten answers fail, but only the last five are
  // consecutive, so the end comes at answer 10.
  it.each([
    { name: 'five failures in a row', loop: [F, F, F, F, F], failsAfter: 5 },
    { name: 'a good fix starts the count again', loop: [F, F, F, F, P, F, F, F, F, P, F, F, P], failsAfter: null },
    { name: 'five in a row after good fixes end the loop', loop: [F, F, P, F, P, F, F, F, F, F], failsAfter: 10 },
    { name: 'four failures are tolerated', loop: [P, F, F, P, F, F, P], failsAfter: null },
  ])('$name', async ({ loop, failsAfter }) => {
    h = harness()
    // This first answer serves the fallback of the request itself, so the loop array begins with
    // the second plugin call. That is why the call counts below are 1 + failsAfter.
    h.deps.pluginFix.mockResolvedValueOnce(pluginAnswer(30.5, 120.5, '杭州市'))
    for (const a of loop) h.deps.pluginFix.mockResolvedValueOnce(a)
    // Good fixes follow once the queue is used up, so a loop that wrongly went on after the final
    // failure would show up as extra plugin calls.
    h.deps.pluginFix.mockResolvedValue(P)
    await h.store.dispatch('get/geolocation')

    // the device retry fails and the loop starts; successes are 8000 ms apart
    await vi.advanceTimersByTimeAsync(8000 + 8000 * loop.length)
    // The request accounts for one POS_STATUS commit, so one is subtracted and whatever remains
    // would be a reported failure.
    const fails = h.commits().filter((t) => t === 'POS_STATUS').length - 1
    if (failsAfter === null) {
      expect(fails).toBe(0)
      expect(h.deps.alertFailure).not.toHaveBeenCalled()
      expect(h.state().position).toMatchObject({ original: { posType: 'amappos' } })
    } else {
      expect(h.state().position).toBe('fail')
      expect(h.deps.alertFailure).toHaveBeenCalledTimes(1)
      // the loop ended with the final failure
      expect(h.deps.pluginFix).toHaveBeenCalledTimes(1 + failsAfter)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(h.deps.pluginFix).toHaveBeenCalledTimes(1 + failsAfter)
    }
    // One device call belongs to the request and one to the retry; polling asks the plugin alone.
    expect(h.deps.currentFix).toHaveBeenCalledTimes(2)
  })

  it('a later polling loop starts its own count', async () => {
    h = harness()
    const first = pluginAnswer(30.5, 120.5, '杭州市')
    // The first loop uses up five failures and ends, the second meets four and then good fixes. A
    // count carried over from the first loop would raise a second alert.
    for (const a of [first, F, F, F, F, F, first, F, F, F, F]) h.deps.pluginFix.mockResolvedValueOnce(a)
    h.deps.pluginFix.mockResolvedValue(P)
    await h.store.dispatch('get/geolocation')
    // Advancing just 8000 ms is enough for the retry and all five failures, so failed polls follow
    // each other without the 8000 ms pause that comes after a good one.
    await vi.advanceTimersByTimeAsync(8000)
    expect(h.state().position).toBe('fail')
    await h.store.dispatch('get/geolocation')
    await vi.advanceTimersByTimeAsync(8000 * 3)
    expect(h.deps.alertFailure).toHaveBeenCalledTimes(1)
    expect(h.state().position).toMatchObject({ original: { posType: 'amappos' } })
  })

  it('commits every polled fix without looking up the city', async () => {
    h = harness()
    h.deps.pluginFix.mockResolvedValueOnce(pluginAnswer(30.5, 120.5, '杭州市'))
    h.deps.pluginFix.mockResolvedValue(pluginAnswer(31, 121, '宁波市'))
    await h.store.dispatch('get/geolocation')
    await vi.advanceTimersByTimeAsync(8000)
    expect(h.state().position).toMatchObject({ amapPos: { lat: 31, lng: 121 } })
    expect(h.state().city).toBe('杭州市')
    await vi.advanceTimersByTimeAsync(8000 * 3)
    // Five calls are the fallback at 0 and the polls at 8000, 16000, 24000 and 32000 ms. The
    // polled city 宁波市 never replaces 杭州市.
    expect(h.deps.pluginFix).toHaveBeenCalledTimes(5)
  })
})

describe('device retry and polling at once', () => {
  // attempt 1 falls back to the plugin, its retry fails at 8000 and starts polling;
  // attempt 2 at 10000 falls back again and schedules its own retry for 18000
  async function overlap(pollAnswer: () => Promise<NativeFix | null>) {
    // Brings the clock to 10000 ms with three plugin calls (fallback, first poll, second fallback)
    // and three device calls (request, retry, second request). The caller decides how the poll at
    // 8000 answers, which determines whether another poll is already scheduled.
    h = harness()
    h.deps.pluginFix.mockResolvedValueOnce(pluginAnswer(30.5, 120.5, '杭州市'))
    h.deps.pluginFix.mockImplementationOnce(pollAnswer)
    h.deps.pluginFix.mockResolvedValue(pluginAnswer(31, 121, '杭州市'))
    await h.store.dispatch('get/geolocation')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.deps.pluginFix).toHaveBeenCalledTimes(2)
    await h.store.dispatch('get/geolocation')
    expect(h.deps.pluginFix).toHaveBeenCalledTimes(3)
  }

  // The poll due at 16000 and the retry due at 18000 need separate timers. With a shared one,
  // scheduling the retry at 10000 would cancel the poll and the fourth plugin call would be
  // missing.
  it('a new retry leaves the running poll alone', async () => {
    await overlap(async () => pluginAnswer(31, 121))
    // the poll scheduled at 8000 still runs at 16000
    await vi.advanceTimersByTimeAsync(6000)
    expect(h.deps.pluginFix).toHaveBeenCalledTimes(4)
    expect(h.deps.currentFix).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.deps.currentFix).toHaveBeenCalledTimes(4)
  })

  it('a poll answered later leaves the pending retry alone', async () => {
    let answer!: (fix: NativeFix | null) => void
    await overlap(() => new Promise((r) => (answer = r)))
    await vi.advanceTimersByTimeAsync(1000)
    // Answered at 11000 ms, this poll schedules its successor while the retry for 18000 is still
    // pending; the fourth device call shows that the retry survived.
    answer(pluginAnswer(31, 121))
    await vi.advanceTimersByTimeAsync(7000)
    expect(h.deps.currentFix).toHaveBeenCalledTimes(4)
  })

  it('stop clears both timers', async () => {
    await overlap(async () => pluginAnswer(31, 121))
    h.locator.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.deps.pluginFix).toHaveBeenCalledTimes(3)
    expect(h.deps.currentFix).toHaveBeenCalledTimes(3)
  })
})

describe('continuous watch', () => {
  it('commits fixes arriving every 500 ms at most once per 2000 ms, counted from load', async () => {
    h = harness()
    h.deps.currentFix.mockResolvedValueOnce(deviceFix())
    await h.store.dispatch('get/geolocation')
    const before = h.commits().length
    // Fixes come at 500, 1000, 1500 and so on. The one at exactly 2000 ms is still dropped and the
    // one at 2500 is committed, after which counting restarts, so 10 seconds yield four commits
    // and the last fix, 30 + 20 / 100 = 30.2, is the one held.
    for (let i = 1; i <= 20; i++) {
      await vi.advanceTimersByTimeAsync(500)
      h.emitWatch(deviceFix(30 + i / 100, 120))
    }
    // 10 s of fixes: committed at 2500, 5000, 7500 and 10000 ms
    expect(h.commits().slice(before)).toEqual(['POS_SUCCESS', 'POS_SUCCESS', 'POS_SUCCESS', 'POS_SUCCESS'])
    expect(h.state().position).toMatchObject({ original: deviceFix(30.2, 120) })
  })
})

describe('city look-up', () => {
  it.each([
    { name: 'a city', result: geocoded('杭州市'), answer: '杭州市' },
    { name: 'a municipality gives its province', result: geocoded('', '北京市'), answer: '北京市' },
    { name: 'a municipality as an empty list', result: geocoded([], '上海市'), answer: '上海市' },
    { name: 'no address component', result: { info: 'OK', regeocode: {} }, answer: false },
    { name: 'not an object', result: 'error', answer: false },
  ])('"get/usercity" with $name', async ({ result, answer }) => {
    h = harness()
    h.deps.currentFix.mockResolvedValueOnce(deviceFix(30, 120))
    // The first attempt leaves a stored record and a known earlier city, so the look-up under test
    // can be seen either to replace that city or to leave it.
    h.deps.reverseGeocode.mockResolvedValueOnce(geocoded('旧城市'))
    await h.store.dispatch('get/geolocation')

    h.deps.reverseGeocode.mockResolvedValueOnce(result)
    const cb = vi.fn()
    await h.store.dispatch('get/usercity', cb)
    expect(h.deps.reverseGeocode).toHaveBeenLastCalledWith({ lat: 31, lng: 122 })
    expect(cb).toHaveBeenCalledExactlyOnceWith(answer)
    // A look-up that answers false must not erase the city already known.
    expect(h.state().city).toBe(answer || '旧城市')
  })

  it('answers false and keeps the record when geocoding fails', async () => {
    h = harness()
    h.deps.currentFix.mockResolvedValueOnce(deviceFix())
    // A rejected geocoding promise costs only the city: the callback gets false, yet the position
    // stored before the look-up stays.
    h.deps.reverseGeocode.mockRejectedValueOnce(undefined)
    const cb = vi.fn()
    await h.store.dispatch('get/geolocation', cb)
    expect(cb).toHaveBeenCalledExactlyOnceWith(false)
    expect(h.state().position).toMatchObject({ original: deviceFix() })
    expect(h.state().city).toBe('')
  })

  it('answers false without a stored record', async () => {
    h = harness()
    const cb = vi.fn()
    await h.store.dispatch('get/usercity', cb)
    expect(cb).toHaveBeenCalledExactlyOnceWith(false)
    expect(h.deps.reverseGeocode).not.toHaveBeenCalled()
  })
})

describe('browser platform', () => {
  it('stores the fixed point without asking any source and answers nobody', async () => {
    h = harness('BROWSER')
    const cb = vi.fn()
    await h.store.dispatch('get/geolocation', cb)
    // Well past the 8000 ms delay, so a retry or a poll would have shown up in the call counts.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(h.state().position).toEqual({ amapPos: { lat: 30.275232, lng: 119.965237 } })
    expect(h.deps.currentFix).not.toHaveBeenCalled()
    expect(h.deps.pluginFix).not.toHaveBeenCalled()
    expect(cb).not.toHaveBeenCalled()

    // the attempt never ends: a new request only waits
    await h.store.dispatch('get/geolocation')
    // Two requests give two POS_STATUS commits, one each; a reported failure would add a third.
    expect(h.commits().filter((t) => t === 'POS_STATUS')).toHaveLength(2)
  })

  it('geocodes the fixed point for the city whatever record is held', async () => {
    h = harness('BROWSER')
    await h.store.dispatch('get/geolocation')
    // Puts a different record in the store, so geocoding the held position instead of the fixed
    // point would be noticed.
    h.store.commit('POS_SUCCESS', deviceFix(10, 10))
    const cb = vi.fn()
    await h.store.dispatch('get/usercity', cb)
    expect(h.deps.reverseGeocode).toHaveBeenCalledWith({ lat: 30.275232, lng: 119.965237 })
    expect(cb).toHaveBeenCalledWith('杭州市')
  })

  // The setting is written longitude first. "39.9,116.4" would therefore mean a latitude of 116.4,
  // beyond 90, and falls back to the default just like missing or non-numeric text.
  it.each([
    { text: undefined, point: { lat: 30.275232, lng: 119.965237 } },
    { text: '116.4, 39.9', point: { lat: 39.9, lng: 116.4 } },
    { text: '116.4', point: { lat: 30.275232, lng: 119.965237 } },
    { text: '116.4,abc', point: { lat: 30.275232, lng: 119.965237 } },
    { text: '39.9,116.4', point: { lat: 30.275232, lng: 119.965237 } },
  ])('the point setting "$text"', ({ text, point }) => {
    expect(parsePoint(text, { lat: 30.275232, lng: 119.965237 })).toEqual(point)
  })

  it('defaults to the development point', () => {
    expect(BROWSER_FIXED_POINT).toEqual({ lat: 30.275232, lng: 119.965237 })
  })
})

describe('stop', () => {
  it('releases the watch and the polling timer and lets a new attempt start', async () => {
    h = harness()
    h.deps.currentFix.mockResolvedValueOnce(deviceFix())
    await h.store.dispatch('get/geolocation')
    h.locator.stop()
    expect(h.watchStop).toHaveBeenCalledTimes(1)

    // The device fails this time, so the second stop meets a pending retry instead of a watch. The
    // second device call proves that a new attempt could start after the first stop.
    h.deps.pluginFix.mockResolvedValue(pluginAnswer())
    await h.store.dispatch('get/geolocation')
    h.locator.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.deps.currentFix).toHaveBeenCalledTimes(2)
    expect(h.deps.pluginFix).toHaveBeenCalledTimes(1)
  })

  // The device promise cannot be cancelled, so its answer still arrives after stop. It must then
  // change nothing: no record, no callback and no watch.
  it('drops the answer of an attempt cut short and clears "processing"', async () => {
    h = harness()
    let answer!: (f: DeviceFix | null) => void
    h.deps.currentFix.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const cb = vi.fn()
    void h.store.dispatch('get/geolocation', cb)
    await flush()
    h.locator.stop()
    expect(h.state().position).toBe('')
    answer(deviceFix())
    await flush()
    expect(h.state().position).toBe('')
    expect(cb).not.toHaveBeenCalled()
    expect(h.deps.watch).not.toHaveBeenCalled()
  })
})

describe('POS_SUCCESS', () => {
  // The mutation is committed directly, without the locator, so the check has to sit in the store
  // module. Both a non-numeric latitude and null leave the initial empty position.
  it('ignores a malformed fix', () => {
    h = harness()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    h.store.commit('POS_SUCCESS', { coords: { latitude: 'x' } })
    h.store.commit('POS_SUCCESS', null)
    expect(h.state().position).toBe('')
  })
})
