// The station layer on the in-memory provider: fake timers and frames, a browser device, a
// geocoder answering what the test sets, station fixtures, and a reset of the layer after each
// test. The test file mocks '@/service/home' and '@/shell/loading' and calls `useStationScene()`.
import { afterEach, beforeEach, vi } from 'vitest'
import { getSiteCarcount } from '@/service/home'
import { device } from '@/shell/adapt'
import { useProvider } from '@/map/provider'
import { resetMapUtils } from '@/map/utils'
import { createdMap, resetStationLayer, type StationData } from '@/map/stations'
import { FakeMap, FakeMarker, fakeProvider, manualFrames } from './fakeProvider'

/**
 * Gives text, not an array, because the layer parses boundaries on receipt. With the default half,
 * a centre at 120.15 yields corners at 120.149 and 120.151.
 */
export function square(lng: number, lat: number, half = 0.001): string {
  return JSON.stringify([
    [lng - half, lat - half],
    [lng + half, lat - half],
    [lng + half, lat + half],
    [lng - half, lat + half],
  ])
}

export function station(code: string, lng: number, lat: number, boundary: string = square(lng, lat)) {
  // car_count is fixed at 2, which tests use as the starting value when they check for a changed
  // count.
  return { code, lng, lat, boundary, car_count: 2, name: `站点${code}` } as any
}

export function cityData(...sites: any[]): StationData {
  // Builds a new object each time. The layer replaces boundaries inside the data it receives, so
  // sharing one between tests would leak parsed values.
  return { 杭州市: { geo: { lng: 120.15, lat: 30.27 }, fenlo_sites: sites } } as any
}

export type LL = { lng: number; lat: number }

/** what the geocoder answers */
export const scene = { geocode: { status: '', result: null } as { status: string; result: any }, frames: manualFrames() }

export class FakeGeocoder {
  getAddress(_p: [number, number], cb: (s: string, r: any) => void) {
    // Answers synchronously and ignores the position. The scene is read at call time, so a test
    // can change the answer after the provider is installed.
    cb(scene.geocode.status, scene.geocode.result)
  }
}

export const address = (city: string | [], province = '浙江省') => ({
  status: 'complete',
  result: { info: 'OK', regeocode: { formattedAddress: '', addressComponent: { city, province } } },
})

export async function readyMap(): Promise<FakeMap> {
  // The promise is awaited only after the clock has moved. Awaiting it first would hang, since the
  // map's "complete" event waits on a fake timer.
  const p = createdMap('map')
  await vi.advanceTimersByTimeAsync(1)
  return (await p) as FakeMap
}

/** lets the debounced refresh run and its frame apply */
export function redraw(delay = 350): void {
  // Order matters: the timer puts the frame in the queue, and only then is there something to
  // flush. A device with a longer debounce needs a larger delay.
  vi.advanceTimersByTime(delay)
  scene.frames.flush()
}

export const onMap = (m: FakeMap, kind: 'marker' | 'polygon') => m.of(kind).length
export const stationMarkers = (m: FakeMap) =>
  m.of('marker').filter((o) => String((o as FakeMarker).content).includes('id="station-'))
export const codesOnMap = (m: FakeMap) =>
  stationMarkers(m)
    .map((o) => (o as FakeMarker).extData.code)
    .sort()

/**
 * Registers the hooks for the calling file, so it has to be called while tests are collected, not
 * inside one.
 */
export function useStationScene(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    scene.frames = manualFrames()
    // Must follow the line above: it hands out raf of the new queue, the same one that redraw()
    // flushes.
    vi.stubGlobal('requestAnimationFrame', scene.frames.raf)
    FakeMap.created = []
    FakeMap.autoComplete = true
    device.platform = 'BROWSER'
    device.osMajor = 0
    useProvider(fakeProvider({ Geocoder: FakeGeocoder as any }))
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: {} } as any)
    scene.geocode = address('杭州市')
  })

  afterEach(() => {
    // The layer is reset while the fake clock and the provider are still in place, so its pending
    // timers are cancelled on the clock that created them.
    resetStationLayer()
    resetMapUtils()
    useProvider(null)
    vi.unstubAllGlobals()
    vi.useRealTimers()
    // Clears recorded calls but keeps implementations, so an answer set for getCityLease outlives
    // its test. A test that loads stations should set its own.
    vi.clearAllMocks()
  })
}
