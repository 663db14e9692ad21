// The providers' side: the signed order the client hands to Alipay or WeChat, the code a
// payment is opened with, and the result code each provider reports for an outcome.
import { createHmac, randomBytes } from 'node:crypto'
import { yuan } from '../core/values.js'
import type { CashierOutcome, PayMethod, PaymentRow } from './rules.js'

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

export type ProviderOrder = (row: PaymentRow, now: number) => Record<string, unknown>

/** The orders of one sandbox: the "provider's" signing key lives as long as the process; nothing is built in. */
export function createProviderOrder(): ProviderOrder {
  const signKey = randomBytes(32)
  const sign = (text: string) => createHmac('sha256', signKey).update(text).digest('hex')
  return (row, now) => {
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
}
