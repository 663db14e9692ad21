// Places at the service's stations, added by the rental area for the place search.
import { CITIES } from './cities'
import { fromLocal, haversine, hash, pick, seeded, type LngLat } from './geometry'
import { FOOD, STORES, type Place, type T } from './placeNames'
import { placeAt } from './placeGen'

// places at the service's stations: inside each range and just outside it, so that a search
// for a station's street or for "停车场" finds some of each. Kept per server the geo services
// answer on, so sandboxes in one process (with other stations) do not share them.
const sitePlacesByServer = new WeakMap<object, Map<string, Place>>()

export interface SiteForPlaces {
  name: string
  city: string
  lng: number
  lat: number
  boundary: [number, number][]
}

/** Adds the named places around the stations (once per name) to the place search of `server`. */
export function addSitePlaces(server: object, sites: readonly SiteForPlaces[], inside: (p: LngLat, s: SiteForPlaces) => boolean): void {
  const sitePlaces = sitePlacesByServer.get(server) ?? new Map<string, Place>()
  sitePlacesByServer.set(server, sitePlaces)
  for (const s of sites) {
    const city = CITIES.find((c) => c.name === s.city)
    if (!city) continue
    const centre: LngLat = [s.lng, s.lat]
    const reach = Math.max(...s.boundary.map((b) => haversine(centre, b)), 100)
    const wanted: [keyof typeof T, string, LngLat, boolean][] = [
      ['parking', s.name, fromLocal(centre, [0, 0]), true],
      ['store', `${pick(STORES, seeded(hash(s.name)))}(${s.name}店)`, fromLocal(centre, [12, -9]), true],
      ['office', `${s.name.replace(/(服务站|停车场|充电站)$/, '')}商务楼`, fromLocal(centre, [reach + 150, 60]), false],
      ['food', `${pick(FOOD, seeded(hash(`${s.name}|food`)))}(${s.name}对面店)`, fromLocal(centre, [-(reach + 180), -40]), false],
    ]
    for (const [kind, name, at, within] of wanted) {
      if (sitePlaces.has(name) || inside(at, s) !== within) continue
      const p = placeAt(city, kind, name, at)
      if (p && inside(p.location, s) === within) sitePlaces.set(name, p)
    }
  }
}

/** The station places added for `server`. */
export function sitePlacesOf(server: object | undefined): Place[] {
  return [...(server ? (sitePlacesByServer.get(server)?.values() ?? []) : [])]
}
