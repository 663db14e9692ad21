/*
 * Builds throwaway in-memory SQLite worlds from the real migrations and seed, then checks the
 * coordinate maths, the VIN and plate generators, the seeded rows and the queries that read them.
 * Station points and boundaries are held in GCJ-02 while cars are stored in WGS-84, so checks that
 * compare the two convert the car first. Some suites build one database in the describe body and
 * share it between their tests. In the queries suite those tests also change rows, so their order
 * matters there.
 */
import { describe, expect, it } from 'vitest'
import type { CarListing } from '../../sandbox/types.js'
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { worldMigrations, seedWorld, moveCar, listCars } from '../../sandbox/world/index.js'
import { gcjToWgs, outOfChina, pointInPolygon, wgsToGcj, distanceM, type LngLat } from '../../sandbox/world/coords.js'
import { makePlate, makeVin, vinCheckDigit, VIN_PATTERN } from '../../sandbox/world/vin.js'
import { siteCarCounts, findCar, chargeSchemes, freightEditions, nearestSite, siteCars } from '../../sandbox/world/queries.js'
import { editionPictures, PUBLIC_DIR } from '../../sandbox/world/photos.js'
import { ServiceError } from '../../sandbox/types.js'

/**
 * Leaving `stations` out gives the base world; a number asks the seed for that many extra stations
 * on top of it. Each call opens its own `:memory:` database, so one world's changes never reach
 * another.
 */
function worldDb(stations?: number) {
  const db = new Database(':memory:')
  // SQLite keeps this setting per connection, so it is set before the seed inserts rows and
  // dangling references fail during seeding.
  db.pragma('foreign_keys = ON')
  // The migrations run in array order, and all of them must be done before seedWorld has tables to
  // fill.
  for (const m of worldMigrations) db.exec(m.up)
  seedWorld(db, { stations })
  return db
}

/**
 * Takes no bound parameters, so queries with values go through `prepare` directly. Rows come back
 * untyped and callers cast them.
 */
const dump = (db: Database.Database, sql: string) => db.prepare(sql).all()

interface StationRow {
  code: string
  city: string
  lng: number
  lat: number
  /**
   * JSON text holding a list of [lng, lat] pairs, longitude first; it has to be parsed before use
   * as a polygon.
   */
  boundary: string
}
type CarRow = CarListing

describe('coordinates', () => {
  it('applies the offset inside China and leaves other points alone', () => {
    const p = wgsToGcj(39.9, 116.4)
    // Seven digits means within 5e-8 of a degree, which is a few millimetres on the ground.
    expect(p.lat).toBeCloseTo(39.90140353, 7)
    expect(p.lng).toBeCloseTo(116.40624278, 7)
    // Outside China the point must come back exactly as given, hence toEqual and not a tolerance.
    expect(wgsToGcj(10, 60)).toEqual({ lat: 10, lng: 60 })
    expect(outOfChina(10, 60)).toBe(true)
  })

  it.each([
    [30.274084, 120.15507],
    [31.230416, 121.473701],
    [39.904211, 116.407394],
  ])('inverts the offset at %f, %f', (lat, lng) => {
    const w = gcjToWgs(lat, lng)
    // Without this check, two conversions that both returned their input would pass the round trip
    // below.
    expect(Math.abs(w.lat - lat) + Math.abs(w.lng - lng)).toBeGreaterThan(1e-4)
    const back = wgsToGcj(w.lat, w.lng)
    expect(back.lat).toBeCloseTo(lat, 9)
    expect(back.lng).toBeCloseTo(lng, 9)
  })

  it('tests points against a polygon by the even-odd rule', () => {
    const square: LngLat[] = [[0, 0], [2, 0], [2, 2], [0, 2]]
    expect(pointInPolygon(1, 1, square)).toBe(true)
    expect(pointInPolygon(3, 1, square)).toBe(false)
    // Repeating the first vertex adds an edge of zero length, which must not count as a crossing.
    // Closed and open rings therefore give the same answer.
    expect(pointInPolygon(1, 1, [...square, [0, 0]])).toBe(true)
    // A square with a V cut down to (2, 1). From (2, 3) a ray to the right crosses the slanted
    // edge at x = 3.33 and the right side at x = 4: two crossings, an even number, so the point is
    // outside although it lies within the bounding box.
    const notch: LngLat[] = [[0, 0], [4, 0], [4, 4], [2, 1], [0, 4]]
    expect(pointInPolygon(2, 3, notch)).toBe(false)
  })
})

