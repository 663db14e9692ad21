// The customer's transaction list (`recordPayments`), newest first: every paid payment with the
// wallet movement it made, each refund of such a payment as a row of its own (the money back
// into the wallet, at its own time), and the wallet movements made without a payment (seed, console).
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import { formatTime } from '../core/time.js'
import { PAYMENT_CATES } from '../payments/payments.js'
import { FREEZE_SUBJECT } from './credit.js'

export const RECORD_LIMIT = 200
/** the list's category of money given back to the wallet; the client counts it as a credit */
export const REFUND_LINE = '用车退款'
/** a movement that gives a payment's money back is named "…退款" ("同城速运退款") */
const REFUND_LIKE = '%退款'
const METHOD_NAMES: Record<string, string> = { wallet: '钱包', alipay: '支付宝', wechat: '微信' }

interface Row {
  subject: string | null
  cate: string | null
  method: string
  amount: number
  principal: number
  credit: number
  at: number
  id: number
}

// rows of one moment are ordered by the movements they stand for: a refund after its payment
export function paymentRecords(db: Database, customerId: number): Record<string, unknown>[] {
  const rows = stmt(
    db,
    `SELECT * FROM (
       SELECT p.subject, p.title AS cate, p.method, p.amount, COALESCE(SUM(m.principal), 0) AS principal,
              COALESCE(SUM(m.credit), 0) AS credit, p.settled_at AS at, COALESCE(MIN(m.id), p.id) * 2 AS id
         FROM payments p LEFT JOIN wallet_movements m ON m.payment_id = p.id AND m.cate NOT LIKE ?
        WHERE p.customer_id = ? AND p.state = 'paid' AND p.subject != ?
        GROUP BY p.id
       UNION ALL
       SELECT NULL, ?, 'wallet', ABS(m.principal + m.credit), m.principal, m.credit, m.created_at, m.id * 2 + 1
         FROM wallet_movements m JOIN payments p ON p.id = m.payment_id
        WHERE m.customer_id = ? AND p.state = 'paid' AND m.cate LIKE ?
       UNION ALL
       SELECT NULL, m.cate, 'wallet', ABS(m.principal + m.credit), m.principal, m.credit, m.created_at, m.id * 2 + 1
         FROM wallet_movements m
        WHERE m.customer_id = ? AND m.payment_id IS NULL
     ) ORDER BY at DESC, id DESC LIMIT ?`,
  ).all(REFUND_LIKE, customerId, FREEZE_SUBJECT, REFUND_LINE, customerId, REFUND_LIKE, customerId, RECORD_LIMIT) as Row[]
  return rows.map((r) => ({
    t_fenlo_payment_cate: (r.subject && PAYMENT_CATES[r.subject]) || r.cate || '',
    t_fenlo_payment_createtime: formatTime(r.at),
    t_fenlo_payment_method: METHOD_NAMES[r.method] ?? r.method,
    t_fenlo_payment_total_amount: r.amount,
    topup_amount: r.principal,
    topup_credit: r.credit,
  }))
}
