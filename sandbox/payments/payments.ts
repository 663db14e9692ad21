// Payments: the sign creates (or reuses) the one open payment of a bill, the provider's
// outcome (the stand-in cashier) or the wallet settles it, and the result goes to the
// customer's private channel, held until it is connected.
import { createHmac, randomBytes } from 'node:crypto'
import { stmt } from '../core/db.js'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import type { PaidPayment, PayableRequest } from './payable.js'
import { debitWallet, moveWallet } from './wallet.js'
import { isRecord, yuan } from '../core/values.js'

export type PayMethod = 'alipay' | 'wechat' | 'wallet'
export const PAY_METHODS = ['alipay', 'wechat', 'wallet'] as const
/** What the cashier (or the console) decides: the customer paid, cancelled, the provider failed, or is still processing. */
export type CashierOutcome = 'pay' | 'cancel' | 'fail' | 'pending'
export const CASHIER_OUTCOMES = ['pay', 'cancel', 'fail', 'pending'] as const
/** the cashier answers by itself with this outcome, or ('ask') waits for a button */
export type CashierDefault = CashierOutcome | 'ask'
export const CASHIER_DEFAULTS = ['ask', ...CASHIER_OUTCOMES] as const

export type PaymentState = 'pending' | 'processing' | 'paid' | 'failed'
/** the outcome of a payment the provider took but the bill refused: its money is to be paid back */
export const OUTCOME_REFUND_DUE = 'refund_due'

export interface PaymentRow {
  id: number
  code: string
  customer_id: number
  customer_code: string
  subject: string
  bill_key: string
  method: PayMethod
  amount: number
  title: string
  order_ref: string | null
  request: string
  state: PaymentState
  outcome: string
  error_message: string
  result: string | null
  created_at: number
  updated_at: number
  settled_at: number | null
}

export interface SignInput extends PayableRequest {
  payment_method: PayMethod
  payment_subject: string
}

export const ERRNO_PAY_REFUSED = 400
export const ERRNO_PAY_BUSY = 409
export const ERRNO_PAY_NOT_FOUND = 404
export const MSG_UNKNOWN_SUBJECT = '不支持的支付类型'
export const MSG_NO_WALLET = '该款项不能使用余额支付'
export const MSG_PAY_BUSY = '该账单有一笔支付正在处理中，请稍后再试'
export const MSG_PAYMENT_NOT_FOUND = '支付单不存在'
export const MSG_PROVIDER_FAILED = '支付渠道处理失败'

/** Movement and list category of each subject; other subjects show their quote's title. */
export const PAYMENT_CATES: Record<string, string> = {
  rent: '用车支付',
  topup: '账户充值',
  deposit: '保证金充值',
  freight: '同城速运',
}

/** Subjects never paid from the wallet: money into the wallet or into the deposit. */
const NOT_FROM_WALLET = new Set(['topup', 'deposit'])

/** The provider's answer to the client for an outcome: Alipay's resultStatus, WeChat's result. */
export function providerResult(method: PayMethod, outcome: CashierOutcome): string {
  if (method === 'alipay') return { pay: '9000', cancel: '6001', fail: '4000', pending: '8000' }[outcome]
  // WeChat's client only knows it finished: a payment still processing reports success
  return { pay: 'success', cancel: 'cancel', fail: 'fail', pending: 'success' }[outcome]
}

const pad = (n: number) => String(n).padStart(2, '0')

