// Settling an open payment: paid with the payable's effect applied, or failed with its message.
import { stmt, type Db } from '../core/db.js'
import { ServiceError, type SandboxContext } from '../types.js'
import type { PaidPayment, PayableRequest } from './payable.js'
import { customerOf, parseJson } from './records.js'
import { ERRNO_PAY_REFUSED, MSG_UNKNOWN_SUBJECT, type PaymentRow } from './rules.js'

/** Marks an open payment paid and applies its effect; runs inside the caller's transaction. */
export function settleRow(ctx: SandboxContext, row: PaymentRow, outcome: 'pay' | 'wallet', now: number): Record<string, unknown> {
  const { db } = ctx
  const payable = ctx.payables.get(row.subject)
  if (!payable) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_UNKNOWN_SUBJECT)
  const paid: PaidPayment = {
    id: row.id,
    code: row.code,
    customer: customerOf(db, row.customer_id),
    subject: row.subject,
    billKey: row.bill_key,
    amount: row.amount,
    method: row.method,
    request: parseJson(row.request) as PayableRequest,
  }
  const extra = payable.settle(db, paid, now) ?? {}
  stmt(
    db,
    `UPDATE payments SET state = 'paid', outcome = ?, result = ?, settled_at = ?, updated_at = ? WHERE id = ?`,
  ).run(outcome, JSON.stringify(extra), now, now, row.id)
  return extra
}

export const markFailed = (db: Db, row: PaymentRow, outcome: string, message: string, now: number) =>
  stmt(db, `UPDATE payments SET state = 'failed', outcome = ?, error_message = ?, settled_at = ?, updated_at = ? WHERE id = ?`).run(outcome, message, now, now, row.id)
