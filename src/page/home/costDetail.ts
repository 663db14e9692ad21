// "费用明细" without its view: an order's bill split into trip costs and the service fee, or a
// quotation of the freight form (distance and fee).
import type { Envelope } from '@/service/envelope'
import type { DeliveryBill } from '@/service/types'
import { numberOr0 } from '@/config/values'

export const SERVICE_FEE_CODE = 'fuwufei'

export interface CostDetailParams {
  [field: string]: unknown
  delivery_code?: string
  distance?: number | string
  /** the form's fee: fen, 0 as the marker of a fee not quoted, nothing when cleared or missing */
  money?: number | string | null
}

export interface CostRow {
  subject: string
  amount: number
}

export interface CostDetailView {
  /** order case: the bill's rows other than the service fee */
  rows: CostRow[]
  tripTotal: number
  serviceFee: number
  comment: string
  total: number
  distance: number
  /** quotation case: the fee, or null when there is none to show (no "合计" row) */
  money: number | null
}

export const isOrderCase = (p: CostDetailParams) => typeof p.delivery_code === 'string' && p.delivery_code !== ''

export function emptyView(p: CostDetailParams): CostDetailView {
  const m = p.money
  return {
    rows: [],
    tripTotal: 0,
    serviceFee: 0,
    comment: '',
    total: 0,
    distance: numberOr0(p.distance),
    money: m === undefined || m === null || m === '' ? null : numberOr0(m),
  }
}

/** The bill's items added as numbers: every item but "fuwufei" is a trip cost. */
export function billView(bill: DeliveryBill, p: CostDetailParams): CostDetailView {
  const items = Array.isArray(bill.list) ? bill.list.filter((i) => i && typeof i === 'object') : []
  const trips = items.filter((i) => i.code !== SERVICE_FEE_CODE)
  return {
    ...emptyView(p),
    rows: trips.map((i) => ({ subject: String(i.subject ?? ''), amount: numberOr0(i.amount) })),
    tripTotal: trips.reduce((s, i) => s + numberOr0(i.amount), 0),
    serviceFee: numberOr0(items.find((i) => i.code === SERVICE_FEE_CODE)?.amount),
    comment: typeof bill.delivery_comment === 'string' ? bill.delivery_comment : '',
    total: numberOr0(bill.total_amount),
  }
}

/** Loads the bill in the order case; the quotation case needs nothing. */
export async function loadCostDetail(p: CostDetailParams, deliveryBill: (code: string) => Promise<Envelope<DeliveryBill>>): Promise<CostDetailView> {
  if (!isOrderCase(p)) return emptyView(p)
  const res = await deliveryBill(p.delivery_code!)
  return res?.errno === 0 && res.data && typeof res.data === 'object' ? billView(res.data, p) : emptyView(p)
}
