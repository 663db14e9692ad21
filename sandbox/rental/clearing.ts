// The clearing bill that ends a use: the rent (short-term by the minute with a daily cap;
// long-term what the prepayment left open and every started day past its end) and the staff's
// delivery and collection fees; then "unpaid", or "complete" when nothing is left to pay.
import type { StationRow } from '../world/queries.js'
import { billedMinutes, shortTermFee } from './rules.js'
import type { BillFees, BillRow } from './bills.js'
import type { DealCore, RentalDealRow } from './lifecycle.js'

/** Staff service fees (fen): a start fee and a fee per started kilometre of the route. */
export const SERVICE_FEE = { start: 1500, perKm: 200 }
export const serviceFee = (metres: number | null): number => SERVICE_FEE.start + Math.ceil(Math.max(0, metres ?? 0) / 1000) * SERVICE_FEE.perKm

/** The delivery and collection fees a deal's bill carries. */
function serviceFees(d: RentalDealRow): BillFees {
  const fees: BillFees = {}
  if (d.pickup_method === 'delivery') fees.delivery_fee = serviceFee(d.delivery_route_distance)
  if (d.return_at !== null) fees.return_fee = serviceFee(d.return_route_distance)
  return fees
}

export function createClearing(core: DealCore) {
  const { ctx, db, bills, dealById, newCode, moveDeal } = core

  /**
   * Ends the use at a station: the bill, then "unpaid" (or "complete" when nothing is left to pay).
   * A use whose billing already stopped (staff arrived) is billed up to then.
   */
  function finishUse(deal: RentalDealRow, station: StationRow, announceIt: boolean, fees: BillFees = {}): RentalDealRow {
    const at = ctx.now()
    const state = db.transaction(() => {
      db.prepare('UPDATE transactions SET end_at = COALESCE(end_at, ?), return_site_code = ? WHERE id = ?').run(at, station.code, deal.id)
      const ended = dealById(deal.id)
      const bill = clearingBill(ended, ended.end_at ?? at, { ...serviceFees(ended), ...fees })
      return bills.due(bill) > 0 ? 'unpaid' : 'complete'
    })()
    return moveDeal(dealById(deal.id), state, { announce: announceIt })
  }

  function clearingBill(deal: RentalDealRow, at: number, fees: BillFees): BillRow {
    const scheme = core.schemeByCode(deal.pricing_code)!
    const start = deal.start_at ?? at
    if (deal.service_cate === 'long_term_rent') {
      // what the prepayment left open, and every started day past the rent's end
      const open = bills.openInstalments(deal.id)
      const over = Math.max(0, Math.ceil((at - (start + (deal.long_term_duration ?? 0) * 86_400_000)) / 86_400_000))
      return bills.create(deal, newCode('KB', 'rental_bills'), 'clearing', {
        rent_fee: open + over * scheme.service_price,
        rent_long_duration: deal.long_term_duration,
        rent_long_duration_unit: 'day',
        ...fees,
      }, at)
    }
    const minutes = billedMinutes(start, at)
    return bills.create(deal, newCode('KB', 'rental_bills'), 'clearing', {
      rent_fee: shortTermFee(minutes, deal.unit_price, scheme.daily_cap),
      rent_short_duration: minutes,
      ...fees,
    }, at)
  }

  return { finishUse }
}
