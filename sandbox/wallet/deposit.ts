// The deposit: levels from the configuration (items named "…_deposit", amounts in fen; the
// level "long_term_deposit" counts for long-term and short-term rentals, any other for
// short-term only), the top-up to a level, and the refund: none → paid → refunding →
// refunded / fail. Amounts are computed here from the level, never taken from the client.
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import { ServiceError, type CustomerRow } from '../types.js'
import { runningDeal } from '../world/queries.js'
import type { Payable } from '../payments/payable.js'
import { readMarksFromCustomers, type MarksReader } from '../rental/marks.js'
import { yuan } from '../core/values.js'

export const LONG_LEVEL = 'long_term_deposit'
export const ERRNO_DEPOSIT = 4301
export const MSG_NO_LEVEL = '暂未开放保证金充值'
export const MSG_LEVEL_MISMATCH = '保证金充值金额与档位不符'
export const MSG_ENOUGH = '当前保证金足够，无需充值'
export const MSG_TOPUP_REFUNDING = '保证金退款中，暂不能充值'
export const MSG_CHANGED = '保证金已变化，请重新选择充值档位'
export const MSG_NOTHING_TO_REFUND = '您没有可退的保证金'
export const MSG_REFUND_RUNNING_ORDER = '您有未完成的订单，暂不能退保证金'
export const MSG_ALREADY_REFUNDING = '保证金退款处理中，请勿重复申请'

export interface DepositLevel {
  item: string
  name: string
  amount: number
}

export function depositLevels(db: Database): DepositLevel[] {
  const rows = stmt(db, `SELECT config_item, config_value, config_desc FROM system_config WHERE config_item LIKE '%\\_deposit' ESCAPE '\\'`).all() as {
    config_item: string
    config_value: string
    config_desc: string
  }[]
  return rows
    .map((r) => ({ item: r.config_item, name: r.config_desc || r.config_item, amount: Number(r.config_value) }))
    .filter((l) => Number.isSafeInteger(l.amount) && l.amount > 0)
    .sort((a, b) => a.amount - b.amount)
}

/** The deposit each kind of rental needs; a kind without a level is left to the scheme. */
export function depositNeeded(db: Database): { short?: number; long?: number } {
  const levels = depositLevels(db)
  if (!levels.length) return {}
  const long = levels.find((l) => l.item === LONG_LEVEL)?.amount
  return { short: levels[0].amount, long }
}

interface DepositRow {
  deposit_amount: number
  deposit_state: string
}
export const depositOf = (db: Database, customerId: number): DepositRow =>
  (stmt(db, 'SELECT deposit_amount, deposit_state FROM customers WHERE id = ?').get(customerId) as DepositRow | undefined) ?? {
    deposit_amount: 0,
    deposit_state: '',
  }

/** The level `amount` tops the current deposit up to exactly; refusals say why there is none. */
function levelReached(db: Database, customerId: number, amount: unknown): DepositLevel {
  const { deposit_amount: current, deposit_state: state } = depositOf(db, customerId)
  if (state === 'refunding') throw new ServiceError(ERRNO_DEPOSIT, MSG_TOPUP_REFUNDING)
  const levels = depositLevels(db)
  if (!levels.length) throw new ServiceError(ERRNO_DEPOSIT, MSG_NO_LEVEL)
  if (levels.every((l) => l.amount <= current)) throw new ServiceError(ERRNO_DEPOSIT, MSG_ENOUGH)
  const level = levels.find((l) => l.amount > current && l.amount - current === amount)
  if (!level) throw new ServiceError(ERRNO_DEPOSIT, MSG_LEVEL_MISMATCH)
  return level
}


export const depositPayable: Payable = {
  quote(db, who, req) {
    const level = levelReached(db, who.id, req.topup_amount)
    const current = depositOf(db, who.id).deposit_amount
    return { amount: level.amount - current, billKey: `deposit:${who.id}:${current}:${level.item}`, title: `${level.name} ¥${yuan(level.amount - current)}` }
  },
  settle(db, payment) {
    // the deposit may have changed since the sign: the payment must still reach a level
    try {
      levelReached(db, payment.customer.id, payment.amount)
    } catch {
      throw new ServiceError(ERRNO_DEPOSIT, MSG_CHANGED)
    }
    stmt(db, `UPDATE customers SET deposit_amount = deposit_amount + ?, deposit_state = '' WHERE id = ?`).run(payment.amount, payment.customer.id)
    const after = depositOf(db, payment.customer.id)
    return { deposit_balance: after.deposit_amount, deposit_state: after.deposit_state }
  },
}

/** `returnDeposit`: the whole deposit is asked back; the console completes or fails the refund. */
export function requestRefund(db: Database, who: CustomerRow, now: number) {
  return db.transaction(() => {
    const { deposit_amount: amount, deposit_state: state } = depositOf(db, who.id)
    if (state === 'refunding') throw new ServiceError(ERRNO_DEPOSIT, MSG_ALREADY_REFUNDING)
    if (amount <= 0) throw new ServiceError(ERRNO_DEPOSIT, MSG_NOTHING_TO_REFUND)
    if (runningDeal(db, who.id)) throw new ServiceError(ERRNO_DEPOSIT, MSG_REFUND_RUNNING_ORDER)
    stmt(db, `INSERT INTO deposit_refunds (customer_id, amount, state, created_at) VALUES (?, ?, 'refunding', ?)`).run(who.id, amount, now)
    stmt(db, `UPDATE customers SET deposit_state = 'refunding' WHERE id = ?`).run(who.id)
    return { t_fenlo_customer_deposit_amount: amount, t_fenlo_customer_deposit_state: 'refunding' }
  })()
}

/** The console's word on a pending refund: paid back (the deposit becomes 0) or failed (it stays). */
export function settleRefund(db: Database, customerId: number, outcome: 'refunded' | 'fail', now: number) {
  return db.transaction(() => {
    const open = stmt(db, `SELECT id, amount FROM deposit_refunds WHERE customer_id = ? AND state = 'refunding'`).get(customerId) as
      | { id: number; amount: number }
      | undefined
    if (!open) throw new ServiceError(ERRNO_DEPOSIT, '该客户没有处理中的保证金退款')
    stmt(db, 'UPDATE deposit_refunds SET state = ?, settled_at = ? WHERE id = ?').run(outcome, now, open.id)
    if (outcome === 'refunded') {
      stmt(db, `UPDATE customers SET deposit_amount = MAX(deposit_amount - ?, 0), deposit_state = 'refunded' WHERE id = ?`).run(open.amount, customerId)
    } else stmt(db, `UPDATE customers SET deposit_state = 'fail' WHERE id = ?`).run(customerId)
    return depositOf(db, customerId)
  })()
}

/** What rentals check: the marks, the deposit against the level of each kind, and a refund in progress. */
export const depositMarks: MarksReader = (db, customerId) => {
  const marks = readMarksFromCustomers(db, customerId)
  return marks && { ...marks, depositNeeded: depositNeeded(db) }
}
