// Amounts as the service gives them: whole fen (1/100 元), as numbers or numeric texts. Each
// reader takes whatever it is given and never throws; `RMB` in filters.ts shows an amount in 元.
import { numberOf, numberOr0 } from './values'

/** An amount in fen as given (a fraction stays); anything unreadable counts as 0. */
export const fen = numberOr0

/** An amount rounded to the whole fen; anything unreadable counts as 0. */
export const wholeFen = (v: unknown): number => Math.round(numberOr0(v))

/** A positive amount in whole fen; null for none, 0 or anything unreadable. */
export const positiveFen = (v: unknown): number | null => {
  const n = numberOf(v)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null
}
