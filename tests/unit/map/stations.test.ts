/*
 * Checks the module that gathers the station layer's exports: the names callers rely on, the
 * read-only ready flag, and the reset that returns the layer to its starting state. The reset
 * cases look from both sides, at what the layer still reports and at what the old map still holds
 * or triggers.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))

import { getCityLease } from '@/service/home'
import * as stations from '@/map/stations'
import { FakeMap } from './support/fakeProvider'
import { cityData, readyMap, redraw, station, useStationScene } from './support/stationScene'

useStationScene()

const NAMES = [
  'createdMap', 'getMap', 'MYmapStatus', 'getStations', 'createdStation', 'refreshStation', 'updatedCar',
  'setStation', 'clearStationPrompt', 'getStationMarker', 'getVisibleStations', 'getCloseStation', 'carMak',
  'carMapPosition', 'setZoom', 'setFitView', 'eventFuns', 'mapEvents', 'tappedMarker', 'isCapable', 'mapOptions',
  'parseStations', 'parseBoundary', 'readStationAnswer', 'setRedrawProbe', 'stationLayerStats', 'resetStationLayer',
  'CITY_ZOOM', 'PAINT_ZOOM', 'RANGE_ZOOM', 'MAP_RETRY_MS', 'MAP_ZOOM', 'ZOOM_STEP', 'MAP_STYLES',
]

describe('the station layer front', () => {
  it.each(NAMES)('exports %s', (name) => {
    // Tests presence only, so an export whose value is false, such as MYmapStatus before the map
    // is ready, passes.
    expect(stations).toHaveProperty(name)
  })

  it('is the ready mark of the map, which importers cannot set', async () => {
    expect(stations.MYmapStatus).toBe(false)
    await readyMap()
    // Read through the namespace each time, the export is a live binding: it changes when the
    // module sets it, without a new import.
    expect(stations.MYmapStatus).toBe(true)
    // A module namespace is read-only to its importers, so the assignment throws and the flag
    // keeps its value.
    expect(() => {
      ;(stations as Record<string, unknown>).MYmapStatus = false
    }).toThrow()
    expect(stations.MYmapStatus).toBe(true)
  })

  it('forgets the map, the stations and the listeners in one reset', async () => {
    const m = await readyMap()
    m.zoom = 12
    vi.mocked(getCityLease).mockResolvedValue({ errno: 0, data: cityData(station('A', 120.15, 30.27)) } as any)
    await stations.getStations()
    redraw()
    const heard = vi.fn()
    stations.eventFuns('clickFuns', heard)

    stations.resetStationLayer()
    expect(stations.MYmapStatus).toBe(false)
    expect(stations.getMap()).toBeUndefined()
    expect(stations.stationLayerStats()).toEqual({ stations: 0, markersOnMap: 0, polygonsOnMap: 0, cityMode: false, painted: 0 })
    // The overlays must also leave the old map; clearing only the layer's own records would keep
    // them on display.
    expect(m.overlays.size).toBe(0)
    // Fired on the old map, to show that listeners registered before the reset are no longer
    // reached from it.
    m.fire('click')
    expect(heard).not.toHaveBeenCalled()
    await stations.getStations()
    // The stored stations are gone too, so the load after the reset makes a second request.
    expect(getCityLease).toHaveBeenCalledTimes(2)
  })

  it('cancels the retries of a creation still waiting for completion', async () => {
    // The map gets built but never reports completion, which leaves the creation waiting. Its
    // promise is therefore not awaited.
    FakeMap.autoComplete = false
    void stations.createdMap('map')
    // The async form also runs promise callbacks between timers, which the creation needs to get
    // as far as building the map.
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeMap.created).toHaveLength(1)
    stations.resetStationLayer()
    await vi.advanceTimersByTimeAsync(20000)
    // 20 seconds pass without another attempt, so the pending retry was cancelled by the reset.
    expect(FakeMap.created).toHaveLength(1)
    // and its late completion is not taken
    FakeMap.created[0].fire('complete')
    expect(stations.getMap()).toBeUndefined()
  })
})
