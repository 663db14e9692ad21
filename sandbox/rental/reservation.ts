// Reserving a car (at its station, or as a door-delivery request waiting for staff) with the
// customer's and the car's checks, and cancelling a reservation.
import { ServiceError, type CustomerRow } from '../types.js'
import { carByVin, holdingDeal, runningDeal, stationByCode, RENTABLE_STATES, type CarRow, type StationRow } from '../world/queries.js'
import { readMarksFromCustomers, type CustomerMarks } from './marks.js'
import { distanceToStation, ERR_CAR, ERR_NOT_ELIGIBLE, ERR_NOT_FOUND, ERR_RANGE, ERR_STATE, pickupTimeoutMs, reservationRangeM } from './rules.js'
import type { DealState } from './schema.js'
import type { DealCore, SchemeRow } from './lifecycle.js'

/** Short-term rent needs this deposit unless a scheme asks for more (fen). */
export const SHORT_TERM_DEPOSIT = 100_000

export interface ReserveInput {
  car_vin: string
  pricing_code: string
  current_position_lng?: number
  current_position_lat?: number
}

/** A door delivery: where the car is brought, inside the range of the target station. */
export interface DeliveryTarget {
  site_code: string
  lng: number
  lat: number
  address: string
  /** metres of the driving route from the address to the car */
  route_distance: number
}

/** What a reservation may go ahead with, once the customer's and the car's checks passed. */
interface Reservable {
  car: CarRow
  scheme: SchemeRow
  station: StationRow
  long: boolean
}

/** The customer's checks: verified, no running order, no refund under way, deposit enough (or waived). */
function checkCustomer(core: DealCore, who: CustomerRow): CustomerMarks {
  const { db, hooks } = core
  const marks = (hooks.marks ?? readMarksFromCustomers)(db, who.id)
  if (!marks?.idCard) throw new ServiceError(ERR_NOT_ELIGIBLE, '请完成身份认证后再用车')
  if (!marks.licence) throw new ServiceError(ERR_NOT_ELIGIBLE, '请完成驾驶证认证后再用车')
  if (runningDeal(db, who.id)) throw new ServiceError(ERR_NOT_ELIGIBLE, '您有进行中的订单，请先完成该订单')
  return marks
}

function checkDeposit(marks: CustomerMarks, scheme: SchemeRow, long: boolean): void {
  if (marks.depositRefunding) throw new ServiceError(ERR_NOT_ELIGIBLE, '保证金退款中，暂不能用车')
  // each waiver and deposit level counts for its own kind; the long-term ones cover short-term too
  const waived = long ? marks.creditLong : marks.creditShort || marks.creditLong
  const needed = (long ? marks.depositNeeded?.long : marks.depositNeeded?.short) ?? (scheme.deposit || SHORT_TERM_DEPOSIT)
  if (!waived && marks.deposit < needed) throw new ServiceError(ERR_NOT_ELIGIBLE, '保证金不足 请冲完保证金后再用车')
}

/** The customer's and the car's checks, in the order the customer meets them. */
function checkReservable(core: DealCore, who: CustomerRow, input: ReserveInput): Reservable {
  const { db } = core
  const marks = checkCustomer(core, who)
  const car = carByVin(db, input.car_vin.trim().toUpperCase())
  if (!car) throw new ServiceError(ERR_NOT_FOUND, '车辆不存在')
  if (car.state === 'maintenance' || car.state === 'offline') throw new ServiceError(ERR_CAR, '当前车辆故障，请更换其他车辆')
  if (!(RENTABLE_STATES as readonly string[]).includes(car.state) || holdingDeal(db, car.vin)) {
    throw new ServiceError(ERR_CAR, '该车辆已在使用中，请更换其他车辆')
  }
  const scheme = core.schemeByCode(input.pricing_code)
  if (!scheme || scheme.edition_id !== car.edition_id) throw new ServiceError(ERR_CAR, '计费方案不适用于该车辆')
  const long = scheme.cate === 'long_term_rent'
  checkDeposit(marks, scheme, long)
  const station = stationByCode(db, car.site_code)
  if (!station || station.state !== 'open') throw new ServiceError(ERR_CAR, '车辆所在站点暂停服务')
  return { car, scheme, station, long }
}

