// The event keys of each push channel, as the client listens to them.
export const SERVICE_KEYS = [
  'delivery_begin',
  'delivery_arrived',
  'return_begin',
  'return_checkout',
  'return_parkingfee',
  'dispatcher_delivery_cancel',
] as const
/**
 * Merged with SERVICE_KEYS into the keys "message/confirm" knows: when nothing is pending, a
 * listed key is refused as not pending and an unlisted one as unknown.
 */
export const APP_KEYS = [
  'delivery_busy',
  'return_busy',
  'dispatch_delivery_bindcar',
  'dispatch_delivery_loading',
  'dispatch_delivery_start',
  'dispatch_delivery_unloading',
  'dispatch_delivery_end',
  'dispatch_delivery_succ',
  'dispatch_delivery_fail',
  'payment_internal_error',
  'payment_success',
  'instalment_notification',
  'dispatcher_delivery_moving',
  'dispatcher_return_moving',
] as const
/**
 * Not among the keys "message/confirm" knows, so confirming it with no pending row is refused as
 * an unknown event.
 */
export const PUBLIC_KEYS = ['single_sign_on'] as const
