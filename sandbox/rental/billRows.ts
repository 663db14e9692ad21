// The rows of rental bills and their instalments, and a bill's gross amount.

export interface BillRow {
  id: number
  code: string
  deal_id: number
  kind: 'prepay' | 'clearing'
  rent_fee: number
  delivery_fee: number
  return_fee: number
  parking_fee: number
  /**
   * holdVoucher caps this at the bill's gross, so a 2000 voucher on a 1500 bill is stored as 1500.
   */
  reduce: number
  voucher_id: number | null
  rent_short_duration: number | null
  rent_long_duration: number | null
  rent_long_duration_unit: string | null
  state: 'unpaid' | 'paid' | 'void'
  /**
   * While this is null, Bills.due asks for gross less reduce; once set, it asks for the next
   * instalment's amount plus commission_fee.
   */
  scheme_periods: number | null
  created_at: number
  paid_at: number | null
}

export interface InstalmentRow {
  bill_id: number
  period: number
  due_at: number
  amount: number
  commission_fee: number
  paid_at: number | null
  notified_at: number | null
}

/**
 * Bills.create stores an omitted fee as 0 and an omitted duration or unit as null.
 */
export type BillFees = Partial<
  Pick<BillRow, 'rent_fee' | 'delivery_fee' | 'return_fee' | 'parking_fee' | 'rent_short_duration' | 'rent_long_duration' | 'rent_long_duration_unit'>
>

export const gross = (b: BillRow): number => b.rent_fee + b.delivery_fee + b.return_fee + b.parking_fee
