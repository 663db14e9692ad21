// Rentals: the operations of a station rental (reserve, cancel, sign for the car-control channel,
// pickup check, return, bill, voucher), door delivery and collection, the "rent" payable, the
// car-control gateway and their console part. Reservations run out on the service clock, checked
// on every read and on a timer.
import type { SandboxContext, SandboxFeature } from '../types.js'
import { extendWorld, type StationRow } from '../world/queries.js'
import { addSitePlaces } from '../geo/places.js'
import { pointInPolygon } from '../world/coords.js'
import { createRentals } from './deals.js'
import { startGateway, type GatewayOptions } from './gateway.js'
import { rentPayable } from './payable.js'
import { registerRentalConsole } from './console.js'
import { createStaff } from './staff.js'
import { registerStaffConsole } from './staffConsole.js'
import { registerRentalOperations } from './operations.js'
import { registerStaffOperations } from './staffOperations.js'
import { rentalDealFields } from './dealRecord.js'
import { boundaryOf } from './rules.js'
import { rentalMigrations } from './schema.js'
import { seedVouchers } from './voucherSeed.js'
import type { MarksReader, PictureCheck } from './marks.js'

export { SEED_VOUCHER_DAYS } from './voucherSeed.js'

export interface RentalOptions extends GatewayOptions {
  /** how often expiry is checked besides every read (ms) */
  sweepEveryMs?: number
  /** checks a car photo key against the picture store */
  pictureCheck?: PictureCheck
  /** reads the customer's verification marks and deposit */
  marks?: MarksReader
}

/** Named places at the stations, for the address search of deliveries and collections. */
function addStationPlaces(ctx: SandboxContext): void {
  const sites = ctx.db.prepare("SELECT name, city, lng, lat, boundary FROM stations WHERE state = 'open'").all() as StationRow[]
  addSitePlaces(
    ctx.app,
    sites.map((s) => ({ name: s.name, city: s.city, lng: s.lng, lat: s.lat, boundary: boundaryOf(s) })),
    (p, s) => pointInPolygon(p[0], p[1], s.boundary),
  )
}

function registerRentals(ctx: SandboxContext, opts: RentalOptions) {
  const { db } = ctx
  const rentals = createRentals(ctx, {
    // the gateway starts right below; deals move only once requests come in
    controlEnded: (code) => gw.dropDeal(code),
    pictureCheck: opts.pictureCheck,
    marks: opts.marks,
  })
  const gw = startGateway(ctx, rentals, { ...opts, secret: opts.secret ?? process.env.SANDBOX_GATEWAY_SECRET })
  extendWorld(db, { refresh: rentals.refresh, decorateDeal: rentalDealFields(db, rentals) })
  ctx.payables.register('rent', rentPayable(rentals))
  registerRentalOperations(ctx, rentals, gw)

  const staff = createStaff(ctx, rentals)
  addStationPlaces(ctx)
  registerStaffOperations(ctx, staff)
  registerRentalConsole(ctx, rentals, gw)
  registerStaffConsole(ctx, staff)

  const sweep = setInterval(() => {
    try {
      rentals.refresh()
      staff.tick()
    } catch (e) {
      ctx.log(`[error] rental sweep: ${e instanceof Error ? e.message : String(e)}`)
    }
  }, opts.sweepEveryMs ?? 1000)
  sweep.unref()

  return {
    reset: () => {
      gw.reset()
      staff.reset()
    },
    async close() {
      clearInterval(sweep)
      await gw.close()
    },
  }
}

export function rentalFeature(opts: RentalOptions = {}): SandboxFeature {
  return { name: 'rental', migrations: rentalMigrations, seed: seedVouchers, register: (ctx) => registerRentals(ctx, opts) }
}
