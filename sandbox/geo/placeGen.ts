// The generated places of the seed cities, made once and deterministically: the landmarks plus
// offices, homes, clinics and shops over each district's townships and along its streets.
import { CITIES, type City } from './cities'
import { fromLocal, hash, pick, seeded, type LngLat } from './geometry'
import { districtRadius, locate, pointOnLine, streetAddress, streetLines } from './locate'
import { ALONG_STREET, HOME_SUFFIX, LANDMARKS, stem, T, type Place } from './placeNames'

let all: Place[] | null = null

export function allPlaces(): Place[] {
  if (!all) all = CITIES.flatMap(generateCity)
  return all
}

/** A place named `name` at the point, or null when the point is not in `city` (or another district or street). */
export function placeAt(city: City, kind: keyof typeof T, name: string, at: LngLat, onlyDistrict?: string, onlyStreet?: string): Place | null {
  // the address is found at the point as it is written out
  const location: LngLat = [round6(at[0]), round6(at[1])]
  const l = locate(location)
  if (!l || l.city !== city) return null
  // a generated place must lie where its name says
  if (onlyDistrict && l.district.adcode !== onlyDistrict) return null
  if (onlyStreet && l.street !== onlyStreet) return null
  return {
    id: `B0${hash(`${city.adcode}|${name}`).toString(16).toUpperCase().padStart(8, '0')}`,
    name,
    ...T[kind],
    address: streetAddress(l),
    location,
    pname: city.province,
    pcode: `${city.adcode.slice(0, 2)}0000`,
    cityname: city.name,
    citycode: city.citycode,
    adname: l.district.name,
    adcode: l.district.adcode,
  }
}

function generateCity(city: City): Place[] {
  const out: Place[] = []
  const names = new Set<string>()
  const add = (kind: keyof typeof T, name: string, at: LngLat, onlyDistrict?: string, onlyStreet?: string): void => {
    if (names.has(name)) return
    const p = placeAt(city, kind, name, at, onlyDistrict, onlyStreet)
    if (!p) return
    names.add(name)
    out.push(p)
  }

  for (const [name, kind, lng, lat] of LANDMARKS[city.name] ?? []) add(kind, name, [lng, lat])

  for (const d of city.districts) {
    const r = seeded(hash(`places|${d.adcode}`))
    const radius = districtRadius(city, d)
    add('gov', `${d.name}人民政府`, d.center)
    add('hospital', `${city.municipality ? '' : city.name}${d.name}人民医院`, fromLocal(d.center, [radius * 0.2, -radius * 0.15]), d.adcode)
    add('sport', `${d.name}体育中心`, fromLocal(d.center, [-radius * 0.3, radius * 0.25]), d.adcode)

    // homes, clinics and parks spread over the township sectors
    d.townships.slice(0, 7).forEach((_t, i) => {
      const angle = ((i + 0.5) / Math.max(1, d.townships.length - 1)) * 2 * Math.PI
      const dist = i === 0 ? radius * 0.1 : radius * (0.45 + r() * 0.4)
      const p = fromLocal(d.center, [Math.sin(angle) * dist, Math.cos(angle) * dist])
      const l = locate(p)
      if (!l) return
      const ts = stem(l.township)
      add('home', `${ts}${pick(HOME_SUFFIX, r)}`, p, d.adcode)
      add('clinic', `${ts}社区卫生服务中心`, fromLocal(p, [60, -40]), d.adcode)
      if (r() < 0.5) add('park', `${ts}公园`, fromLocal(p, [-120, 90]), d.adcode)
    })

    for (const line of streetLines(city, d)) {
      const count = 3 + Math.floor(r() * 2)
      for (let k = 0; k < count; k++) {
        const [kind, name] = pick(ALONG_STREET, r)(line.name, city, r)
        const along = (r() * 2 - 1) * line.halfLength * 0.8
        const across = (r() < 0.5 ? -1 : 1) * (10 + r() * 30)
        add(kind, name, pointOnLine(d, line, along, across), d.adcode, line.name)
      }
    }
  }
  return out
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6
}
