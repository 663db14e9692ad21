// Deterministic seed of the world. The base world (cities, ~64 stations, their cars, the
// catalogue) is always the same; `stations` adds that many generated stations for load tests,
// drawn from their own generator so the base world does not change with the scale.
import type { Database } from 'better-sqlite3'
import { CITIES, type City, type District } from '../geo/cities.js'
import {
  EDITIONS,
  FREIGHT_BASE,
  FREIGHT_CITIES,
  LONG_SCHEMES,
  PLATE_PREFIX,
  RENTAL_PRICES,
  STATIONS_PER_CITY,
  photoKey,
  sidePhotoKey,
} from './catalog.js'
import { createRng, type Rng } from './prng.js'
import { distanceM, gcjToWgs, offsetM, pointInPolygon, round, wgsToGcj, type LngLat } from './coords.js'
import { makePlate, makeVin } from './vin.js'

/**
 * Fills an empty database with the catalogue, then with stations and their cars. Models go in
 * first because schemes, rates and cars need the ids collected on insert. The base pass and the
 * optional extra pass both use addStation and share its point grid, car serial and per-city
 * counters, so extra stations continue the numbering and keep their distance from base ones.
 * Results depend on the exact order of random draws: adding, dropping or moving one changes
 * everything drawn after it from that generator.
 */
const BASE_SEED = 0x5eed2026
const EXTRA_SEED = 0x0e1a2b3c
/** fixed time of the seeded car positions, so that seeds compare equal */
export const SEED_TIME = Date.UTC(2026, 0, 1, 0, 0, 0)

const SUFFIXES = ['服务站', '停车场', '充电站', '地面停车场', '地下停车场', 'P+R停车场']
const COLORS = ['白色', '银色', '珍珠白', '天空蓝', '薄荷绿', '香槟金']
/**
 * Keyed by model code and read without a fallback, so each rental model needs an entry.
 */
const WMI: Record<string, string> = { E01: 'LGH', E02: 'LYH', E03: 'LYS', E04: 'LLA' }
const CODE_PREFIX: Record<string, string> = { 杭州市: 'HZ', 上海市: 'SH', 北京市: 'BJ' }

/**
 * Running counters of one city; they carry on from the base pass into the extra one, which keeps
 * codes and names distinct.
 */
interface CityState {
  city: City
  seq: number
  plates: number
  names: Set<string>
}

/** Spatial hash of station points (cells of about 1 km) to keep stations apart quickly. */
class PointGrid {
  private cells = new Map<string, LngLat[]>()
  /**
   * Names the cell of a point: 120.155, 30.274 gives "12015:3027".
   */
  private key(lng: number, lat: number) {
    return `${Math.floor(lng / 0.01)}:${Math.floor(lat / 0.01)}`
  }
  add(p: LngLat) {
    const k = this.key(p[0], p[1])
    const list = this.cells.get(k)
    if (list) list.push(p)
    else this.cells.set(k, [p])
  }
  /**
   * Looks at the point's cell and its eight neighbours, which is enough only while the distance
   * stays below a cell's width. Cells narrow away from the equator, to about 850 m at 40° north,
   * so 600 m fits.
   */
  near(p: LngLat, metres: number): boolean {
    const cx = Math.floor(p[0] / 0.01)
    const cy = Math.floor(p[1] / 0.01)
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (const q of this.cells.get(`${cx + dx}:${cy + dy}`) ?? [])
          if (distanceM(p[0], p[1], q[0], q[1]) < metres) return true
    return false
  }
}

/** An irregular star-shaped polygon (so always simple) of the given radius around a point. */
export function makeBoundary(rng: Rng, center: LngLat, radius: number): LngLat[] {
  const n = rng.int(7, 12)
  const points: LngLat[] = []
  for (let i = 0; i < n; i++) {
    // Each corner stays within 15% to 85% of its own slice, so angles strictly increase and edges
    // cannot cross. With 8 corners a slice is 45° and the first corner falls between 6.75° and
    // 38.25°.
    const angle = ((i + 0.15 + rng.next() * 0.7) / n) * 2 * Math.PI
    const r = radius * (0.75 + rng.next() * 0.4)
    const [lng, lat] = offsetM(center[0], center[1], Math.cos(angle) * r, Math.sin(angle) * r)
    points.push([round(lng, 6), round(lat, 6)])
  }
  return points
}

