/*
 * Tests the station layer of the map (map creation, visible stations and ranges, car counts,
 * nearest station, listeners, car markers) against an in-memory map. Time stands still unless a
 * test moves it: the fake clock drives retries and debounces, and drawing waits in a frame queue
 * that a test flushes by hand. A typical test gets a map from readyMap, sets zoom or centre
 * directly on it, hands over stations, calls redraw and then reads the overlays. The layer keeps
 * its map and data between calls, so the hooks around each test install a fresh provider and reset
 * that state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts vi.mock calls above the imports, so the station module already receives these stubs
// when it loads. The stubs return undefined until a test gives them an answer.
vi.mock('@/service/home', () => ({ getCityLease: vi.fn(), getSiteCarcount: vi.fn() }))
vi.mock('@/shell/loading', () => ({ Loading: { show: vi.fn(), hide: vi.fn() } }))
// the real provider stays out: loading it never brings one in, tests install the fake
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))

import { getCityLease, getSiteCarcount } from '@/service/home'
import { Loading } from '@/shell/loading'
import { device } from '@/shell/adapt'
import { useProvider } from '@/map/provider'
import { resetMapUtils } from '@/map/utils'
import {
  carMak,
  clearStationPrompt,
  createdMap,
  createdStation,
  eventFuns,
  getCloseStation,
  getMap,
  getStationMarker,
  getStations,
  getVisibleStations,
  isCapable,
  mapEvents,
  MYmapStatus,
  parseBoundary,
  refreshStation,
  resetStationLayer,
  setStation,
  stationLayerStats,
  type StationData,
} from '@/map/stations'
import { GPS } from '@/map/geometry'
import { FakeMap, FakeMarker, fakeProvider, manualFrames, type FakePath } from './support/fakeProvider'


/**
 * The ring is JSON text, as parseBoundary takes it, and runs from the south-west corner round to
 * the north-west without repeating the first point. The half side is in degrees: 0.001 is about
 * 111 m north to south. Tests rely on the first point being the south-west corner, for example
 * 120.149 for a station at 120.15.
 */
function square(lng: number, lat: number, half = 0.001): string {
  return JSON.stringify([
    [lng - half, lat - half],
    [lng + half, lat - half],
    [lng + half, lat + half],
    [lng - half, lat + half],
  ])
}

/**
 * Each station starts with 2 cars, so a count that is still 2 later means no answer was applied to
 * it.
 */
function station(code: string, lng: number, lat: number, boundary: string = square(lng, lat)) {
  return { code, lng, lat, boundary, car_count: 2, name: `站点${code}` } as any
}

/**
 * The city key has to equal the city the default geocode answer gives, or getCloseStation ends in
 * "no station".
 */
function cityData(...sites: any[]): StationData {
  return { 杭州市: { geo: { lng: 120.15, lat: 30.27 }, fenlo_sites: sites } } as any
}

type LL = { lng: number; lat: number }

/**
 * Read only when getAddress is called, so a test can change the answer after the provider was
 * installed in beforeEach.
 */
let geocode: { status: string; result: any }
class FakeGeocoder {
  getAddress(_p: [number, number], cb: (s: string, r: any) => void) {
    cb(geocode.status, geocode.result)
  }
}

/**
 * The city may be an empty list instead of text; the test on the province fallback passes exactly
 * that.
 */
const address = (city: string | [], province = '浙江省') => ({
  status: 'complete',
  result: { info: 'OK', regeocode: { formattedAddress: '', addressComponent: { city, province } } },
})

let frames: ReturnType<typeof manualFrames>

/**
 * The promise is taken first, then the clock is moved, then it is awaited. Awaiting straight away
 * would hang, because the fake map reports complete from a timer that runs only when the test
 * advances the clock.
 */
async function readyMap(): Promise<FakeMap> {
  const p = createdMap('map')
  await vi.advanceTimersByTimeAsync(1)
  return (await p) as FakeMap
}

/** lets the debounced refresh run and its frame apply */
function redraw(delay = 350): void {
  // The order matters: the debounce timer has to run first, since it is what requests the frame.
  // Flushing before it would find an empty queue. The default of 350 ms is the normal debounce;
  // Android 6 needs 400.
  vi.advanceTimersByTime(delay)
  frames.flush()
}

