// Credit pre-authorisation ("freeze") standing in for the deposit, per kind of rental. The
// freeze is a payment the provider's stand-in cashier confirms (Alipay only, nothing is
// charged to the wallet); once confirmed the customer's mark of that kind becomes "Y".
import type { Database } from 'better-sqlite3'
import { stmt } from '../core/db.js'
import { ServiceError, type CustomerRow } from '../types.js'
import type { Payable } from '../payments/payable.js'
import { depositNeeded } from './deposit.js'

export type RentCate = 'short_term' | 'long_term'
export const RENT_CATES = ['short_term', 'long_term'] as const
export const FREEZE_SUBJECT = 'zhima_freeze'
export const ERRNO_CREDIT = 4201
export const MSG_ALREADY = '您已完成该授权'
export const MSG_CARD_FIRST = '请先完成身份认证'
export const MSG_ALIPAY_ONLY = '信用授权只能通过支付宝完成'

const COLUMN: Record<RentCate, 'zhima_freeze_short' | 'zhima_freeze_long'> = { short_term: 'zhima_freeze_short', long_term: 'zhima_freeze_long' }
const NAME: Record<RentCate, string> = { short_term: '短租', long_term: '长租' }
/** frozen when no deposit level is configured, fen */
const FALLBACK_FREEZE: Record<RentCate, number> = { short_term: 100_000, long_term: 300_000 }

export interface CreditMarks {
  zhima_freeze_short: string | null
  zhima_freeze_long: string | null
}

export function creditMarks(db: Database, customerId: number): CreditMarks {
  const row = stmt(db, 'SELECT zhima_freeze_short, zhima_freeze_long FROM customers WHERE id = ?').get(customerId) as CreditMarks | undefined
  return { zhima_freeze_short: row?.zhima_freeze_short ?? null, zhima_freeze_long: row?.zhima_freeze_long ?? null }
}

/** The long-term authorisation also covers short-term rentals. */
export function covered(marks: CreditMarks, cate: RentCate): boolean {
  return marks.zhima_freeze_long === 'Y' || (cate === 'short_term' && marks.zhima_freeze_short === 'Y')
}

export function setMark(db: Database, customerId: number, cate: RentCate, mark: 'Y' | null): void {
  stmt(db, `UPDATE customers SET ${COLUMN[cate]} = ? WHERE id = ?`).run(mark, customerId)
}

const cateOf = (v: unknown): RentCate => {
  if (v === 'short_term' || v === 'long_term') return v
  throw new ServiceError(400, '请选择授权类型')
}

/** Refuses a freeze the customer may not start: identity card first, and nothing already held. */
export function checkFreeze(db: Database, who: CustomerRow, cate: RentCate): void {
  const card = stmt(db, 'SELECT verify_id_card_state FROM customers WHERE id = ?').get(who.id) as { verify_id_card_state: string } | undefined
  if (card?.verify_id_card_state !== 'yes') throw new ServiceError(ERRNO_CREDIT, MSG_CARD_FIRST)
  if (covered(creditMarks(db, who.id), cate)) throw new ServiceError(ERRNO_CREDIT, MSG_ALREADY)
}

const paidFreezes = (db: Database, who: CustomerRow) =>
  (stmt(db, `SELECT COUNT(*) AS n FROM payments WHERE customer_id = ? AND subject = ? AND state = 'paid'`).get(who.id, FREEZE_SUBJECT) as { n: number }).n

/** The freeze's amount is the deposit it stands in for; the kind travels as the bill code. */
export const freezePayable: Payable = {
  quote(db, who, req) {
    const cate = cateOf(req.transaction_code)
    checkFreeze(db, who, cate)
    const needed = depositNeeded(db)
    const amount = (cate === 'long_term' ? needed.long : needed.short) ?? FALLBACK_FREEZE[cate]
    return { amount, billKey: `${FREEZE_SUBJECT}:${who.id}:${cate}:${paidFreezes(db, who)}`, title: `芝麻信用预授权（${NAME[cate]}）` }
  },
  settle(db, payment) {
    // an authorisation, not a payment: the wallet never pays it
    if (payment.method !== 'alipay') throw new ServiceError(ERRNO_CREDIT, MSG_ALIPAY_ONLY)
    const cate = cateOf(payment.request.transaction_code)
    setMark(db, payment.customer.id, cate, 'Y')
    return { rent_cate: cate, ...creditMarks(db, payment.customer.id) }
  },
}