export function newPaymentCode(now: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}`
  // the code is what the cashier page is opened with: it must not be guessable
  return `P${stamp}${randomBytes(8).toString('hex')}`
}


function parseJson(text: string | null): Record<string, unknown> {
  if (!text) return {}
  try {
    const v = JSON.parse(text) as unknown
    return isRecord(v) ? v : {}
  } catch {
    return {}
  }
}

export interface Payments {
  sign(who: CustomerRow, input: SignInput): Record<string, unknown>
  /** the cashier's (or the console's) word on an open payment; answers the provider's result code */
  decide(code: string, outcome: CashierOutcome): { state: PaymentState; result: string; row: PaymentRow }
  status(who: CustomerRow, input: { payment_subject: string; transaction_code?: string; payment_code?: string }): Record<string, unknown>
  byCode(code: string): PaymentRow | undefined
}

export function createPayments(ctx: SandboxContext): Payments {
  const { db } = ctx
  // the "provider's" signing key lives as long as the process; nothing is built in
  const signKey = randomBytes(32)
  const sign = (text: string) => createHmac('sha256', signKey).update(text).digest('hex')

  const byCode = (code: string) => stmt(db, 'SELECT * FROM payments WHERE code = ?').get(code) as PaymentRow | undefined
  const customerOf = (id: number) => stmt(db, 'SELECT id, code, mobile FROM customers WHERE id = ?').get(id) as CustomerRow

  /** Data of `payment_success` and of the settled sign and status answers. */
  const paidRecord = (row: PaymentRow, extra: Record<string, unknown>) => {
    const req = parseJson(row.request)
    return {
      payment_code: row.code,
      payment_subject: row.subject,
      payment_method: row.method,
      transaction_code: (req.transaction_code as string | undefined) ?? row.order_ref ?? '',
      amount: row.amount,
      transaction_state: 'paid',
      ...extra,
    }
  }

  /** Marks an open payment paid and applies its effect; runs inside the caller's transaction. */
  function settleRow(row: PaymentRow, outcome: 'pay' | 'wallet', now: number): Record<string, unknown> {
    const payable = ctx.payables.get(row.subject)
    if (!payable) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_UNKNOWN_SUBJECT)
    const paid: PaidPayment = {
      id: row.id,
      code: row.code,
      customer: customerOf(row.customer_id),
      subject: row.subject,
      billKey: row.bill_key,
      amount: row.amount,
      method: row.method,
      request: parseJson(row.request) as PayableRequest,
    }
    const extra = payable.settle(db, paid, now) ?? {}
    stmt(
      db,
      `UPDATE payments SET state = 'paid', outcome = ?, result = ?, settled_at = ?, updated_at = ? WHERE id = ?`,
    ).run(outcome, JSON.stringify(extra), now, now, row.id)
    return extra
  }

  function providerOrder(row: PaymentRow, now: number): Record<string, unknown> {
    if (row.method === 'alipay') {
      const biz = JSON.stringify({ out_trade_no: row.code, total_amount: yuan(row.amount), subject: row.title, product_code: 'QUICK_MSECURITY_PAY' })
      const params = new URLSearchParams({ app_id: 'sandbox', method: 'alipay.trade.app.pay', charset: 'utf-8', timestamp: String(Math.floor(now / 1000)), biz_content: biz })
      return { order_string: `${params}&sign=${sign(params.toString())}` }
    }
    if (row.method === 'wechat') {
      const order = { partnerid: 'sandbox', prepayid: `wx${row.code}`, noncestr: randomBytes(8).toString('hex'), timestamp: String(Math.floor(now / 1000)) }
      return { ...order, sign: sign(Object.entries(order).map(([k, v]) => `${k}=${v}`).join('&')) }
    }
    return {}
  }

  const markFailed = (row: PaymentRow, outcome: string, message: string, now: number) =>
    stmt(db, `UPDATE payments SET state = 'failed', outcome = ?, error_message = ?, settled_at = ?, updated_at = ? WHERE id = ?`).run(outcome, message, now, now, row.id)

  const pushPaid = (row: PaymentRow, extra: Record<string, unknown>) =>
    ctx.push.toCustomerHeld(row.customer_code, 'payment_success', paidRecord(row, extra))
  const pushFailed = (row: PaymentRow, message: string) =>
    ctx.push.toCustomerHeld(row.customer_code, 'payment_internal_error', { error_message: message, payment_code: row.code })

  function signPayment(who: CustomerRow, input: SignInput): Record<string, unknown> {
    const payable = ctx.payables.get(input.payment_subject)
    if (!payable) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_UNKNOWN_SUBJECT)
    if (input.payment_method === 'wallet' && NOT_FROM_WALLET.has(input.payment_subject)) throw new ServiceError(ERRNO_PAY_REFUSED, MSG_NO_WALLET)
    const req: PayableRequest = {
      transaction_code: input.transaction_code,
      topup_amount: input.topup_amount,
      instalment_scheme_id: input.instalment_scheme_id ?? null,
    }
    const now = ctx.now()
    const outcome = db.transaction(() => {
      const quote = payable.quote(db, who, req, now)
      if (quote.settled) return { settled: quote.settled } as const
      if (!Number.isSafeInteger(quote.amount) || quote.amount <= 0) throw new Error(`bad amount from ${input.payment_subject}: ${quote.amount}`)
      const paid = stmt(db, `SELECT * FROM payments WHERE customer_id = ? AND bill_key = ? AND state = 'paid'`).get(who.id, quote.billKey) as PaymentRow | undefined
      if (paid) return { settled: 'paid', row: paid } as const
      const open = stmt(db, `SELECT * FROM payments WHERE customer_id = ? AND bill_key = ? AND state IN ('pending', 'processing')`).get(who.id, quote.billKey) as PaymentRow | undefined
      if (open?.state === 'processing') throw new ServiceError(ERRNO_PAY_BUSY, MSG_PAY_BUSY)
      const fields = [input.payment_method, quote.amount, quote.title, quote.orderRef ?? null, JSON.stringify(req), now]
      let id: number
      if (open) {
        // the bill's one open payment is reused, with the method chosen now
        stmt(db, `UPDATE payments SET method = ?, amount = ?, title = ?, order_ref = ?, request = ?, updated_at = ?, outcome = '' WHERE id = ?`).run(...fields, open.id)
        id = open.id
      } else {
        id = Number(
          stmt(
            db,
            `INSERT INTO payments (code, customer_id, customer_code, subject, bill_key, method, amount, title, order_ref, request, state, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
          ).run(newPaymentCode(now), who.id, who.code, input.payment_subject, quote.billKey, ...fields, now).lastInsertRowid,
        )
      }
      let row = stmt(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow
      if (row.method !== 'wallet') return { row } as const
      // principal and credit checked and debited with the payment's effect, or nothing at all
      const cate = PAYMENT_CATES[row.subject] ?? row.title
      debitWallet(db, who.id, row.amount, cate, row.id, now)
      try {
        // a savepoint: an effect refused half way leaves nothing of itself behind
        const extra = db.transaction(() => settleRow(row, 'wallet', now))()
        row = stmt(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow
        return { row, extra } as const
      } catch (e) {
        if (!(e instanceof ServiceError)) throw e
        // the bill cannot take the money: what was taken goes back in this same transaction
        const taken = stmt(db, 'SELECT COALESCE(SUM(principal), 0) AS p, COALESCE(SUM(credit), 0) AS c FROM wallet_movements WHERE payment_id = ?').get(row.id) as {
          p: number
          c: number
        }
        moveWallet(db, who.id, { principal: -taken.p, credit: -taken.c, cate: `${cate}退款`, paymentId: row.id }, now)
        markFailed(row, 'wallet', e.message, now)
        return { row: byCode(row.code)!, failed: e.message } as const
      }
    })()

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
    if ('extra' in outcome) pushPaid(row, outcome.extra ?? {})
    if ('failed' in outcome && outcome.failed) {
      ctx.log(`[pay] ${row.code} wallet refused by the bill (${outcome.failed}); the wallet was paid back`)
      pushFailed(row, outcome.failed)
    }
    return answer
  }

  function decide(code: string, decision: CashierOutcome) {
    const now = ctx.now()
    let after: (() => void) | null = null
    const found = db.transaction(() => {
      const row = byCode(code)
      if (!row || row.method === 'wallet') throw new ServiceError(ERRNO_PAY_NOT_FOUND, MSG_PAYMENT_NOT_FOUND)
      // a settled payment keeps its outcome, whatever is pressed later
      if (row.state === 'paid' || row.state === 'failed') return row
      if (decision === 'pay') {
        const extra = settleRow(row, 'pay', now)
        const paidRow = byCode(code)!
        after = () => pushPaid(paidRow, extra)
        return paidRow
      }
      if (decision === 'fail') {
        stmt(db, `UPDATE payments SET state = 'failed', outcome = 'fail', error_message = ?, settled_at = ?, updated_at = ? WHERE id = ?`).run(MSG_PROVIDER_FAILED, now, now, row.id)
        after = () => pushFailed(row, MSG_PROVIDER_FAILED)
      } else if (decision === 'pending') {
        stmt(db, `UPDATE payments SET state = 'processing', outcome = 'pending', updated_at = ? WHERE id = ?`).run(now, row.id)
      } else {
        // a cancelled payment stays open: the customer may pay the bill again
        stmt(db, `UPDATE payments SET outcome = 'cancel', updated_at = ? WHERE id = ?`).run(now, row.id)
      }
      return byCode(code)!
    })
    let row: PaymentRow
    try {
      row = found()
    } catch (e) {
      if (!(e instanceof ServiceError) || e.errno === ERRNO_PAY_NOT_FOUND || decision !== 'pay') throw e
      // the effect could not be applied (the bill changed meanwhile): the payment fails and says why;
      // the provider took the money, so it is listed as to be paid back
      const failedRow = byCode(code)!
      markFailed(failedRow, OUTCOME_REFUND_DUE, e.message, now)
      ctx.log(`[pay] ${failedRow.code} paid at the provider but refused by the bill (${e.message}); refund ¥${yuan(failedRow.amount)} due`)
      pushFailed(failedRow, e.message)
      return { state: 'failed' as const, result: providerResult(failedRow.method, 'fail'), row: byCode(code)! }
    }
    ;(after as (() => void) | null)?.()
    ctx.log(`[pay] ${row.code} cashier ${decision} → ${row.state}`)
    const shown: CashierOutcome = row.state === 'paid' ? 'pay' : row.state === 'failed' ? 'fail' : decision
    return { state: row.state, result: providerResult(row.method, shown), row }
  }

  function status(who: CustomerRow, input: { payment_subject: string; transaction_code?: string; payment_code?: string }) {
    const subject = input.payment_subject
    let row: PaymentRow | undefined
    if (input.payment_code) {
      row = stmt(db, 'SELECT * FROM payments WHERE code = ? AND customer_id = ?').get(input.payment_code, who.id) as PaymentRow | undefined
    } else if (input.transaction_code) {
      row = stmt(
        db,
        `SELECT * FROM payments WHERE customer_id = ? AND subject = ? AND (order_ref = ? OR json_extract(request, '$.transaction_code') = ?)
         ORDER BY (state = 'paid') DESC, id DESC LIMIT 1`,
      ).get(who.id, subject, input.transaction_code, input.transaction_code) as PaymentRow | undefined
    } else {
      row = stmt(db, 'SELECT * FROM payments WHERE customer_id = ? AND subject = ? ORDER BY id DESC LIMIT 1').get(who.id, subject) as PaymentRow | undefined
    }
    if (!row || row.subject !== subject) return { [subject]: 'unpaid', payment_subject: subject }
    const paid = row.state === 'paid'
    return {
      ...(paid ? paidRecord(row, parseJson(row.result)) : { payment_code: row.code, payment_subject: subject, amount: row.amount, transaction_state: row.state }),
      [subject]: paid ? 'paid' : 'unpaid',
    }
  }

  return { sign: signPayment, decide, status, byCode }
}
