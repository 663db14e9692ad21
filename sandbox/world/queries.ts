// Read side of the world: the records the client reads, built from the tables.
import type { Database } from 'better-sqlite3'
import { ServiceError, type CustomerRow } from '../types.js'
import { distanceM } from './coords.js'
import { formatTime } from '../core/time.js'
import { FINAL_DEAL_STATES } from './schema.js'

export const ERR_PARAM = 400
export const ERR_NOT_FOUND = 4004

/** Car states in which a car is offered for rent. */
export const RENTABLE_STATES = ['free', 'checkout'] as const
const RENTABLE_SQL = `('${RENTABLE_STATES.join("', '")}')`
/** Deal states after which a deal no longer runs: the table's own list and the service's other final states. */
export const ENDED_DEAL_STATES: readonly string[] = [...FINAL_DEAL_STATES, 'canceled', 'timeout', 'refund']
const FINAL_SQL = `('${ENDED_DEAL_STATES.join("', '")}')`
/** A running deal in these states has handed its car back (the bill is still open). */
const RETURNED_SQL = "('unpaid')"

/**
 * What a service area adds to the world's reads: bringing time-bound state up to date first
 * (expired reservations free their cars) and fields of its own on the deal record. Kept per
 * database, so sandboxes in one process do not share them.
 */
export interface WorldExtension {
  refresh?(): void
  decorateDeal?(deal: DealRow, record: Record<string, unknown>): void
  /** a vehicle of the area's own (freight vans) that "car/find" answers; undefined when not its own */
  findCar?(vin: string, who: CustomerRow | null): Record<string, unknown> | undefined
}
const extensions = new WeakMap<Database, WorldExtension[]>()

export function extendWorld(db: Database, ext: WorldExtension): void {
  const list = extensions.get(db) ?? []
  list.push(ext)
  extensions.set(db, list)
}

/** Runs the extensions' refresh before a read. */
export function refreshWorld(db: Database): void {
  for (const e of extensions.get(db) ?? []) e.refresh?.()
}

export interface StationRow {
  id: number
  code: string
  name: string
  city: string
  district: string
  address: string
  lng: number
  lat: number
  boundary: string
  parking_total: number
  business_hours: string
  state: string
}

export interface CarRow {
  id: number
  vin: string
  plate: string
  edition_id: number
  site_code: string
  state: string
  color: string
  battery: number
  mileage_left: number
  odometer: number
  lat: number
  lon: number
  keyboard_password: string
  gps_time: number
}

interface EditionRow {
  id: number
  code: string
  brand: string
  model: string
  name: string
  seats: number
  rated_load: number
  range_km: number
  photo: string
  side_photo: string
  freight: number
  carriage_size: string | null
}

export interface DealRow {
  id: number
  code: string
  customer_id: number
  customer_code: string
  vin: string
  pricing_code: string
  service_cate: string
  pickup_method: string
  state: string
  pickup_site_code: string | null
  return_site_code: string | null
  long_term_duration: number | null
  service_code: string | null
  created_at: number
  reserve_deadline: number | null
  checkup_at: number | null
  start_at: number | null
  end_at: number | null
  return_at: number | null
  pickup_address: string | null
  checkout_address: string | null
  delivery_lng: number | null
  delivery_lat: number | null
  return_lng: number | null
  return_lat: number | null
  unit_price: number
  total_cost: number
  total_reduce: number
  updated_at: number
}

/** Where public images are served: the image key is appended. */
export type ImageBase = string

export const imageUrl = (base: ImageBase, key: string): string => `${base}/qiniu/public/${encodeURIComponent(key)}`

/** The service's local date-time (China Standard Time) as "YYYY-MM-DD HH:mm:ss". */
export function serviceTime(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '' : formatTime(ms)
}

/** The car's state as the client reads it: "available" or "checkout" may be taken. */
export function sharingState(state: string): string {
  return state === 'free' ? 'available' : state
}

function countsBySite(db: Database, codes?: string[]): Map<string, number> {
  const rows = (
    codes
      ? db
          .prepare(
            `SELECT c.site_code AS code, COUNT(*) AS n FROM cars c
             WHERE c.state IN ${RENTABLE_SQL} AND c.site_code IN (SELECT value FROM json_each(?))
             GROUP BY c.site_code`,
          )
          .all(JSON.stringify(codes))
      : db.prepare(`SELECT site_code AS code, COUNT(*) AS n FROM cars WHERE state IN ${RENTABLE_SQL} GROUP BY site_code`).all()
  ) as { code: string; n: number }[]
  return new Map(rows.map((r) => [r.code, r.n]))
}

export function stationRecord(s: StationRow, carCount: number) {
  return {
    code: s.code,
    name: s.name,
    city_name: s.city,
    district: s.district,
    address: s.address,
    lng: s.lng,
    lat: s.lat,
    boundary: s.boundary,
    car_count: carCount,
    parking_total: s.parking_total,
    business_hours: s.business_hours,
  }
}

