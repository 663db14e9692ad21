// The payments area: sign, status query, wallet account, the stand-in cashier and the
// console's payments section.
import { z } from 'zod'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxFeature } from '../server.js'
import type { SandboxContext } from '../types.js'
import { markDefaults, ok, plainIssue, refusal, ERRNO_PARAM } from '../core/ops.js'
import { stmt } from '../core/db.js'
import { paymentMigrations } from './schema.js'
import { CASHIER_OUTCOMES, createPayments, PAY_METHODS, type CashierDefault, type Payments } from './payments.js'
import { registerOwnPayables } from './subjects.js'
import { moveWallet, walletOf, walletRecord } from './wallet.js'
import { cashierFrameAncestors, cashierPage } from './cashierPage.js'
import { paymentsConsole } from './console.js'

/** The demo customer's wallet at seed time, fen. */
export const DEMO_WALLET = { mobile: '13800138000', balance: 30000, credit: 5000 }

const instances = new WeakMap<SandboxContext, Payments>()

/** The payments of a running sandbox, for areas that open payments of their own. */
export function paymentsOf(ctx: SandboxContext): Payments | undefined {
  return instances.get(ctx)
}

/** A whole number of fen, sent as a number or as digits. */
const fenInput = z.union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/).transform(Number)])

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

const outcomeInput = z.object({ payment: z.string().trim().min(1).max(64), outcome: z.enum(CASHIER_OUTCOMES) })
const OUTCOME_MESSAGES = { payment: '支付单号无效，请重新发起支付', outcome: '请选择支付结果' }

/** The request comes from a page of this server (a browser always names it on a POST). */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return false
  try {
    return new URL(origin).origin === new URL(`${req.protocol}://${req.headers.host ?? ''}`).origin
  } catch {
    return false
  }
}

export function registerPayments(ctx: SandboxContext) {
  const { app, db } = ctx
  registerOwnPayables()
  const payments = createPayments(ctx)
  instances.set(ctx, payments)
  let cashierDefault: CashierDefault = 'ask'

  ctx.op({
    method: 'POST',
    path: 'wallet/payment/sign',
    auth: true,
    input: signInput,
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
    handle: (input, who) =>
      payments.status(who!, {
        payment_subject: input.payment_subject,
        transaction_code: input.transaction_code || undefined,
        payment_code: input.payment_code || undefined,
      }),
  })
  // the client sends this one with a leading slash (two at the seam); fastify folds them
  ctx.op({ method: 'POST', path: 'wallet/account/detail', auth: true, handle: (_input, who) => walletRecord(walletOf(db, who!.id)) })

  // the stand-in cashier: opened with a payment code, the capability the sign handed out
  const page = (_req: FastifyRequest, reply: FastifyReply) => {
    const clients = ctx.clientOrigins()
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', cashierFrameAncestors(clients))
      .type('text/html; charset=utf-8')
      .send(cashierPage(clients))
  }
  app.get('/cashier', page)
  app.get('/cashier/', page)
  app.get('/cashier/api/payment', async (req) => {
    const code = (req.query as { payment?: unknown }).payment
    const row = typeof code === 'string' ? payments.byCode(code) : undefined
    if (!row || row.method === 'wallet') return refusal(404, '支付单不存在')
    return ok({ payment_code: row.code, title: row.title, amount: row.amount, method: row.method, state: row.state, default_outcome: cashierDefault })
  })
  app.post('/cashier/api/outcome', async (req, reply) => {
    // the cashier's own page only: a foreign page must not settle payments
    if (!sameOrigin(req)) return reply.code(403).send(refusal(403, '只接受收银台页面的请求'))
    const parsed = outcomeInput.safeParse(req.body ?? {}, { error: markDefaults })
    if (!parsed.success) return refusal(ERRNO_PARAM, plainIssue(parsed.error, OUTCOME_MESSAGES))
    try {
      const { state, result } = payments.decide(parsed.data.payment, parsed.data.outcome)
      return ok({ state, result })
    } catch (e) {
      if (e instanceof Error && 'errno' in e) return refusal(Number((e as { errno: number }).errno), e.message)
      throw e
    }
  })

  paymentsConsole(ctx, {
    payments,
    getDefault: () => cashierDefault,
    setDefault: (d) => {
      cashierDefault = d
    },
  })

  return {
    reset() {
      cashierDefault = 'ask'
    },
  }
}

export function seedPayments(db: SandboxContext['db']): void {
  const demo = stmt(db, 'SELECT id FROM customers WHERE mobile = ?').get(DEMO_WALLET.mobile) as { id: number } | undefined
  if (demo) moveWallet(db, demo.id, { principal: DEMO_WALLET.balance, credit: DEMO_WALLET.credit, cate: '账户充值' }, Date.UTC(2026, 11, 1))
}

export const paymentsFeature: SandboxFeature = {
  name: 'payments',
  migrations: paymentMigrations,
  seed: seedPayments,
  register: registerPayments,
}