/** A WGS-84 position whose GCJ-02 form lies inside the boundary. */
export function carPositionIn(rng: Rng, center: LngLat, radius: number, boundary: LngLat[]): { lat: number; lon: number } {
  // There is no limit on attempts, so the boundary must enclose some of the disc around the
  // centre.
  for (;;) {
    const angle = rng.next() * 2 * Math.PI
    // The square root spreads points evenly over the disc instead of crowding the centre; 0.6
    // allows for edges passing nearer the centre than the corners do.
    const r = Math.sqrt(rng.next()) * radius * 0.6
    const [lng, lat] = offsetM(center[0], center[1], Math.cos(angle) * r, Math.sin(angle) * r)
    if (!pointInPolygon(lng, lat, boundary)) continue
    // Argument order flips here: the conversions take latitude first, the polygon test longitude
    // first.
    const w = gcjToWgs(lat, lng)
    const pos = { lat: round(w.lat, 7), lon: round(w.lng, 7) }
    // Converts the rounded position back and tests that, so the check covers the value that is
    // actually stored.
    const back = wgsToGcj(pos.lat, pos.lon)
    if (pointInPolygon(back.lng, back.lat, boundary)) return pos
  }
}

export function seedWorld(db: Database, opts: { stations?: number } = {}): void {
  // Any city row counts as seeded, so a later call with a larger `stations` adds nothing.
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM cities').get() as { n: number }
  if (seeded.n > 0) return
  const extra = Math.max(0, Math.floor(opts.stations ?? 0))
  // One transaction: a failure part-way also rolls back the cities, so the next call starts over
  // instead of taking the world as seeded.
  db.transaction(() => seedAll(db, extra))()
}

