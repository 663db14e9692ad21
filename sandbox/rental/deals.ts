// The rental deals put together: the states and their moves (lifecycle.ts), reserving and
// cancelling (reservation.ts), the use from pickup to the bill (use.ts) and the console's moves
// (consoleMoves.ts).
import type { SandboxContext } from '../types.js'
import { createDealCore, type RentalHooks } from './lifecycle.js'
import { createReservations } from './reservation.js'
import { createUse } from './use.js'
import { createConsoleMoves } from './consoleMoves.js'

// the console's modules read these from here
export { DISPATCHER_FIELDS, STATE_PUSH } from './lifecycle.js'

export type Rentals = ReturnType<typeof createRentals>

export function createRentals(ctx: SandboxContext, hooks: RentalHooks) {
  const core = createDealCore(ctx, hooks)
  const { reserve, cancel } = createReservations(core)
  const { checkup, checkout, finishUse, bill } = createUse(core)
  const { terminate, endIntoBill, pushState, placeAt } = createConsoleMoves(core, finishUse)

  return {
    db: core.db,
    log: ctx.log,
    bills: core.bills,
    refresh: core.refresh,
    dealByCode: core.dealByCode,
    dealById: core.dealById,
    ownDeal: core.ownDeal,
    moveDeal: core.moveDeal,
    announce: core.announce,
    reserve,
    cancel,
    checkup,
    checkout,
    bill,
    terminate,
    endIntoBill,
    pushState,
    finishUse,
    newCode: core.newCode,
    record: core.record,
    placeAt,
  }
}
