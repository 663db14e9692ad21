// The stand-in cashier's routes: its page, the payment it shows and the outcome pressed on it.
import { z } from 'zod'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxContext } from '../types.js'
import { markDefaults, ok, plainIssue, refusal, ERRNO_PARAM } from '../core/ops.js'
import { CASHIER_OUTCOMES, type CashierDefault, type Payments } from './payments.js'
import { cashierFrameAncestors, cashierPage } from './cashierPage.js'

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

export function registerCashier(ctx: SandboxContext, payments: Payments, cashierDefault: () => CashierDefault): void {
  const { app } = ctx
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
    return ok({ payment_code: row.code, title: row.title, amount: row.amount, method: row.method, state: row.state, default_outcome: cashierDefault() })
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
}
