// The map provider's route, reverse-geocoding and place-search service objects, backed
// by its web-service HTTP API (or the sandbox speaking the same JSON). Answers are
// converted into the JS-API shapes the screens read. Every outcome reaches the
// callback exactly once; nothing here throws or rejects.
import { Cfg } from '@/config/cfg'
import { isRecord, numberOr0, textOf } from '@/config/values'

export interface LngLat {
  lng: number
  lat: number
}

/**
 * Only 'complete' comes with a result object; the other two come with a string code, so a receiver
 * has to check the result's type or the status before reading fields.
 */
export type SearchStatus = 'complete' | 'error' | 'no_data'

export interface RouteStep {
  instruction: string
  road: string
  /** metres */
  distance: number
  /** seconds */
  time: number
  path: LngLat[]
}

export interface Route {
  /** metres */
  distance: number
  /** seconds */
  time: number
  steps: RouteStep[]
}

export interface RouteResult {
  info: 'OK'
  origin: LngLat
  destination: LngLat
  routes: Route[]
}

export interface AddressComponent {
  province: string
  /** '' for a municipality: the city is then the province */
  city: string
  district: string
  township: string
  street: string
  streetNumber: string
  citycode: string
  adcode: string
}

export interface GeocodeResult {
  info: 'OK'
  regeocode: {
    formattedAddress: string
    addressComponent: AddressComponent
  }
}

export interface Poi {
  id: string
  name: string
  type: string
  address: string
  location: LngLat
  pname: string
  cityname: string
  adname: string
}

export interface PlaceSearchResult {
  info: 'OK'
  poiList: {
    count: number
    pageIndex: number
    pageSize: number
    pois: Poi[]
  }
}

export type SearchCallback<T> = (status: SearchStatus, result: T | string) => void

export interface RouteOptions {
  hideMarkers?: boolean
  autoFitView?: boolean
  map?: unknown
}

export interface PlaceSearchOptions {
  city?: string
  citylimit?: boolean
  type?: string
  pageSize?: number
  pageIndex?: number
}

/** a stalled connection must not leave a screen waiting forever */
const TIMEOUT_MS = 15_000

type Json = Record<string, unknown>
/**
 * `ok: true` says only that the HTTP call succeeded and the body parsed to a plain record. The
 * service reports its own failures inside such a body, so each caller still has to check the
 * status field.
 */
type Answer = { ok: true; body: Json } | { ok: false; error: string }

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** "lng,lat" → point, null when garbled */
function point(v: unknown): LngLat | null {
  if (typeof v !== 'string') return null
  const parts = v.split(',')
  // Blank halves are refused before conversion because `Number('')` is 0: without this, "120,"
  // would pass as longitude 120, latitude 0.
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null
}

/**
 * Garbled points are skipped and the rest keep their order, so "1,2;x;3,4" gives two points, and a
 * step without a readable line gets an empty path.
 */
function polyline(v: unknown): LngLat[] {
  if (typeof v !== 'string' || v === '') return []
  const out: LngLat[] = []
  for (const p of v.split(';')) {
    const q = point(p)
    if (q) out.push(q)
  }
  return out
}

/**
 * Longitude goes first, the same order `point` reads back.
 */
function fmt(p: readonly [number, number]): string {
  return `${p[0]},${p[1]}`
}

/**
 * `Number.isFinite` does not convert, so a pair of number strings is refused here; extra elements
 * are tolerated, as `fmt` uses just the first two.
 */
function validPair(p: unknown): p is [number, number] {
  return Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1])
}

