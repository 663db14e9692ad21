// The console's payments section: the payments with their outcome, the cashier's default
// outcome, settling an open payment by hand, and the wallets with an adjustment.
import { z } from 'zod'
import type { Db } from '../core/db.js'
import type { SandboxContext } from '../types.js'
import { consoleAction, ok } from '../core/ops.js'
import { formatTime } from '../core/time.js'
import { CASHIER_DEFAULTS, OUTCOME_REFUND_DUE, type CashierDefault, type Payments } from './payments.js'
import { moveWallet } from './wallet.js'
import { paymentsSection } from './consoleSection.js'

/**
 * The default outcome is reached through a getter and a setter because the variable itself lives
 * in registerPayments, where the cashier reads the same one and reset() puts it back to 'ask'.
 * Copying the value here would leave the console showing a stale choice.
 */
export interface PaymentsConsoleDeps {
  payments: Payments
  getDefault(): CashierDefault
  setDefault(d: CashierDefault): void
}

/**
 * Keyed by the four PaymentState values; paymentsList falls back to the raw state for a key that
 * is absent here.
 */
const STATE_NAMES: Record<string, string> = { pending: '待支付', processing: '处理中', paid: '已支付', failed: '失败' }

/**
 * Narrower than CashierOutcome on purpose of finality: 'pay' and 'fail' both settle a payment,
 * while 'cancel' and 'pending' would leave it open and are rejected by the schema.
 */
const settleInput = z.object({ payment_code: z.string().trim().min(1).max(64), outcome: z.enum(['pay', 'fail']) })
/**
 * Both amounts are signed whole fen, so the bounds are 1,000,000.00 yuan either way. The page
 * script repeats them in ADJUST, and the two must be changed together.
 */
const adjustInput = z.object({
  customer_code: z.string().trim().min(1).max(64),
  principal: z.number().int().min(-100_000_000).max(100_000_000),
  credit: z.number().int().min(-100_000_000).max(100_000_000),
})

const PAYMENTS = `SELECT p.code, p.customer_code, c.mobile, p.subject, p.method, p.amount, p.title, p.state, p.outcome, p.error_message,
     p.created_at, p.settled_at
   FROM payments p JOIN customers c ON c.id = p.customer_id ORDER BY p.id DESC LIMIT 100`
/**
 * The outcome is what separates these from other failures: decidePayment writes it when a 'pay' is
 * refused by the bill. A plain 'fail' carries 'fail', and a refused wallet payment carries
 * 'wallet' because signing has already returned its money, so neither is listed.
 */
const REFUNDS_DUE = `SELECT p.code, p.customer_code, c.mobile, p.subject, p.method, p.amount, p.title, p.order_ref, p.error_message, p.settled_at
   FROM payments p JOIN customers c ON c.id = p.customer_id WHERE p.state = 'failed' AND p.outcome = ? ORDER BY p.id DESC LIMIT 100`
/**
 * The left join keeps customers who have no wallet account yet, and COALESCE shows them with 0 fen
 * instead of null, so they can be picked for an adjustment too.
 */
const WALLETS = `SELECT c.code AS customer_code, c.mobile, COALESCE(w.balance, 0) AS balance, COALESCE(w.credit, 0) AS credit
   FROM customers c LEFT JOIN wallet_accounts w ON w.customer_id = c.id ORDER BY c.id`

function paymentsList(db: Db) {
  const rows = db.prepare(PAYMENTS).all() as { amount: number; state: string; created_at: number; settled_at: number | null }[]
  // The raw row is kept and display fields are added beside it: 1234 fen gives amount_yuan
  // '12.34'. An open payment has no settled_at, so its settled text is empty.
  return rows.map((r) => ({
    ...r,
    amount_yuan: (r.amount / 100).toFixed(2),
    state_name: STATE_NAMES[r.state] ?? r.state,
    created: formatTime(r.created_at),
    settled: r.settled_at === null ? '' : formatTime(r.settled_at),
  }))
}

/** Paid at the provider after the bill could no longer take it: the money is to go back. */
function refundsDue(db: Db) {
  // settled_at can be typed as non-null here because markFailed writes it in the same UPDATE as
  // the outcome this query selects on.
  const rows = db.prepare(REFUNDS_DUE).all(OUTCOME_REFUND_DUE) as { amount: number; settled_at: number }[]
  return rows.map((r) => ({ ...r, amount_yuan: (r.amount / 100).toFixed(2), settled: formatTime(r.settled_at) }))
}

function adjustWallet(ctx: SandboxContext, { customer_code, principal, credit }: z.infer<typeof adjustInput>) {
  const { db } = ctx
  const who = db.prepare('SELECT id FROM customers WHERE code = ?').get(customer_code) as { id: number } | undefined
  if (!who) throw new Error('客户不存在')
  // transaction() only wraps the function; the trailing call runs it. The log line comes
  // afterwards, so an adjustment that throws is not logged as done.
  const after = db.transaction(() => moveWallet(db, who.id, { principal, credit, cate: '余额调整' }, ctx.now()))()
  ctx.log(`[console] 钱包调整 ${customer_code} 本金 ${principal} 赠送 ${credit}`)
  return after
}

export function paymentsConsole(ctx: SandboxContext, deps: PaymentsConsoleDeps): void {
  const { app, db } = ctx
  app.get('/console/api/payments', async () => ok(paymentsList(db)))
  app.get('/console/api/payments/refunds', async () => ok(refundsDue(db)))
  app.get('/console/api/payments/cashier', async () => ok({ outcome: deps.getDefault() }))
  app.post(
    '/console/api/payments/cashier',
    consoleAction(z.object({ outcome: z.enum(CASHIER_DEFAULTS) }), ({ outcome }) => {
      // Held in memory only, and read by the cashier through its getter, so the new choice applies
      // from its next read without registering anything again.
      deps.setDefault(outcome)
      ctx.log(`[console] 收银台默认结果 ${outcome}`)
      return { outcome }
    }),
  )
  app.post(
    '/console/api/payments/settle',
    consoleAction(settleInput, ({ payment_code, outcome }) => {
      // An already settled payment is not an error: pressing 'fail' on a paid Alipay payment
      // answers state 'paid' with result '9000'. A 'pay' that the bill refuses also returns
      // normally, with state 'failed', so the caller must read the state. Unknown codes and wallet
      // payments throw.
      const { state, result } = deps.payments.decide(payment_code, outcome)
      return { state, result }
    }),
  )
  app.get('/console/api/wallets', async () => ok(db.prepare(WALLETS).all()))
  app.post('/console/api/wallets/adjust', consoleAction(adjustInput, (input) => adjustWallet(ctx, input)))
  ctx.consoleSections.push(paymentsSection)
}