const onMap = (m: FakeMap, kind: 'marker' | 'polygon') => m.of(kind).length
/**
 * City markers and car markers share the marker kind, so station markers are picked out by the id
 * in their content.
 */
const stationMarkers = (m: FakeMap) =>
  m.of('marker').filter((o) => String((o as FakeMarker).content).includes('id="station-'))
/**
 * Sorted because the overlay set keeps insertion order, which depends on when each station was
 * drawn.
 */
const codesOnMap = (m: FakeMap) =>
  stationMarkers(m)
    .map((o) => (o as FakeMarker).extData.code)
    .sort()

beforeEach(() => {
  vi.useFakeTimers()
  frames = manualFrames()
  // Stubbed after the fake timers are switched on, so frames land in the manual queue and moving
  // the clock alone never applies a drawing.
  vi.stubGlobal('requestAnimationFrame', frames.raf)
  FakeMap.created = []
  FakeMap.autoComplete = true
  device.platform = 'BROWSER'
  device.osMajor = 0
  useProvider(fakeProvider({ Geocoder: FakeGeocoder as any }))
  // The empty data object is a successful answer, so by default visible stations drop from 2 cars
  // to 0 once this promise settles.
  vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: {} } as any)
  geocode = address('杭州市')
})

afterEach(() => {
  // The layer is reset while the fake timers are still on, and before the provider is taken away,
  // so a timer left by one test cannot draw in the next.
  resetStationLayer()
  resetMapUtils()
  useProvider(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Clears the recorded calls, which the exact call counts in these tests depend on. It keeps
  // implementations, so an answer given to getCityLease stays until another test replaces it.
  vi.clearAllMocks()
})

describe('createdMap', () => {
  it('retries every 6000 ms until the provider reports the map complete', async () => {
    // With automatic completion off, the map reports complete only when the test fires the event,
    // which lets the 6000 ms retry run out.
    FakeMap.autoComplete = false
    const ready = vi.fn()
    // Not awaited, since the promise stays open until the second map completes further down.
    createdMap('map').then(ready)
    expect(Loading.show).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeMap.created).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(FakeMap.created).toHaveLength(2)
    expect(FakeMap.created[0].destroyed).toBe(true)
    // a late completion of the discarded map is ignored
    FakeMap.created[0].fire('complete')
    // An imported binding is live, so this reads the module's current value, not the one at import
    // time.
    expect(MYmapStatus).toBe(false)
    FakeMap.created[1].fire('complete')
    await vi.advanceTimersByTimeAsync(0)
    expect(ready).toHaveBeenCalledWith(FakeMap.created[1])
    expect(getMap()).toBe(FakeMap.created[1])
    expect(Loading.hide).toHaveBeenCalled()
    // Longer than three retry periods, so a retry timer still running after completion would show
    // up as a third map.
    await vi.advanceTimersByTimeAsync(20000)
    expect(FakeMap.created).toHaveLength(2)
    expect([...FakeMap.created[1].listeners.keys()]).toEqual(expect.arrayContaining(['moveend', 'zoomend', 'mapmove', 'click']))
  })

  // Three callers share one map: the second arrives while creation is pending and gets the same
  // map from the single complete event, and the third arrives afterwards and needs no new map.
  it('lets a second caller wait for the running creation, and answers at once when ready', async () => {
    FakeMap.autoComplete = false
    const first = createdMap('map')
    await vi.advanceTimersByTimeAsync(1)
    const second = createdMap('map')
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeMap.created).toHaveLength(1)
    FakeMap.created[0].fire('complete')
    expect(await first).toBe(FakeMap.created[0])
    expect(await second).toBe(FakeMap.created[0])
    const third = createdMap('map')
    await vi.advanceTimersByTimeAsync(1)
    expect(await third).toBe(FakeMap.created[0])
    expect(FakeMap.created).toHaveLength(1)
  })

  it('builds one map when the provider arrives after several creation retries', async () => {
    useProvider(null)
    const ready = vi.fn()
    createdMap('map').then(ready)
    // Three retry periods pass without a provider, 18001 ms in all. If each retry left its own
    // waiting callback behind, several maps would be built as soon as the provider appears.
    await vi.advanceTimersByTimeAsync(1 + 6000 * 3)
    expect(FakeMap.created).toHaveLength(0)
    useProvider(fakeProvider())
    // One period of the provider check, which runs every 300 ms. The further 1 ms below lets the
    // new map fire its own complete event.
    await vi.advanceTimersByTimeAsync(300)
    expect(FakeMap.created).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(ready).toHaveBeenCalledWith(FakeMap.created[0])
    expect(FakeMap.created[0].destroyed).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(FakeMap.created).toHaveLength(1)
  })

  it('creates with zoom 17 and device-dependent tilt', async () => {
    // The device has to be set before readyMap, because the options under test are those given to
    // the map's constructor.
    device.platform = 'ANDROID'
    device.osMajor = 6
    const m = await readyMap()
    expect(m.options).toMatchObject({ zoom: 17, zooms: [3, 19], pitch: 0, pitchEnable: false, animateEnable: false })
  })

  // The pairs pin the limits from both sides: iOS turns capable between 10 and 11, Android
  // somewhere after 6 and by 10 at the latest. A browser counts as capable even with major version
  // 0.
  it.each([
    ['BROWSER', 0, true],
    ['IOS', 10, false],
    ['IOS', 11, true],
    ['ANDROID', 6, false],
    ['ANDROID', 10, true],
  ])('%s %i capable: %s', (name, major, capable) => {
    expect(isCapable(name, major)).toBe(capable)
  })
})

