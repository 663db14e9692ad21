// Payments: the sign creates (or reuses) the one open payment of a bill, the provider's
// outcome (the stand-in cashier) or the wallet settles it, and the result goes to the
// customer's private channel, held until it is connected.
import type { CustomerRow, SandboxContext } from '../types.js'
import { byCode } from './records.js'
import { createProviderOrder } from './provider.js'
import { signPayment } from './sign.js'
import { decidePayment, type Decided } from './decide.js'
import { paymentStatus, type StatusInput } from './status.js'
import type { CashierOutcome, PaymentRow, SignInput } from './rules.js'

export * from './rules.js'
export { newPaymentCode, providerResult } from './provider.js'

export interface Payments {
  sign(who: CustomerRow, input: SignInput): Record<string, unknown>
  /** the cashier's (or the console's) word on an open payment; answers the provider's result code */
  decide(code: string, outcome: CashierOutcome): Decided
  status(who: CustomerRow, input: StatusInput): Record<string, unknown>
  byCode(code: string): PaymentRow | undefined
}

export function createPayments(ctx: SandboxContext): Payments {
  const providerOrder = createProviderOrder()
  return {
    sign: (who, input) => signPayment(ctx, providerOrder, who, input),
    decide: (code, outcome) => decidePayment(ctx, code, outcome),
    status: (who, input) => paymentStatus(ctx.db, who, input),
    byCode: (code) => byCode(ctx.db, code),
  }
}
