// The customer's freight operations: the running orders, the fee, ordering, an order, cancelling,
// the bill, what is due and the payment sign (through the payments area, subject "freight").
import { z } from 'zod'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { paymentsOf } from '../payments/index.js'
import { PAY_METHODS } from '../payments/payments.js'
import type { Freight } from './orders.js'
import { ERR_NOT_FOUND, MSG_BILL_NOT_FOUND } from './errors.js'
import { FREIGHT_SUBJECT } from './payable.js'

/**
 * Trimming comes before the length checks, so a value of spaces counts as empty and gets the given
 * message; the message covers only that case, not a value over max.
 */
const text = (max: number, message?: string) => z.string().trim().min(1, message).max(max)
// without a message of its own, the field's sentence is shown (core/fieldMessages.ts)
const num = (min: number, max: number, message?: string) =>
  z
    .union([z.number(), z.string().trim().regex(/^[+-]?(\d+\.?\d*|\.\d+)$/, { message }).transform(Number)])
    .pipe(z.number({ message }).min(min, { message }).max(max, { message }))
/**
 * Takes a number or a string of one to nine digits, so " 42 " and 42 both reach the handler as the
 * number 42.
 */
const id = z.union([z.number().int().positive(), z.string().trim().regex(/^\d{1,9}$/).transform(Number)])
const code = z.object({ delivery_code: text(64) })

/**
 * The schedule time is only length-checked here: scheduleOf parses it and applies the booking
 * window, and only for a reservation. The description defaults to an empty string, so requestKey
 * and the insert always have a value.
 */
const orderInput = z.object({
  car_edition_id: id,
  delivery_schedule_type: z.enum(['straightway', 'reservation']),
  start_point_lat: num(0.8, 56, '出发地点无效'),
  start_point_lng: num(72, 138, '出发地点无效'),
  start_point_address: text(200, '请选择出发地点'),
  end_point_lat: num(0.8, 56, '目的地无效'),
  end_point_lng: num(72, 138, '目的地无效'),
  end_point_address: text(200, '请选择目的地'),
  delivery_route_distance: num(0, 10_000_000).optional(),
  delivery_description: z.string().trim().max(200, '备注最多200字').default(''),
  customer_name: text(32, '请填写联系人姓名'),
  customer_mobile: z.string().trim().regex(/^1[34578]\d{9}$/, { message: '请输入正确的手机' }),
  start_city: z.string().trim().max(32).optional(),
  delivery_schedule_time: z.string().trim().max(32).optional(),
})

const signInput = z.object({ payment_method: z.enum(PAY_METHODS), payment_code: text(64) })

/** The payments area's sign for the customer's own open freight bill, with the order's code. */
function sign(ctx: SandboxContext, freight: Freight, input: z.infer<typeof signInput>, who: CustomerRow) {
  // Looked up on each call, so the payments area need not exist yet when the operations are
  // registered.
  const payments = paymentsOf(ctx)
  if (!payments) throw new Error('payments area missing')
  const bill = freight.ownBill(who, input.payment_code)
  if (!bill) throw new ServiceError(ERR_NOT_FOUND, MSG_BILL_NOT_FOUND)
  // No amount is passed on: freightPayable.quote finds the bill again by this code and takes the
  // amount from its row.
  const answer = payments.sign(who, { payment_method: input.payment_method, payment_subject: FREIGHT_SUBJECT, transaction_code: bill.code })
  return { ...answer, delivery_code: freight.orderById(bill.order_id).code }
}

export function registerFreightOperations(ctx: SandboxContext, freight: Freight): void {
  // Without required sign-in the customer may be null, which proceeding accepts.
  ctx.op({ method: 'GET', path: 'delivery/order/proceeding', auth: false, handle: (_i, who) => freight.proceeding(who) })
  ctx.op({
    method: 'POST',
    path: 'delivery/order/fee',
    auth: false,
    input: z.object({ car_edition_id: id, delivery_route_distance: num(-1e9, 1e9), start_city: z.string().trim().max(32) }),
    // The schema's distance range is wider than the priced one on purpose of reach: 0, -5 or
    // 200001 passes it and is refused by checkDistance with the freight error. A distance of
    // 12300.4 m is rounded to 12300; with a start distance of 5000 that leaves 7300 m, charged as
    // 8 kilometres.
    handle: (input) => freight.fee(input),
  })
  // The non-null customer here and below rests on auth being true. In make the repeat lookup must
  // precede the unpaid check, or a double tap would be refused because of the order it had just
  // made.
  ctx.op({ method: 'POST', path: 'delivery/order/make', auth: true, input: orderInput, handle: (input, who) => freight.make(who!, input) })
  ctx.op({ method: 'POST', path: 'delivery/order/detail', auth: true, input: code, handle: (input, who) => freight.detail(who!, input.delivery_code) })
  ctx.op({ method: 'POST', path: 'delivery/order/cancel', auth: true, input: code, handle: (input, who) => freight.cancel(who!, input.delivery_code) })
  ctx.op({ method: 'GET', path: 'delivery/payment/bill', auth: true, input: code, handle: (input, who) => freight.bill(who!, input.delivery_code) })
  ctx.op({ method: 'POST', path: 'delivery/payment/billing', auth: true, input: code, handle: (input, who) => freight.billing(who!, input.delivery_code) })
  ctx.op({ method: 'POST', path: 'delivery/payment/sign', auth: true, input: signInput, handle: (input, who) => sign(ctx, freight, input, who!) })
}
