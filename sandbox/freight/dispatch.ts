// The drivers' side of freight, played by the sandbox: the time-bound moves (bookings past their
// time, automatic dispatch, the demo course). The vans themselves are vans.ts.
import { stmt } from '../core/db.js'
import { ServiceError, type SandboxContext } from '../types.js'
import type { FreightState } from './schema.js'
import type { FreightRows, OrderRow, Vans } from './records.js'
import { NEXT_STATE, type Course } from './course.js'
import { alongRoute } from './vans.js'

export { alongRoute, BIND_DISTANCE_M, createVans } from './vans.js'

export interface FreightSettings {
  /** seconds after which a paid order gets a driver by itself; 0 = off */
  auto_dispatch_s: number
  /** plays every order through its whole course */
  demo: boolean
  /** seconds per step of the demo course */
  demo_step_s: number
}

export const DEFAULT_SETTINGS: FreightSettings = { auto_dispatch_s: 0, demo: false, demo_step_s: 20 }

export interface Dispatch {
  settings: FreightSettings
  /** the time-bound moves: bookings past their time, auto-dispatch, the demo course */
  tick(): void
}

export function createDispatch(ctx: SandboxContext, rows: FreightRows, course: Course, vans: Vans): Dispatch {
  const { db } = ctx
  const settings: FreightSettings = { ...DEFAULT_SETTINGS }
  const { move, endTrip } = course

  let ticking = false
  function tick(): void {
    if (ticking) return
    ticking = true
    try {
      const now = ctx.now()
      const paid = stmt(db, `SELECT * FROM freight_orders WHERE state = 'paid'`).all() as OrderRow[]
      for (const o of paid) {
        // a booking nobody took by its departure
        if (o.schedule_type === 'reservation' && o.schedule_at !== null && now >= o.schedule_at) {
          move(o, 'timeout')
          continue
        }
        const ready = Math.max(o.paid_at ?? o.updated_at, o.schedule_at !== null ? o.schedule_at - 3600_000 : 0)
        const after = settings.demo ? settings.demo_step_s : settings.auto_dispatch_s
        if (after > 0 && now - ready >= after * 1000) tryMove(o, 'received')
      }
      if (!settings.demo) return
      const step = settings.demo_step_s * 1000
      const running = stmt(db, `SELECT * FROM freight_orders WHERE state IN ('received', 'loading', 'shipping', 'unloading')`).all() as OrderRow[]
      for (const o of running) {
        const since = now - o.updated_at
        if (o.state === 'shipping' && since < step && o.van_id) vans.set(rows.vanById(o.van_id)!, alongRoute(vans.route(o), since / step))
        if (since < step) continue
        if (o.state === 'unloading') endTrip(o)
        else tryMove(o, NEXT_STATE[o.state]!)
      }
    } finally {
      ticking = false
    }
  }
  const tryMove = (o: OrderRow, to: FreightState) => {
    try {
      move(o, to)
    } catch (e) {
      // no van free now: the next tick tries again
      if (!(e instanceof ServiceError)) throw e
    }
  }

  return { settings, tick }
}