/** "site/all": cities keyed by name, each with its marker point and its open stations. */
export function cityLease(db: Database) {
  const counts = countsBySite(db)
  const cities = db.prepare('SELECT name, province, adcode, citycode, lng, lat FROM cities ORDER BY sort, name').all() as {
    name: string
    province: string
    adcode: string
    citycode: string
    lng: number
    lat: number
  }[]
  const stations = db.prepare("SELECT * FROM stations WHERE state = 'open' ORDER BY id").all() as StationRow[]
  const byCity = new Map<string, ReturnType<typeof stationRecord>[]>()
  for (const s of stations) {
    const list = byCity.get(s.city) ?? []
    list.push(stationRecord(s, counts.get(s.code) ?? 0))
    byCity.set(s.city, list)
  }
  const out: Record<string, unknown> = {}
  for (const c of cities) {
    const sites = byCity.get(c.name)
    if (!sites) continue
    out[c.name] = { city_name: c.name, province: c.province, adcode: c.adcode, citycode: c.citycode, geo: { lng: c.lng, lat: c.lat }, fenlo_sites: sites }
  }
  return out
}

/** "site/carcount": `site_codes` is the JSON text of a list of codes; unknown codes are left out. */
export function siteCarCounts(db: Database, siteCodes: string): Record<string, number> {
  let parsed: unknown
  try {
    parsed = JSON.parse(siteCodes)
  } catch {
    parsed = undefined
  }
  if (!Array.isArray(parsed) || !parsed.every((c) => typeof c === 'string' || typeof c === 'number')) {
    throw new ServiceError(ERR_PARAM, '请选择站点')
  }
  const codes = [...new Set(parsed.map(String))]
  const known = db
    .prepare('SELECT code FROM stations WHERE code IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(codes)) as { code: string }[]
  const counts = countsBySite(db, codes)
  const out: Record<string, number> = {}
  for (const { code } of known) out[code] = counts.get(code) ?? 0
  return out
}

/** "site/nearest": the closest open station of the city that has a car to rent (GCJ-02 input). */
export function nearestSite(db: Database, city: string, lng: number, lat: number) {
  const stations = db.prepare("SELECT * FROM stations WHERE city = ? AND state = 'open'").all(city) as StationRow[]
  const counts = countsBySite(
    db,
    stations.map((s) => s.code),
  )
  let best: StationRow | undefined
  let bestD = Infinity
  for (const s of stations) {
    if (!counts.get(s.code)) continue
    const d = distanceM(lng, lat, s.lng, s.lat)
    if (d < bestD) {
      bestD = d
      best = s
    }
  }
  if (!best) return { site: null, distance: null }
  return { site: stationRecord(best, counts.get(best.code) ?? 0), distance: Math.round(bestD) }
}

const editionById = (db: Database, id: number) => db.prepare('SELECT * FROM car_editions WHERE id = ?').get(id) as EditionRow

function editionRecord(e: EditionRow, base: ImageBase) {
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
  if (withPassword) rec.car_keyboard_password = car.keyboard_password
  return rec
}

export function stationByCode(db: Database, code: string): StationRow | undefined {
  return db.prepare('SELECT * FROM stations WHERE code = ?').get(code) as StationRow | undefined
}

export function carByVin(db: Database, vin: string): CarRow | undefined {
  return db.prepare('SELECT * FROM cars WHERE vin = ?').get(vin) as CarRow | undefined
}

/** "site/cars": the station and the cars it offers now ("cars" is left out when there are none). */
export function siteCars(db: Database, code: string, base: ImageBase) {
  const s = stationByCode(db, code)
  if (!s || s.state !== 'open') throw new ServiceError(ERR_NOT_FOUND, '站点不存在')
  const cars = db
    .prepare(`SELECT * FROM cars WHERE site_code = ? AND state IN ${RENTABLE_SQL} ORDER BY battery DESC, id`)
    .all(code) as CarRow[]
  const out: Record<string, unknown> = { site: stationRecord(s, cars.length) }
  if (cars.length) out.cars = cars.map((c) => carRecord(db, c, base, false))
  return out
}

/** The deal of this customer that has not ended, if any. */
export function runningDeal(db: Database, customerId: number): DealRow | undefined {
  return db
    .prepare(`SELECT * FROM transactions WHERE customer_id = ? AND state NOT IN ${FINAL_SQL} ORDER BY id DESC LIMIT 1`)
    .get(customerId) as DealRow | undefined
}

/** The running deal that has the car in hand (reserved or in use; not one whose car was handed back). */
export function holdingDeal(db: Database, vin: string): DealRow | undefined {
  return db
    .prepare(
      `SELECT * FROM transactions WHERE vin = ? AND state NOT IN ${FINAL_SQL} AND state NOT IN ${RETURNED_SQL}
       ORDER BY id DESC LIMIT 1`,
    )
    .get(vin) as DealRow | undefined
}

/**
 * "car/find". Anyone may look a free car up (a scanned code is checked before sign-in). A car in
 * someone's rental is shown in full (position, battery, keypad password) only to that customer;
 * anyone else learns only which car it is and that it is taken. For "rent", a car out of service
 * answers no car.
 */
export function findCar(db: Database, vin: string, usage: string, who: CustomerRow | null, base: ImageBase) {
  const car = carByVin(db, vin.trim().toUpperCase())
  if (!car) {
    for (const e of extensions.get(db) ?? []) {
      const other = e.findCar?.(vin.trim().toUpperCase(), who)
      if (other) return other
    }
    throw new ServiceError(ERR_NOT_FOUND, '车辆不存在')
  }
  if (usage === 'rent' && (car.state === 'maintenance' || car.state === 'offline')) return null
  const holder = holdingDeal(db, car.vin)
  if (holder && holder.customer_id !== who?.id) {
    return {
      car_vin: car.vin,
      car_plate_number: car.plate,
      car_sharing_state: RENTABLE_STATES.includes(car.state as (typeof RENTABLE_STATES)[number]) ? 'in_use' : sharingState(car.state),
      edition: editionRecord(editionById(db, car.edition_id), base),
    }
  }
  return carRecord(db, car, base, holder !== undefined)
}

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
  const rows = db
    .prepare(
      `SELECT s.*, e.name AS edition_name FROM charge_schemes s JOIN car_editions e ON e.id = s.edition_id
       WHERE e.freight = 0 AND (? IS NULL OR e.name = ?) ORDER BY e.id, s.sort, s.id`,
    )
    .all(editionName ?? null, editionName ?? null) as SchemeRow[]
  const out: Record<string, { short_term_rent: unknown[]; long_term_rent: unknown[] }> = {}
  for (const r of rows) {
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
    if (r.cate === 'short_term_rent') entry.short_term_rent.push(scheme)
    else entry.long_term_rent.push(scheme)
  }
  return out
}

