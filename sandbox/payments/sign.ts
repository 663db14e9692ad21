// The sign: the one open payment of a bill is created or reused (never a second one while one
// is processing), a wallet payment is debited and settled at once, and the client gets the
// provider's order to pay with.
import { stmt } from '../core/db.js'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { yuan } from '../core/values.js'
import type { Payable, PayableRequest, Quote } from './payable.js'
import { debitWallet, moveWallet } from './wallet.js'
import { byCode, byId, paidRecord, parseJson, pushFailed, pushPaid } from './records.js'
import { markFailed, settleRow } from './settle.js'
import { newPaymentCode, type ProviderOrder } from './provider.js'
import {
  ERRNO_PAY_BUSY,
  ERRNO_PAY_REFUSED,
  MSG_NO_WALLET,
  MSG_PAY_BUSY,
  MSG_UNKNOWN_SUBJECT,
  NOT_FROM_WALLET,
  PAYMENT_CATES,
  type PaymentRow,
  type SignInput,
} from './rules.js'

type Opened = { readonly row: PaymentRow; readonly extra?: Record<string, unknown>; readonly failed?: string }
type Signed = { readonly settled: NonNullable<Quote['settled']>; readonly row?: PaymentRow } | Opened

/** The bill's open payment with the method chosen now: reused when there is one, else a new one. */
function openPayment(ctx: SandboxContext, who: CustomerRow, input: SignInput, quote: Quote, req: PayableRequest, now: number): PaymentRow | { readonly settled: 'paid'; readonly row: PaymentRow } {
  const { db } = ctx
  const paid = stmt(db, `SELECT * FROM payments WHERE customer_id = ? AND bill_key = ? AND state = 'paid'`).get(who.id, quote.billKey) as PaymentRow | undefined
  if (paid) return { settled: 'paid', row: paid }
  const open = stmt(db, `SELECT * FROM payments WHERE customer_id = ? AND bill_key = ? AND state IN ('pending', 'processing')`).get(who.id, quote.billKey) as PaymentRow | undefined
  if (open?.state === 'processing') throw new ServiceError(ERRNO_PAY_BUSY, MSG_PAY_BUSY)
  const fields = [input.payment_method, quote.amount, quote.title, quote.orderRef ?? null, JSON.stringify(req), now]
  if (open) {
    // the bill's one open payment is reused, with the method chosen now
    stmt(db, `UPDATE payments SET method = ?, amount = ?, title = ?, order_ref = ?, request = ?, updated_at = ?, outcome = '' WHERE id = ?`).run(...fields, open.id)
    return byId(db, open.id)
  }
  const id = Number(
    stmt(
      db,
      `INSERT INTO payments (code, customer_id, customer_code, subject, bill_key, method, amount, title, order_ref, request, state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(newPaymentCode(now), who.id, who.code, input.payment_subject, quote.billKey, ...fields, now).lastInsertRowid,
  )
  return byId(db, id)
}

/** Principal and credit checked and debited with the payment's effect, or nothing at all. */
function payFromWallet(ctx: SandboxContext, who: CustomerRow, row: PaymentRow, now: number): Opened {
  const { db } = ctx
  const cate = PAYMENT_CATES[row.subject] ?? row.title
  debitWallet(db, who.id, row.amount, cate, row.id, now)
  try {
    // a savepoint: an effect refused half way leaves nothing of itself behind
    const extra = db.transaction(() => settleRow(ctx, row, 'wallet', now))()
    return { row: byId(db, row.id), extra }
  } catch (e) {
    if (!(e instanceof ServiceError)) throw e
    // the bill cannot take the money: what was taken goes back in this same transaction
    const taken = stmt(db, 'SELECT COALESCE(SUM(principal), 0) AS p, COALESCE(SUM(credit), 0) AS c FROM wallet_movements WHERE payment_id = ?').get(row.id) as {
      p: number
      c: number
    }
    moveWallet(db, who.id, { principal: -taken.p, credit: -taken.c, cate: `${cate}退款`, paymentId: row.id }, now)
    markFailed(db, row, 'wallet', e.message, now)
    return { row: byCode(db, row.code)!, failed: e.message }
  }
}

function signInTransaction(ctx: SandboxContext, payable: Payable, who: CustomerRow, input: SignInput, req: PayableRequest, now: number): Signed {
  const { db } = ctx
  return db.transaction((): Signed => {
    const quote = payable.quote(db, who, req, now)
    if (quote.settled) return { settled: quote.settled }
    if (!Number.isSafeInteger(quote.amount) || quote.amount <= 0) throw new Error(`bad amount from ${input.payment_subject}: ${quote.amount}`)
    const opened = openPayment(ctx, who, input, quote, req, now)
    if ('settled' in opened) return opened
    return opened.method === 'wallet' ? payFromWallet(ctx, who, opened, now) : { row: opened }
  })()
}

export function signPayment(ctx: SandboxContext, providerOrder: ProviderOrder, who: CustomerRow, input: SignInput): Record<string, unknown> {
  const payable = ctx.payables.get(input.payment_subject)
  if (!payable) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_UNKNOWN_SUBJECT)
  if (input.payment_method === 'wallet' && NOT_FROM_WALLET.has(input.payment_subject)) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_NO_WALLET)
  const req: PayableRequest = {
    transaction_code: input.transaction_code,
    topup_amount: input.topup_amount,
    instalment_scheme_id: input.instalment_scheme_id ?? null,
  }
  const now = ctx.now()
  const outcome = signInTransaction(ctx, payable, who, input, req, now)
  if ('settled' in outcome) {
    const base = { transaction_state: outcome.settled, payment_subject: input.payment_subject, transaction_code: input.transaction_code ?? '' }
    return outcome.row ? { ...paidRecord(outcome.row, parseJson(outcome.row.result)), ...base } : base
  }
  const { row } = outcome
  ctx.log(`[pay] ${row.code} ${row.subject} ${row.method} ¥${yuan(row.amount)} → ${who.code}`)
  const answer = {
    transaction_state: 'pending',
    payment_code: row.code,
    payment_subject: row.subject,
    payment_method: row.method,
    transaction_code: input.transaction_code ?? '',
    amount: row.amount,
    ...providerOrder(row, now),
  }
  // the wallet's result comes like the providers' do, and is never lost
  if ('extra' in outcome) pushPaid(ctx, row, outcome.extra ?? {})
  if ('failed' in outcome && outcome.failed) {
    ctx.log(`[pay] ${row.code} wallet refused by the bill (${outcome.failed}); the wallet was paid back`)
    pushFailed(ctx, row, outcome.failed)
  }
  return answer
}
