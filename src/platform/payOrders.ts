// The providers' orders and answers: Alipay (and its credit pre-authorisation, which uses the
// same hand-over) answers its resultStatus, WeChat Pay "success", "cancel" or "fail".
import { isRecord, textOf } from '@/config/values'

export type PayProvider = 'alipay' | 'wechat' | 'zhima'

export const ALIPAY_RESULT = { done: '9000', processing: '8000', cancelled: '6001', failed: '4000', network: '6002' } as const
export type WechatResult = 'success' | 'cancel' | 'fail'
/** no such provider on this phone */
export const PAY_NOT_INSTALLED = 'not_installed'

export interface PayOrder {
  provider: PayProvider
  /** the service's signed order: Alipay's order text (or a record carrying `order_string`), WeChat's sign fields */
  order: unknown
}

export interface PaymentProviders {
  pay(order: PayOrder): Promise<string>
}

/** Alipay's and WeChat's answers that mean the customer completed the payment on their side. */
export function providerReportsSuccess(provider: PayProvider, code: string): boolean {
  return provider === 'wechat' ? code === 'success' : code === ALIPAY_RESULT.done || code === ALIPAY_RESULT.processing
}

/** The provider's answer for a payment that failed, and for one the customer backed out of. */
export const failedCode = (provider: PayProvider) => (provider === 'wechat' ? 'fail' : ALIPAY_RESULT.failed)
export const cancelledCode = (provider: PayProvider) => (provider === 'wechat' ? 'cancel' : ALIPAY_RESULT.cancelled)

/** Alipay's order text: the order itself, or its `order_string` / `orderString` field. */
export function alipayOrderText(order: unknown): string {
  if (typeof order === 'string') return order
  if (!isRecord(order)) return ''
  return textOf(order.order_string) || textOf(order.orderString) || JSON.stringify(order)
}

/** WeChat's payment request from the sign fields. */
export function wechatRequest(order: unknown) {
  const o = isRecord(order) ? order : {}
  return { mch_id: textOf(o.partnerid), prepay_id: textOf(o.prepayid), nonce: textOf(o.noncestr), timestamp: textOf(o.timestamp), sign: textOf(o.sign) }
}
