/*
 * Checks how stations move between three ways of drawing as the zoom changes: city markers, one
 * painted point layer, and single station markers. The drawing code is loaded on demand and stays
 * loaded for the rest of the file, so the first describe block has to run before the others.
 * Helpers read the painted codes from the newest FakePointLayer and the marker codes from the map,
 * and a station should show up in just one of the two.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))
import { getSiteCarcount } from '@/service/home'
import { useProvider } from '@/map/provider'
import { createdStation, getVisibleStations, stationLayerStats } from '@/map/stationLayer'
import { mapEvents } from '@/map/mapListeners'
import { canPaint, loadPainting } from '@/map/stationPaint'
import { setStation, updatedCar } from '@/map/stationCounts'
import type { Entry } from '@/map/layerState'
import { FakePointLayer, fakeProvider, type FakeMap, type FakeMarker } from './support/fakeProvider'
import { cityData, codesOnMap, readyMap, redraw, station, useStationScene } from './support/stationScene'

useStationScene()

// Runs after the hook of useStationScene and replaces its provider with one that has a PointLayer.
// The list of created layers is emptied here because the shared scene leaves it alone.
beforeEach(() => {
  FakePointLayer.created = []
  useProvider(fakeProvider({}, { points: true }))
})

/**
 * map() builds a new array, so sorting it does not reorder the points the layer holds. With no
 * layer yet the result is an empty list.
 */
const painted = () => (FakePointLayer.created.at(-1)?.points ?? []).map((e) => (e as Entry).code).sort()
const cities = (m: FakeMap) => m.of('marker').filter((o) => (o as FakeMarker).extData?.city).length

async function townScene(): Promise<FakeMap> {
  const m = await readyMap()
  // At zoom 11 a pixel is about 0.00069 degrees, so the 400 px view reaches about 0.137 degrees to
  // each side of 120.15. B at 120.16 is in view, FAR at 122 is not.
  m.zoom = 11
  createdStation(cityData(station('A', 120.15, 30.27), station('B', 120.16, 30.28), station('FAR', 122, 31)))
  redraw()
  return m
}

function zoomTo(m: FakeMap, zoom: number): void {
  m.zoom = zoom
  // Assigning the zoom of the fake map fires nothing, so the event is handed to the layer
  // directly.
  mapEvents({ type: 'zoomend', target: m })
  redraw()
}

// runs first: the drawing code is not in until something asks for it
describe('before the drawing code is in', () => {
  it('town zoom shows the stations as markers and loads the drawing, then draws them as one layer', async () => {
    const m = await townScene()
    // Until the drawing code arrives, markers fill in, so the town view is not empty while it
    // loads.
    expect(canPaint()).toBe(false)
    expect(codesOnMap(m)).toEqual(['A', 'B'])
    expect(painted()).toEqual([])
    expect(await loadPainting()).toBe(true)
    // The test asks for one more redraw after the load before it expects the markers to be gone
    // and the layer filled.
    redraw()
    expect(painted()).toEqual(['A', 'B'])
    expect(codesOnMap(m)).toEqual([])
  })
})

describe('stations drawn as one layer', () => {
  // Makes this block independent of the one above: it also works when it is run alone.
  beforeAll(async () => {
    await loadPainting()
  })

  it('draws the stations in view at town zoom, as markers above 12.6 and as cities below 9.5', async () => {
    const m = await townScene()
    expect(painted()).toEqual(['A', 'B'])
    expect(codesOnMap(m)).toEqual([])
    expect(FakePointLayer.created).toHaveLength(1)
    expect(FakePointLayer.created[0].map).toBe(m)

    zoomTo(m, 12.5)
    expect(painted()).toEqual(['A', 'B'])
    zoomTo(m, 13)
    expect(painted()).toEqual([])
    expect(codesOnMap(m)).toEqual(['A', 'B'])
    // The two counts exclude each other: at 13 both stations are markers and none is painted, at
    // 12 it is the other way round.
    expect(stationLayerStats()).toMatchObject({ markersOnMap: 2, painted: 0 })

    zoomTo(m, 12)
    expect(codesOnMap(m)).toEqual([])
    expect(painted()).toEqual(['A', 'B'])
    expect(getVisibleStations().sort()).toEqual(['A', 'B'])
    expect(stationLayerStats()).toMatchObject({ markersOnMap: 0, painted: 2 })

    zoomTo(m, 9)
    expect(painted()).toEqual([])
    expect(cities(m)).toBe(1)
    // In city mode no single station counts as visible, although both lie inside the view.
    expect(getVisibleStations()).toEqual([])
    zoomTo(m, 10)
    expect(painted()).toEqual(['A', 'B'])
    expect(cities(m)).toBe(0)
    // one layer for the map, made once
    expect(FakePointLayer.created).toHaveLength(1)
  })

  it('draws them again when a count or the tap prompt changes, not when nothing did', async () => {
    await townScene()
    const points = FakePointLayer.created[0]
    // The fixture gives each station a car_count of 2, so this answer changes nothing and must not
    // cause a repaint.
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: { A: 2, B: 2 } } as any)
    await updatedCar()
    expect(points.redraws).toBe(0)
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: { A: 5 } } as any)
    await updatedCar()
    expect(points.redraws).toBeGreaterThan(0)
    // Taken after the count change, so the next check sees only the repaint caused by the prompt.
    const before = points.redraws
    setStation('A')
    expect(points.redraws).toBeGreaterThan(before)
  })
})