describe('identifiers', () => {
  it('computes the VIN check digit', () => {
    // The check value is a remainder modulo 11, and a remainder of 10 is written as X.
    expect(vinCheckDigit('1M8GDM9AXKP042788')).toBe('X')
    // With every character worth 1 the sum is just the weights, 89, and 89 mod 11 is 1.
    expect(vinCheckDigit('11111111111111111')).toBe('1')
    const vin = makeVin('LGH', 'E01K2', 'S', '3', 100042)
    expect(vin).toMatch(VIN_PATTERN)
    // The ninth character is the check digit. Its own weight is 0, so the digit can be recomputed
    // from the finished VIN without blanking it first.
    expect(vin[8]).toBe(vinCheckDigit(vin))
  })

  it('formats distinct new-energy plates', () => {
    const plates = new Set(Array.from({ length: 2000 }, (_, i) => makePlate('浙A', i + 1)))
    expect(plates.size).toBe(2000)
    for (const p of plates) expect(p).toMatch(/^浙A·D\d{5}$/)
  })
})

describe('seed', () => {
  // One world and one snapshot of its rows serve the whole suite. Tests here must leave this
  // database as it is, because later ones compare fresh queries with the snapshot.
  const db = worldDb()
  const stations = dump(db, 'SELECT * FROM stations ORDER BY id') as StationRow[]
  const cars = dump(db, 'SELECT * FROM cars ORDER BY id') as CarRow[]
  const byCode = new Map(stations.map((s) => [s.code, s]))

  it('is the same every time', () => {
    const again = worldDb()
    // Table names cannot be bound as parameters, so they are put into the SQL from this fixed
    // list. Ordering by rowid makes insertion order part of the comparison.
    for (const t of ['cities', 'stations', 'cars', 'car_editions', 'charge_schemes', 'freight_rates']) {
      expect(dump(again, `SELECT * FROM ${t} ORDER BY rowid`)).toEqual(dump(db, `SELECT * FROM ${t} ORDER BY rowid`))
    }
  })

  it('seeds only an empty world', () => {
    // The database already has stations, so this call must add nothing even though it asks for
    // five more.
    seedWorld(db, { stations: 5 })
    expect(dump(db, 'SELECT COUNT(*) AS n FROM stations')).toEqual([{ n: stations.length }])
  })

  it('places the stations per city', () => {
    const counts = Object.fromEntries(
      (dump(db, 'SELECT city, COUNT(*) AS n FROM stations GROUP BY city') as { city: string; n: number }[]).map((r) => [r.city, r.n]),
    )
    // These add up to the 64 stations of the base world.
    expect(counts).toEqual({ 杭州市: 40, 上海市: 12, 北京市: 12 })
    const hzDistricts = dump(db, "SELECT DISTINCT district FROM stations WHERE city = '杭州市'")
    expect(hzDistricts.length).toBeGreaterThanOrEqual(8)
  })

  it('gives every station an irregular boundary of 80-250 m around its point', () => {
    for (const s of stations) {
      const points = JSON.parse(s.boundary) as unknown
      expect(Array.isArray(points)).toBe(true)
      const list = points as LngLat[]
      expect(list.length).toBeGreaterThanOrEqual(7)
      // distanceM and pointInPolygon take longitude first, whereas wgsToGcj takes latitude first;
      // swapping them gives wrong results without an error.
      const radii = list.map(([lng, lat]) => distanceM(s.lng, s.lat, lng, lat))
      // The bounds carry some slack: a vertex may lie between 56 m and 300 m from the station
      // point.
      expect(Math.min(...radii)).toBeGreaterThan(80 * 0.7)
      expect(Math.max(...radii)).toBeLessThan(250 * 1.2)
      // A spread of more than a metre rules out a regular polygon, whose vertices would all be
      // equally far away.
      expect(Math.max(...radii) - Math.min(...radii)).toBeGreaterThan(1)
      expect(pointInPolygon(s.lng, s.lat, list)).toBe(true)
    }
  })

  it('keeps the stations of a city apart', () => {
    // Comparing codes with `<` visits each pair once and skips a station paired with itself. Since
    // vertices stay under 300 m from their point, more than 600 m between points keeps two
    // boundaries from overlapping.
    for (const a of stations)
      for (const b of stations)
        if (a.code < b.code && a.city === b.city) expect(distanceM(a.lng, a.lat, b.lng, b.lat)).toBeGreaterThan(600)
  })

  it('parks 2-6 cars per station, mostly free, each inside its station after conversion', () => {
    const perSite = new Map<string, number>()
    for (const c of cars) perSite.set(c.site_code, (perSite.get(c.site_code) ?? 0) + 1)
    // A station without cars has no entry in the map, and the matcher rejects undefined, so that
    // case fails here too.
    for (const s of stations) expect(perSite.get(s.code)).toBeGreaterThanOrEqual(2)
    expect(Math.max(...perSite.values())).toBeLessThanOrEqual(6)
    expect(cars.filter((c) => c.state === 'free').length / cars.length).toBeGreaterThan(0.75)
    for (const c of cars) {
      const s = byCode.get(c.site_code)!
      // Boundaries are GCJ-02, so the stored WGS-84 position is converted before the polygon test;
      // the raw position would be judged over 100 m away from where the car belongs.
      const g = wgsToGcj(c.lat, c.lon)
      expect(pointInPolygon(g.lng, g.lat, JSON.parse(s.boundary))).toBe(true)
      // the stored position is WGS-84, visibly off the GCJ-02 polygon point
      expect(distanceM(c.lon, c.lat, g.lng, g.lat)).toBeGreaterThan(100)
    }
  })

  it('gives unique VINs and plates in the format of the city', () => {
    expect(new Set(cars.map((c) => c.vin)).size).toBe(cars.length)
    expect(new Set(cars.map((c) => c.plate)).size).toBe(cars.length)
    const prefix: Record<string, string> = { 杭州市: '浙A', 上海市: '沪A', 北京市: '京A' }
    for (const c of cars) {
      expect(c.vin).toMatch(VIN_PATTERN)
      expect(c.vin[8]).toBe(vinCheckDigit(c.vin))
      // The plate prefix follows the city of the car's station. The backslash is doubled because
      // the template string is read before the regular expression is.
      expect(c.plate).toMatch(new RegExp(`^${prefix[byCode.get(c.site_code)!.city]}·D\\d{5}$`))
    }
  })

  it('adds scale stations without changing the base world', () => {
    const big = worldDb(10000)
    expect(dump(big, 'SELECT COUNT(*) AS n, COUNT(DISTINCT code) AS codes FROM stations')).toEqual([
      { n: stations.length + 10000, codes: stations.length + 10000 },
    ])
    // The base stations must keep the lowest ids and the same values, so the first 64 rows of the
    // big world equal the small one.
    expect(dump(big, `SELECT * FROM stations ORDER BY id LIMIT ${stations.length}`)).toEqual(stations.map((s) => ({ ...s })))
    const baseCodes = JSON.stringify(stations.map((s) => s.code))
    // json_each turns one bound JSON array into rows, so a single placeholder covers a list of any
    // length. Ids are compared as well, so extra stations may not shift those of the base cars.
    const baseCars = big.prepare('SELECT * FROM cars WHERE site_code IN (SELECT value FROM json_each(?)) ORDER BY id').all(baseCodes)
    expect(baseCars).toEqual(dump(db, 'SELECT * FROM cars ORDER BY id'))
  })
})

