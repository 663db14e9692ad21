// The push an order sends on entering a state, held until the customer's app channel is
// connected (the paid states come with the payment's own push).
import type { SandboxContext } from '../types.js'
import type { FreightState } from './schema.js'
import type { OrderRow } from './records.js'

export const STATE_PUSH: Partial<Record<FreightState, string>> = {
  received: 'dispatch_delivery_bindcar',
  loading: 'dispatch_delivery_loading',
  shipping: 'dispatch_delivery_start',
  unloading: 'dispatch_delivery_unloading',
  unpaid: 'dispatch_delivery_end',
  complete: 'dispatch_delivery_succ',
  timeout: 'dispatch_delivery_fail',
  declined: 'dispatch_delivery_fail',
}

export function pushState(ctx: SandboxContext, o: OrderRow, state: FreightState): void {
  const key = STATE_PUSH[state]
  if (key) ctx.push.toCustomerHeld(o.customer_code, key, { delivery_code: o.code, delivery_state: o.state })
}
