// What the payments area bills itself: wallet top-ups, and a deposit top-up to a configured
// level (until the deposit area registers its own).
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import { ServiceError, type CustomerRow } from '../types.js'
import type { Payable, PayableRequest, Payables } from './payable.js'
import { moveWallet, walletRecord } from './wallet.js'
import { ERRNO_PAY_REFUSED } from './payments.js'
import { yuan } from '../core/values.js'

/** one top-up at most, in fen (50 000 元) */
export const TOPUP_MAX_FEN = 5_000_000
export const MSG_BAD_AMOUNT = '充值金额无效'
export const MSG_TOPUP_TOO_BIG = `单次充值金额不能超过${TOPUP_MAX_FEN / 100}元`
export const MSG_NO_DEPOSIT_LEVEL = '暂未开放保证金充值'
export const MSG_DEPOSIT_MISMATCH = '保证金充值金额与档位不符'


/** A positive whole number of fen, or a refusal. */
function wholeFen(req: PayableRequest): number {
  const amount = req.topup_amount
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_BAD_AMOUNT)
  return amount
}

const paidCount = (db: Database, who: CustomerRow, subject: string) =>
  (stmt(db, `SELECT COUNT(*) AS n FROM payments WHERE customer_id = ? AND subject = ? AND state = 'paid'`).get(who.id, subject) as { n: number }).n

export const topupPayable: Payable = {
  quote(db, who, req) {
    const amount = wholeFen(req)
    if (amount > TOPUP_MAX_FEN) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_TOPUP_TOO_BIG)
    // a top-up is its own bill: the same amount signed again before it is paid reuses it
    return { amount, billKey: `topup:${who.id}:${paidCount(db, who, 'topup')}:${amount}`, title: `账户充值 ¥${yuan(amount)}` }
  },
  settle(db, payment, now) {
    const after = moveWallet(db, payment.customer.id, { principal: payment.amount, credit: 0, cate: '账户充值', paymentId: payment.id }, now)
    return walletRecord(after)
  },
}

/** Deposit levels from the configuration: items named "…_deposit" with an amount in fen. */
export function depositLevels(db: Database): { item: string; amount: number }[] {
  const rows = stmt(db, `SELECT config_item, config_value FROM system_config WHERE config_item LIKE '%\\_deposit' ESCAPE '\\'`).all() as {
    config_item: string
    config_value: string
  }[]
  return rows
    .map((r) => ({ item: r.config_item, amount: Number(r.config_value) }))
    .filter((l) => Number.isSafeInteger(l.amount) && l.amount > 0)
}

const depositOf = (db: Database, who: CustomerRow) =>
  (stmt(db, 'SELECT deposit_amount FROM customers WHERE id = ?').get(who.id) as { deposit_amount: number } | undefined)?.deposit_amount ?? 0

export const depositPayable: Payable = {
  quote(db, who, req) {
    const amount = wholeFen(req)
    const levels = depositLevels(db)
    if (!levels.length) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_NO_DEPOSIT_LEVEL)
    const current = depositOf(db, who)
    // the amount must take the deposit exactly to one of the levels
    if (!levels.some((l) => l.amount - current === amount)) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_DEPOSIT_MISMATCH)
    return { amount, billKey: `deposit:${who.id}:${current}:${amount}`, title: `保证金充值 ¥${yuan(amount)}` }
  },
  settle(db, payment) {
    stmt(db, `UPDATE customers SET deposit_amount = deposit_amount + ?, deposit_state = '' WHERE id = ?`).run(payment.amount, payment.customer.id)
    return { deposit_balance: depositOf(db, payment.customer) }
  },
}

/** The payments area's own forms of a top-up and a deposit; the wallet area's, when it is there, win. */
export function registerOwnPayables(payables: Payables): void {
  payables.registerDefault('topup', topupPayable)
  payables.registerDefault('deposit', depositPayable)
}