describe('moving and listing cars', () => {
  it('moves a known car and refuses an unknown one', () => {
    const db = worldDb()
    const [first] = listCars(db)
    // toEqual also fails on additional fields, so this fixes the exact shape of a listing.
    expect(first).toEqual({ vin: expect.any(String), plate: expect.any(String), site_code: expect.any(String), lat: expect.any(Number), lon: expect.any(Number), state: 'free' })
    expect(moveCar(db, first.vin, 30.3, 120.2)).toBe(true)
    expect(listCars(db).find((c) => c.vin === first.vin)).toMatchObject({ lat: 30.3, lon: 120.2 })
    expect(moveCar(db, 'LGHE01K20S0000000', 30.3, 120.2)).toBe(false)
    // The VIN is known here, so the refusal comes from the coordinate alone. SQLite would store
    // NaN as NULL.
    expect(moveCar(db, first.vin, Number.NaN, 120.2)).toBe(false)
    expect(listCars(db).length).toBe((dump(db, 'SELECT COUNT(*) AS n FROM cars')[0] as { n: number }).n)
  })
})

describe('queries', () => {
  // Shared by the tests below, whose UPDATEs stay in force: first the cars of `b` go into
  // maintenance, then those of `a`. A test that needs rentable cars at either station has to come
  // before the matching update.
  const db = worldDb()
  const [a, b] = dump(db, 'SELECT code FROM stations ORDER BY id LIMIT 2') as { code: string }[]

  it.each(['not json', '{"a":1}', '[{"x":1}]', '"HZ00001"'])('refuses site_codes %s', (text) => {
    // Asserted separately because the try block below would pass unnoticed if nothing were thrown.
    expect(() => siteCarCounts(db, text)).toThrow(ServiceError)
    try {
      siteCarCounts(db, text)
    } catch (e) {
      expect((e as ServiceError).errno).toBe(400)
    }
  })

  it('counts the cars that can be rented, leaving unknown codes out', () => {
    // Counts at the moment it is called, so it follows earlier updates. Both 'free' and 'checkout'
    // count as rentable.
    const expected = (code: string) =>
      (db.prepare("SELECT COUNT(*) AS n FROM cars WHERE site_code = ? AND state IN ('free', 'checkout')").get(code) as { n: number }).n
    expect(siteCarCounts(db, JSON.stringify([a.code, b.code, 'NOPE']))).toEqual({ [a.code]: expected(a.code), [b.code]: expected(b.code) })
    db.prepare("UPDATE cars SET state = 'maintenance' WHERE site_code = ?").run(b.code)
    // A known station with nothing to rent is reported as 0, unlike an unknown code, which gets no
    // key at all.
    expect(siteCarCounts(db, JSON.stringify([b.code]))).toEqual({ [b.code]: 0 })
    expect(siteCars(db, b.code, '')).not.toHaveProperty('cars')
  })

  it('finds the nearest station of the city that has a car to rent', () => {
    const point = (code: string) => db.prepare('SELECT city, lng, lat FROM stations WHERE code = ?').get(code) as { city: string; lng: number; lat: number }
    const pa = point(a.code)
    // The query point is the station's own, and `a` still has a car to rent, so the distance is
    // exactly 0.
    expect(nearestSite(db, pa.city, pa.lng, pa.lat)).toMatchObject({ site: { code: a.code }, distance: 0 })
    db.prepare("UPDATE cars SET state = 'maintenance' WHERE site_code = ?").run(a.code)
    const other = nearestSite(db, pa.city, pa.lng, pa.lat)
    expect(other.site?.code).not.toBe(a.code)
    // The next candidate is another station of the same city, and the seed keeps those more than
    // 600 m apart.
    expect(other.distance).toBeGreaterThan(600)
    expect(nearestSite(db, '拉萨市', 91.1, 29.6)).toEqual({ site: null, distance: null })
  })

  it('answers no car for a car out of service asked for rent, and refuses an unknown VIN', () => {
    const car = db.prepare("SELECT vin FROM cars WHERE state = 'maintenance' LIMIT 1").get() as { vin: string }
    expect(findCar(db, car.vin, 'rent', null, '')).toBeNull()
    // The 'info' lookup ignores the car's state and accepts a lower-case VIN, but answers with the
    // stored spelling.
    expect(findCar(db, car.vin.toLowerCase(), 'info', null, '')).toMatchObject({ car_vin: car.vin, car_sharing_state: 'maintenance' })
    expect(() => findCar(db, 'NOSUCHVIN', 'info', null, '')).toThrow('车辆不存在')
  })

  it('keys the schemes by rental model with the short-term price first', () => {
    const schemes = chargeSchemes(db)
    const models = (dump(db, 'SELECT name FROM car_editions WHERE freight = 0 ORDER BY id') as { name: string }[]).map((r) => r.name)
    // Object.keys keeps insertion order for names like these, so this checks the order of the
    // models as well as their presence.
    expect(Object.keys(schemes)).toEqual(models)
    for (const [name, s] of Object.entries(schemes)) {
      expect(s.short_term_rent[0]).toMatchObject({ edition_name: name, pricing_cate: 'short_term_rent', price_unit: 'minute' })
      expect(s.long_term_rent.map((x: any) => x.pricing_name)).toEqual(['日租', '周租', '月租', '企业长租'])
    }
    expect(Object.keys(chargeSchemes(db, models[1]))).toEqual([models[1]])
  })

  it.each([
    ['杭州市', 3],
    ['北京市', 2],
    ['拉萨市', 0],
  ])('offers the freight models of %s', (city, n) => {
    const list = freightEditions(db, city, 'http://h')
    expect(list).toHaveLength(n)
    for (const m of list) {
      expect(m.model_id).toEqual(expect.any(Number))
      // Three whole numbers joined by `<>`.
      expect(m.edition_carriage_size).toMatch(/^\d+<>\d+<>\d+$/)
      expect(m.edition_photos).toMatch(/^http:\/\/h\/qiniu\/public\/edition-f\d\d\.svg$/)
    }
  })
})

describe('model pictures', () => {
  it('are committed as generated and exist for every model', () => {
    const db = worldDb()
    const pictures = editionPictures()
    // The pictures are generated again in memory and compared with the files on disk, so a change
    // to the generator fails here until the files are written anew.
    for (const [key, svg] of pictures) expect(readFileSync(join(PUBLIC_DIR, key), 'utf8')).toBe(svg)
    const keys = dump(db, 'SELECT photo, side_photo FROM car_editions') as { photo: string; side_photo: string }[]
    for (const k of keys) {
      expect(pictures.has(k.photo)).toBe(true)
      expect(pictures.has(k.side_photo)).toBe(true)
    }
    // No two keys may share the same drawing.
    expect(new Set(pictures.values()).size).toBe(pictures.size)
  })
})
