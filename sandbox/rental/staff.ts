// Door delivery and staff collection. The customer's requests (order a delivery, cancel it, ask
// for a collection, cancel it, confirm the staff's arrival, go back to use after a refusal) are
// operations; the staff do not exist here, so the console plays them: each staff action changes
// the deal and sends its push together. An optional automatic staff plays the same sequence on
// the service clock, so a demo runs without the console. Put together here from the customer's
// requests (staffRequests.ts), the staff's actions (staffActions.ts) and the automatic staff
// (autoStaff.ts) over one shared state record (staffRules.ts).
import type { SandboxContext } from '../types.js'
import type { Rentals } from './deals.js'
import { autoStaffAtStart, type StaffState } from './staffRules.js'
import { createStaffRequests } from './staffRequests.js'
import { createStaffActions } from './staffActions.js'
import { createAutoStaff } from './autoStaff.js'

export {
  DEFAULT_STAFF,
  MOVE_STEPS,
  PARKING_FEE,
  type AutoStaff,
  type DeliveryInput,
  type ReturnInput,
  type StaffAction,
} from './staffRules.js'

export function createStaff(ctx: SandboxContext, rentals: Rentals) {
  const state: StaffState = { couriers: new Map(), auto: autoStaffAtStart(), autoNext: new Map() }
  const requests = createStaffRequests(ctx, rentals, state)
  const act = createStaffActions(ctx, rentals, state)
  const automatic = createAutoStaff(ctx, state, act)

  function reset(): void {
    state.couriers.clear()
    automatic.reset()
  }

  return { ...requests, act, tick: automatic.tick, setAuto: automatic.setAuto, auto: automatic.current, reset }
}

export type Staff = ReturnType<typeof createStaff>
