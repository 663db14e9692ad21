// "promotion/checkVoucher": the reduction a bill holds (with its voucher), the best reduction
// for an amount, or — on the top-up screen, which shares the path — the top-up's bonus.
import type { z } from 'zod'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import { topupBonus } from '../wallet/offers.js'
import type { Rentals } from './deals.js'
import type { voucherInput } from './inputs.js'
import { ERR_PARAM } from './rules.js'

type VoucherQuery = z.infer<typeof voucherInput>

export function checkVoucher(ctx: SandboxContext, rentals: Rentals) {
  const { db } = ctx

  /** The reduction the deal's current bill holds; it counts while the bill is paid as a whole. */
  function billReduction(who: CustomerRow, dealCode: string) {
    rentals.refresh()
    const deal = rentals.ownDeal(who, dealCode)
    const bill = rentals.bills.current(deal.id)
    const reduce = bill && bill.state === 'unpaid' && !bill.scheme_periods ? bill.reduce : 0
    const voucher = bill?.voucher_id
      ? (db.prepare('SELECT code, title FROM vouchers WHERE id = ?').get(bill.voucher_id) as { code: string; title: string })
      : undefined
    return { totalReduce: reduce, voucher_code: reduce ? (voucher?.code ?? '') : '', voucher_title: reduce ? (voucher?.title ?? '') : '' }
  }

  return (input: VoucherQuery, who: CustomerRow) => {
    const at = ctx.now()
    // the top-up screen's bonus preview shares the path; the wallet area knows the offers
    if (input.bill_code === 'coupon' && !input.t_fenlo_transaction_serial_number) return { totalReduce: topupBonus(db, input.total_amount ?? 0) }
    if (input.t_fenlo_transaction_serial_number) return billReduction(who, input.t_fenlo_transaction_serial_number)
    if (input.total_amount === undefined) throw new ServiceError(ERR_PARAM, '缺少订单号或金额')
    if (!Number.isInteger(input.total_amount)) throw new ServiceError(ERR_PARAM, '请输入正确的金额')
    return { totalReduce: rentals.bills.bestReduction(who.id, input.total_amount, at) }
  }
}