describe('visible stations', () => {
  it('switches between city mode below 9.5 and station mode, drawing only the stations in view', async () => {
    const m = await readyMap()
    // At zoom 10 one pixel is about 0.00137 degrees, so the 400 by 800 view spans about 119.88 to
    // 120.42 in longitude and 29.72 to 30.82 in latitude. A sits at its centre and B at 121.5,
    // 31.6 is outside.
    m.zoom = 10
    const done = vi.fn()
    createdStation(cityData(station('A', 120.15, 30.27), station('B', 121.5, 31.6)), done)
    expect(done).toHaveBeenCalledOnce()
    // 349 plus 1 ms pins the debounce at exactly 350 ms: no frame is requested before that.
    vi.advanceTimersByTime(349)
    expect(frames.pending).toBe(0)
    vi.advanceTimersByTime(1)
    // computed, but applied only on the animation frame
    expect(onMap(m, 'marker')).toBe(0)
    frames.flush()
    expect(codesOnMap(m)).toEqual(['A'])
    expect(getVisibleStations()).toEqual(['A'])

    m.zoom = 9
    // Assigning the zoom fires no event on the fake map, so the zoom end is reported by hand.
    mapEvents({ type: 'zoomend', target: m })
    redraw()
    expect(codesOnMap(m)).toEqual([])
    expect(m.of('marker').map((o) => (o as FakeMarker).extData.name)).toEqual(['杭州市'])
    expect(getVisibleStations()).toEqual([])

    // Exactly 9.5 already belongs to station mode; only values below it show cities.
    m.zoom = 9.5
    mapEvents({ type: 'zoomend', target: m })
    redraw()
    expect(codesOnMap(m)).toEqual(['A'])
    expect(stationLayerStats().cityMode).toBe(false)
  })

  it('shows ranges only above 12.6, including a range reaching in from a station outside the view', async () => {
    const m = await readyMap()
    m.zoom = 13
    // At zoom 13 the right edge lies about 0.0343 degrees east of the centre. EDGE sits 0.0005
    // beyond it with a half side of 0.001, so its range reaches 0.0005 into the view, while FAR's
    // range starts 0.029 outside.
    const right = m.containerToLngLat({ x: m.width, y: 0 }).lng
    const edge = station('EDGE', right + 0.0005, 30.27)
    const far = station('FAR', right + 0.03, 30.27)
    createdStation(cityData(station('A', 120.15, 30.27), edge, far))
    redraw()
    expect(codesOnMap(m)).toEqual(['A'])
    const polygons = m.of('polygon') as FakePath[]
    expect(polygons).toHaveLength(2)
    // Compares the south-west corners to show which two ranges were drawn. Both lists go through
    // the same default sort, so drawing order does not matter.
    expect(polygons.map((p) => p.path[0].lng).sort()).toEqual([120.149, right - 0.0005].sort())

    // Just under the range limit. Half the view is now about 0.0486 degrees wide, enough for EDGE
    // at 0.0348 but not for FAR at 0.0643.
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
    // The two polygons are those of BIG and A. BIG's own station point lies 0.2 degrees left of
    // and above the corner, so its range counts although its point is far out of view.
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
    // The station point is a full degree outside the view, so no marker is expected and a polygon
    // can come only from the range itself.
    const far = station('STRIP', br.lng + 1, br.lat - 1, JSON.stringify(ring(tl, br)))
    createdStation(cityData(far))
    redraw()
    expect(codesOnMap(m)).toEqual([])
    expect(onMap(m, 'polygon')).toBe(drawn)
  })

  it('uses the tilted-view ring without its last point when the provider gives one', async () => {
    const m = await readyMap()
    m.zoom = 10
    // The plain rectangle at zoom 10 would hold both stations, with OUT right at its centre. The
    // ring ends at latitude 30.2, below OUT's 30.27, so finding only IN shows that the ring was
    // used. Its last point repeats the first.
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
    expect(codesOnMap(m)).toEqual(['IN'])
  })

  it('debounces a burst of moves into one redraw, 400 ms on Android 6', async () => {
    device.platform = 'ANDROID'
    device.osMajor = 6
    const m = await readyMap()
    m.zoom = 10
    createdStation(cityData(station('A', 120.15, 30.27)))
    // The spy goes on after createdStation, so it counts only view computations from here on.
    const bounds = vi.spyOn(m, 'getBounds')
    // Each move restarts the 400 ms wait and only 300 ms pass before the next one, so 1500 ms go
    // by without a redraw. The last move is then 300 ms old and 100 ms more complete its wait.
    for (let i = 0; i < 5; i++) {
      mapEvents({ type: 'moveend', target: m })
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
    // The marker counter is static and is not reset between tests, so the test compares it with
    // this earlier value instead of a fixed number.
    const created = FakeMarker.created
    const calls = m.addCalls + m.removeCalls
    refreshStation()
    redraw()
    expect(m.addCalls + m.removeCalls).toBe(calls)
    expect(FakeMarker.created).toBe(created)
  })
})

describe('car counts', () => {
  // Reads count, empty style and tap prompt back out of the marker's HTML. It needs the station to
  // be on the map; otherwise no marker is found and the read throws.
  const count = (m: FakeMap, code: string) => {
    const html = String((stationMarkers(m).find((o) => (o as FakeMarker).extData.code === code) as FakeMarker).content)
    return { n: /__count">(\d+)</.exec(html)?.[1], empty: html.includes('qx-mk-station--empty'), prompt: html.includes('点击用车') }
  }

  it('asks once for the visible stations; a missing code counts as 0', async () => {
    const m = await readyMap()
    m.zoom = 12
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: { A: 5 } } as any)
    createdStation(cityData(station('A', 120.15, 30.27), station('B', 120.16, 30.28), station('Z', 125, 35)))
    redraw()
    // Moving the clock by 0 ms lets the settled promise callbacks run, so the answer reaches the
    // markers before they are checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(getSiteCarcount).toHaveBeenCalledOnce()
    // Z is outside the view and so is not asked for. B is asked for but missing from the answer,
    // which sets it to 0 instead of leaving its 2 cars.
    expect(vi.mocked(getSiteCarcount).mock.calls[0][0]).toEqual(['A', 'B'])
    expect(count(m, 'A')).toMatchObject({ n: '5', empty: false })
    expect(count(m, 'B')).toMatchObject({ n: '0', empty: true })
  })

  it('applies a late answer to the codes it was asked for, not to the newer view', async () => {
    const m = await readyMap()
    m.zoom = 12
    const data = cityData(station('A', 120.15, 30.27), station('F', 121.15, 30.27))
    // Holds the resolver of the first request, so the test decides when that answer arrives. It is
    // set only once the request is made, which the redraw below causes. The second request never
    // settles, so F's count could change only through the first answer.
    let answer!: (v: any) => void
    vi.mocked(getSiteCarcount)
      .mockImplementationOnce(() => new Promise((r) => (answer = r)))
      .mockImplementationOnce(() => new Promise(() => {}))
    createdStation(data)
    redraw()
    await vi.advanceTimersByTimeAsync(0)
    // pan to F before the answer for A arrives
    m.center = { lng: 121.15, lat: 30.27 }
    mapEvents({ type: 'moveend', target: m })
    redraw()
    expect(getVisibleStations()).toEqual(['F'])
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(getSiteCarcount).mock.calls.map((c) => c[0])).toEqual([['A'], ['F']])
    // The answer also carries a number for F, which was not among the codes of this request. F
    // must keep its 2 cars while A, no longer in view, takes 7.
    answer({ errno: 0, data: { A: 7, F: 9 } })
    await vi.advanceTimersByTimeAsync(0)
    const [a, f] = data['杭州市'].fenlo_sites
    expect(a.car_count).toBe(7)
    expect(f.car_count).toBe(2)
  })

  it('rewrites only the markers whose count or prompt changed', async () => {
    const m = await readyMap()
    m.zoom = 12
    // A and B keep their 2 cars, C goes from 2 to 4
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: { A: 2, B: 2, C: 4 } } as any)
    createdStation(cityData(station('A', 120.15, 30.27), station('B', 120.16, 30.28), station('C', 120.17, 30.27)))
    const writes = new Map<string, number>()
    for (const code of ['A', 'B', 'C']) {
      // The markers exist as soon as createdStation returns, before the first redraw, so their
      // writes can be counted from the start.
      const mk = getStationMarker(code) as FakeMarker
      // The original method is bound before the property is replaced; calling mk.setContent inside
      // the wrapper would call the wrapper again without end.
      const set = mk.setContent.bind(mk)
      mk.setContent = (c) => {
        writes.set(code, (writes.get(code) ?? 0) + 1)
        set(c)
      }
    }
    redraw()
    await vi.advanceTimersByTimeAsync(0)
    expect(Object.fromEntries(writes)).toEqual({ C: 1 })
    expect(count(m, 'C').n).toBe('4')
    setStation('A')
    setStation('A')
    // The first setStation adds the prompt and rewrites A once; the second finds it already there
    // and writes nothing.
    expect(writes.get('A')).toBe(1)
  })

  it('keeps the counts when the request fails', async () => {
    const m = await readyMap()
    m.zoom = 12
    // A non-zero errno must be told apart from a successful answer without codes, which would set
    // the count to 0.
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 1, data: null } as any)
    const data = cityData(station('A', 120.15, 30.27))
    createdStation(data)
    redraw()
    await vi.advanceTimersByTimeAsync(0)
    expect(data['杭州市'].fenlo_sites[0].car_count).toBe(2)
  })

  it('keeps the tap prompt through a count update until the mark is cleared', async () => {
    const m = await readyMap()
    m.zoom = 12
    vi.mocked(getSiteCarcount).mockResolvedValue({ errno: 0, data: { A: 3 } } as any)
    createdStation(cityData(station('A', 120.15, 30.27)))
    redraw()
    expect(setStation('A')).toBe(stationMarkers(m)[0])
    expect(count(m, 'A').prompt).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(count(m, 'A')).toMatchObject({ n: '3', prompt: true })
    clearStationPrompt('A')
    // Clearing removes only the mark. The marker's content keeps the prompt until the next refresh
    // rewrites it, as the lines below show.
    expect(count(m, 'A').prompt).toBe(true)
    refreshStation()
    redraw()
    await vi.advanceTimersByTimeAsync(0)
    expect(count(m, 'A').prompt).toBe(false)
    expect(setStation('nope')).toBeUndefined()
  })
})

