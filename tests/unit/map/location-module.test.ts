/*
 * Runs the location module inside a real Vuex store with its platform, geometry, geocoding and
 * dialog modules mocked. Each test picks a platform, dispatches `get/geolocation` and reads the
 * position in the store: a fixed point for the browser, a converted fix for a device, or `fail`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'

/**
 * `vi.mock` factories are moved above the imports, so the fakes they use must be created by
 * `vi.hoisted` to exist by then.
 */
const fakes = vi.hoisted(() => ({
  currentFix: vi.fn(),
  watchFix: vi.fn(),
  requestNativeLocation: vi.fn(),
  getDeviceInfo: vi.fn(),
  gcj: vi.fn((lat: number, lng: number) => ({ lat: lat + 0.001, lng: lng + 0.002 })),
  getAddress: vi.fn(),
  alert: vi.fn(),
}))

vi.mock('@/platform/geolocation', () => ({ getCurrentFix: fakes.currentFix, watchFix: fakes.watchFix }))
vi.mock('@/platform/nativeLocation', () => ({ requestNativeLocation: fakes.requestNativeLocation }))
vi.mock('@/platform/device', () => ({ getDeviceInfo: fakes.getDeviceInfo }))
vi.mock('@/config/geometry', () => ({ GPS: { gcj_encrypt: fakes.gcj } }))
vi.mock('@/map/utils', () => ({ getAddress: fakes.getAddress }))
vi.mock('@/shell/dialogs', () => ({ _COMPONENTS: { alert: fakes.alert } }))

import { getGeolocation, setLocationPlatform, stopLocation } from '@/map/location'

/**
 * The module key is also the state key, hence `store.state.getGeolocation`.
 */
const newStore = () => createStore<any>({ modules: { getGeolocation } })

beforeEach(() => {
  vi.useFakeTimers()
  // `mockClear` forgets the calls but keeps implementations, so the fake conversion goes on
  // working.
  for (const f of Object.values(fakes)) f.mockClear()
  // By default neither source has a fix; a test that wants one queues it.
  fakes.currentFix.mockResolvedValue(null)
  fakes.requestNativeLocation.mockResolvedValue(null)
  fakes.watchFix.mockReturnValue(() => {})
  fakes.getAddress.mockResolvedValue({ info: 'OK', regeocode: { addressComponent: { city: '杭州市', province: '浙江省' } } })
  fakes.getDeviceInfo.mockResolvedValue({ platform: 'web', osVersion: '', model: '', uuid: 'u' })
})
afterEach(() => {
  // The watch and the chosen platform live in the module, not in the store, and would otherwise
  // reach the next test.
  stopLocation()
  setLocationPlatform(null)
  vi.useRealTimers()
})

describe('getGeolocation as registered by the app', () => {
  it('reads the platform from the device: "web" is the browser with its fixed point', async () => {
    const store = newStore()
    await store.dispatch('get/geolocation')
    expect(store.state.getGeolocation.position).toEqual({ amapPos: { lat: 30.275232, lng: 119.965237 } })
    // The browser path must not ask the device for a fix.
    expect(fakes.currentFix).not.toHaveBeenCalled()
  })

  it('transforms device fixes with gcj_encrypt (latitude first) and geocodes through getAddress', async () => {
    setLocationPlatform('android')
    // The fake conversion adds 0.001 to the latitude and 0.002 to the longitude, so 30 and 120
    // become 30.001 and 120.002, and swapped arguments would show.
    fakes.currentFix.mockResolvedValueOnce({ coords: { latitude: 30, longitude: 120 }, timestamp: 5 })
    const store = newStore()
    const cb = vi.fn()
    await store.dispatch('get/geolocation', cb)
    expect(fakes.gcj).toHaveBeenCalledWith(30, 120)
    expect(store.state.getGeolocation.position.amapPos).toEqual({ lat: 30.001, lng: 120.002 })
    expect(fakes.getAddress).toHaveBeenCalledWith({ lat: 30.001, lng: 120.002 })
    expect(fakes.watchFix).toHaveBeenCalledTimes(1)
    // The callback receives the city name from the geocoding answer.
    expect(cb).toHaveBeenCalledWith('杭州市')
  })

  it('shows the "定位失败" alert when no source answers', async () => {
    // Both sources keep their null default here, so the search ends without a fix.
    setLocationPlatform('IOS')
    const store = newStore()
    await store.dispatch('get/geolocation')
    expect(fakes.alert).toHaveBeenCalledExactlyOnceWith({
      title: '定位失败',
      message: '请检查是否打开位置信息',
      buttonLabels: ['确定'],
    })
    // On failure the position is this string instead of a record, so readers must check before
    // using `amapPos`.
    expect(store.state.getGeolocation.position).toBe('fail')
  })
})