function seedAll(db: Database, extra: number): void {
  const insCity = db.prepare(
    'INSERT INTO cities (name, province, adcode, citycode, municipality, lng, lat, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insEdition = db.prepare(
    `INSERT INTO car_editions (code, brand, model, name, seats, rated_load, range_km, photo, side_photo, freight, carriage_size)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insScheme = db.prepare(
    `INSERT INTO charge_schemes (pricing_code, edition_id, cate, name, unit, service_price, daily_cap, duration_days, total_price, deposit, show_price, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insRate = db.prepare(
    'INSERT INTO freight_rates (edition_id, city, start_fee, start_distance, per_km_fee) VALUES (?, ?, ?, ?, ?)',
  )
  const insStation = db.prepare(
    `INSERT INTO stations (code, name, city, district, address, lng, lat, boundary, parking_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insCar = db.prepare(
    `INSERT INTO cars (vin, plate, edition_id, site_code, state, color, battery, mileage_left, odometer, lat, lon, keyboard_password, gps_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  CITIES.forEach((c, i) => insCity.run(c.name, c.province, c.adcode, c.citycode, c.municipality ? 1 : 0, c.center[0], c.center[1], i))

  const editionIds = new Map<string, number>()
  for (const e of EDITIONS) {
    const r = insEdition.run(e.code, e.brand, e.model, e.name, e.seats, e.load, e.rangeKm, photoKey(e.code), sidePhotoKey(e.code), e.freight ? 1 : 0, e.carriage ?? null)
    editionIds.set(e.code, Number(r.lastInsertRowid))
  }
  for (const [code, p] of Object.entries(RENTAL_PRICES)) {
    const id = editionIds.get(code)!
    insScheme.run(`${code}-MIN`, id, 'short_term_rent', '分时租', 'minute', p.perMinute, p.dailyCap, 0, 0, 0, 1, 0)
    LONG_SCHEMES.forEach((s, i) => {
      // Rounds the day price to 100 fen, and the total is built from the rounded price: 15900 ×
      // 0.85 = 13515 becomes 13500, or 405000 for 30 days.
      const perDay = Math.round((p.perDay * s.dayFactor) / 100) * 100
      insScheme.run(`${code}-${s.suffix}`, id, s.cate, s.name, s.unit, perDay, null, s.durationDays, perDay * s.durationDays, s.deposit, s.showPrice ? 1 : 0, i + 1)
    })
  }
  for (const [city, conf] of Object.entries(FREIGHT_CITIES)) {
    // A rate row references its city, so cities that are not seeded are skipped.
    if (!CITIES.some((c) => c.name === city)) continue
    for (const m of conf.models) {
      const b = FREIGHT_BASE[m]
      insRate.run(editionIds.get(m)!, city, Math.round((b.startFee * conf.factor) / 100) * 100, b.startDistanceM, Math.round((b.perKm * conf.factor) / 10) * 10)
    }
  }

  const rental = EDITIONS.filter((e) => !e.freight)
  const states = new Map<string, CityState>(CITIES.map((c) => [c.name, { city: c, seq: 0, plates: 0, names: new Set<string>() }]))
  const grid = new PointGrid()
  let serial = 0

  const addStation = (rng: Rng, st: CityState, district: District, radius: number, cars: number) => {
    const c = st.city
    let center: LngLat = district.center
    // Tries up to 25 places for one at least 600 m from every other station; if none fits, the
    // last try is kept.
    for (let attempt = 0; attempt < 25; attempt++) {
      const angle = rng.next() * 2 * Math.PI
      const d = 250 + Math.sqrt(rng.next()) * radius
      center = offsetM(district.center[0], district.center[1], Math.cos(angle) * d, Math.sin(angle) * d)
      // Rounded before the distance test so that the grid holds the same coordinates as the table.
      center = [round(center[0], 6), round(center[1], 6)]
      if (!grid.near(center, 600)) break
    }
    grid.add(center)
    st.seq += 1
    const code = `${CODE_PREFIX[c.name] ?? `C${c.citycode}`}${String(st.seq).padStart(5, '0')}`
    const street = rng.pick(district.streets.length ? district.streets : [district.name])
    let name = `${street}${rng.pick(SUFFIXES)}`
    // Resolves a taken name without a random draw, so the generator's sequence is unaffected; the
    // first retry ends in "充电站2号点".
    for (let k = 2; st.names.has(name); k++) name = `${street}${SUFFIXES[k % SUFFIXES.length]}${k}号点`
    st.names.add(name)
    const address = `${c.municipality ? '' : c.province}${c.name}${district.name}${street}${rng.int(1, 899)}号`
    const r = 80 + rng.next() * 170
    const boundary = makeBoundary(rng, center, r)
    // Distance to the nearest corner, used as the radius for placing cars.
    const inner = Math.min(...boundary.map((p) => distanceM(center[0], center[1], p[0], p[1])))
    insStation.run(code, name, c.name, district.name, address, center[0], center[1], JSON.stringify(boundary), Math.max(cars + rng.int(2, 20), 6))
    for (let i = 0; i < cars; i++) {
      const ed = rng.pick(rental)
      serial += 1
      // Drawn for the first car too, though that one is always free, so a station with cars starts
      // with one to rent. The others are free below 0.85, in checkout below 0.9 and otherwise in
      // maintenance.
      const roll = rng.next()
      const state = i === 0 || roll < 0.85 ? 'free' : roll < 0.9 ? 'checkout' : 'maintenance'
      const battery = rng.int(20, 100)
      const pos = carPositionIn(rng, center, inner, boundary)
      const vin = makeVin(WMI[ed.code], `${ed.code}K${ed.seats}`, rng.pick(['R', 'S']), String(rng.int(1, 9)), 100000 + serial)
      st.plates += 1
      const plate = makePlate(PLATE_PREFIX[c.name] ?? `${c.province[0]}A`, st.plates)
      const password = String(rng.int(0, 999999)).padStart(6, '0')
      // Remaining range is 90% of the charged share: 300 km at 80% battery gives 216.
      insCar.run(vin, plate, editionIds.get(ed.code)!, code, state, rng.pick(COLORS), battery, Math.round((ed.rangeKm * battery * 0.9) / 100), rng.int(1000, 60000), pos.lat, pos.lon, password, SEED_TIME)
    }
  }

  const base = createRng(BASE_SEED)
  for (const st of states.values()) {
    const count = STATIONS_PER_CITY[st.city.name] ?? 6
    const districts = st.city.districts
    for (let i = 0; i < count && districts.length; i++) {
      // Districts take turns, so a city with more stations than districts goes round again.
      addStation(base, st, districts[i % districts.length], 2800, base.int(2, 6))
    }
  }

  if (extra > 0) {
    const rng = createRng(EXTRA_SEED)
    const slots: Array<[CityState, District]> = []
    for (const st of states.values()) for (const d of st.city.districts) slots.push([st, d])
    if (slots.length === 0) return
    const perSlot = Math.ceil(extra / slots.length)
    // Area grows with the stations per district, leaving room for the spacing: 96 give 450 × √100
    // = 4500 m, while up to 34 keep 2800 m.
    const radius = Math.max(2800, 450 * Math.sqrt(perSlot + 4))
    for (let i = 0; i < extra; i++) {
      const [st, d] = slots[i % slots.length]
      addStation(rng, st, d, radius, rng.int(0, 2))
    }
  }
}