describe('station data', () => {
  // One bad pair voids the entire list, even though the pair before it is readable. Each unusable
  // input, missing text included, gives an empty list and exactly one warning.
  it.each([
    ['JSON text', '[[120.1,30.2],[120.2,30.2],[120.2,30.3]]', 3],
    ['broken JSON', '[[120.1,30.2],', 0],
    ['not a list', '{"a":1}', 0],
    ['a bad pair', '[[120.1,30.2],["x",30.3]]', 0],
    ['nothing', undefined, 0],
  ])('parseBoundary of %s', (_name, text, n) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(parseBoundary(text, 'S1')).toHaveLength(n)
    expect(warn).toHaveBeenCalledTimes(n ? 0 : 1)
  })

  it('loads once, parses boundaries at receipt and draws a station with an unreadable boundary without its range', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const m = await readyMap()
    m.zoom = 13
    vi.mocked(getCityLease).mockResolvedValue({ errno: 0, data: cityData(station('A', 120.15, 30.27), station('BAD', 120.151, 30.271, 'oops')) } as any)
    // No createdStation call follows: getStations hands what it loaded to the layer itself, and
    // the redraw below shows it. The boundary text has by then been replaced by a list of points
    // in the same data.
    const data = await getStations()
    expect(data['杭州市'].fenlo_sites[0].boundary).toHaveLength(4)
    expect(data['杭州市'].fenlo_sites[1].boundary).toEqual([])
    redraw()
    expect(codesOnMap(m)).toEqual(['A', 'BAD'])
    expect(onMap(m, 'polygon')).toBe(1)
    // Compares identity, so the second call has to return the very same object without a new
    // request.
    expect(await getStations()).toBe(data)
    expect(getCityLease).toHaveBeenCalledOnce()
  })

  it('answers an empty object and keeps nothing when the request fails', async () => {
    vi.mocked(getCityLease).mockResolvedValue({ errno: 3, data: null } as any)
    // A failed request gives an empty object that is not kept, so the next call asks the server
    // again; hence two requests in total.
    expect(await getStations()).toEqual({})
    vi.mocked(getCityLease).mockResolvedValue({ errno: 0, data: cityData() } as any)
    expect(await getStations()).toEqual(cityData())
    expect(getCityLease).toHaveBeenCalledTimes(2)
  })

  it('draws stations handed over before the map was ready once it is', async () => {
    // The provider is present but no map has been made yet, so the layer has to hold the stations
    // until createdMap finishes.
    createdStation(cityData(station('A', 120.15, 30.27)))
    const m = await readyMap()
    m.zoom = 12
    redraw()
    expect(codesOnMap(m)).toEqual(['A'])
  })

  it('keeps done of stations handed over before the provider, and calls it once the map is built', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Without a provider, done has to be held back together with the stations. It is called once
    // when the map is built and then dropped, so handing stations over again without a callback
    // leaves the count at one.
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
    createdStation(cityData(), done)
    redraw()
    expect(done).not.toHaveBeenCalled()
    // The city itself is in the data, yet without a station not even a city marker is drawn.
    expect(m.overlays.size).toBe(0)
  })
})