/** "site/editions": the freight vehicle models offered in a city, with their rates. */
export function freightEditions(db: Database, city: string, base: ImageBase) {
  const rows = db
    .prepare(
      `SELECT e.*, r.start_fee, r.start_distance, r.per_km_fee FROM freight_rates r
       JOIN car_editions e ON e.id = r.edition_id WHERE r.city = ? ORDER BY e.id`,
    )
    .all(city) as (EditionRow & { start_fee: number; start_distance: number; per_km_fee: number })[]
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

/** The transaction record as the client reads it. */
export function dealRecord(db: Database, d: DealRow): Record<string, unknown> {
  const car = carByVin(db, d.vin)
  const edition = car ? editionById(db, car.edition_id) : undefined
  const site = d.pickup_site_code ? stationByCode(db, d.pickup_site_code) : undefined
  const rec: Record<string, unknown> = {
    t_fenlo_transaction_serial_number: d.code,
    t_fenlo_transaction_state: d.state,
    t_fenlo_transaction_sharing_car_vin: d.vin,
    t_fenlo_transaction_customer_code: d.customer_code,
    t_fenlo_transaction_createtime: serviceTime(d.created_at),
    t_fenlo_transaction_starttime: serviceTime(d.start_at),
    t_fenlo_transaction_endtime: serviceTime(d.end_at),
    t_fenlo_transaction_checkup_time: serviceTime(d.checkup_at),
    t_fenlo_transaction_return_time: serviceTime(d.return_at),
    t_fenlo_transaction_return_lng: d.return_lng,
    t_fenlo_transaction_return_lat: d.return_lat,
    t_fenlo_transaction_delivery_lng: d.delivery_lng,
    t_fenlo_transaction_delivery_lat: d.delivery_lat,
    t_fenlo_transaction_pickup_method: d.pickup_method,
    t_fenlo_transaction_service_cate_code: d.service_cate,
    t_fenlo_transaction_long_term_duration: d.long_term_duration,
    t_fenlo_transaction_pricing_code: d.pricing_code,
    service_code: d.service_code ?? '',
    car_plate_number: car?.plate ?? '',
    car_model_name: edition?.name ?? '',
    pickup_address: d.pickup_address ?? site?.address ?? '',
    checkout_address: d.checkout_address ?? '',
    pickup_site_lng: site?.lng ?? null,
    pickup_site_lat: site?.lat ?? null,
    total_cost: d.total_cost,
    total_reduce: d.total_reduce,
  }
  for (const e of extensions.get(db) ?? []) e.decorateDeal?.(d, rec)
  return rec
}

/** "deal/transaction/proceeding": this customer's running deal and the rent state it implies. */
export function proceeding(db: Database, who: CustomerRow) {
  const deal = runningDeal(db, who.id)
  if (!deal) return { t_fenlo_customer_rent_state: 'free', deal: null }
  return { t_fenlo_customer_rent_state: deal.state, deal: dealRecord(db, deal) }
}
