// What a payment can be for: the contracts live in types.ts (an area registers its payables on
// the sandbox context, `ctx.payables`).
export type { PaidPayment, Payable, PayableRequest, Payables, Quote } from '../types.js'
