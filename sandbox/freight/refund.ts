// Giving a paid prepayment back when an order ends unserved: a wallet payment returns to the
// parts it came from; a provider payment's bill is marked refunded.
import { stmt } from '../core/db.js'
import { yuan } from '../core/values.js'
import type { SandboxContext } from '../types.js'
import { moveWallet } from '../payments/wallet.js'
import type { FreightRows, OrderRow } from './records.js'

export function refundPrepay(ctx: SandboxContext, rows: FreightRows, o: OrderRow, now: number): void {
  const { db } = ctx
  const bill = rows.billOf(o.id, 'prepay')
  if (!bill || bill.state !== 'paid') return
  const payment = stmt(db, `SELECT id, method FROM payments WHERE bill_key = ? AND state = 'paid'`).get(`freight:${bill.code}`) as
    | { id: number; method: string }
    | undefined
  if (payment?.method === 'wallet') {
    const moved = stmt(db, 'SELECT COALESCE(SUM(principal), 0) AS p, COALESCE(SUM(credit), 0) AS c FROM wallet_movements WHERE payment_id = ?').get(payment.id) as {
      p: number
      c: number
    }
    moveWallet(db, o.customer_id, { principal: -moved.p, credit: -moved.c, cate: '同城速运退款', paymentId: payment.id }, now)
  }
  stmt(db, `UPDATE freight_bills SET state = 'refunded' WHERE id = ?`).run(bill.id)
  ctx.log(`[freight] ${o.code} refunded ¥${yuan(bill.amount)} (${payment?.method ?? 'unknown'})`)
}
