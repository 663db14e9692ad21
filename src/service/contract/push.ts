// The push servers' events the client listens to, with their payloads as the client reads them.
import { z } from 'zod'
import { optNum, optText, record } from './fields'
import { paymentResultData } from './wallet'

/** Staff fields merged into the running order. */
export const dispatcherRecord = record({
  dispatcher_name: optText,
  dispatcher_mobile: optText,
  dispatcher_avatar: optText,
  staff_code: optText,
})

/** A change of the running rental order. */
export const orderUpdatePush = record({
  transaction_state: z.string(),
  transaction_code: z.string(),
  service_code: optText,
  customer_code: optText,
  dispatcher: dispatcherRecord.optional(),
})

/** The staff's position on the map (map coordinates). */
export const staffPositionPush = record({ operator_lng: z.number(), operator_lat: z.number() })

/** A freight order's progress; the tracking page reloads its order when the code is its own. */
export const freightPush = record({ delivery_code: z.string(), delivery_state: optText })

/**
 * The message must be present, while `payment_code` may be absent or null, so a reader cannot
 * count on matching the error to a payment.
 */
export const paymentErrorPush = record({ error_message: z.string(), payment_code: optText })

export const singleSignOnPush = record({ customer_code: z.string(), device_uuid: z.string() })

/**
 * Being an extension of the order update, it still requires `transaction_state` and
 * `transaction_code`; the amount may come as a number, as text, as null or not at all.
 */
export const instalmentPush = orderUpdatePush.extend({ instalment_next_period_datetime: optText, instalment_amount: optNum })

/** Connection tags as the client names them. */
export type PushChannel = 'private_1' | 'private_2' | 'pubilc'

export interface PushEventContract {
  /**
   * Unique within `PUSH_EVENTS`, because a lookup stops at the first match; `socketConfirm` sends
   * it back as `service_type`.
   */
  key: string
  /**
   * Goes together with `namespace` and `path`, though the type does not enforce the combination.
   * The path alone does not tell connections apart: "/socket.app" serves both "/app-cs" and
   * "/app-public".
   */
  channel: PushChannel
  /** the server's namespace and Socket.IO path */
  namespace: '/service-cs' | '/app-cs' | '/app-public'
  path: '/socket.service' | '/socket.app'
  /** the client acknowledges it with `socketConfirm` before it counts */
  acknowledged: boolean
  /**
   * Typed as a general schema, so parsing through a table row loses the specific shape; the
   * inferred types at the end of the file carry it.
   */
  payload: z.ZodType
  /** who reads it */
  reader: string
}

/**
 * Fixes the three connection fields together, and every event built here has to be acknowledged.
 */
const service = (key: string, payload: z.ZodType, reader: string): PushEventContract => ({
  key,
  channel: 'private_1',
  namespace: '/service-cs',
  path: '/socket.service',
  acknowledged: true,
  payload,
  reader,
})
/**
 * Acknowledgement is off unless the row passes `true`, as "delivery_busy" and "return_busy" do;
 * the other rows rely on the default.
 */
const app = (key: string, payload: z.ZodType, reader: string, acknowledged = false): PushEventContract => ({
  key,
  channel: 'private_2',
  namespace: '/app-cs',
  path: '/socket.app',
  acknowledged,
  payload,
  reader,
})

const ORDER = 'the rental order controller (the order card of the new state)'
const FREIGHT = 'the freight tracking page (reloads its order)'

/**
 * Rows come from the two helpers except "single_sign_on", which is spelled out because neither
 * helper sets its channel and namespace.
 */
export const PUSH_EVENTS: readonly PushEventContract[] = [
  service('delivery_begin', orderUpdatePush, ORDER),
  service('delivery_arrived', orderUpdatePush, ORDER),
  service('return_begin', orderUpdatePush, ORDER),
  service('return_checkout', orderUpdatePush, ORDER),
  service('return_parkingfee', orderUpdatePush, ORDER),
  service('dispatcher_delivery_cancel', orderUpdatePush, ORDER),
  app('delivery_busy', orderUpdatePush, ORDER, true),
  app('return_busy', orderUpdatePush, ORDER, true),
  app('dispatch_delivery_bindcar', freightPush, FREIGHT),
  app('dispatch_delivery_loading', freightPush, FREIGHT),
  app('dispatch_delivery_start', freightPush, FREIGHT),
  app('dispatch_delivery_unloading', freightPush, FREIGHT),
  app('dispatch_delivery_end', freightPush, FREIGHT),
  app('dispatch_delivery_succ', freightPush, FREIGHT),
  app('dispatch_delivery_fail', freightPush, FREIGHT),
  app('payment_internal_error', paymentErrorPush, 'the waiting payer (shows the message)'),
  app('payment_success', paymentResultData, 'the waiting payer (the payment result, passed on unchanged)'),
  app('instalment_notification', instalmentPush, ORDER),
  app('dispatcher_delivery_moving', staffPositionPush, 'the rental order controller (the courier on the map)'),
  app('dispatcher_return_moving', staffPositionPush.extend({ transaction_code: optText, transaction_state: optText }), 'the rental order controller (like an order update)'),
  {
    key: 'single_sign_on',
    channel: 'pubilc',
    namespace: '/app-public',
    path: '/socket.app',
    acknowledged: false,
    payload: singleSignOnPush,
    reader: 'the root screen (signs out when it names this customer and device)',
  },
]

/**
 * Matches the exact key and gives undefined for an unknown one, which the caller must handle. For
 * example "delivery_busy" yields the `private_2` row with `acknowledged` true.
 */
export const pushEventByKey = (key: string): PushEventContract | undefined => PUSH_EVENTS.find((e) => e.key === key)

/**
 * `dispatcher` may be left out but not sent as null, unlike `service_code` and `customer_code`,
 * which accept both.
 */
export type OrderUpdatePush = z.infer<typeof orderUpdatePush>
/**
 * Both coordinates are plain numbers here: a position sent as text fails the schema, although
 * other coordinates in the contract accept text.
 */
export type StaffPositionPush = z.infer<typeof staffPositionPush>
export type FreightPush = z.infer<typeof freightPush>
export type PaymentErrorPush = z.infer<typeof paymentErrorPush>
export type SingleSignOnPush = z.infer<typeof singleSignOnPush>
