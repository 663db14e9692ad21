// The cashier's (or the console's) word on an open provider payment: paid, failed, still
// processing, or cancelled (the payment stays open). A settled payment keeps its outcome.
import { stmt } from '../core/db.js'
import { ServiceError, type SandboxContext } from '../types.js'
import { yuan } from '../core/values.js'
import { byCode, pushFailed, pushPaid } from './records.js'
import { markFailed, settleRow } from './settle.js'
import { providerResult } from './provider.js'
import { ERRNO_PAY_NOT_FOUND, MSG_PAYMENT_NOT_FOUND, MSG_PROVIDER_FAILED, OUTCOME_REFUND_DUE, type CashierOutcome, type PaymentRow, type PaymentState } from './rules.js'

export interface Decided {
  state: PaymentState
  result: string
  row: PaymentRow
}

/** Writes the decision in one transaction; answers the row and the push to send once it is in. */
function applyDecision(ctx: SandboxContext, code: string, decision: CashierOutcome, now: number): { row: PaymentRow; after?: () => void } {
  const { db } = ctx
  return db.transaction(() => {
    const row = byCode(db, code)
    if (!row || row.method === 'wallet') throw new ServiceError(ERRNO_PAY_NOT_FOUND, MSG_PAYMENT_NOT_FOUND)
    // a settled payment keeps its outcome, whatever is pressed later
    if (row.state === 'paid' || row.state === 'failed') return { row }
    if (decision === 'pay') {
      const extra = settleRow(ctx, row, 'pay', now)
      const paidRow = byCode(db, code)!
      return { row: paidRow, after: () => pushPaid(ctx, paidRow, extra) }
    }
    let after: (() => void) | undefined
    if (decision === 'fail') {
      stmt(db, `UPDATE payments SET state = 'failed', outcome = 'fail', error_message = ?, settled_at = ?, updated_at = ? WHERE id = ?`).run(MSG_PROVIDER_FAILED, now, now, row.id)
      after = () => pushFailed(ctx, row, MSG_PROVIDER_FAILED)
    } else if (decision === 'pending') {
      stmt(db, `UPDATE payments SET state = 'processing', outcome = 'pending', updated_at = ? WHERE id = ?`).run(now, row.id)
    } else {
      // a cancelled payment stays open: the customer may pay the bill again
      stmt(db, `UPDATE payments SET outcome = 'cancel', updated_at = ? WHERE id = ?`).run(now, row.id)
    }
    return { row: byCode(db, code)!, after }
  })()
}

export function decidePayment(ctx: SandboxContext, code: string, decision: CashierOutcome): Decided {
  const now = ctx.now()
  let applied: { row: PaymentRow; after?: () => void }
  try {
    applied = applyDecision(ctx, code, decision, now)
  } catch (e) {
    if (!(e instanceof ServiceError) || e.errno === ERRNO_PAY_NOT_FOUND || decision !== 'pay') throw e
    // the effect could not be applied (the bill changed meanwhile): the payment fails and says why;
    // the provider took the money, so it is listed as to be paid back
    const failedRow = byCode(ctx.db, code)!
    markFailed(ctx.db, failedRow, OUTCOME_REFUND_DUE, e.message, now)
    ctx.log(`[pay] ${failedRow.code} paid at the provider but refused by the bill (${e.message}); refund ¥${yuan(failedRow.amount)} due`)
    pushFailed(ctx, failedRow, e.message)
    return { state: 'failed' as const, result: providerResult(failedRow.method, 'fail'), row: byCode(ctx.db, code)! }
  }
  const { row, after } = applied
  after?.()
  ctx.log(`[pay] ${row.code} cashier ${decision} → ${row.state}`)
  const shown: CashierOutcome = row.state === 'paid' ? 'pay' : row.state === 'failed' ? 'fail' : decision
  return { state: row.state, result: providerResult(row.method, shown), row }
}
