// The freight area ("同城速运"): vans with their drivers, pricing, orders and their course,
// the bills paid through the payments module (subject "freight"), and the console's part.
import type { SandboxFeature } from '../types.js'
import { extendWorld } from '../world/queries.js'
import { provideFreightOrders } from '../profile/orders.js'
import { freightMigrations } from './schema.js'
import { createFreight } from './orders.js'
import { vanRecord } from './records.js'
import { DEFAULT_SETTINGS } from './dispatch.js'
import { freightPayable, FREIGHT_SUBJECT } from './payable.js'
import { registerFreightConsole } from './console.js'
import { registerFreightOperations } from './operations.js'
import { seedVans } from './vanSeed.js'

export { seedVans } from './vanSeed.js'

export function freightFeature(): SandboxFeature {
  return {
    name: 'freight',
    migrations: freightMigrations,
    seed: (db) => seedVans(db),
    register(ctx) {
      const { db } = ctx
      const freight = createFreight(ctx)
      // Lets the payments module find and settle freight bills under this subject.
      ctx.payables.register(FREIGHT_SUBJECT, freightPayable(freight))
      extendWorld(db, {
        findCar(vin, who) {
          // An unknown `vin` gives undefined, not an error.
          const van = freight.vanByVin(vin)
          return van ? vanRecord(db, van, who) : undefined
        },
      })
      provideFreightOrders(db, (who) => freight.list(who))

      registerFreightOperations(ctx, freight)
      registerFreightConsole(ctx, freight)
      // Keeps bookings, automatic dispatch and the demo moving when no request comes in; reads
      // tick as well.
      const sweep = setInterval(() => {
        try {
          // An error escaping a timer callback would end the Node process, so it is logged and the
          // next second tries again.
          freight.tick()
        } catch (e) {
          ctx.log(`[error] freight tick: ${e instanceof Error ? e.message : String(e)}`)
        }
      }, 1000)
      // The timer alone does not keep the process alive.
      sweep.unref()
      return {
        reset() {
          // Overwrites every setting in place, since others hold this same object.
          Object.assign(freight.settings, DEFAULT_SETTINGS)
        },
        async close() {
          // Stops the sweep so that no tick reaches the database after closing.
          clearInterval(sweep)
        },
      }
    },
  }
}
