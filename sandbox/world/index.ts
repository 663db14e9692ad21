// The sandbox's world: stations, cars, car models and charge schemes, and the operations
// that read them.
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { CarListing, SandboxContext } from '../types.js'
import {
  chargeSchemes,
  cityLease,
  findCar,
  freightEditions,
  nearestSite,
  proceeding,
  refreshWorld,
  siteCarCounts,
  siteCars,
  type ImageBase,
} from './queries.js'

export { worldMigrations } from './schema.js'
export { seedWorld } from './seed.js'

/** The origin the client reached us on, for absolute picture addresses. */
function imageBase(req: FastifyRequest): ImageBase {
  const host = req.headers.host
  return host ? `${req.protocol}://${host}` : ''
}

const text = (max = 64) => z.string().trim().min(1).max(max)
/** A number, or a text holding one ("120.15"); '', null, [] and the like are refused, not read as 0. */
const coord = (min: number, max: number) =>
  z
    .union([
      z.number(),
      z
        .string()
        .trim()
        .regex(/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i, { message: '不是有效的数字' })
        .transform(Number),
    ])
    .pipe(z.number().min(min).max(max))

export function registerWorld(ctx: SandboxContext): void {
  const { db } = ctx
  // every read first brings time-bound state up to date (an expired reservation frees its car)
  const fresh = <T>(read: () => T): T => {
    refreshWorld(db)
    return read()
  }

  ctx.op({ method: 'GET', path: 'site/all', auth: false, handle: () => fresh(() => cityLease(db)) })

  ctx.op({
    method: 'POST',
    path: 'site/carcount',
    auth: false,
    input: z.object({ site_codes: z.string().max(1_000_000) }),
    handle: (input) => fresh(() => siteCarCounts(db, input.site_codes)),
  })

  ctx.op({
    method: 'POST',
    path: 'site/nearest',
    auth: false,
    input: z.object({
      city_name: text(),
      current_position_lng: coord(-180, 180),
      current_position_lat: coord(-90, 90),
    }),
    handle: (input) => fresh(() => nearestSite(db, input.city_name, input.current_position_lng, input.current_position_lat)),
  })

  ctx.op({
    method: 'POST',
    path: 'site/cars',
    auth: false,
    input: z.object({ site_code: z.union([text(), z.number().transform(String)]) }),
    handle: (input, _who, req) => fresh(() => siteCars(db, input.site_code, imageBase(req))),
  })

  ctx.op({
    method: 'POST',
    path: 'car/find',
    auth: false,
    input: z.object({ car_vin: text(32), api_usage: z.string().trim().max(32).optional() }),
    handle: (input, who, req) => fresh(() => findCar(db, input.car_vin, input.api_usage || 'info', who, imageBase(req))),
  })

  ctx.op({
    method: 'GET',
    path: 'deal/charge/schemas',
    auth: false,
    input: z.object({ edition_name: z.string().trim().max(64).optional() }),
    handle: (input) => chargeSchemes(db, input.edition_name || undefined),
  })

  ctx.op({
    method: 'GET',
    path: 'site/editions',
    auth: false,
    input: z.object({ city_name: text() }),
    handle: (input, _who, req) => freightEditions(db, input.city_name, imageBase(req)),
  })

  ctx.op({
    method: 'POST',
    path: 'deal/transaction/proceeding',
    auth: true,
    handle: (_input, who) => fresh(() => proceeding(db, who!)),
  })
}

/** Moves a car to a WGS-84 position; false for an unknown VIN or a position off the globe. */
export function moveCar(db: Database, vin: string, lat: number, lon: number): boolean {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return false
  const r = db.prepare('UPDATE cars SET lat = ?, lon = ?, gps_time = ? WHERE vin = ?').run(lat, lon, Date.now(), vin)
  return r.changes > 0
}

export function listCars(db: Database): CarListing[] {
  return db.prepare('SELECT vin, plate, site_code, lat, lon, state FROM cars ORDER BY id').all() as CarListing[]
}
