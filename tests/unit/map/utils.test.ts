/*
 * Tests the map helpers (route search, address lookup, distances, drawing and waiting for the
 * provider) on the in-memory provider. Route and address services are small classes that answer at
 * once with whatever the shared answer variable holds, and they log their construction and
 * searches. Before each test the logs are emptied and a new provider is installed; afterwards the
 * helpers are reset, since they keep service objects between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the real provider stays out: loading it never brings one in
vi.mock('@/map/provider/leaflet', () => ({ LeafletProvider: null }))
import { isProviderLoaded, useProvider } from '@/map/provider'
import {
  createdMarker,
  easeRange,
  getAddress,
  getBounds,
  getNodes,
  getWayDistance,
  LineDistance,
  loadAmap,
  MapUtils,
  navigate,
  newExample,
  paintedLine,
  resetMapUtils,
} from '@/map/utils'
import { FakeMap, fakeProvider, manualFrames, type FakeMarker, type FakePath } from './support/fakeProvider'

/**
 * Read at the time of each call, so one service object can give different answers within a test.
 */
let answer: { status: string; result: any }
const made: string[] = []
const searches: unknown[][] = []

/**
 * The name is captured so that the log shows which kind was built; the same class body serves
 * routes and addresses.
 */
function service(name: string) {
  return class {
    constructor(readonly options: unknown) {
      made.push(name)
    }
    search(from: unknown, to: unknown, cb: (s: string, r: any) => void) {
      searches.push([from, to])
      cb(answer.status, answer.result)
    }
    getAddress(_p: unknown, cb: (s: string, r: any) => void) {
      cb(answer.status, answer.result)
    }
  }
}

/**
 * Builds one route in which each path given becomes a step, turning the number pairs into the
 * point objects a service returns. Origin and destination are fixed, whatever was searched for.
 */
const route = (distance: number, ...paths: [number, number][][]) => ({
  info: 'OK',
  origin: { lng: 1, lat: 2 },
  destination: { lng: 3, lat: 4 },
  routes: [{ distance, time: 60, steps: paths.map((p) => ({ path: p.map(([lng, lat]) => ({ lng, lat })) })) }],
})

let provider: ReturnType<typeof fakeProvider>

beforeEach(() => {
  // Emptied in place, because the service classes hold on to these same arrays.
  made.length = 0
  searches.length = 0
  // There is no riding service on offer, which the tests on failure rely on.
  provider = fakeProvider({ Walking: service('Walking') as any, Driving: service('Driving') as any, Geocoder: service('Geocoder') as any })
  useProvider(provider)
})

