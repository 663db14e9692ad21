// Amounts of the payment sequence: yuan typed to fen, the wallet's total, and the sign
// request with its amount in whole fen.
import type { PaymentSignParams } from '@/service/types'
import { isRecord } from '@/config/values'
import { fen } from '@/config/money'
import type { PayChannel, PayParams } from './payContract'

/** Yuan (as typed) to whole fen, rounded to the fen: 19.99 → 1999, never 1998.9999. */
export function yuanToFen(yuan: number | string): number {
  const n = typeof yuan === 'number' ? yuan : Number(String(yuan).trim())
  return Number.isFinite(n) ? Math.round(n * 100) : NaN
}

/** Wallet total = principal + credit, missing values counting as 0. */
export function walletTotal(account: unknown): number {
  return isRecord(account) ? fen(account.t_fenlo_topup_balance) + fen(account.t_fenlo_topup_credit) : 0
}

/** The sign request from the stored parameters; an amount is sent in whole fen. */
export function signRequest(channel: PayChannel, p: PayParams): PaymentSignParams {
  const amount = p.topup_amount === undefined || p.topup_amount === null || p.topup_amount === '' ? undefined : Math.round(Number(p.topup_amount))
  return {
    payment_method: channel,
    transaction_bill_code: p.transaction_code,
    payment_subject: p.payment_subject,
    topup_amount: amount !== undefined && Number.isFinite(amount) ? amount : undefined,
    instalment_scheme_id: p.instalment_scheme_id ?? undefined,
  }
}
