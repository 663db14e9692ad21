// The customer's payment operations: sign, status query and the wallet account.
import { z } from 'zod'
import type { SandboxContext } from '../types.js'
import { PAY_METHODS, type Payments } from './payments.js'
import { walletOf, walletRecord } from './wallet.js'

/** A whole number of fen, sent as a number or as digits. */
const fenInput = z.union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/).transform(Number)])

/**
 * The optional fields accept null as well as being absent, and the bill code and scheme id may
 * also be empty strings; the handler below folds these into one form before signing.
 */
const signInput = z.object({
  payment_method: z.enum(PAY_METHODS),
  payment_subject: z.string().trim().min(1).max(32),
  transaction_bill_code: z.string().trim().max(64).nullish(),
  topup_amount: fenInput.nullish(),
  instalment_scheme_id: z.union([z.number().int(), z.string().trim().max(32)]).nullish(),
})

const statusInput = z.object({
  payment_subject: z.string().trim().min(1).max(32),
  transaction_code: z.string().trim().max(64).nullish(),
  payment_code: z.string().trim().max(64).nullish(),
})

/**
 * Both payment handlers and the wallet one use who with a non-null assertion, which rests on auth:
 * true in each registration; dropping that flag would break them at run time.
 */
export function registerPaymentOperations(ctx: SandboxContext, payments: Payments): void {
  const { db } = ctx
  ctx.op({
    method: 'POST',
    path: 'wallet/payment/sign',
    auth: true,
    input: signInput,
    // The client's transaction_bill_code becomes transaction_code here. An empty code turns into
    // undefined through ||, while topup_amount uses ?? so that a 0 is passed on rather than
    // mistaken for absent. The scheme id needs its own test for '' because Number('') is 0, which
    // would look like a real id: '' gives null, '12' gives 12 and 0 stays 0.
    handle: (input, who) =>
      payments.sign(who!, {
        payment_method: input.payment_method,
        payment_subject: input.payment_subject,
        transaction_code: input.transaction_bill_code || undefined,
        topup_amount: input.topup_amount ?? undefined,
        instalment_scheme_id: input.instalment_scheme_id === undefined || input.instalment_scheme_id === null || input.instalment_scheme_id === '' ? null : Number(input.instalment_scheme_id),
      }),
  })
  ctx.op({
    method: 'POST',
    path: 'wallet/payment/unreceived',
    auth: true,
    input: statusInput,
    // Here the client already uses the name transaction_code. Either code may be missing, and an
    // empty one is treated the same as a missing one.
    handle: (input, who) =>
      payments.status(who!, {
        payment_subject: input.payment_subject,
        transaction_code: input.transaction_code || undefined,
        payment_code: input.payment_code || undefined,
      }),
  })
  // the client sends this one with a leading slash (two at the seam); fastify folds them
  ctx.op({ method: 'POST', path: 'wallet/account/detail', auth: true, handle: (_input, who) => walletRecord(walletOf(db, who!.id)) })
}