afterEach(() => {
  resetMapUtils()
  useProvider(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('service objects', () => {
  it('loads the plugin when the class is missing and creates one object per kind for the run', async () => {
    answer = { status: 'complete', result: route(10) }
    await navigate('walking', { lng: 1, lat: 2 }, { lng: 3, lat: 4 })
    await navigate('walking', { lng: 1, lat: 2 }, { lng: 3, lat: 4 })
    await getWayDistance('driving', { lng: 1, lat: 2 }, { lng: 3, lat: 4 })
    // Three calls build two objects: the second walking search reuses the first one's object.
    // Points reach the service as [lng, lat] pairs although they were given as objects.
    expect(made).toEqual(['Walking', 'Driving'])
    expect(provider.plugins).toEqual(['AMap.Walking', 'AMap.Driving'])
    expect(searches[0]).toEqual([
      [1, 2],
      [3, 4],
    ])
  })

  it('reports failure instead of looping when the plugin has no such class', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ready = vi.fn()
    const failed = vi.fn()
    // The fake plugin calls back at once without adding a class, so simply trying again after each
    // callback would never end.
    newExample('riding', ready, failed)
    expect(ready).not.toHaveBeenCalled()
    expect(failed).toHaveBeenCalledOnce()
  })
})

describe('navigate', () => {
  it('flattens every route, step and point into [lng, lat] pairs', async () => {
    answer = { status: 'complete', result: route(1200, [[1, 1], [1, 2]], [[2, 2]]) }
    const r = await navigate('walking', { lng: 0, lat: 0 }, { lng: 2, lat: 2 })
    // The points of both steps form one flat list in travel order. Start and end come from the
    // service's answer, (1, 2) and (3, 4), not from the arguments.
    expect(r).toMatchObject({ routes: [[1, 1], [1, 2], [2, 2]], distance: 1200, start: { lng: 1, lat: 2 }, end: { lng: 3, lat: 4 } })
    expect(r && r.source).toBe(answer.result)
  })

  // The promise resolves to false instead of rejecting, even when a complete status comes with a
  // null result, so callers check the value.
  it.each([
    ['no_data', 'no_data', 'x'],
    ['error', 'error', undefined],
    ['a malformed result', 'complete', null],
  ])('gives false on %s', async (_n, status, result) => {
    answer = { status, result }
    await expect(navigate('walking', { lng: 0, lat: 0 }, { lng: 9, lat: 9 })).resolves.toBe(false)
  })

  it('gives false when there is no route service at all', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(navigate('riding', { lng: 0, lat: 0 }, { lng: 9, lat: 9 })).resolves.toBe(false)
  })
})

describe('getWayDistance and getAddress', () => {
  it('hands over the raw result on complete and fails with it otherwise', async () => {
    answer = { status: 'complete', result: route(5) }
    await expect(getWayDistance('driving', { lng: 0, lat: 0 }, { lng: 1, lat: 1 })).resolves.toBe(answer.result)
    answer = { status: 'no_data', result: 'nothing' }
    // Unlike navigate, this one rejects, and the reason is the raw result itself.
    await expect(getWayDistance('driving', { lng: 0, lat: 0 }, { lng: 1, lat: 1 })).rejects.toBe('nothing')
  })

  // Both the status and the info have to be right. A failure rejects without a reason, so the
  // caller cannot tell which of them was wrong.
  it.each([
    ['complete', 'OK', true],
    ['complete', 'FAILED', false],
    ['error', 'OK', false],
  ])('getAddress with status %s and info %s succeeds: %s', async (status, info, ok) => {
    answer = { status, result: { info, regeocode: { formattedAddress: '浙江省杭州市' } } }
    const p = getAddress({ lng: 120, lat: 30 })
    if (ok) await expect(p).resolves.toBe(answer.result)
    else await expect(p).rejects.toBeUndefined()
  })
})

describe('distances', () => {
  it('measures to a point or to a path, and compares with a limit', () => {
    const one = LineDistance({ lng: 120, lat: 30 }, { lng: 120, lat: 30.001 })
    // 0.001 degrees of latitude is about 111.32 m. The path below runs along latitude 30 under the
    // point, so the distance to it is the same.
    expect(one).toBeCloseTo(111.32, 1)
    const toLine = LineDistance({ lng: 120, lat: 30.001 }, [
      { lng: 119.99, lat: 30 },
      { lng: 120.01, lat: 30 },
    ])
    expect(toLine).toBeCloseTo(111.32, 0)
    // With a limit the answer is whether the distance exceeds it: 111.32 is more than 100 but not
    // more than 200.
    expect(LineDistance([120, 30], [120, 30.001], 100)).toBe(true)
    expect(LineDistance([120, 30], [120, 30.001], 200)).toBe(false)
    expect(MapUtils.getSpacing({ lng: 0, lat: 0 }, { lng: 0.011712961689623835, lat: 0 })).toBeCloseTo(1000, 6)
  })
})

describe('drawing', () => {
  it('paints a route line with the default style', () => {
    const map = new FakeMap('m')
    const line = paintedLine(map, [
      [1, 1],
      [2, 2],
    ]) as unknown as FakePath
    expect(line.map).toBe(map)
    expect(line.options).toMatchObject({ strokeColor: '#39d503', strokeOpacity: 1, strokeWeight: 5, showDir: true, isOutline: true, outlineColor: '#ffffff', borderWeight: 2, lineJoin: 'round', lineCap: 'round' })
    const custom = paintedLine(map, [], { color: '#f00', width: 3, style: 'dashed' }) as unknown as FakePath
    // A dashed line also turns the direction arrows off, without the caller asking for it.
    expect(custom.options).toMatchObject({ strokeColor: '#f00', strokeWeight: 3, strokeStyle: 'dashed', showDir: false })
  })

  it('makes a range on a copy of the boundary and adds it on the next frame', () => {
    const frames = manualFrames()
    vi.stubGlobal('requestAnimationFrame', frames.raf)
    const map = new FakeMap('m')
    const boundary: [number, number][] = [
      [1, 1],
      [2, 1],
      [2, 2],
    ]
    const range = easeRange(boundary, map) as unknown as FakePath
    // Changed before the frame runs. Had the range kept the caller's list, its first point would
    // now be at 9.
    boundary[0][0] = 9
    expect(range.path[0]).toEqual({ lng: 1, lat: 1 })
    expect(range.options).toMatchObject({ strokeColor: '#39d503', strokeOpacity: 0.6, strokeWeight: 2, strokeStyle: 'dashed', fillColor: '#39d503', fillOpacity: 0.1 })
    // The range object is returned at once but joins the map only when the frame runs.
    expect(range.map).toBeNull()
    frames.flush()
    expect(range.map).toBe(map)
  })

  it('places an end-point marker above the stations with its offset and label', () => {
    const map = new FakeMap('m')
    const m = createdMarker({ lng: 1, lat: 2 }, 'end', map) as unknown as FakeMarker
    expect(m).toMatchObject({ z: 110, offset: [-23, -45], map })
    expect(m.content).toBe(getNodes('end', ''))
    // Angle brackets in the label become entities, while the image argument goes in as markup.
    expect(getNodes('s', '<b>家</b>', '<img src="a.png">')).toContain('<img src="a.png"><div class="qx-mk-end__label">&lt;b&gt;家&lt;/b&gt;</div>')
  })

  // The order matters to code that treats the result as a ring: neighbouring corners share a side,
  // top-left with bottom-left the longitude and top-left with top-right the latitude.
  it('gives the view corners clockwise from the top-left', () => {
    const map = new FakeMap('m', { zoom: 10 })
    const [tl, tr, br, bl] = getBounds(map)
    expect(tl.lng).toBe(bl.lng)
    expect(tr.lng).toBe(br.lng)
    expect(tl.lat).toBe(tr.lat)
    expect(bl.lat).toBe(br.lat)
    expect(tr.lng).toBeGreaterThan(tl.lng)
    expect(tl.lat).toBeGreaterThan(bl.lat)
  })
})

describe('loadAmap', () => {
  it('runs one check loop for every caller waiting and answers them together, in order', () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    useProvider(null)
    const calls: string[] = []
    loadAmap(() => calls.push('a'))
    // 6000 ms is twenty checks of 300 ms, so the next check falls exactly 300 ms after the
    // provider arrives, and the later callers join a loop that has long been running.
    vi.advanceTimersByTime(6000)
    loadAmap(() => {
      calls.push('b')
      // The error of the second caller must not keep the third from its answer.
      throw new Error('boom')
    })
    loadAmap(() => calls.push('c'))
    expect(vi.getTimerCount()).toBe(1)
    useProvider(provider)
    vi.advanceTimersByTime(300)
    expect(calls).toEqual(['a', 'b', 'c'])
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(3000)
    expect(calls).toEqual(['a', 'b', 'c'])
    // The afterEach hook does not restore spies, so the silenced console.error is put back here.
    vi.restoreAllMocks()
  })

  it('calls ready at once when present, else checks every 300 ms', async () => {
    const ready = vi.fn()
    loadAmap(ready)
    expect(ready).toHaveBeenCalledOnce()
    // Switched on before the second loadAmap call, so that its check timer is a fake one. The
    // first call needs no clock because it answers synchronously.
    vi.useFakeTimers()
    useProvider(null)
    const later = vi.fn()
    loadAmap(later)
    expect(isProviderLoaded()).toBe(false)
    useProvider(provider)
    vi.advanceTimersByTime(299)
    expect(later).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(later).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(3000)
    expect(later).toHaveBeenCalledOnce()
  })
})
