/*
 * Follows stations from the service, or from a direct hand-over, to the markers and ranges on the
 * in-memory map. The cases cover both orders of arrival, stations before the map and map before
 * the stations, and the shared load that later readers reuse. Drawing is debounced and applied on
 * a frame, so a case calls redraw() before it looks at the map.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so the layer receives these mocks even though its
// import stands further down.
vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))
import { getCityLease } from '@/service/home'
import { useProvider } from '@/map/provider'
import { createdStation, getStations, whenStations } from '@/map/stationLayer'
import { fakeProvider } from './support/fakeProvider'
import { cityData, codesOnMap, FakeGeocoder, onMap, readyMap, redraw, station, useStationScene } from './support/stationScene'

useStationScene()

describe('station data', () => {
  it('loads once, parses boundaries at receipt and draws a station with an unreadable boundary without its range', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const m = await readyMap()
    // Zoom 13 is high enough for ranges to be drawn, so the missing range of BAD can only come
    // from its unreadable boundary.
    m.zoom = 13
    vi.mocked(getCityLease).mockResolvedValue({ errno: 0, data: cityData(station('A', 120.15, 30.27), station('BAD', 120.151, 30.271, 'oops')) } as any)
    const data = await getStations()
    expect(data['杭州市'].fenlo_sites[0].boundary).toHaveLength(4)
    expect(data['杭州市'].fenlo_sites[1].boundary).toEqual([])
    redraw()
    expect(codesOnMap(m)).toEqual(['A', 'BAD'])
    expect(onMap(m, 'polygon')).toBe(1)
    // The second call returns the same object and makes no request, which the call count below
    // confirms.
    expect(await getStations()).toBe(data)
    expect(getCityLease).toHaveBeenCalledOnce()
  })

  it('answers an empty object and keeps nothing when the request fails', async () => {
    vi.mocked(getCityLease).mockResolvedValue({ errno: 3, data: null } as any)
    expect(await getStations()).toEqual({})
    vi.mocked(getCityLease).mockResolvedValue({ errno: 0, data: cityData() } as any)
    // A failed answer must not be remembered: this call goes to the service again, hence two
    // requests in total.
    expect(await getStations()).toEqual(cityData())
    expect(getCityLease).toHaveBeenCalledTimes(2)
  })

  it('tells a waiting reader the stations whoever loads them, without a request of its own', async () => {
    let told: unknown = null
    void whenStations().then((d) => (told = d))
    // One microtask turn is enough for a promise that is already settled to report, so null here
    // means the reader is still waiting.
    await Promise.resolve()
    expect(told).toBeNull()
    const data = cityData(station('A', 120.15, 30.27))
    createdStation(data)
    await Promise.resolve()
    expect(told).toBe(data)
    expect(await whenStations()).toBe(data)
    expect(getCityLease).not.toHaveBeenCalled()
  })

  it('draws stations handed over before the map was ready once it is', async () => {
    createdStation(cityData(station('A', 120.15, 30.27)))
    const m = await readyMap()
    // readyMap() moves the clock by 1 ms only, so the zoom can still be set before the debounced
    // redraw runs.
    m.zoom = 12
    redraw()
    expect(codesOnMap(m)).toEqual(['A'])
  })

  it('keeps done of stations handed over before the provider, and calls it once the map is built', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Takes away the provider that useStationScene installed, so the hand-over happens with
    // nothing to build a map from.
    useProvider(null)
    const done = vi.fn()
    createdStation(cityData(station('A', 120.15, 30.27)), done)
    expect(done).not.toHaveBeenCalled()
    useProvider(fakeProvider({ Geocoder: FakeGeocoder as any }))
    const m = await readyMap()
    expect(done).toHaveBeenCalledOnce()
    m.zoom = 12
    redraw()
    expect(codesOnMap(m)).toEqual(['A'])
    // a later map build does not call it again
    createdStation(cityData(station('A', 120.15, 30.27)))
    expect(done).toHaveBeenCalledOnce()
  })

  it('draws nothing and skips done without a station', async () => {
    const m = await readyMap()
    const done = vi.fn()
    // cityData() without arguments still holds one city, with an empty list. It is the lack of
    // stations that skips done, not the lack of data.
    createdStation(cityData(), done)
    redraw()
    expect(done).not.toHaveBeenCalled()
    expect(m.overlays.size).toBe(0)
  })
})
