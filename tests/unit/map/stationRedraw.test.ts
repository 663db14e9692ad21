/*
 * Checks which stations and ranges are drawn for a given view, and when. A map event or a
 * hand-over starts a debounce timer, the timer computes the visible set, and an animation frame
 * applies it; the cases step through these stages with fake timers and hand-run frames. The view
 * is 400 by 800 pixels around 120.15, 30.27, so each case picks its coordinates from the zoom it
 * sets.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))
import { device } from '@/shell/adapt'
import { createdStation, getVisibleStations, stationLayerStats } from '@/map/stationLayer'
import { mapEvents } from '@/map/mapListeners'
import { refreshStation } from '@/map/stationRedraw'
import { FakeMarker, type FakePath } from './support/fakeProvider'
import { cityData, codesOnMap, onMap, readyMap, redraw, scene, station, useStationScene, type LL } from './support/stationScene'

useStationScene()

describe('visible stations', () => {
  it('switches between city mode below 9.5 and station mode, drawing only the stations in view', async () => {
    const m = await readyMap()
    m.zoom = 10
    const done = vi.fn()
    createdStation(cityData(station('A', 120.15, 30.27), station('B', 121.5, 31.6)), done)
    // done is called during the hand-over itself, before the debounce has run and before anything
    // is on the map.
    expect(done).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(349)
    // The debounce is 350 ms: at 349 no frame has been requested, one millisecond later the result
    // is waiting for its frame.
    expect(scene.frames.pending).toBe(0)
    vi.advanceTimersByTime(1)
    // computed, but applied only on the animation frame
    expect(onMap(m, 'marker')).toBe(0)
    scene.frames.flush()
    // At zoom 10 the view reaches about 0.275 degrees to each side, up to 120.425, so B at 121.5
    // is left out.
    expect(codesOnMap(m)).toEqual(['A'])
    expect(getVisibleStations()).toEqual(['A'])

    m.zoom = 9
    mapEvents({ type: 'zoomend', target: m })
    redraw()
    expect(codesOnMap(m)).toEqual([])
    expect(m.of('marker').map((o) => (o as FakeMarker).extData.name)).toEqual(['杭州市'])
    expect(getVisibleStations()).toEqual([])

    // The limit itself belongs to station mode: 9.5 shows stations, only lower values show cities.
    m.zoom = 9.5
    mapEvents({ type: 'zoomend', target: m })
    redraw()
    expect(codesOnMap(m)).toEqual(['A'])
    expect(stationLayerStats().cityMode).toBe(false)
  })

  it('shows ranges only above 12.6, including a range reaching in from a station outside the view', async () => {
    const m = await readyMap()
    m.zoom = 13
    // Right edge of the view: 120.15 plus 200 px at about 0.00017 degrees each, roughly 120.184.
    const right = m.containerToLngLat({ x: m.width, y: 0 }).lng
    // EDGE lies 0.0005 outside, but its square extends 0.001 to each side, so its left part
    // reaches 0.0005 into the view. FAR starts 0.029 beyond the edge.
    const edge = station('EDGE', right + 0.0005, 30.27)
    const far = station('FAR', right + 0.03, 30.27)
    createdStation(cityData(station('A', 120.15, 30.27), edge, far))
    redraw()
    expect(codesOnMap(m)).toEqual(['A'])
    const polygons = m.of('polygon') as FakePath[]
    expect(polygons).toHaveLength(2)
    // The first vertex of each square is its lower-left corner: 120.15 - 0.001 = 120.149 for A,
    // and right - 0.0005 for EDGE. Both lists are sorted the same way because drawing order does
    // not matter here.
    expect(polygons.map((p) => p.path[0].lng).sort()).toEqual([120.149, right - 0.0005].sort())

    m.zoom = 12.5
    mapEvents({ type: 'zoomend', target: m })
    redraw()
    expect(onMap(m, 'polygon')).toBe(0)
    // the wider view now holds EDGE's point as well
    expect(codesOnMap(m)).toEqual(['A', 'EDGE'])
  })

  it('counts a range as overlapping when a view corner lies inside it', async () => {
    const m = await readyMap()
    m.zoom = 14
    const tl = m.containerToLngLat({ x: 0, y: 0 })
    // a big range around the top-left corner whose points all lie outside the view
    const big = JSON.stringify([
      [tl.lng - 0.5, tl.lat - 0.001],
      [tl.lng + 0.001, tl.lat - 0.001],
      [tl.lng + 0.001, tl.lat + 0.5],
      [tl.lng - 0.5, tl.lat + 0.5],
    ])
    createdStation(cityData(station('BIG', tl.lng - 0.2, tl.lat + 0.2, big), station('A', 120.15, 30.27)))
    redraw()
    // One range is that of A at the centre, the other that of BIG, whose own point lies 0.2
    // degrees outside the view.
    expect(onMap(m, 'polygon')).toBe(2)
  })

  it.each([
    // a strip crossing the whole view: no vertex inside it, no view corner inside the strip
    ['a thin range across the view is drawn', (tl: LL, br: LL) => [
      [tl.lng - 0.5, (tl.lat + br.lat) / 2],
      [br.lng + 0.5, (tl.lat + br.lat) / 2],
      [br.lng + 0.5, (tl.lat + br.lat) / 2 + 0.00001],
      [tl.lng - 0.5, (tl.lat + br.lat) / 2 + 0.00001],
    ], 1],
    // a thin diagonal strip passing outside the top-left corner: its bounds meet the view, it does not
    ['a range whose bounds only meet the view is not', (tl: LL) => [
      [tl.lng - 0.01, tl.lat - 0.0005],
      [tl.lng + 0.0005, tl.lat + 0.01],
      [tl.lng + 0.0005, tl.lat + 0.01001],
      [tl.lng - 0.01, tl.lat - 0.00049],
    ], 0],
  ] as const)('%s', async (_label, ring, drawn) => {
    const m = await readyMap()
    m.zoom = 13
    const tl = m.containerToLngLat({ x: 0, y: 0 })
    const br = m.containerToLngLat({ x: m.width, y: m.height })
    // The station point is a full degree away from the view, so a drawn polygon can only come from
    // testing the ring itself. In the diagonal case the bounds overlap the corner by 0.0005, yet
    // the strip crosses the top edge's latitude about 0.0095 to the left of the corner.
    const far = station('STRIP', br.lng + 1, br.lat - 1, JSON.stringify(ring(tl, br)))
    createdStation(cityData(far))
    redraw()
    expect(codesOnMap(m)).toEqual([])
    expect(onMap(m, 'polygon')).toBe(drawn)
  })

  it('uses the tilted-view ring without its last point when the provider gives one', async () => {
    const m = await readyMap()
    m.zoom = 10
    // A closed ring: its last point repeats the first.
    const ring = [
      { lng: 120.0, lat: 30.0 },
      { lng: 120.2, lat: 30.0 },
      { lng: 120.2, lat: 30.2 },
      { lng: 120.0, lat: 30.2 },
      { lng: 120.0, lat: 30.0 },
    ]
    m.path = ring
    createdStation(cityData(station('IN', 120.1, 30.1), station('OUT', 120.15, 30.27)))
    redraw()
    // OUT is the map centre and lies inside the plain rectangle of the bounds, so its absence
    // shows that the ring decides, not the rectangle.
    expect(codesOnMap(m)).toEqual(['IN'])
  })

  it('debounces a burst of moves into one redraw, 400 ms on Android 6', async () => {
    device.platform = 'ANDROID'
    device.osMajor = 6
    const m = await readyMap()
    m.zoom = 10
    createdStation(cityData(station('A', 120.15, 30.27)))
    // Reading the bounds serves as the sign that a redraw was computed, so counting these calls
    // counts redraws.
    const bounds = vi.spyOn(m, 'getBounds')
    for (let i = 0; i < 5; i++) {
      mapEvents({ type: 'moveend', target: m })
      // 300 ms is shorter than the 400 ms delay, so each move restarts the wait. The last move
      // comes at 1200 and the loop ends at 1500; the redraw is due at 1600, after the 100 ms
      // below.
      vi.advanceTimersByTime(300)
    }
    expect(bounds).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(bounds).toHaveBeenCalledOnce()
  })

  it('only adds and removes the stations whose visibility changed', async () => {
    const m = await readyMap()
    m.zoom = 12
    createdStation(cityData(station('A', 120.15, 30.27), station('B', 120.16, 30.28)))
    redraw()
    // FakeMarker.created grows across tests, so the check compares with a value taken here instead
    // of a fixed number.
    const created = FakeMarker.created
    const calls = m.addCalls + m.removeCalls
    refreshStation()
    redraw()
    // Calls are counted, not overlays, so even an add or remove with an empty list would be
    // noticed.
    expect(m.addCalls + m.removeCalls).toBe(calls)
    expect(FakeMarker.created).toBe(created)
  })
})
