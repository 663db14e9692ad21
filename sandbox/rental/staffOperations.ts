// The customer's door-delivery and collection operations, answered by the staff module.
import type { SandboxContext } from '../types.js'
import type { Staff } from './staff.js'
import { arriveInput, cancelReturnInput, closeReturnInput, dealCodeInput, deliveryInput, returnInput } from './inputs.js'

/**
 * Binds six POST operations to the staff module's customer functions. Each names an input schema
 * and hands the parsed input on with the caller; state checks and refusals happen in the staff
 * module, not here. The `who!` assertions rely on `auth: true`, so an operation registered without
 * it must not copy them.
 */
export function registerStaffOperations(ctx: SandboxContext, staff: Staff): void {
  ctx.op({ method: 'POST', path: 'deal/order/delivery', auth: true, input: deliveryInput, handle: (input, who) => staff.deliver(who!, input) })
  ctx.op({
    method: 'POST',
    path: 'deal/order/canceldelivery',
    auth: true,
    input: dealCodeInput,
    handle: (input, who) => staff.cancelDelivery(who!, input.transaction_code),
  })
  ctx.op({ method: 'POST', path: 'deal/order/return', auth: true, input: returnInput, handle: (input, who) => staff.askReturn(who!, input) })
  ctx.op({
    method: 'POST',
    path: 'deal/order/cancelreturn',
    auth: true,
    input: cancelReturnInput,
    handle: (input, who) => staff.cancelReturn(who!, input.transaction_code),
  })
  ctx.op({ method: 'POST', path: 'deal/handover/arrive', auth: true, input: arriveInput, handle: (input, who) => staff.arrive(who!, input) })
  ctx.op({
    method: 'POST',
    path: 'deal/transaction/closereturn',
    auth: true,
    input: closeReturnInput,
    // The client's wished state is passed on as sent; closeReturn refuses anything but in_use.
    handle: (input, who) => staff.closeReturn(who!, input.transaction_code, input.transaction_state),
  })
}