describe('getCloseStation', () => {
  // two overlapping ranges around (120.15, 30.27), up to lat 30.272; a third station point just
  // beyond them with a far range
  const A = () => station('A', 120.15, 30.27, square(120.15, 30.27, 0.002))
  const B = () => station('B', 120.151, 30.27, square(120.151, 30.27, 0.002))
  // Its point is about 11 m north of the top of A's and B's ranges, while its own range lies
  // around (121, 31), far from the position.
  const NEAR = () => station('NEAR', 120.15, 30.2721, square(121, 31, 0.001))

  beforeEach(() => {
    vi.mocked(getCityLease).mockResolvedValue({ errno: 0, data: cityData(A(), B(), NEAR()) } as any)
  })

  it('matches the later of two containing stations and reports the smallest distance to any station point', async () => {
    const r = await getCloseStation({ lng: 120.15, lat: 30.27 })
    expect(r.station.code).toBe('B')
    // The distance of 0 belongs to A's point, which is the position itself. The matched station B
    // is 0.001 degrees further east, so the distance is not that of the returned station.
    expect(r.distance).toBe(0)
  })

  // The first position is 0.00013 degrees above the ranges and 0.00003, about 3 m, from NEAR's
  // point, so being close to a station is not enough. The reasons are rejected as plain strings,
  // not as Error objects.
  it.each([
    // a few metres from NEAR's point and just above A's and B's ranges
    ['inside no range', { lng: 120.15, lat: 30.27213 }, () => address('杭州市'), 'car pos err'],
    ['geocoding fails', { lng: 120.15, lat: 30.27 }, () => ({ status: 'error', result: 'x' }), 'no car pos'],
    ['info is not OK', { lng: 120.15, lat: 30.27 }, () => ({ status: 'complete', result: { info: 'FAIL' } }), 'no car pos'],
    ['unknown city', { lng: 120.15, lat: 30.27 }, () => address('上海市'), 'no station'],
  ])('fails when %s', async (_n, pos, answer, reason) => {
    geocode = answer()
    await expect(getCloseStation(pos)).rejects.toBe(reason)
  })

  it('takes the province when the city is empty', async () => {
    vi.mocked(getCityLease).mockResolvedValue({ errno: 0, data: { 北京市: { fenlo_sites: [A()] } } } as any)
    geocode = address([], '北京市')
    expect((await getCloseStation({ lng: 120.15, lat: 30.27 })).station.code).toBe('A')
  })

  it('fails with "no station" without station data', async () => {
    vi.mocked(getCityLease).mockResolvedValue({ errno: 1, data: null } as any)
    await expect(getCloseStation({ lng: 120.15, lat: 30.27 })).rejects.toBe('no station')
  })
})

