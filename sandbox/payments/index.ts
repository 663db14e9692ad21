// The payments area: sign, status query, wallet account, the stand-in cashier and the
// console's payments section.
import type { SandboxContext, SandboxFeature } from '../types.js'
import { stmt } from '../core/db.js'
import { paymentMigrations } from './schema.js'
import { createPayments, type CashierDefault, type Payments } from './payments.js'
import { registerOwnPayables } from './subjects.js'
import { moveWallet } from './wallet.js'
import { registerPaymentOperations } from './operations.js'
import { registerCashier } from './cashier.js'
import { paymentsConsole } from './console.js'

/** The demo customer's wallet at seed time, fen. */
export const DEMO_WALLET = { mobile: '13800138000', balance: 30000, credit: 5000 }

/**
 * Keyed by context, so several sandboxes in one process each find their own payments, and an entry
 * does not keep a discarded context in memory.
 */
const instances = new WeakMap<SandboxContext, Payments>()

/** The payments of a running sandbox, for areas that open payments of their own. */
export function paymentsOf(ctx: SandboxContext): Payments | undefined {
  // Undefined until registerPayments has run for this context.
  return instances.get(ctx)
}

export function registerPayments(ctx: SandboxContext) {
  registerOwnPayables(ctx.payables)
  const payments = createPayments(ctx)
  instances.set(ctx, payments)
  let cashierDefault: CashierDefault = 'ask'
  registerPaymentOperations(ctx, payments)
  registerCashier(ctx, payments, () => cashierDefault)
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
  // Needs the demo customer to exist already; without that row the wallet is left unseeded and no
  // error is raised.
  const demo = stmt(db, 'SELECT id FROM customers WHERE mobile = ?').get(DEMO_WALLET.mobile) as { id: number } | undefined
  // Gives 300.00 yuan of principal and 50.00 of credit. Months count from zero in Date.UTC, so 11
  // is December; the fixed time gives the movement the same timestamp on every seed.
  if (demo) moveWallet(db, demo.id, { principal: DEMO_WALLET.balance, credit: DEMO_WALLET.credit, cate: '账户充值' }, Date.UTC(2026, 11, 1))
}

export const paymentsFeature: SandboxFeature = {
  name: 'payments',
  migrations: paymentMigrations,
  seed: seedPayments,
  register: registerPayments,
}
