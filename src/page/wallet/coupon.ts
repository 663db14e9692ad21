// The coupon screen without its view: each coupon's title, value and validity, and the top-up
// coupon's way to the top-up screen.
import { RMB } from '@/config/filters'
import { isRecord, numberOr0, textOf } from '@/config/values'
import type { VoucherRecord } from '@/service/types'

export const TOPUP = 'topup_voucher'
export const DISCOUNT = 'discount_voucher'
export const DEFAULT_TITLE = '优惠券'
export const HELP_TITLE = '优惠券使用说明'


export const isTopup = (c: VoucherRecord) => c.voucher_cate_code === TOPUP

/** The service's title and category name, with the quantity when there is more than one. */
export function couponTitle(c: VoucherRecord): string {
  const name = textOf(c.voucher_cate_name)
  const service = textOf(c.service_cate_title)
  const title = service && c.voucher_cate_name !== TOPUP ? `${service}-${name}` : name
  const n = numberOr0(c.voucher_quantity)
  return n > 1 ? `${title} x${n}` : title
}

/** "￥8.5折" for a discount coupon (value 85), "￥10.0" for a money coupon of 1000 fen. */
export function couponValue(c: VoucherRecord): string {
  if (c.voucher_cate_code === DISCOUNT) return `￥${numberOr0(c.voucher_value) / 10}折`
  return `￥${RMB(c.voucher_value, 1)}`
}

export const couponComment = (c: VoucherRecord) => textOf(c.voucher_comment) || '----'
export const couponValidity = (c: VoucherRecord) => `有效期: ${textOf(c.promotion_end_time)}`

/** "充 值": the top-up screen with the coupon's value (fen). */
export const rechargeParams = (c: VoucherRecord) => ({ rechargeValue: c.voucher_value })

/** The list of an answer; null for an error or an empty list (the empty view shows). */
export function couponsOf(answer: unknown): VoucherRecord[] | null {
  if (!isRecord(answer) || answer.errno !== 0 || !Array.isArray(answer.data)) return null
  const list = answer.data.filter((c): c is VoucherRecord => isRecord(c))
  return list.length ? list : null
}
