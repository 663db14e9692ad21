// Stations, cars, charge schemes and the life of a rental order (the service's Home group).
import { z } from 'zod'
import { maybe, num, optNum, optText, record } from './fields'

// --- parameters

export const siteCodeParams = z.object({ site_code: z.string() })
export const nearestCarsParams = z.object({ city_name: z.string(), current_position_lng: num, current_position_lat: num })
export const reservationParams = z.object({
  car_vin: z.string(),
  pricing_code: z.string(),
  /** a station reservation sends where the customer stands (map coordinates): the service checks the range too */
  current_position_lng: num.optional(),
  current_position_lat: num.optional(),
})
export const pickupCheckupParams = z.object({
  transaction_code: z.string(),
  /** the customer's remark, may be empty */
  checkup_message: z.string().optional(),
  checkup_photos: z.string(),
  // a delivered car also sends where it was handed over
  checkup_lng: num.optional(),
  checkup_lat: num.optional(),
  service_code: z.string().optional(),
  checkup_address: z.string().optional(),
  delivery_route_distance: num.optional(),
})
export const cancelReservationParams = z.object({ car_vin: z.string(), transaction_code: z.string() })
export const carFindParams = z.object({
  car_vin: z.string(),
  /** "rent" from the car selection, else "info" (the service's default) */
  api_usage: z.string().optional(),
})
export const returnOrderParams = z.object({
  target_site_code: z.string(),
  return_destination_lat: num,
  return_destination_lng: num,
  return_route_distance: num,
  transaction_code: z.string(),
  return_address: z.string(),
})
export const cancelReturnParams = z.object({ transaction_code: z.string(), collect_route_distance: num })
export const arriveParams = z.object({ transaction_code: z.string(), service_code: z.string(), return_lat: num, return_lng: num })
export const cityParams = z.object({ city_name: z.string() })
export const deliveryParams = z.object({
  car_vin: z.string(),
  target_site_code: z.string(),
  delivery_destination_lat: num,
  delivery_destination_lng: num,
  delivery_destination_address: z.string(),
  delivery_route_distance: num,
  pricing_code: z.string(),
})
export const transactionCodeParams = z.object({ transaction_code: z.string() })
export const closeReturnParams = z.object({
  transaction_code: z.string(),
  /** "in_use" */
  transaction_state: z.string(),
})
export const checkoutParams = z.object({
  transaction_code: z.string(),
  checkout_photos: z.string(),
  /** empty: no issue */
  checkout_issue: z.string().nullish(),
  target_site_code: z.string(),
  /** the customer's remark, may be empty */
  checkout_message: z.string().optional(),
  /** where the car stands, as the map provider names it (empty when it could not) */
  checkout_address: z.string().optional(),
})
export const siteCodesParams = z.object({
  /** the station codes as the JSON text of the list */
  site_codes: z.string(),
})

// --- answers

/** A station as the service sends it; `boundary` is the JSON text of [lng, lat] pairs. */
export const stationRecord = record({
  code: z.string(),
  name: optText,
  lng: num,
  lat: num,
  boundary: z.union([z.string(), z.array(z.array(num))]),
  car_count: optNum,
  address: optText,
})

/** A city of `getCityLease`, keyed by its name. */
export const cityRecord = record({
  geo: maybe(record({ lng: num, lat: num })),
  fenlo_sites: z.array(stationRecord),
})
export const cityLease = z.record(z.string(), cityRecord)

/** Cars per station code (counts may come as text). */
export const siteCarCounts = z.record(z.string(), num)

/** A car's telematics fix: WGS-84 with the longitude in `lon`; receivers copy it to `lng` and convert. */
export const carGps = record({
  lat: z.number(),
  lon: z.number(),
  /** map coordinates once converted (car markers, order overlays) */
  lng: maybe(z.number()),
  /** remaining range, km */
  mileage_left: maybe(z.number()),
  /** battery, per cent */
  battery_left: maybe(z.number()),
})

export const carEdition = record({
  /** key of the charge schemes */
  edition_name: optText,
  edition_photos: optText,
  edition_side_photo: optText,
  edition_rated_passenger: optNum,
  /** kg */
  edition_rated_load: optNum,
})

/** A car of `getSiteCars` and `getCar`. */
export const carRecord = record({
  car_vin: z.string(),
  car_plate_number: optText,
  /** "available" or "checkout" may be taken; anything else is in use */
  car_sharing_state: optText,
  gps: maybe(carGps),
  edition: maybe(carEdition),
  car_keyboard_password: optText,
})

