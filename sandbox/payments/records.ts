// Reading payment rows: by code, the customer behind one, the stored request, and the record a
// settled payment is answered and pushed with.
import { stmt, type Db } from '../core/db.js'
import type { CustomerRow, SandboxContext } from '../types.js'
import { isRecord } from '../core/values.js'
import type { PaymentRow } from './rules.js'

export function parseJson(text: string | null): Record<string, unknown> {
  if (!text) return {}
  try {
    const v = JSON.parse(text) as unknown
    return isRecord(v) ? v : {}
  } catch {
    return {}
  }
}

export const byCode = (db: Db, code: string) => stmt(db, 'SELECT * FROM payments WHERE code = ?').get(code) as PaymentRow | undefined
export const byId = (db: Db, id: number) => stmt(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow
export const customerOf = (db: Db, id: number) => stmt(db, 'SELECT id, code, mobile FROM customers WHERE id = ?').get(id) as CustomerRow

/** Data of `payment_success` and of the settled sign and status answers. */
export function paidRecord(row: PaymentRow, extra: Record<string, unknown>) {
  const req = parseJson(row.request)
  return {
    payment_code: row.code,
    payment_subject: row.subject,
    payment_method: row.method,
    transaction_code: (req.transaction_code as string | undefined) ?? row.order_ref ?? '',
    amount: row.amount,
    transaction_state: 'paid',
    ...extra,
  }
}

/** The results on the customer's private channel, held until it is connected. */
export const pushPaid = (ctx: SandboxContext, row: PaymentRow, extra: Record<string, unknown>) =>
  ctx.push.toCustomerHeld(row.customer_code, 'payment_success', paidRecord(row, extra))
export const pushFailed = (ctx: SandboxContext, row: PaymentRow, message: string) =>
  ctx.push.toCustomerHeld(row.customer_code, 'payment_internal_error', { error_message: message, payment_code: row.code })
