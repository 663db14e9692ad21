// Rental history, freight orders and the push acknowledgement (the service's Order group).
import { z } from 'zod'
import { maybe, num, optNum, optText, record } from './fields'

// --- parameters

export const orderRecordParams = z.looseObject({
  transaction_code: z.string(),
  car_vin: z.string().optional(),
  transaction_state: z.string().optional(),
})
export const socketConfirmParams = z.object({
  /** the push event's key */
  service_type: z.string(),
})
export const freightFeeParams = z.object({ car_edition_id: num, delivery_route_distance: num, start_city: z.string() })
export const freightOrderParams = freightFeeParams.extend({
  delivery_schedule_type: z.enum(['reservation', 'straightway']),
  start_point_lat: num,
  start_point_lng: num,
  start_point_address: z.string(),
  end_point_lat: num,
  end_point_lng: num,
  end_point_address: z.string(),
  delivery_description: z.string(),
  customer_name: z.string(),
  customer_mobile: z.string(),
  /** only for a reservation */
  delivery_schedule_time: z.string().optional(),
})
export const deliveryCodeParams = z.object({ delivery_code: z.string() })

// --- answers

/** A freight vehicle model of `getCarModel`; entries without `model_id` are not offered. */
export const freightModel = record({
  model_id: optNum,
  model_name: optText,
  edition_rated_passenger: optNum,
  /** kg */
  edition_rated_load: optNum,
  /** the cargo box "L<>W<>H" in cm ("/" accepted too) */
  edition_carriage_size: optText,
  edition_photos: optText,
})
export const freightModels = z.array(freightModel)

/** The freight order of `orderDetail` (and each running order of `orderProceeding`). */
export const freightOrderRecord = record({
  delivery_code: optText,
  /** ordered, paid, received, loading, shipping, unloading, unpaid, complete, timeout, canceled, declined, refunded */
  delivery_state: optText,
  delivery_schedule_type: optText,
  /** local time, seconds optional */
  delivery_schedule_time: optText,
  delivery_start_lat: optNum,
  delivery_start_lng: optNum,
  delivery_start_address: optText,
  delivery_end_lat: optNum,
  delivery_end_lng: optNum,
  delivery_end_address: optText,
  car_vin: optText,
  car_plate_number: optText,
  car_model_name: optText,
  dispatcher_name: optText,
  dispatcher_mobile: optText,
  /** image key */
  dispatcher_login_avatar: optText,
  create_time: optText,
  /** seconds */
  delivery_duration: optNum,
  customer_name: optText,
  customer_mobile: optText,
  delivery_description: optText,
  loading_time: optText,
  unloading_time: optText,
})
export const freightOrderList = z.array(freightOrderRecord)

/** A freight order of the order list (`orderList`). */
export const freightOrderEntry = record({
  delivery_code: optText,
  /** "ordered", "paid", "received", ..., "complete" */
  delivery_state: optText,
  car_plate_number: optText,
  create_time: optText,
  delivery_start_address: optText,
  delivery_end_address: optText,
})
export const freightOrderEntries = z.array(freightOrderEntry)

/** `orderFee`: the quoted fee, fen. */
export const freightFee = record({ init_delivery_fee: num })

/** `orderMake`: the new order's code. */
export const freightOrderMade = record({ delivery_code: z.string() })

/** A freight bill of `deliveryBill`; the item coded "fuwufei" is the service fee. Fen. */
export const deliveryBill = record({
  total_amount: optNum,
  list: maybe(z.array(record({ code: optText, subject: optText, amount: optNum }))),
  delivery_comment: optText,
})

/** What `deliveryBilling` asks to pay now. Fen. */
export const deliveryBilling = record({
  total_amount: optNum,
  reduce: optNum,
  /** the payment to sign with `deliveryAlipay` */
  payment_code: optText,
})

export { maybe }
