// Top-up offers: top up at least an offer's amount and the service adds its bonus to the
// credit part of the wallet, in the same movement as the principal.
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import type { Payable } from '../payments/payable.js'
import { topupPayable } from '../payments/subjects.js'
import { moveWallet, walletRecord } from '../payments/wallet.js'

/** name, top-up in fen, bonus in fen */
export const OFFER_SEED: [string, number, number][] = [
  ['充100元送10元', 10_000, 1_000],
  ['充200元送30元', 20_000, 3_000],
  ['充500元送100元', 50_000, 10_000],
]

export function seedOffers(db: Database): void {
  const ins = stmt(db, 'INSERT INTO topup_offers (name, precondition, bonus, sort) VALUES (?, ?, ?, ?)')
  OFFER_SEED.forEach(([name, precondition, bonus], i) => ins.run(name, precondition, bonus, i + 1))
}

interface OfferRow {
  id: number
  name: string
  precondition: number
  bonus: number
}

const hasOffers = (db: Database) => stmt(db, `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'topup_offers'`).get() !== undefined

/** The offers as the top-up screen lists them (`promotionVouchers` with `bill_code` "coupon"). */
export function topupOffers(db: Database): Record<string, unknown>[] {
  if (!hasOffers(db)) return []
  return (stmt(db, 'SELECT id, name, precondition, bonus FROM topup_offers ORDER BY sort, precondition').all() as OfferRow[]).map((o) => ({
    voucher_id: `T${o.id}`,
    voucher_cate_code: 'topup_offer',
    voucher_name: o.name,
    voucher_precondition: o.precondition,
    voucher_value: o.bonus,
  }))
}

/** The bonus a top-up of `fen` earns: that of the largest offer it reaches (0 without offers). */
export function bonusFor(db: Database, fen: number): number {
  if (!hasOffers(db) || !Number.isFinite(fen) || fen <= 0) return 0
  const row = stmt(db, 'SELECT bonus FROM topup_offers WHERE precondition <= ? ORDER BY precondition DESC, bonus DESC LIMIT 1').get(fen) as
    | { bonus: number }
    | undefined
  return row?.bonus ?? 0
}

/** The bonus preview: `total_amount` is the amount as typed, in yuan. */
export const topupBonus = (db: Database, yuan: number): number => bonusFor(db, Math.round(yuan * 100))

/** A wallet top-up with its offer's bonus. */
export const topupWithBonus: Payable = {
  quote: (db, who, req, now) => topupPayable.quote(db, who, req, now),
  settle(db, payment, now) {
    const credit = bonusFor(db, payment.amount)
    return walletRecord(moveWallet(db, payment.customer.id, { principal: payment.amount, credit, cate: '账户充值', paymentId: payment.id }, now))
  },
}
