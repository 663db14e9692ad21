// What a payment can be for. The payments module signs, settles and records payments; the
// area that owns the thing paid for (a rental bill, an instalment, a deposit level, a freight
// bill) says how much is due and what happens once the money is in.
import type { Database } from 'better-sqlite3'
import type { CustomerRow } from '../types.js'

/** The fields of a sign request that name what is paid for. */
export interface PayableRequest {
  /** the bill code (a rental bill's `transaction_bill_code`); absent for top-ups */
  transaction_code?: string
  /** fen; only checked, never trusted, where the owner computes the amount itself */
  topup_amount?: number
  instalment_scheme_id?: number | null
}

/** What is due, as the owner of the bill computed it. */
export interface Quote {
  /** fen, > 0 */
  amount: number
  /** the key payments are made idempotent by: one pending payment and one payment at most per key */
  billKey: string
  /** shown on the stand-in cashier */
  title: string
  /** already settled: the sign answers this `transaction_state` and nothing is charged */
  settled?: 'paid' | 'complete' | 'terminated'
  /** the rental order's serial number / code the status query names, when there is one */
  orderRef?: string
}

export interface PaidPayment {
  id: number
  code: string
  customer: CustomerRow
  subject: string
  billKey: string
  amount: number
  method: 'alipay' | 'wechat' | 'wallet'
  request: PayableRequest
}

export interface Payable {
  /** throws ServiceError when there is nothing to pay or the request is wrong */
  quote(db: Database, who: CustomerRow, req: PayableRequest, now: number): Quote
  /**
   * The money is in: apply the effect. Runs inside the transaction that marks the payment paid.
   * What it answers is merged into the `payment_success` push data and the status answer.
   */
  settle(db: Database, payment: PaidPayment, now: number): Record<string, unknown> | void
}

const payables = new Map<string, Payable>()

/** Registers what a `payment_subject` ("rent", "topup", "deposit", ...) pays for; the last registration wins. */
export function registerPayable(subject: string, payable: Payable): void {
  payables.set(subject, payable)
}

export function payableFor(subject: string): Payable | undefined {
  return payables.get(subject)
}
