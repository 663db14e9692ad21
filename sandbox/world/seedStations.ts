// The seed's stations and their cars: each placed apart from the others in a district, named
// after a street, with a boundary and its cars inside it. Every draw comes from the given
// generator in a fixed order, so a seed always gives the same world.
import type { Database } from 'better-sqlite3'
import type { City, District } from '../geo/cities.js'
import { EDITIONS, PLATE_PREFIX } from './catalog.js'
import type { Rng } from './prng.js'
import { distanceM, offsetM, round, type LngLat } from './coords.js'
import { makePlate, makeVin } from './vin.js'
import { carPositionIn, makeBoundary, PointGrid } from './seedShapes.js'

/** fixed time of the seeded car positions, so that seeds compare equal */
export const SEED_TIME = Date.UTC(2026, 0, 1, 0, 0, 0)

const SUFFIXES = ['服务站', '停车场', '充电站', '地面停车场', '地下停车场', 'P+R停车场']
const COLORS = ['白色', '银色', '珍珠白', '天空蓝', '薄荷绿', '香槟金']
const WMI: Record<string, string> = { E01: 'LGH', E02: 'LYH', E03: 'LYS', E04: 'LLA' }
const CODE_PREFIX: Record<string, string> = { 杭州市: 'HZ', 上海市: 'SH', 北京市: 'BJ' }

export interface CityState {
  city: City
  seq: number
  plates: number
  names: Set<string>
}

export type AddStation = (rng: Rng, st: CityState, district: District, radius: number, cars: number) => void

/** A point in the district, 600 m from every station placed before if 25 tries allow. */
function stationCenter(rng: Rng, grid: PointGrid, district: District, radius: number): LngLat {
  let center: LngLat = district.center
  for (let attempt = 0; attempt < 25; attempt++) {
    const angle = rng.next() * 2 * Math.PI
    const d = 250 + Math.sqrt(rng.next()) * radius
    center = offsetM(district.center[0], district.center[1], Math.cos(angle) * d, Math.sin(angle) * d)
    center = [round(center[0], 6), round(center[1], 6)]
    if (!grid.near(center, 600)) break
  }
  grid.add(center)
  return center
}

/** A street of the district and a name not yet taken in the city. */
function stationName(rng: Rng, st: CityState, district: District): { street: string; name: string } {
  const street = rng.pick(district.streets.length ? district.streets : [district.name])
  let name = `${street}${rng.pick(SUFFIXES)}`
  for (let k = 2; st.names.has(name); k++) name = `${street}${SUFFIXES[k % SUFFIXES.length]}${k}号点`
  st.names.add(name)
  return { street, name }
}

export function createStationSeeder(db: Database, editionIds: Map<string, number>): AddStation {
  const insStation = db.prepare(
    `INSERT INTO stations (code, name, city, district, address, lng, lat, boundary, parking_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insCar = db.prepare(
    `INSERT INTO cars (vin, plate, edition_id, site_code, state, color, battery, mileage_left, odometer, lat, lon, keyboard_password, gps_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rental = EDITIONS.filter((e) => !e.freight)
  const grid = new PointGrid()
  let serial = 0

  const addCar = (rng: Rng, st: CityState, code: string, i: number, center: LngLat, inner: number, boundary: LngLat[]) => {
    const c = st.city
    const ed = rng.pick(rental)
    serial += 1
    const roll = rng.next()
    const state = i === 0 || roll < 0.85 ? 'free' : roll < 0.9 ? 'checkout' : 'maintenance'
    const battery = rng.int(20, 100)
    const pos = carPositionIn(rng, center, inner, boundary)
    const vin = makeVin(WMI[ed.code], `${ed.code}K${ed.seats}`, rng.pick(['R', 'S']), String(rng.int(1, 9)), 100000 + serial)
    st.plates += 1
    const plate = makePlate(PLATE_PREFIX[c.name] ?? `${c.province[0]}A`, st.plates)
    const password = String(rng.int(0, 999999)).padStart(6, '0')
    insCar.run(vin, plate, editionIds.get(ed.code)!, code, state, rng.pick(COLORS), battery, Math.round((ed.rangeKm * battery * 0.9) / 100), rng.int(1000, 60000), pos.lat, pos.lon, password, SEED_TIME)
  }

  return (rng, st, district, radius, cars) => {
    const c = st.city
    const center = stationCenter(rng, grid, district, radius)
    st.seq += 1
    const code = `${CODE_PREFIX[c.name] ?? `C${c.citycode}`}${String(st.seq).padStart(5, '0')}`
    const { street, name } = stationName(rng, st, district)
    const address = `${c.municipality ? '' : c.province}${c.name}${district.name}${street}${rng.int(1, 899)}号`
    const r = 80 + rng.next() * 170
    const boundary = makeBoundary(rng, center, r)
    const inner = Math.min(...boundary.map((p) => distanceM(center[0], center[1], p[0], p[1])))
    insStation.run(code, name, c.name, district.name, address, center[0], center[1], JSON.stringify(boundary), Math.max(cars + rng.int(2, 20), 6))
    for (let i = 0; i < cars; i++) addCar(rng, st, code, i, center, inner, boundary)
  }
}
