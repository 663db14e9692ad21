// The time-bound changes, run before each operation reads: expired reservations end and free
// their cars; instalments due within two days are announced once.
import type { SandboxContext } from '../types.js'
import { serviceTime } from '../world/queries.js'
import { isEnded } from './rules.js'
import type { Bills } from './bills.js'
import type { DealRows, RentalDealRow } from './dealRows.js'
import type { DealState } from './schema.js'

/**
 * 48 hours are 172,800,000 ms; an instalment is looked up against now plus this span.
 */
const INSTALMENT_NOTICE_MS = 48 * 3600_000

type MoveDeal = (deal: RentalDealRow, to: DealState, opts?: { announce?: boolean }) => RentalDealRow

export function createRefresh(ctx: SandboxContext, bills: Bills, rows: DealRows, moveDeal: MoveDeal) {
  const { db } = ctx

  // The deadline itself counts as expired: one at 10:00:00 ends in a run at exactly 10:00:00.
  const expireReservations = (at: number) => {
    const due = db
      .prepare("SELECT * FROM transactions WHERE state = 'reserved' AND reserve_deadline IS NOT NULL AND reserve_deadline <= ?")
      .all(at) as RentalDealRow[]
    for (const d of due) {
      // Written before the move, because moveDeal reads the deal again and returns that row. The
      // move takes the deal out of "reserved", so the next run won't find it.
      db.prepare('UPDATE transactions SET end_at = ? WHERE id = ?').run(at, d.id)
      moveDeal(d, 'timeout', { announce: true })
    }
  }

  const announceInstalments = (at: number) => {
    for (const n of bills.instalmentsToAnnounce(at + INSTALMENT_NOTICE_MS)) {
      const d = rows.dealById(n.deal_id)
      if (isEnded(d.state)) continue
      // Marked before the push goes out, so a later run doesn't pick the same period again.
      bills.markAnnounced(n.bill_id, n.period, at)
      ctx.push.toCustomer(d.customer_code, 'instalment_notification', {
        transaction_state: d.state,
        transaction_code: d.code,
        service_code: d.service_code ?? '',
        customer_code: d.customer_code,
        instalment_next_period_datetime: serviceTime(n.due_at),
        instalment_amount: n.amount,
        commission_fee: n.commission_fee,
      })
    }
  }

  return () => {
    // One reading of the clock serves both steps. Expiry goes first, so a deal that has just timed
    // out counts as ended and gets no instalment notice.
    const at = ctx.now()
    expireReservations(at)
    announceInstalments(at)
  }
}
