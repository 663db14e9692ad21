// Reverse geocoding: the provider's `regeocode` answer of a point, and its handler.
import type { FastifyReply } from 'fastify'
import { fmtPoint, parseLngLat, type LngLat } from './geometry'
import { formattedAddress, locate } from './locate'
import { BAD_KEY, BAD_PARAMS, OK, param, send, type KeyCheck, type Query } from './wire'

/**
 * Only the exact value "all" for `extensions` adds the extra lists; other values get the basic
 * answer. A well-formed point outside coverage is still answered with OK, and only a missing or
 * garbled location is refused.
 */
export const regeoHandler = (keyOk: KeyCheck) => (req: { query: unknown }, reply: FastifyReply) => {
  const q = req.query as Query
  if (!keyOk(q)) return send(reply, BAD_KEY)
  const p = parseLngLat(param(q, 'location'))
  if (!p) return send(reply, BAD_PARAMS)
  const all = param(q, 'extensions') === 'all'
  return send(reply, { ...OK, regeocode: regeocode(p, all) })
}

/** the provider's `regeocode` object; empty fields are [] as the provider writes them */
export function regeocode(p: LngLat, all = false): Record<string, unknown> {
  // Spread into both answers below, so the extra keys are present whether or not the point is
  // covered.
  const extra = all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}
  const l = locate(p)
  if (!l) {
    return {
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
        towncode: [],
        streetNumber: { street: [], number: [], direction: [], distance: [] },
        businessAreas: [],
      },
      ...extra,
    }
  }
  // Counted from 1 in the district's own township list, which is where `locate` took the name
  // from. The third township gives "003", so its town code is the district's adcode followed by
  // "003000". Reordering the list changes these codes.
  const townIndex = l.district.townships.indexOf(l.township) + 1
  // A municipality has an empty `city`, matching `formattedAddress`, which leaves the city out
  // there too. The street number's `location` is the point on the street, not the point asked for,
  // and `distance` and `direction` run from the former to the latter.
  return {
    formatted_address: formattedAddress(l),
    addressComponent: {
      country: '中国',
      province: l.city.province,
      city: l.city.municipality ? [] : l.city.name,
      citycode: l.city.citycode,
      district: l.district.name,
      adcode: l.district.adcode,
      township: l.township,
      towncode: `${l.district.adcode}${String(townIndex).padStart(3, '0')}000`,
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: {
        street: l.street,
        number: l.number,
        location: fmtPoint(l.streetPoint),
        direction: l.direction,
        distance: l.streetDistance.toFixed(4),
      },
      businessAreas: [],
    },
    ...extra,
  }
}
