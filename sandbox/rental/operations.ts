// The customer's rental operations: reserve, cancel, the pickup check, the return at a station,
// the bill, the car-control sign and the voucher check.
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { runningDeal } from '../world/queries.js'
import type { Rentals } from './deals.js'
import type { Gateway } from './gateway.js'
import { controllable, ERR_NOT_FOUND, ERR_STATE, isEnded, MSG_DEAL_NOT_FOUND } from './rules.js'
import { cancelInput, checkoutInput, checkupInput, dealCodeInput, reserveInput, voucherInput } from './inputs.js'
import { checkVoucher } from './voucherCheck.js'

export function registerRentalOperations(ctx: SandboxContext, rentals: Rentals, gw: Gateway): void {
  const { db } = ctx

  /** A sign for the car-control channel: only for the customer's running deal while its car may be controlled. */
  function sign(input: { transaction_code: string }, who: CustomerRow) {
    rentals.refresh()
    const deal = rentals.ownDeal(who, input.transaction_code)
    if (isEnded(deal.state) || runningDeal(db, who.id)?.id !== deal.id) throw new ServiceError(ERR_NOT_FOUND, MSG_DEAL_NOT_FOUND)
    if (!controllable(db, deal.state)) throw new ServiceError(ERR_STATE, '订单当前状态不能控制车辆')
    return gw.signer.issue(deal.code, who.code, ctx.now())
  }
  const voucher = checkVoucher(ctx, rentals)

  ctx.op({ method: 'POST', path: 'deal/reservation/make', auth: true, input: reserveInput, handle: (input, who) => rentals.reserve(who!, input) })
  ctx.op({ method: 'POST', path: 'deal/reservation/cancel', auth: true, input: cancelInput, handle: (input, who) => rentals.cancel(who!, input) })
  ctx.op({ method: 'POST', path: 'deal/pickup/checkup', auth: true, input: checkupInput, handle: (input, who) => rentals.checkup(who!, input) })
  ctx.op({ method: 'POST', path: 'deal/handover/checkout', auth: true, input: checkoutInput, handle: (input, who) => rentals.checkout(who!, input) })
  ctx.op({
    method: 'POST',
    path: 'deal/handover/billing',
    auth: true,
    input: dealCodeInput,
    handle: (input, who) => rentals.bill(who!, input.transaction_code),
  })
  ctx.op({ method: 'POST', path: 'deal/transaction/sign', auth: true, input: dealCodeInput, handle: (input, who) => sign(input, who!) })
  ctx.op({
    method: 'GET',
    path: 'promotion/checkVoucher',
    auth: true,
    input: voucherInput,
    // the amount the customer types is the top-up's
    messages: { total_amount: '请输入正确的充值金额' },
    handle: (input, who) => voucher(input, who!),
  })
}
