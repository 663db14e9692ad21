// The cars and their models as the client reads them: a car, a station's cars, the rental
// schemes per model, the freight models of a city.
import type { Database } from 'better-sqlite3'
import { ServiceError } from '../types.js'
import { ERR_NOT_FOUND, RENTABLE_SQL, imageUrl, serviceTime, sharingState, type CarRow, type EditionRow, type ImageBase } from './records.js'
import { stationByCode, stationRecord } from './stationQueries.js'

/**
 * The id must belong to an existing model: a missing row gives undefined despite the cast, and
 * editionRecord would throw on it.
 */
export const editionById = (db: Database, id: number) => db.prepare('SELECT * FROM car_editions WHERE id = ?').get(id) as EditionRow

export function editionRecord(e: EditionRow, base: ImageBase) {
  return {
    edition_id: e.id,
    edition_code: e.code,
    edition_name: e.name,
    edition_brand: e.brand,
    edition_model: e.model,
    edition_photos: imageUrl(base, e.photo),
    edition_side_photo: imageUrl(base, e.side_photo),
    edition_rated_passenger: e.seats,
    edition_rated_load: e.rated_load,
    edition_range: e.range_km,
  }
}

/**
 * Looks up the car's model with a query of its own, so a list costs one extra query per car. The
 * single battery column fills car_battery, gps.battery and gps.battery_left, which therefore
 * always agree.
 */
export function carRecord(db: Database, car: CarRow, base: ImageBase, withPassword: boolean) {
  const rec: Record<string, unknown> = {
    car_vin: car.vin,
    car_plate_number: car.plate,
    car_sharing_state: sharingState(car.state),
    car_color: car.color,
    site_code: car.site_code,
    car_battery: car.battery,
    car_odometer: car.odometer,
    gps: {
      lat: car.lat,
      lon: car.lon,
      mileage_left: car.mileage_left,
      battery: car.battery,
      battery_left: car.battery,
      gps_time: serviceTime(car.gps_time),
    },
    edition: editionRecord(editionById(db, car.edition_id), base),
  }
  // The key is absent, not null, when the password is not asked for; siteCars passes false, so
  // station lists never carry it.
  if (withPassword) rec.car_keyboard_password = car.keyboard_password
  return rec
}

/**
 * Finds the car whatever its state or station, unlike siteCars; an unknown vin gives undefined,
 * which the caller must handle.
 */
export function carByVin(db: Database, vin: string): CarRow | undefined {
  return db.prepare('SELECT * FROM cars WHERE vin = ?').get(vin) as CarRow | undefined
}

/** "site/cars": the station and the cars it offers now ("cars" is left out when there are none). */
export function siteCars(db: Database, code: string, base: ImageBase) {
  const s = stationByCode(db, code)
  // A station that exists but is not open gets the same answer as an unknown code.
  if (!s || s.state !== 'open') throw new ServiceError(ERR_NOT_FOUND, '站点不存在')
  // Fullest battery first, with the id settling ties so that the order is stable. The list of
  // rentable states is spliced into the SQL as text, while the station code is bound.
  const cars = db
    .prepare(`SELECT * FROM cars WHERE site_code = ? AND state IN ${RENTABLE_SQL} ORDER BY battery DESC, id`)
    .all(code) as CarRow[]
  // The station's count is taken from the same rows as the list below, so the two cannot disagree.
  const out: Record<string, unknown> = { site: stationRecord(s, cars.length) }
  if (cars.length) out.cars = cars.map((c) => carRecord(db, c, base, false))
  return out
}

/**
 * One scheme joined with its model's name. Short-term answers use daily_cap, long-term ones
 * duration_days and total_price.
 */
interface SchemeRow {
  pricing_code: string
  cate: string
  name: string
  unit: string
  service_price: number
  daily_cap: number | null
  duration_days: number
  total_price: number
  deposit: number
  show_price: number
  edition_id: number
  edition_name: string
}

/** "deal/charge/schemas": per rental model name, its short-term and long-term schemes. */
export function chargeSchemes(db: Database, editionName?: string) {
  // The name is bound twice: a null makes the first test true and lets every rental model through,
  // while a given name must match exactly. Freight models are left out either way.
  const rows = db
    .prepare(
      `SELECT s.*, e.name AS edition_name FROM charge_schemes s JOIN car_editions e ON e.id = s.edition_id
       WHERE e.freight = 0 AND (? IS NULL OR e.name = ?) ORDER BY e.id, s.sort, s.id`,
    )
    .all(editionName ?? null, editionName ?? null) as SchemeRow[]
  // Keyed by display name, so models sharing a name would share one entry. A model without schemes
  // has no entry, because the join yields no row for it.
  const out: Record<string, { short_term_rent: unknown[]; long_term_rent: unknown[] }> = {}
  for (const r of rows) {
    // Both lists are created on the model's first row, so a model with only one kind of scheme
    // still answers an empty array for the other.
    const entry = (out[r.edition_name] ??= { short_term_rent: [], long_term_rent: [] })
    const scheme = {
      pricing_id: r.pricing_code,
      pricing_name: r.name,
      pricing_cate: r.cate,
      service_price: r.service_price,
      price_unit: r.unit,
      edition_id: r.edition_id,
      edition_name: r.edition_name,
      deposit_amount: r.deposit,
      isShowRmb: r.show_price === 0,
      ...(r.cate === 'short_term_rent'
        ? { daily_cap: r.daily_cap }
        : { duration_days: r.duration_days, total_price: r.total_price }),
    }
    // Any category other than short_term_rent lands in the long-term list, matching the choice of
    // fields above.
    if (r.cate === 'short_term_rent') entry.short_term_rent.push(scheme)
    else entry.long_term_rent.push(scheme)
  }
  return out
}

/** "site/editions": the freight vehicle models offered in a city, with their rates. */
export function freightEditions(db: Database, city: string, base: ImageBase) {
  // A model is offered in a city exactly when a rate row links the two, so a city without rates
  // gives an empty list, not a refusal.
  const rows = db
    .prepare(
      `SELECT e.*, r.start_fee, r.start_distance, r.per_km_fee FROM freight_rates r
       JOIN car_editions e ON e.id = r.edition_id WHERE r.city = ? ORDER BY e.id`,
    )
    .all(city) as (EditionRow & { start_fee: number; start_distance: number; per_km_fee: number })[]
  // A model without a recorded cargo box answers an empty string for its size, never null.
  return rows.map((e) => ({
    model_id: e.id,
    model_code: e.code,
    model_name: e.name,
    edition_rated_passenger: e.seats,
    edition_rated_load: e.rated_load,
    edition_carriage_size: e.carriage_size ?? '',
    edition_photos: imageUrl(base, e.photo),
    city_name: city,
    start_fee: e.start_fee,
    start_distance: e.start_distance,
    per_km_fee: e.per_km_fee,
  }))
}
