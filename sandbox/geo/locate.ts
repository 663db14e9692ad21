// Point → address over the seed cities. Each district gets a few straight street
// lines around its centre, so the street (and house number) of a point and the
// addresses of generated places agree with each other.
import { CITIES, type City, type District } from './cities'
import { bearing, compass8, fromLocal, hash, haversine, seeded, toLocal, type LngLat } from './geometry'

/** farther than this from every seed city centre is outside coverage */
export const COVERAGE_M = 80_000

export interface StreetLine {
  name: string
  /** 'ew' runs east-west at `offset` metres north of the centre; 'ns' north-south, east of it */
  axis: 'ew' | 'ns'
  offset: number
  halfLength: number
}

export interface Located {
  city: City
  district: District
  township: string
  street: string
  /** e.g. "90号" */
  number: string
  /** the point on the street the number belongs to */
  streetPoint: LngLat
  /** metres from the street point to the located point */
  streetDistance: number
  /** compass direction from the street point to the located point */
  direction: string
}

const radii = new Map<string, number>()
const lines = new Map<string, StreetLine[]>()

/** how far the district's streets spread: bounded by the distance to its nearest neighbour */
export function districtRadius(city: City, d: District): number {
  let r = radii.get(d.adcode)
  if (r === undefined) {
    let nearest = Infinity
    for (const o of city.districts) if (o !== d) nearest = Math.min(nearest, haversine(d.center, o.center))
    r = Math.max(1200, Math.min(4000, 0.45 * nearest))
    radii.set(d.adcode, r)
  }
  return r
}

export function streetLines(city: City, d: District): StreetLine[] {
  let out = lines.get(d.adcode)
  if (!out) {
    const r = districtRadius(city, d)
    const rnd = seeded(hash(`streets|${d.adcode}`))
    out = d.streets.map((name, i) => ({
      name,
      axis: i % 2 === 0 ? 'ew' : 'ns',
      offset: (rnd() * 2 - 1) * r * 0.8,
      halfLength: r * 1.1,
    }))
    lines.set(d.adcode, out)
  }
  return out
}

/** position along the line and signed distance across it, in local metres */
function lineCoords(line: StreetLine, xy: [number, number]): { along: number; across: number } {
  return line.axis === 'ew' ? { along: xy[0], across: xy[1] - line.offset } : { along: xy[1], across: xy[0] - line.offset }
}

export function pointOnLine(d: District, line: StreetLine, along: number, across = 0): LngLat {
  const xy: [number, number] = line.axis === 'ew' ? [along, line.offset + across] : [line.offset + across, along]
  return fromLocal(d.center, xy)
}

export function nearestCity(p: LngLat): City | null {
  let best: City | null = null
  let bestD = Infinity
  for (const c of CITIES) {
    const dist = haversine(p, c.center)
    if (dist < bestD) {
      best = c
      bestD = dist
    }
  }
  return bestD <= COVERAGE_M ? best : null
}

export function locate(p: LngLat): Located | null {
  const city = nearestCity(p)
  if (!city) return null
  let district = city.districts[0]
  let bestD = Infinity
  for (const d of city.districts) {
    const dist = haversine(p, d.center)
    if (dist < bestD) {
      district = d
      bestD = dist
    }
  }
  const r = districtRadius(city, district)
  const xy = toLocal(district.center, p)

  // first township holds the centre; the others share the ring by compass sector
  const ts = district.townships
  let township = ts[0]
  if (ts.length > 1 && Math.hypot(xy[0], xy[1]) > 0.3 * r) {
    township = ts[1 + (Math.floor(bearing(xy) / (360 / (ts.length - 1))) % (ts.length - 1))]
  }

  let street = streetLines(city, district)[0]
  let c = lineCoords(street, xy)
  for (const line of streetLines(city, district)) {
    const lc = lineCoords(line, xy)
    if (gap(line, lc) < gap(street, c)) {
      street = line
      c = lc
    }
  }
  const along = Math.max(-street.halfLength, Math.min(street.halfLength, c.along))
  // odd numbers on one side, even on the other, every 15 m
  const slot = Math.floor((along + street.halfLength) / 15) + 1
  const number = slot * 2 - (c.across >= 0 ? 1 : 0)
  const streetPoint = pointOnLine(district, street, along)
  const toPoint = toLocal(streetPoint, p)
  return {
    city,
    district,
    township,
    street: street.name,
    number: `${number}号`,
    streetPoint,
    streetDistance: Math.hypot(toPoint[0], toPoint[1]),
    direction: compass8(toPoint),
  }
}

function gap(line: StreetLine, c: { along: number; across: number }): number {
  const beyond = Math.max(0, Math.abs(c.along) - line.halfLength)
  return Math.hypot(beyond, c.across)
}

/** "文三路90号" */
export function streetAddress(l: Located): string {
  return `${l.street}${l.number}`
}

/** province + city (not repeated for a municipality) + district + township + street address */
export function formattedAddress(l: Located): string {
  const city = l.city.municipality ? '' : l.city.name
  return `${l.city.province}${city}${l.district.name}${l.township}${streetAddress(l)}`
}
