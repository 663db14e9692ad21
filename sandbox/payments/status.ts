// The status query: the customer's latest payment of a subject (by payment code, by bill, or
// the latest of all), answered as the client polls it.
import { stmt, type Db } from '../core/db.js'
import type { CustomerRow } from '../types.js'
import { paidRecord, parseJson } from './records.js'
import type { PaymentRow } from './rules.js'

export interface StatusInput {
  payment_subject: string
  transaction_code?: string
  payment_code?: string
}

/**
 * The most exact input wins: a payment code, then a transaction code, then the newest payment of
 * the subject. Each query is tied to the customer's id.
 */
function latestPayment(db: Db, who: CustomerRow, input: StatusInput): PaymentRow | undefined {
  const subject = input.payment_subject
  if (input.payment_code) {
    // The subject isn't part of this query, so paymentStatus compares it on the row afterwards.
    return stmt(db, 'SELECT * FROM payments WHERE code = ? AND customer_id = ?').get(input.payment_code, who.id) as PaymentRow | undefined
  }
  if (input.transaction_code) {
    // A paid payment comes before a newer unpaid one: with id 5 paid and id 9 open for the same
    // bill, row 5 is answered. The bill may stand in order_ref or inside the stored request.
    return stmt(
      db,
      `SELECT * FROM payments WHERE customer_id = ? AND subject = ? AND (order_ref = ? OR json_extract(request, '$.transaction_code') = ?)
       ORDER BY (state = 'paid') DESC, id DESC LIMIT 1`,
    ).get(who.id, subject, input.transaction_code, input.transaction_code) as PaymentRow | undefined
  }
  return stmt(db, 'SELECT * FROM payments WHERE customer_id = ? AND subject = ? ORDER BY id DESC LIMIT 1').get(who.id, subject) as PaymentRow | undefined
}

export function paymentStatus(db: Db, who: CustomerRow, input: StatusInput): Record<string, unknown> {
  const subject = input.payment_subject
  const row = latestPayment(db, who, input)
  if (!row || row.subject !== subject) return { [subject]: 'unpaid', payment_subject: subject }
  const paid = row.state === 'paid'
  // The subject key is written after the spread, so it overrides a field of the same name in the
  // record.
  return {
    ...(paid ? paidRecord(row, parseJson(row.result)) : { payment_code: row.code, payment_subject: subject, amount: row.amount, transaction_state: row.state }),
    [subject]: paid ? 'paid' : 'unpaid',
  }
}
