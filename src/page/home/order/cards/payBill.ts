// The pay card's bill rules: what a returned car's bill ("clearing") or a long-term prepayment
// ("long_term_rent") asks for, its instalment schemes, the prepayment deadline and the sign of
// an Alipay order. Pure functions over the service's records.
import dayjs from 'dayjs'
import { isRecord } from '@/config/values'
import { wholeFen } from '@/config/money'
import type { InstalmentScheme, Num, RentalBill, TransactionRecord } from '@/service/types'

export type PayMode = 'clearing' | 'long_term_rent'

export const PLAN_LABEL = '分期付款'

export { isRecord }

/** A service amount in whole fen (the bill's amounts are read rounded). */
export const fen = wholeFen

export const payMode = (order: TransactionRecord): PayMode => (order.t_fenlo_transaction_state === 'unpaid' ? 'clearing' : 'long_term_rent')

export const hasBill = (bill: unknown): bill is RentalBill => isRecord(bill) && Object.keys(bill).length > 0

export const currentInstalment = (bill: RentalBill | null) => (bill && isRecord(bill.current_instalment) ? bill.current_instalment : null)

export const schemesOf = (bill: RentalBill | null): InstalmentScheme[] =>
  bill && Array.isArray(bill.instalment_schemes) ? bill.instalment_schemes.filter(isRecord) : []

export const periodsLabel = (periods: Num | null | undefined) => `${PLAN_LABEL}: ${String(periods ?? '')}期`

/** The amount a bill asks for, with the payment line it implies; null until both bill and discount are known. */
export function billAmount(mode: PayMode, bill: RentalBill | null, discount: number | null): { amount: number; label: string } | null {
  if (discount === null || !hasBill(bill)) return null
  if (mode === 'clearing') {
    return { amount: fen(bill.parking_fee) + fen(bill.rent_fee) + fen(bill.delivery_fee) + fen(bill.return_fee) - discount, label: PLAN_LABEL }
  }
  const current = currentInstalment(bill)
  if (current) return { amount: fen(current.instalment_amount) + fen(current.commission_fee), label: periodsLabel(current.instalment_periods) }
  return { amount: fen(bill.rent_fee) + fen(bill.delivery_fee) - discount, label: PLAN_LABEL }
}

/** The deadline to pay a long-term prepayment (ms); null when the order has no readable creation time. */
export function payDeadline(order: TransactionRecord, pickupTimeoutMin: number): number | null {
  const created = order.t_fenlo_transaction_createtime
  if (typeof created !== 'string' || created.trim() === '') return null
  const at = dayjs(created.trim())
  return at.isValid() ? at.valueOf() + pickupTimeoutMin * 60000 : null
}

/** An Alipay order arrives as text (or a record carrying it); a WeChat sign does not count. */
export function isTextSign(answer: unknown): boolean {
  const data = isRecord(answer) ? answer.data : undefined
  if (typeof data === 'string') return data.trim() !== ''
  return isRecord(data) && typeof data.order_string === 'string' && data.order_string.trim() !== ''
}
