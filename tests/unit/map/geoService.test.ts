/*
 * Tests the map services over real HTTP against a local Fastify sandbox, and with a mocked fetch
 * where the answer itself must be broken or stalled. The services report through a callback taking
 * a status and a result; the call helper turns that into a promise of the pair, so expectations
 * read the same for routes, addresses and places. The status is 'complete', 'no_data' or 'error',
 * and for the last two the result is a text. Address and key come from a shared mutable config
 * object that tests set before a search and that is put back after each test.
 */
import Fastify from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { registerGeo } from '../../../sandbox/geo/index'

/**
 * Created by vi.hoisted because the vi.mock factory below runs before the imports. The services
 * read this same object, so changing its fields redirects later requests.
 */
const cfg = vi.hoisted(() => ({ Cfg: { geo: '', geoKey: 'k1' } }))
vi.mock('@/config/cfg', () => cfg)

import {
  Driving,
  Geocoder,
  PlaceSearch,
  Riding,
  Walking,
  type GeocodeResult,
  type PlaceSearchResult,
  type RouteResult,
  type SearchCallback,
  type SearchStatus,
} from '@/map/geoService'

const app = Fastify()
// The key equals the geoKey in the config; tests for a refused key change the config side.
registerGeo(app, { key: 'k1' })
let base = ''

