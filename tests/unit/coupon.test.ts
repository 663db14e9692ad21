// Coupon display rules: titles, values, validity and the top-up coupon's parameters.
import { describe, expect, it } from 'vitest'
import { couponComment, couponsOf, couponTitle, couponValidity, couponValue, rechargeParams } from '@/page/wallet/coupon'

describe('coupons', () => {
  // A discount is stored as a percentage of the price and shown in tenths, so 85 becomes 8.5折. The
  // other two kinds are stored in fen and shown in yuan with one decimal: 1000 gives 10.0, and the
  // text '1550' gives 15.5.
  it.each([
    [{ voucher_cate_code: 'discount_voucher', voucher_value: 85 }, '￥8.5折'],
    [{ voucher_cate_code: 'money_off_voucher', voucher_value: 1000 }, '￥10.0'],
    [{ voucher_cate_code: 'topup_voucher', voucher_value: '1550' }, '￥15.5'],
  ])('%j is worth %s', (c, value) => {
    expect(couponValue(c)).toBe(value)
  })

  // The service title and its dash appear when a service is given, and the count appears for 3 but
  // not for 1.
  it.each([
    [{ voucher_cate_name: '折扣券', service_cate_title: '短租', voucher_quantity: 1 }, '短租-折扣券'],
    [{ voucher_cate_name: '充值券', voucher_quantity: 3 }, '充值券 x3'],
    [{ voucher_cate_name: '信用券' }, '信用券'],
  ])('%j is titled %s', (c, title) => {
    expect(couponTitle(c)).toBe(title)
  })

  it('comment, validity and the top-up value', () => {
    expect(couponComment({})).toBe('----')
    expect(couponValidity({ promotion_end_time: '2027-06-30 23:59:59' })).toBe('有效期: 2027-06-30 23:59:59')
    // The top-up value is handed on in fen, unlike the displayed one.
    expect(rechargeParams({ voucher_value: 1000 })).toEqual({ rechargeValue: 1000 })
  })

  it('an empty list or a refusal is the empty view', () => {
    expect(couponsOf({ errno: 0, data: [] })).toBeNull()
    // A non-zero errno outweighs the data, even when the list has entries.
    expect(couponsOf({ errno: 500, data: [{}] })).toBeNull()
    // Entries that are not objects are dropped from the list.
    expect(couponsOf({ errno: 0, data: [{ voucher_id: 1 }, 'x'] })).toEqual([{ voucher_id: 1 }])
  })
})
