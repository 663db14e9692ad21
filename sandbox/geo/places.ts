// Named places of the seed cities, generated once and deterministically: a few real
// landmarks per city plus shops, homes and offices along each district's streets.
import { fmtPoint } from './geometry'
import type { Place } from './placeNames'

export type { Place, PlaceType } from './placeNames'
export { allPlaces } from './placeGen'
export { addSitePlaces, type SiteForPlaces } from './sitePlaces'
export { findCity, searchPlaces, type PlaceQuery } from './placeSearch'

/**
 * Fields the sandbox has no data for are sent as empty arrays rather than left out, and the
 * location becomes a single formatted value instead of a pair.
 */
export function placeWire(p: Place): Record<string, unknown> {
  return {
    id: p.id,
    parent: [],
    name: p.name,
    type: p.type,
    typecode: p.typecode,
    biz_type: [],
    address: p.address,
    location: fmtPoint(p.location),
    tel: [],
    distance: [],
    pcode: p.pcode,
    pname: p.pname,
    citycode: p.citycode,
    cityname: p.cityname,
    adcode: p.adcode,
    adname: p.adname,
  }
}