async function request(path: string, params: Record<string, string>): Promise<Answer> {
  // Leaves exactly one slash at the end, whether the configured base has none or several, so the
  // relative paths can be appended directly.
  const base = String(Cfg.geo ?? '').replace(/\/*$/, '/')
  // The key and the output format are spread last, so no search parameter can replace them.
  const qs = new URLSearchParams({ ...params, key: Cfg.geoKey, output: 'json' })
  const ctrl = typeof AbortController === 'function' ? new AbortController() : undefined
  // The timer runs until the `finally` below, so it covers reading the body as well as waiting for
  // the headers. Where `AbortController` does not exist, there is no time limit.
  const timer = ctrl ? setTimeout(() => ctrl.abort(), TIMEOUT_MS) : undefined
  try {
    const res = await fetch(`${base}${path}?${qs.toString()}`, { signal: ctrl?.signal })
    if (!res.ok) return { ok: false, error: `HTTP_${res.status}` }
    let body: unknown
    try {
      body = JSON.parse(await res.text())
    } catch {
      return { ok: false, error: 'INVALID_RESPONSE' }
    }
    return isRecord(body) ? { ok: true, body } : { ok: false, error: 'INVALID_RESPONSE' }
  } catch {
    // Nothing but the timer aborts this controller, so an aborted signal means the time ran out;
    // any other rejection of `fetch` counts as a network error.
    return { ok: false, error: ctrl?.signal.aborted ? 'TIMEOUT' : 'NETWORK_ERROR' }
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** runs `work`, then hands its outcome to cb outside any try, so a throwing callback is not reported twice */
function deliver<T>(work: Promise<[SearchStatus, T | string]>, cb: SearchCallback<T>): void {
  // The callback runs after the calling method has returned, even when the arguments are refused
  // without a request, so callers see one consistent order.
  void work
    .catch((): [SearchStatus, string] => ['error', 'INVALID_RESPONSE'])
    .then(([status, result]) => {
      cb(status, result)
    })
}

/** answers that mean "no route between these points" rather than a fault */
const NO_ROUTE = new Set(['OUT_OF_SERVICE', 'OVER_DIRECTION_RANGE', 'NO_DATA', 'ROUTE_FAIL'])

/**
 * Entries that are not records are dropped, while a missing distance, duration or text becomes 0
 * or '' so that the rest of a route stays usable.
 */
function convertPaths(paths: unknown[]): Route[] {
  return paths.filter(isRecord).map((p) => ({
    distance: numberOr0(p.distance),
    time: numberOr0(p.duration),
    steps: list(p.steps)
      .filter(isRecord)
      .map((s) => ({
        instruction: textOf(s.instruction),
        road: textOf(s.road),
        distance: numberOr0(s.distance),
        time: numberOr0(s.duration),
        path: polyline(s.polyline),
      })),
  }))
}

abstract class RouteService {
  readonly opts: RouteOptions
  /**
   * Picks the endpoint and the answer format in `plan`. Subclasses set it as a field, which
   * happens after this constructor has run, so the constructor must not read it.
   */
  protected abstract readonly kind: 'walking' | 'driving' | 'riding'

  constructor(opts?: RouteOptions) {
    this.opts = { ...opts }
  }

  search(origin: [number, number], destination: [number, number], cb: SearchCallback<RouteResult>): void {
    deliver(this.plan(origin, destination), cb)
  }

  /**
   * Refuses bad points before any request, then unwraps one of two answer formats into `route`;
   * from there on all three kinds share the same conversion.
   */
  private async plan(origin: [number, number], destination: [number, number]): Promise<[SearchStatus, RouteResult | string]> {
    if (!validPair(origin) || !validPair(destination)) return ['error', 'INVALID_PARAMS']
    const params = { origin: fmt(origin), destination: fmt(destination) }
    const riding = this.kind === 'riding'
    const a = await request(riding ? 'v4/direction/bicycling' : `v3/direction/${this.kind}`, params)
    if (!a.ok) return ['error', a.error]
    const b = a.body
    let route: Json
    if (riding) {
      // The riding endpoint signals success with errcode 0, as a number or text, and holds its
      // route under `data`; the other two use status '1' and `route`.
      if (b.errcode !== 0 && b.errcode !== '0') {
        const info = textOf(b.errmsg) || 'UNKNOWN_ERROR'
        // The service's code is passed on either way: OVER_DIRECTION_RANGE arrives as 'no_data', a
        // code outside the set as 'error'.
        return [NO_ROUTE.has(info) ? 'no_data' : 'error', info]
      }
      if (!isRecord(b.data)) return ['error', 'INVALID_RESPONSE']
      route = b.data
    } else {
      if (b.status !== '1') {
        const info = textOf(b.info) || 'UNKNOWN_ERROR'
        return [NO_ROUTE.has(info) ? 'no_data' : 'error', info]
      }
      if (!isRecord(b.route)) return ['error', 'INVALID_RESPONSE']
      route = b.route
    }
    const routes = convertPaths(list(route.paths))
    if (routes.length === 0) return ['no_data', 'NO_DATA']
    // The end points echoed by the service are preferred; if one is missing or garbled, the
    // requested point stands in, so a completed result has both ends.
    const o = point(route.origin) ?? { lng: origin[0], lat: origin[1] }
    const d = point(route.destination) ?? { lng: destination[0], lat: destination[1] }
    return ['complete', { info: 'OK', origin: o, destination: d, routes }]
  }
}

export class Walking extends RouteService {
  protected readonly kind = 'walking'
}

export class Driving extends RouteService {
  protected readonly kind = 'driving'
}

export class Riding extends RouteService {
  protected readonly kind = 'riding'
}

export interface GeocoderOptions {
  city?: string
  radius?: number
  extensions?: string
}

export class Geocoder {
  readonly opts: GeocoderOptions

  constructor(opts?: GeocoderOptions) {
    this.opts = { ...opts }
  }

  getAddress(location: [number, number], cb: SearchCallback<GeocodeResult>): void {
    deliver(this.lookup(location), cb)
  }

  private async lookup(location: [number, number]): Promise<[SearchStatus, GeocodeResult | string]> {
    if (!validPair(location)) return ['error', 'INVALID_PARAMS']
    const a = await request('v3/geocode/regeo', { location: fmt(location) })
    if (!a.ok) return ['error', a.error]
    const b = a.body
    if (b.status !== '1') return ['error', textOf(b.info) || 'UNKNOWN_ERROR']
    if (!isRecord(b.regeocode)) return ['error', 'INVALID_RESPONSE']
    const r = b.regeocode
    // With no address component, or no street record inside it, an empty record takes its place
    // and the fields read from it become '' instead of throwing.
    const c = isRecord(r.addressComponent) ? r.addressComponent : {}
    const sn = isRecord(c.streetNumber) ? c.streetNumber : {}
    return [
      'complete',
      {
        info: 'OK',
        regeocode: {
          formattedAddress: textOf(r.formatted_address),
          addressComponent: {
            province: textOf(c.province),
            city: textOf(c.city),
            district: textOf(c.district),
            township: textOf(c.township),
            street: textOf(sn.street),
            streetNumber: textOf(sn.number),
            citycode: textOf(c.citycode),
            adcode: textOf(c.adcode),
          },
        },
      },
    ]
  }
}

/**
 * Rounds down, then clamps to 1..max: with max 50, 12.7 gives 12, 0 gives 1 and 80 gives 50. A
 * non-number, NaN or Infinity gives the fallback.
 */
function pageNumber(v: unknown, fallback: number, max: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : fallback
  return Math.min(max, Math.max(1, n))
}

/**
 * Settings stay on the instance and apply to later searches until a setter changes them; a setter
 * does not start a search.
 */
export class PlaceSearch {
  private city: string
  private citylimit: boolean
  private type: string
  private pageSize: number
  private pageIndex: number

  constructor(opts?: PlaceSearchOptions) {
    this.city = opts?.city ?? ''
    this.citylimit = opts?.citylimit ?? false
    this.type = opts?.type ?? ''
    this.pageSize = pageNumber(opts?.pageSize, 10, 50)
    this.pageIndex = pageNumber(opts?.pageIndex, 1, 100)
  }

  setCity(city: string): void {
    this.city = typeof city === 'string' ? city : ''
  }

  setCityLimit(limit: boolean): void {
    this.citylimit = limit === true
  }

  setType(type: string): void {
    this.type = typeof type === 'string' ? type : ''
  }

  setPageIndex(index: number): void {
    this.pageIndex = pageNumber(index, 1, 100)
  }

  setPageSize(size: number): void {
    this.pageSize = pageNumber(size, 10, 50)
  }

  search(keyword: string, cb: SearchCallback<PlaceSearchResult>): void {
    deliver(this.find(keyword), cb)
  }

  private async find(keyword: string): Promise<[SearchStatus, PlaceSearchResult | string]> {
    // Both are copied before the request, so a setter called while it is pending cannot make the
    // result report a page that was not asked for.
    const pageIndex = this.pageIndex
    const pageSize = this.pageSize
    const params: Record<string, string> = {
      keywords: typeof keyword === 'string' ? keyword : '',
      offset: String(pageSize),
      page: String(pageIndex),
    }
    // Empty filters are left out of the query rather than sent blank.
    if (this.type) params.types = this.type
    if (this.city) params.city = this.city
    if (this.citylimit) params.citylimit = 'true'
    const a = await request('v3/place/text', params)
    if (!a.ok) return ['error', a.error]
    const b = a.body
    if (b.status !== '1') return ['error', textOf(b.info) || 'UNKNOWN_ERROR']
    if (!Array.isArray(b.pois)) return ['error', 'INVALID_RESPONSE']
    const pois: Poi[] = []
    for (const p of b.pois) {
      if (!isRecord(p)) continue
      const location = point(p.location)
      // a place without a usable position cannot be shown or routed to
      if (!location) continue
      pois.push({
        id: textOf(p.id),
        name: textOf(p.name),
        type: textOf(p.type),
        address: textOf(p.address),
        location,
        pname: textOf(p.pname),
        cityname: textOf(p.cityname),
        adname: textOf(p.adname),
      })
    }
    // Also reached when places came back but none had a readable position.
    if (pois.length === 0) return ['no_data', 'NO_DATA']
    // `count` is the service's own figure, so it can differ from the length of `pois`, which holds
    // one page less the skipped places.
    return ['complete', { info: 'OK', poiList: { count: numberOr0(b.count), pageIndex, pageSize, pois } }]
  }
}
