// The states of a rental deal. Every state change goes through `moveDeal` (dealMoves.ts), which
// keeps the car, the customer's rent state and the control channel in step; changes the service
// makes on its own also send their push. `refresh` (dealClock.ts) runs the time-bound changes
// before each operation reads. The rows and lookups are in dealRows.ts.
import type { SandboxContext } from '../types.js'
import { dealRecord } from '../world/queries.js'
import type { MarksReader, PictureCheck } from './marks.js'
import { Bills } from './bills.js'
import { createDealRows, type RentalDealRow } from './dealRows.js'
import { createDealMoves } from './dealMoves.js'
import { createRefresh } from './dealClock.js'

export { DISPATCHER_FIELDS, type Dispatcher, type RentalDealRow, type SchemeRow } from './dealRows.js'
export { STATE_PUSH } from './dealMoves.js'

export interface RentalHooks {
  /** the deal left the states in which its car may be controlled */
  controlEnded(dealCode: string): void
  /** how uploaded car photos are checked (the pictures area); without it, keys named after the deal pass */
  pictureCheck?: PictureCheck
  /** how the customer's verification marks and deposit are read; the accounts table by default */
  marks?: MarksReader
}

export type DealCore = ReturnType<typeof createDealCore>

export function createDealCore(ctx: SandboxContext, hooks: RentalHooks) {
  const { db } = ctx
  const bills = new Bills(db)
  const rows = createDealRows(ctx)
  const { moveDeal, announce } = createDealMoves(ctx, bills, rows, (code) => hooks.controlEnded(code))
  const refresh = createRefresh(ctx, bills, rows, moveDeal)
  const record = (d: RentalDealRow) => dealRecord(db, d)

  return { ctx, db, hooks, bills, ...rows, moveDeal, announce, refresh, record }
}