/** `getCar`: the car, or null when no car has that VIN (a scanned code of no car). */
export const carFound = carRecord.nullable()

/** `getSiteCars`: the station and its cars. */
export const siteCars = record({ site: maybe(stationRecord), cars: z.array(carRecord) })

/** `getAutomaticCars`: the nearest station with free cars, if any. */
export const nearestSite = record({ site: maybe(stationRecord), distance: optNum })

/** One charge scheme; prices in fen. */
export const chargeScheme = record({
  pricing_id: z.string(),
  pricing_name: optText,
  /** short-term: per minute; long-term: the amount shown beside it */
  service_price: optNum,
  edition_name: optText,
  isShowRmb: maybe(z.boolean()),
})

/** `dealChargEcategories`: schemes keyed by car model name. */
export const chargeSchemes = z.record(
  z.string(),
  record({ short_term_rent: maybe(z.array(chargeScheme)), long_term_rent: maybe(z.array(chargeScheme)) }),
)

/** The rental order (the `deal` of `getOrderSchedule`, the answer of the order's operations). */
export const transactionRecord = record({
  t_fenlo_transaction_serial_number: optText,
  t_fenlo_transaction_state: optText,
  t_fenlo_transaction_sharing_car_vin: optText,
  t_fenlo_transaction_customer_code: optText,
  t_fenlo_transaction_createtime: optText,
  t_fenlo_transaction_starttime: optText,
  t_fenlo_transaction_endtime: optText,
  t_fenlo_transaction_checkup_time: optText,
  t_fenlo_transaction_return_time: optText,
  t_fenlo_transaction_return_lng: optNum,
  t_fenlo_transaction_return_lat: optNum,
  t_fenlo_transaction_delivery_lng: optNum,
  t_fenlo_transaction_delivery_lat: optNum,
  /** "self_service" or "delivery" */
  t_fenlo_transaction_pickup_method: optText,
  /** "long_term_rent", anything else is short-term */
  t_fenlo_transaction_service_cate_code: optText,
  /** days */
  t_fenlo_transaction_long_term_duration: optNum,
  service_code: optText,
  car_plate_number: optText,
  car_model_name: optText,
  car_keyboard_password: optText,
  pickup_address: optText,
  checkout_address: optText,
  pickup_site_lng: optNum,
  pickup_site_lat: optNum,
  /** fen */
  total_cost: optNum,
  total_reduce: optNum,
  dispatcher_name: optText,
  dispatcher_mobile: optText,
  dispatcher_avatar: optText,
  operator_name: optText,
  staff_code: optText,
  instalment_next_period_datetime: optText,
  instalment_periods_count: optNum,
})
export const transactionList = z.array(transactionRecord)

/** `getOrderSchedule`: the customer's rent state and the running order, if any. */
export const orderSchedule = record({
  t_fenlo_customer_rent_state: optText,
  deal: maybe(transactionRecord),
})

/** The answer of the order's state changes: the order, with its new state named too. */
export const orderChange = transactionRecord.extend({ transaction_state: optText })

export const paymentScheduleEntry = record({
  payment_datetime: z.string(),
  /** fen */
  amount: num,
})

/** An instalment scheme on offer; amounts in fen. */
export const instalmentScheme = record({
  scheme_id: num,
  instalment_periods: num,
  down_payment: num,
  commission_fee: num,
  fee_per_period: num,
  /** keyed by period number */
  payment_schedule: z.union([z.record(z.string(), paymentScheduleEntry), z.array(paymentScheduleEntry)]),
})

export const currentInstalment = record({
  instalment_amount: num,
  commission_fee: num,
  instalment_periods: optNum,
  instalment_scheme_id: num,
})

/** `getBills`; amounts in fen. */
export const rentalBill = record({
  transaction_bill_code: z.string(),
  rent_fee: optNum,
  delivery_fee: optNum,
  return_fee: optNum,
  parking_fee: optNum,
  /** minutes */
  rent_short_duration: optNum,
  rent_long_duration: optNum,
  /** "day", anything else months */
  rent_long_duration_unit: optText,
  current_instalment: maybe(currentInstalment),
  instalment_schemes: maybe(z.array(instalmentScheme)),
  /** set by the client before paying: what the payment is for, fen */
  total: maybe(z.number()),
})

/** `carSign`: the sign of the car-control channel. */
export const carSignAnswer = z.string().min(1)