describe('listeners', () => {
  it('unregisters exactly the listener of the handle, also after earlier ones went', async () => {
    const m = await readyMap()
    const calls: string[] = []
    // A call with two arguments registers and returns a handle; with a handle as third argument it
    // unregisters, and the function passed along plays no part. Removing h1 first checks that h2
    // still refers to its own listener and not to a position that has shifted.
    const h1 = eventFuns('clickFuns', () => calls.push('1'))
    const h2 = eventFuns('clickFuns', () => calls.push('2'))
    const h3 = eventFuns('clickFuns', (_e, map) => calls.push(map === m ? '3' : 'x'))
    eventFuns('clickFuns', () => {}, h1)
    eventFuns('clickFuns', () => {}, h2)
    m.fire('click')
    expect(calls).toEqual(['3'])
    eventFuns('clickFuns', () => {}, h3)
    m.fire('click')
    expect(calls).toEqual(['3'])
  })

  it('refreshes on moveend and zoomend only, and a failing listener does not stop the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const m = await readyMap()
    m.zoom = 12
    createdStation(cityData(station('A', 120.15, 30.27)))
    redraw()
    const seen: string[] = []
    // Registered first on purpose, so its error comes before the second listener runs. The fake
    // map does not catch errors, so the layer has to.
    eventFuns('mapmoveFuns', () => {
      throw new Error('boom')
    })
    eventFuns('mapmoveFuns', (e) => seen.push(e.type))
    const bounds = vi.spyOn(m, 'getBounds')
    m.fire('mapmove')
    // Longer than the 350 ms debounce, so a refresh started by mapmove would have read the bounds
    // by now.
    vi.advanceTimersByTime(400)
    expect(seen).toEqual(['mapmove'])
    expect(bounds).not.toHaveBeenCalled()
  })
})

