// The use of a rented car: taken over after the check page's photos, returned at a station once
// the gateway confirmed RETURN, and the clearing bill that ends it (with the staff's delivery and
// collection fees, clearing.ts).
import { ServiceError, type CustomerRow } from '../types.js'
import { carByVin, serviceTime, stationByCode } from '../world/queries.js'
import { carPhotoAccepted } from './marks.js'
import { ERR_NOT_FOUND, ERR_RETURN, ERR_STATE, insideStation, photoList } from './rules.js'
import type { DealCore, RentalDealRow } from './lifecycle.js'
import { createClearing } from './clearing.js'

export { SERVICE_FEE, serviceFee } from './clearing.js'

export interface CheckupInput {
  transaction_code: string
  checkup_message?: string | null
  checkup_photos: string
}

export interface CheckoutInput {
  transaction_code: string
  checkout_photos: string
  target_site_code: string
  checkout_message?: string | null
  checkout_address?: string | null
}

/**
 * Builds the customer's steps as closures over one shared core. Checkup and checkout follow the
 * same order: refresh, load the deal through ownDeal, test its state, vet the photos, store the
 * details, then move the deal on.
 */
export function createUse(core: DealCore) {
  const { ctx, db, hooks, bills, dealById, ownDeal, moveDeal, refresh, record } = core
  const { finishUse } = createClearing(core)

  // Vets the photo keys against both the deal code and the VIN, and answers them joined by commas
  // for storage. One rejected key throws, and both callers run this before their UPDATE, so a
  // refused set leaves the deal's columns as they were.
  const photosOf = (who: CustomerRow, deal: RentalDealRow, text: string) => {
    const keys = photoList(text)
    for (const k of keys) {
      if (k && !carPhotoAccepted(hooks.pictureCheck, db, who, k, [deal.code, deal.vin])) throw new ServiceError(ERR_STATE, '车辆照片无效，请重新拍照上传')
    }
    return keys.join(',')
  }

  function checkup(who: CustomerRow, input: CheckupInput) {
    refresh()
    const deal = ownDeal(who, input.transaction_code)
    if (deal.state === 'timeout') throw new ServiceError(ERR_STATE, '订单已超时，请重新预定车辆')
    // A long-term rental has to leave 'reserved' before pick-up, so the 'reserved' accepted by the
    // next check covers the other service types only.
    if (deal.state === 'reserved' && deal.service_cate === 'long_term_rent') throw new ServiceError(ERR_STATE, '请先支付长租费用')
    if (!['reserved', 'paid', 'arrived_delivery'].includes(deal.state)) throw new ServiceError(ERR_STATE, '当前订单不能验车用车')
    const photos = photosOf(who, deal, input.checkup_photos)
    const at = ctx.now()
    db.prepare('UPDATE transactions SET checkup_at = ?, start_at = ?, checkup_message = ?, checkup_photos = ? WHERE id = ?').run(
      at,
      at,
      input.checkup_message ?? '',
      photos,
      deal.id,
    )
    // Read the deal again: the row loaded above predates the UPDATE and lacks start_at and the
    // photos.
    const moved = moveDeal(dealById(deal.id), 'in_use')
    return { ...record(moved), start_time: serviceTime(at) }
  }

  /** The gateway's last confirmed RETURN counts only for this use (and is cleared when the doors open again). */
  const returnConfirmed = (deal: RentalDealRow): boolean => {
    const t = db.prepare('SELECT last_return_at FROM car_telematics WHERE vin = ?').get(deal.vin) as { last_return_at: number | null } | undefined
    // With start_at 1000, a RETURN at 900 belongs to an earlier use and fails, while one at 1000
    // or later passes. No telematics row, or a null time, counts as unconfirmed.
    return !!t?.last_return_at && t.last_return_at >= (deal.start_at ?? deal.created_at)
  }

  function checkout(who: CustomerRow, input: CheckoutInput) {
    refresh()
    const deal = ownDeal(who, input.transaction_code)
    // 'decline_return' is accepted as well, so a declined return can be submitted again.
    if (deal.state !== 'in_use' && deal.state !== 'decline_return') throw new ServiceError(ERR_STATE, '当前订单不能还车')
    const station = stationByCode(db, input.target_site_code)
    if (!station || station.state !== 'open') throw new ServiceError(ERR_NOT_FOUND, '还车站点不存在')
    if (!returnConfirmed(deal)) throw new ServiceError(ERR_RETURN, '车辆尚未确认还车，请锁好车门后再确认还车')
    const car = carByVin(db, deal.vin)!
    if (!insideStation(station, car)) throw new ServiceError(ERR_RETURN, '车辆不在该站点范围内，无法还车')
    const photos = photosOf(who, deal, input.checkout_photos)
    // Stored before finishUse, which gets a freshly read row holding these values. The station's
    // address fills in only for a null or absent one; an empty string is kept.
    db.prepare(
      'UPDATE transactions SET checkout_photos = ?, checkout_message = ?, checkout_address = ? WHERE id = ?',
    ).run(photos, input.checkout_message ?? '', input.checkout_address ?? station.address, deal.id)
    return record(finishUse(dealById(deal.id), station, false))
  }

  function bill(who: CustomerRow, code: string) {
    refresh()
    const deal = ownDeal(who, code)
    const b = bills.current(deal.id)
    if (!b) throw new ServiceError(ERR_STATE, '账单尚未生成')
    return bills.record(b, deal, ctx.now())
  }

  // finishUse is handed out as it is, so calling it directly bypasses the state, station, RETURN
  // and photo checks made in checkout.
  return { checkup, checkout, finishUse, bill }
}
