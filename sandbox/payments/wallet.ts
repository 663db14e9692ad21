// The wallet: principal (what the customer topped up) and credit (what the service granted),
// both in fen, and one movement per change. Changes run inside the caller's transaction.
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import { ServiceError } from '../types.js'

export interface WalletAccount {
  balance: number
  credit: number
}

export const ERRNO_WALLET_SHORT = 402
export const MSG_WALLET_SHORT = '余额不足'

export function walletOf(db: Database, customerId: number): WalletAccount {
  const row = stmt(db, 'SELECT balance, credit FROM wallet_accounts WHERE customer_id = ?').get(customerId) as WalletAccount | undefined
  return row ?? { balance: 0, credit: 0 }
}

/** The record `accountDetail` answers. */
export function walletRecord(account: WalletAccount) {
  return { t_fenlo_topup_balance: account.balance, t_fenlo_topup_credit: account.credit }
}

/**
 * Adds signed amounts to both parts and records the movement. A change that would take a
 * part below 0 is refused as a whole (nothing is written).
 */
export function moveWallet(
  db: Database,
  customerId: number,
  change: { principal: number; credit: number; cate: string; paymentId?: number | null },
  now: number,
): WalletAccount {
  const { principal, credit } = change
  if (!Number.isSafeInteger(principal) || !Number.isSafeInteger(credit)) throw new Error('wallet amounts must be whole fen')
  const before = walletOf(db, customerId)
  const after = { balance: before.balance + principal, credit: before.credit + credit }
  if (after.balance < 0 || after.credit < 0) throw new ServiceError(ERRNO_WALLET_SHORT, MSG_WALLET_SHORT)
  stmt(
    db,
    `INSERT INTO wallet_accounts (customer_id, balance, credit, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (customer_id) DO UPDATE SET balance = excluded.balance, credit = excluded.credit, updated_at = excluded.updated_at`,
  ).run(customerId, after.balance, after.credit, now)
  stmt(
    db,
    'INSERT INTO wallet_movements (customer_id, payment_id, cate, principal, credit, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(customerId, change.paymentId ?? null, change.cate, principal, credit, now)
  return after
}

/** Takes `amount` from the principal first, the rest from the credit; refused when both together fall short. */
export function debitWallet(db: Database, customerId: number, amount: number, cate: string, paymentId: number, now: number): WalletAccount {
  const account = walletOf(db, customerId)
  if (account.balance + account.credit < amount) throw new ServiceError(ERRNO_WALLET_SHORT, MSG_WALLET_SHORT)
  const fromPrincipal = Math.min(account.balance, amount)
  return moveWallet(db, customerId, { principal: -fromPrincipal, credit: -(amount - fromPrincipal), cate, paymentId }, now)
}