describe('carMak', () => {
  const car = (vin: string, gps?: any) => ({ car_vin: vin, gps, edition: { edition_side_photo: 'https://img/x.png' } }) as any

  it('converts each car position once, marks it and fits the view; cars without gps get none', async () => {
    const m = await readyMap()
    const cars = [car('V1', { lat: 30.27, lon: 120.15 }), car('V2')]
    const expected = GPS.gcj_encrypt(30.27, 120.15)
    carMak(cars)
    // The converted values are written back into the car's gps: lat is overwritten and lng added,
    // while the raw lon stays.
    expect(cars[0].gps).toMatchObject({ lat: expected.lat, lng: expected.lng, lon: 120.15 })
    const markers = m.of('marker') as FakeMarker[]
    expect(markers).toHaveLength(1)
    expect(markers[0].position).toEqual({ lng: expected.lng, lat: expected.lat })
    expect(markers[0].offset).toEqual([-19, -38])
    expect(cars[0].marker).toBe(markers[0])
    expect(m.fitted.at(-1)).toEqual([markers[0]])
    carMak(cars)
    // The second call meets a position already converted. Converting it again would shift the car
    // once more, and adding without removing would leave two markers.
    expect(cars[0].gps.lat).toBe(expected.lat)
    expect(m.of('marker')).toHaveLength(1)
    carMak()
    expect(m.of('marker')).toHaveLength(0)
  })
})
