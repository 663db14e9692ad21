// The payments area's fixed values and records: methods, cashier outcomes, payment states, the
// payment row, the sign's input, the refusals and each subject's category.
import type { PayableRequest } from './payable.js'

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
export const NOT_FROM_WALLET = new Set(['topup', 'deposit'])