/** The position is optional; when sent (map coordinates) the station must lie within the configured range. */
function checkRange(core: DealCore, station: StationRow, input: ReserveInput) {
  if (input.current_position_lng === undefined || input.current_position_lat === undefined) return
  const range = reservationRangeM(core.db)
  if (distanceToStation(station, input.current_position_lng, input.current_position_lat) > range) {
    throw new ServiceError(ERR_RANGE, `您的预定距离大于 ${range / 1000} 公里，无法预定车辆`)
  }
}

export function createReservations(core: DealCore) {
  const { ctx, db, bills, dealById, ownDeal, newCode, moveDeal, refresh, record } = core

  /** The new deal's row (with the delivery's fields and a long rent's prepayment bill), moved into its first state. */
  function insertDeal(who: CustomerRow, { car, scheme, station, long }: Reservable, delivery?: DeliveryTarget) {
    const first: DealState = delivery ? 'apply_delivery' : 'reserved'
    const at = ctx.now()
    const info = db
      .prepare(
        `INSERT INTO transactions (code, customer_id, customer_code, vin, pricing_code, service_cate,
           pickup_site_code, long_term_duration, created_at, reserve_deadline, pickup_address, unit_price, updated_at, pickup_method, state)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newCode('KD', 'transactions'),
        who.id,
        who.code,
        car.vin,
        scheme.pricing_code,
        scheme.cate,
        station.code,
        long ? scheme.duration_days : null,
        at,
        delivery ? null : at + pickupTimeoutMs(db),
        delivery ? delivery.address : station.address,
        scheme.service_price,
        at,
        delivery ? 'delivery' : 'self_service',
        first,
      )
    const deal = dealById(Number(info.lastInsertRowid))
    if (delivery) {
      db.prepare(
        `UPDATE transactions SET delivery_lng = ?, delivery_lat = ?, target_site_code = ?, delivery_address = ?, delivery_route_distance = ?,
           service_code = ? WHERE id = ?`,
      ).run(delivery.lng, delivery.lat, delivery.site_code, delivery.address, Math.round(delivery.route_distance), newCode('SV', 'transactions'), deal.id)
    }
    if (long) {
      bills.create(deal, newCode('KB', 'rental_bills'), 'prepay', { rent_fee: scheme.total_price, rent_long_duration: scheme.duration_days, rent_long_duration_unit: 'day' }, at)
    }
    return moveDeal(dealById(deal.id), first)
  }

  /** A reservation at the car's station, or with `delivery` a door-delivery request waiting for staff. */
  function reserve(who: CustomerRow, input: ReserveInput, delivery?: DeliveryTarget) {
    refresh()
    const ok = checkReservable(core, who, input)
    if (!delivery) checkRange(core, ok.station, input)
    return record(db.transaction(() => insertDeal(who, ok, delivery))())
  }

  function cancel(who: CustomerRow, input: { car_vin: string; transaction_code: string }) {
    refresh()
    const deal = ownDeal(who, input.transaction_code)
    if (deal.vin !== input.car_vin.trim().toUpperCase()) throw new ServiceError(ERR_STATE, '车辆与订单不符')
    if (deal.state === 'timeout') throw new ServiceError(ERR_STATE, '订单已超时')
    if (deal.state === 'paid') throw new ServiceError(ERR_STATE, '订单已支付，请联系客服取消')
    if (deal.state !== 'reserved' && deal.state !== 'reserved_unpaid') throw new ServiceError(ERR_STATE, '当前订单不能取消')
    db.prepare('UPDATE transactions SET end_at = ? WHERE id = ?').run(ctx.now(), deal.id)
    return record(moveDeal(deal, 'canceled'))
  }

  return { reserve, cancel }
}
