// What each rental operation accepts: the fields the client sends, checked before a handler runs
// (extra fields are allowed; the contract's own check follows in the core).
import { z } from 'zod'

const text = (max: number) => z.string().trim().min(1).max(max)
const optionalText = (max: number) => z.string().trim().max(max).nullable().optional()
/** A number, or a text holding one. */
export const num = z.union([
  z.number(),
  z
    .string()
    .trim()
    .regex(/^[+-]?(\d+\.?\d*|\.\d+)$/, { message: '不是有效的数字' })
    .transform(Number),
])
const lat = num.pipe(z.number().min(-90).max(90))
const lng = num.pipe(z.number().min(-180).max(180))
const metres = num.pipe(z.number().min(0).max(1_000_000))

export const dealCodeInput = z.object({ transaction_code: text(64) })

export const reserveInput = z.object({
  car_vin: text(32),
  pricing_code: text(64),
  current_position_lng: lng.optional(),
  current_position_lat: lat.optional(),
})

export const cancelInput = z.object({ car_vin: text(32), transaction_code: text(64) })

export const checkupInput = z.object({
  transaction_code: text(64),
  checkup_message: optionalText(200),
  checkup_photos: z.string().max(2000),
})

export const checkoutInput = z.object({
  transaction_code: text(64),
  checkout_photos: z.string().max(2000),
  checkout_issue: optionalText(200),
  target_site_code: text(64),
  checkout_message: optionalText(200),
  checkout_address: optionalText(300),
})

export const voucherInput = z.object({
  bill_code: z.string().trim().max(64).optional(),
  // a top-up's preview sends the amount as typed, in yuan; a bill's reduction is asked in fen
  total_amount: num.pipe(z.number().min(0).max(100_000_000)).optional(),
  t_fenlo_transaction_serial_number: z.string().trim().max(64).optional(),
})

export const deliveryInput = z.object({
  car_vin: text(32),
  pricing_code: text(64),
  target_site_code: text(64),
  delivery_destination_lat: lat,
  delivery_destination_lng: lng,
  delivery_destination_address: text(300),
  delivery_route_distance: metres,
})

export const returnInput = z.object({
  transaction_code: text(64),
  target_site_code: text(64),
  return_destination_lat: lat,
  return_destination_lng: lng,
  return_route_distance: metres,
  return_address: text(300),
})

export const cancelReturnInput = z.object({ transaction_code: text(64), collect_route_distance: metres.optional() })

export const arriveInput = z.object({ transaction_code: text(64), service_code: z.string().trim().max(64), return_lat: lat, return_lng: lng })

export const closeReturnInput = z.object({ transaction_code: text(64), transaction_state: text(32) })
