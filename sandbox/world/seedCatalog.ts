// The seed's catalogue: cities, car models, their charge schemes and the freight rates.
import type { Database } from 'better-sqlite3'
import { CITIES } from '../geo/cities.js'
import { EDITIONS, FREIGHT_BASE, FREIGHT_CITIES, LONG_SCHEMES, RENTAL_PRICES, photoKey, sidePhotoKey } from './catalog.js'

/** Seeds the catalogue; answers each model code's edition id. */
export function seedCatalog(db: Database): Map<string, number> {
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

  // The array index becomes the sort value, so cities keep the order of CITIES. Flags are written
  // as 1 or 0 because better-sqlite3 cannot bind booleans.
  CITIES.forEach((c, i) => insCity.run(c.name, c.province, c.adcode, c.citycode, c.municipality ? 1 : 0, c.center[0], c.center[1], i))

  // Filled before the schemes and rates below, which look up their edition_id here by model code.
  const editionIds = new Map<string, number>()
  for (const e of EDITIONS) {
    const r = insEdition.run(e.code, e.brand, e.model, e.name, e.seats, e.load, e.rangeKm, photoKey(e.code), sidePhotoKey(e.code), e.freight ? 1 : 0, e.carriage ?? null)
    editionIds.set(e.code, Number(r.lastInsertRowid))
  }
  for (const [code, p] of Object.entries(RENTAL_PRICES)) {
    // The `!` checks nothing at run time: every code in RENTAL_PRICES must also be in EDITIONS.
    const id = editionIds.get(code)!
    // Sort 0 puts the per-minute scheme ahead of the long ones, which start at i + 1.
    insScheme.run(`${code}-MIN`, id, 'short_term_rent', '分时租', 'minute', p.perMinute, p.dailyCap, 0, 0, 0, 1, 0)
    LONG_SCHEMES.forEach((s, i) => {
      // Rounded to a whole hundred before multiplying, so the total is exactly the daily price
      // times the days: 19900 at factor 0.85 gives 16915, stored as 16900, and 30 days cost
      // 507000.
      const perDay = Math.round((p.perDay * s.dayFactor) / 100) * 100
      insScheme.run(`${code}-${s.suffix}`, id, s.cate, s.name, s.unit, perDay, null, s.durationDays, perDay * s.durationDays, s.deposit, s.showPrice ? 1 : 0, i + 1)
    })
  }
  for (const [city, conf] of Object.entries(FREIGHT_CITIES)) {
    if (!CITIES.some((c) => c.name === city)) continue
    for (const m of conf.models) {
      const b = FREIGHT_BASE[m]
      // The city factor scales both fees but not the start distance. At 1.12, a start fee of 3000
      // becomes 3360, then 3400; a per-km fee of 300 becomes 336, then 340.
      insRate.run(editionIds.get(m)!, city, Math.round((b.startFee * conf.factor) / 100) * 100, b.startDistanceM, Math.round((b.perKm * conf.factor) / 10) * 10)
    }
  }
  return editionIds
}
