// What the pay card holds while it is shown, and what follows from it: the amount due and the
// payment line are read from the bill, the discount and the chosen instalment scheme.
import type { InstalmentScheme, RentalBill, TransactionRecord } from '@/service/types'
import { FULL_PAYMENT } from '@/page/home/installment'
import { PLAN_LABEL, billAmount, fen, payMode, periodsLabel, type PayMode } from './payBill'

export interface PayCardState {
  mode: PayMode
  bill: RentalBill | null
  /** the bill was refused (or never answered): paying waits for it */
  billFailed: boolean
  /** fen; null until answered (a refused discount counts as 0) */
  discount: number | null
  schemeIndex: number
  /** the chosen instalment scheme; null pays in full */
  scheme: InstalmentScheme | null
  deadline: number | null
  timedOut: boolean
}

export function initialState(order: TransactionRecord): PayCardState {
  return {
    mode: payMode(order),
    bill: null,
    billFailed: false,
    discount: null,
    schemeIndex: FULL_PAYMENT,
    scheme: null,
    deadline: null,
    timedOut: false,
  }
}

/** The bill's full amount (fen) and its payment line; null while pending or when it asks for less than nothing. */
export function fullBill(s: PayCardState): { amount: number; label: string } | null {
  const result = billAmount(s.mode, s.bill, s.discount)
  return result && result.amount >= 0 ? result : null
}

/** What is due now (fen): the scheme's down payment and commission, or the full amount; null while pending. */
export function amountDue(s: PayCardState): number | null {
  const full = fullBill(s)
  if (!full) return null
  return s.scheme ? fen(s.scheme.down_payment) + fen(s.scheme.commission_fee) : full.amount
}

/** The payment line's text: the chosen scheme's periods, else the bill's own line. */
export function planLabel(s: PayCardState): string {
  if (s.scheme) return `${periodsLabel(s.scheme.instalment_periods)} 每期: `
  return fullBill(s)?.label ?? PLAN_LABEL
}