// Port 0 asks the system for a free port, so the base address is known only once the server
// listens.
beforeAll(async () => {
  const addr = await app.listen({ port: 0, host: '127.0.0.1' })
  base = `${addr}/amap/`
})
afterAll(() => app.close())
// This runs after a test, not before the first one, when geo is still ''. That is why tests set
// geo themselves, even when run alone.
afterEach(() => {
  cfg.Cfg.geo = base
  cfg.Cfg.geoKey = 'k1'
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * A promise settles once, so a second callback would go unnoticed here, while a callback that
 * never comes makes the test time out.
 */
function call<T>(run: (cb: SearchCallback<T>) => void): Promise<[SearchStatus, T | string]> {
  return new Promise((resolve) => run((status, result) => resolve([status, result])))
}

// GCJ-02 [lng, lat]
const XIHU: [number, number] = [120.130066, 30.259248]
/**
 * Roughly 650 m from XIHU in a straight line, which is why a route between them must be longer
 * than 500.
 */
const NEAR_XIHU: [number, number] = [120.136, 30.262]
/**
 * More than 1000 km from XIHU: on land, but beyond what the walking service answers.
 */
const DONGCHENG: [number, number] = [116.416334, 39.928359]
const SEA: [number, number] = [125, 20]

describe('route services', () => {
  it.each([
    ['walking', Walking],
    ['driving', Driving],
    ['riding', Riding],
  ])('plan a %s route as the JS API reports it', async (_kind, Service) => {
    cfg.Cfg.geo = base
    const [status, result] = await call<RouteResult>((cb) => new Service({ hideMarkers: true, autoFitView: true }).search(XIHU, NEAR_XIHU, cb))
    expect(status).toBe('complete')
    const r = result as RouteResult
    expect(r.info).toBe('OK')
    expect(r.origin.lng).toBeCloseTo(XIHU[0], 6)
    expect(r.origin.lat).toBeCloseTo(XIHU[1], 6)
    expect(r.destination.lng).toBeCloseTo(NEAR_XIHU[0], 6)
    const route = r.routes[0]
    expect(route.distance).toBeGreaterThan(500)
    expect(route.time).toBeGreaterThan(0)
    expect(route.steps.length).toBeGreaterThan(0)
    // Precision -1 allows a difference of less than 5, so rounding in single steps does not fail
    // the sum.
    expect(route.steps.reduce((s, x) => s + x.distance, 0)).toBeCloseTo(route.distance, -1)
    for (const s of route.steps) {
      expect(typeof s.instruction).toBe('string')
      expect(typeof s.road).toBe('string')
      expect(typeof s.time).toBe('number')
      expect(s.path.length).toBeGreaterThan(0)
      for (const p of s.path) expect(p).toEqual({ lng: expect.any(Number), lat: expect.any(Number) })
    }
    // Four decimals are a few metres: the route may start on the nearest path rather than exactly
    // at the asked point.
    const first = route.steps[0].path[0]
    expect(first.lng).toBeCloseTo(XIHU[0], 4)
    expect(first.lat).toBeCloseTo(XIHU[1], 4)
  })

  // Both a distance limit and an unreachable target count as "nothing found", kept apart from
  // 'error', which is for failed requests.
  it.each([
    ['walking too far', () => new Walking(), DONGCHENG],
    ['into the sea', () => new Driving(), SEA],
    ['riding into the sea', () => new Riding(), SEA],
  ])('answer no_data for %s', async (_name, make, to) => {
    cfg.Cfg.geo = base
    const [status, result] = await call<RouteResult>((cb) => make().search(XIHU, to, cb))
    expect(status).toBe('no_data')
    expect(typeof result).toBe('string')
  })

  it.each([
    ['walking', () => new Walking()],
    ['riding', () => new Riding()],
  ])('report a refused key on %s as an error', async (_k, make) => {
    cfg.Cfg.geo = base
    cfg.Cfg.geoKey = 'wrong'
    expect(await call<RouteResult>((cb) => make().search(XIHU, NEAR_XIHU, cb))).toEqual(['error', 'INVALID_USER_KEY'])
  })

  // The spy has no replacement, so a request would really go out and be counted; the NaN has to be
  // caught before that.
  it('refuses garbled coordinates without asking', async () => {
    const spy = vi.spyOn(globalThis, 'fetch')
    const [status] = await call<RouteResult>((cb) => new Walking().search([NaN, 30], NEAR_XIHU, cb))
    expect(status).toBe('error')
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('Geocoder', () => {
  const address = async (p: [number, number]) => {
    cfg.Cfg.geo = base
    return call<GeocodeResult>((cb) => new Geocoder().getAddress(p, cb))
  }

  it('gives a Hangzhou address with its city', async () => {
    const [status, result] = await address(XIHU)
    expect(status).toBe('complete')
    const r = result as GeocodeResult
    expect(r.info).toBe('OK')
    // Province, city, district and the codes are compared exactly; street and house number only by
    // form, as they depend on the map data.
    expect(r.regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', citycode: '0571', adcode: '330106' })
    expect(r.regeocode.addressComponent.street).not.toBe('')
    expect(r.regeocode.addressComponent.streetNumber).toMatch(/号$/)
    expect(r.regeocode.formattedAddress.startsWith('浙江省杭州市西湖区')).toBe(true)
  })

  // Callers that need a city name have to fall back to the province when city is ''.
  it("gives a municipality's city as '' with the city as province", async () => {
    const [status, result] = await address(DONGCHENG)
    expect(status).toBe('complete')
    const c = (result as GeocodeResult).regeocode.addressComponent
    expect(c).toMatchObject({ province: '北京市', city: '', district: '东城区' })
  })

  it('turns the empty arrays of an uncovered point into empty texts', async () => {
    const [status, result] = await address(SEA)
    expect(status).toBe('complete')
    const r = result as GeocodeResult
    expect(r.regeocode.formattedAddress).toBe('')
    // Object.values takes in the whole component, so this demands exactly eight fields, each of
    // them ''. A field left as [] or added later fails here.
    expect(Object.values(r.regeocode.addressComponent)).toEqual(Array(8).fill(''))
  })

  it('reports a refused key as an error', async () => {
    cfg.Cfg.geoKey = 'wrong'
    cfg.Cfg.geo = base
    expect(await call<GeocodeResult>((cb) => new Geocoder().getAddress(XIHU, cb))).toEqual(['error', 'INVALID_USER_KEY'])
  })
})

describe('PlaceSearch', () => {
  // Takes the instance from the test, so settings such as the page index last from one search to
  // the next.
  const find = (ps: PlaceSearch, keyword: string) => {
    cfg.Cfg.geo = base
    return call<PlaceSearchResult>((cb) => ps.search(keyword, cb))
  }

  it('finds a landmark with its position and names', async () => {
    const [status, result] = await find(new PlaceSearch({ city: '杭州', citylimit: true }), '杭州东站')
    expect(status).toBe('complete')
    const { poiList } = result as PlaceSearchResult
    expect(poiList.count).toBeGreaterThanOrEqual(1)
    expect(poiList.pois[0]).toMatchObject({ name: '杭州东站', pname: '浙江省', cityname: '杭州市', location: { lng: 120.2127, lat: 30.2908 } })
    expect(poiList.pois[0].type).toContain('火车站')
    expect(poiList.pois[0].id).not.toBe('')
  })

  it('pages with the set page size and index', async () => {
    const ps = new PlaceSearch({ city: '杭州', citylimit: true, pageSize: 3 })
    const [, one] = await find(ps, '路')
    ps.setPageIndex(2)
    const [, two] = await find(ps, '路')
    const a = (one as PlaceSearchResult).poiList
    const b = (two as PlaceSearchResult).poiList
    // count is the total number of hits, not the page length, so it has to be the same on both
    // pages while pois holds three entries each.
    expect([a.pageIndex, a.pageSize, a.pois.length]).toEqual([1, 3, 3])
    expect([b.pageIndex, b.pageSize, b.pois.length]).toEqual([2, 3, 3])
    expect(b.count).toBe(a.count)
    // Guards against an ignored page index, which would return the first page again.
    expect(b.pois.map((p) => p.id)).not.toContain(a.pois[0].id)
  })

  // The same settings as the constructor options, made through setters on an instance built
  // without any.
  it('limits to the set city and type', async () => {
    const ps = new PlaceSearch()
    ps.setCity('上海')
    ps.setCityLimit(true)
    ps.setType('火车站')
    const [status, result] = await find(ps, '站')
    expect(status).toBe('complete')
    const pois = (result as PlaceSearchResult).poiList.pois
    expect(pois.length).toBeGreaterThan(0)
    for (const p of pois) {
      expect(p.cityname).toBe('上海市')
      // type is a list of categories joined by ';'. Splitting it demands a whole category, where a
      // plain text search would also accept a longer name that contains it.
      expect(p.type.split(';')).toContain('火车站')
    }
  })

  it('answers no_data for nothing found', async () => {
    expect(await find(new PlaceSearch({ city: '杭州', citylimit: true }), 'qqqqzzzz')).toEqual(['no_data', 'NO_DATA'])
  })
})

describe('failures never throw', () => {
  // Wraps each service as a function of the callback alone, so one table can run them all; the
  // casts bridge their different result types.
  const services: [string, (cb: SearchCallback<unknown>) => void][] = [
    ['route', (cb) => new Walking().search(XIHU, NEAR_XIHU, cb as SearchCallback<RouteResult>)],
    ['riding', (cb) => new Riding().search(XIHU, NEAR_XIHU, cb as SearchCallback<RouteResult>)],
    ['geocoder', (cb) => new Geocoder().getAddress(XIHU, cb as SearchCallback<GeocodeResult>)],
    ['place search', (cb) => new PlaceSearch().search('站', cb as SearchCallback<PlaceSearchResult>)],
  ]

  it.each(services)('%s: unreachable service → error', async (_name, run) => {
    // Nothing is expected to listen on port 1, so the connection itself fails and no HTTP status
    // exists to report.
    cfg.Cfg.geo = 'http://127.0.0.1:1/amap/'
    expect(await call(run)).toEqual(['error', 'NETWORK_ERROR'])
  })

  // Each entry is a function because a Response body can be read only once; every request needs a
  // new object. The last body sets both status "1" and errcode 0, so it claims success in either
  // style and fails just for lacking content.
  const answers: [string, () => Response, string][] = [
    ['HTTP 500', () => new Response('{"status":"1"}', { status: 500 }), 'HTTP_500'],
    ['not JSON', () => new Response('<html>busy</html>', { status: 200 }), 'INVALID_RESPONSE'],
    ['a JSON list', () => new Response('[]', { status: 200 }), 'INVALID_RESPONSE'],
    ['success without a body', () => new Response('{"status":"1","errcode":0}', { status: 200 }), 'INVALID_RESPONSE'],
  ]
  // Each service meets each answer: 4 × 4 = 16 cases, with the names joined for the test title.
  const table = services.flatMap(([name, run]) => answers.map(([what, res, error]) => [`${name}: ${what}`, run, res, error] as const))

  it.each(table)('%s → error', async (_name, run, res, error) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => res())
    expect(await call(run)).toEqual(['error', error])
  })

  it('reads wrong-shaped fields as empty instead of failing', async () => {
    // Traced by field: distance 'x' becomes 0, duration '60' becomes 60, the instruction list
    // becomes '', the pair 'a,b' is dropped while '1,2' stays, and the step 'junk' disappears.
    const body = { status: '1', info: 'OK', route: { origin: 7, paths: [{ distance: 'x', duration: '60', steps: [{ instruction: [], polyline: 'a,b;1,2' }, 'junk'] }] } }
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => Response.json(body))
    const [status, result] = await call<RouteResult>((cb) => new Walking().search(XIHU, NEAR_XIHU, cb))
    expect(status).toBe('complete')
    const r = result as RouteResult
    // an unreadable origin falls back to the asked one
    expect(r.origin).toEqual({ lng: XIHU[0], lat: XIHU[1] })
    expect(r.routes[0]).toEqual({ distance: 0, time: 60, steps: [{ instruction: '', road: '', distance: 0, time: 0, path: [{ lng: 1, lat: 2 }] }] })
  })

  it('gives up on a stalled answer', async () => {
    vi.useFakeTimers()
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fetch settles only when its signal is aborted, as a real one would on a silent
          // server. Without a signal the test would hang.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const done = call<GeocodeResult>((cb) => new Geocoder().getAddress(XIHU, cb))
    // The async variant also lets promise callbacks run between timers, so the abort can travel
    // through to the callback.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await done).toEqual(['error', 'TIMEOUT'])
  })

  it('sends the key, the JSON output flag and "lng,lat" positions', async () => {
    cfg.Cfg.geoKey = 'abc'
    // No trailing slash here, unlike the sandbox address; the path checked below must still get
    // exactly one between 'amap' and 'v3'.
    cfg.Cfg.geo = 'http://geo.test/amap'
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => Response.json({ status: '0', info: 'INVALID_USER_KEY' }))
    await call<RouteResult>((cb) => new Driving().search([120.1, 30.2], [120.3, 30.4], cb))
    const url = new URL(String(spy.mock.calls[0][0]))
    expect(url.origin + url.pathname).toBe('http://geo.test/amap/v3/direction/driving')
    // Compares the full set of parameters, so an extra or missing one fails too. The answer is a
    // refusal and its result is ignored, since only the request matters.
    expect(Object.fromEntries(url.searchParams)).toEqual({ origin: '120.1,30.2', destination: '120.3,30.4', key: 'abc', output: 'json' })
  })
})
