// The life of a rental deal: reservation, cancel, expiry, pickup, return and the bill. Every
// state change goes through `moveDeal`, which keeps the car, the customer's rent state and the
// control channel in step; changes the service makes on its own also send their push.
import { randomInt } from 'node:crypto'
import { ServiceError, type CustomerRow, type SandboxContext } from '../types.js'
import {
  carByVin,
  dealRecord,
  holdingDeal,
  runningDeal,
  serviceTime,
  stationByCode,
  RENTABLE_STATES,
  type CarRow,
  type DealRow,
  type StationRow,
} from '../world/queries.js'
import { gcjToWgs } from '../world/coords.js'
import { formatTime } from '../core/time.js'
import { carPhotoAccepted, readMarksFromCustomers, type MarksReader, type PictureCheck } from './marks.js'
import {
  billedMinutes,
  carStateFor,
  controllable,
  distanceToStation,
  ERR_CAR,
  ERR_NOT_ELIGIBLE,
  ERR_NOT_FOUND,
  ERR_RANGE,
  ERR_RETURN,
  ERR_STATE,
  insideStation,
  isEnded,
  MSG_DEAL_NOT_FOUND,
  photoList,
  pickupTimeoutMs,
  reservationRangeM,
  shortTermFee,
  stationHolding,
  useStates,
} from './rules.js'
import type { DealState } from './schema.js'
import { Bills, type BillFees, type BillRow } from './bills.js'

export interface RentalDealRow extends DealRow {
  target_site_code: string | null
  delivery_address: string | null
  delivery_route_distance: number | null
  return_address: string | null
  return_route_distance: number | null
  checkup_message: string
  checkup_photos: string
  checkout_message: string
  checkout_photos: string
  password_set_at: number | null
  dispatcher_name: string
  dispatcher_mobile: string
  dispatcher_avatar: string
  operator_name: string
  staff_code: string
}

export const DISPATCHER_FIELDS = ['dispatcher_name', 'dispatcher_mobile', 'dispatcher_avatar', 'operator_name', 'staff_code'] as const
export type Dispatcher = Partial<Record<(typeof DISPATCHER_FIELDS)[number], string>>

/** The push each state sends when the service moves a deal into it; acknowledged keys per the push lists. */
export const STATE_PUSH: Partial<Record<DealState, { channel: 'app' | 'service'; key: string }>> = {
  begin_delivery: { channel: 'service', key: 'delivery_begin' },
  arrived_delivery: { channel: 'service', key: 'delivery_arrived' },
  cancel_delivery: { channel: 'service', key: 'dispatcher_delivery_cancel' },
  decline_delivery: { channel: 'app', key: 'delivery_busy' },
  begin_collect: { channel: 'service', key: 'return_begin' },
  decline_return: { channel: 'app', key: 'return_busy' },
  parking_unpaid: { channel: 'service', key: 'return_parkingfee' },
  unpaid: { channel: 'service', key: 'return_checkout' },
  complete: { channel: 'service', key: 'return_checkout' },
  terminated: { channel: 'service', key: 'return_checkout' },
  timeout: { channel: 'service', key: 'return_checkout' },
}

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

/** Short-term rent needs this deposit unless a scheme asks for more (fen). */
export const SHORT_TERM_DEPOSIT = 100_000
const INSTALMENT_NOTICE_MS = 48 * 3600_000

export interface RentalHooks {
  /** the deal left the states in which its car may be controlled */
  controlEnded(dealCode: string): void
  /** how uploaded car photos are checked (the pictures area); without it, keys named after the deal pass */
  pictureCheck?: PictureCheck
  /** how the customer's verification marks and deposit are read; the accounts table by default */
  marks?: MarksReader
}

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

interface SchemeRow {
  pricing_code: string
  edition_id: number
  cate: 'short_term_rent' | 'long_term_rent'
  service_price: number
  daily_cap: number | null
  duration_days: number
  total_price: number
  deposit: number
}

export type Rentals = ReturnType<typeof createRentals>

export function createRentals(ctx: SandboxContext, hooks: RentalHooks) {
  const { db } = ctx
  const bills = new Bills(db)

  const dealByCode = (code: string) => db.prepare('SELECT * FROM transactions WHERE code = ?').get(code) as RentalDealRow | undefined
  const dealById = (id: number) => db.prepare('SELECT * FROM transactions WHERE id = ?').get(id) as RentalDealRow

  /** The customer's own deal; someone else's is answered like an unknown one. */
  const ownDeal = (who: CustomerRow, code: string): RentalDealRow => {
    const d = dealByCode(code)
    if (!d || d.customer_id !== who.id) throw new ServiceError(ERR_NOT_FOUND, MSG_DEAL_NOT_FOUND)
    return d
  }

  const newCode = (prefix: string, table: 'transactions' | 'rental_bills') => {
    const day = formatTime(ctx.now()).slice(0, 10).replace(/-/g, '')
    const taken = db.prepare(`SELECT 1 FROM ${table} WHERE code = ?`)
    for (;;) {
      const code = `${prefix}${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!taken.get(code)) return code
    }
  }

  const setCar = (vin: string, state: string, siteCode?: string | null) => {
    db.prepare('UPDATE cars SET state = ?, site_code = COALESCE(?, site_code) WHERE vin = ?').run(state, siteCode ?? null, vin)
  }

  /** Moves a deal; the car, the rent state and the control channel follow. Answers the updated deal. */
  const moveDeal = (deal: RentalDealRow, to: DealState, opts: { announce?: boolean } = {}): RentalDealRow => {
    const at = ctx.now()
    db.transaction(() => {
      db.prepare('UPDATE transactions SET state = ?, updated_at = ? WHERE id = ?').run(to, at, deal.id)
      db.prepare('UPDATE customers SET rent_state = ? WHERE id = ?').run(isEnded(to) ? 'free' : to, deal.customer_id)
      const car = carByVin(db, deal.vin)
      // a car taken out of service stays so; a car another deal holds now is left to it
      const movable = car && ['free', 'checkout', 'reserved', 'in_use'].includes(car.state)
      const other = holdingDeal(db, deal.vin)
      if (car && movable && (!other || other.id === deal.id)) {
        const carState = carStateFor(to)
        const site = carState === 'checkout' || carState === 'free' ? deal.return_site_code : null
        setCar(deal.vin, carState, site)
        if (carState === 'free' && deal.start_at !== null) {
          // the next driver must not know this one's keypad code, nor reuse a return confirmation
          db.prepare('UPDATE cars SET keyboard_password = ? WHERE vin = ?').run(String(randomInt(0, 1_000_000)).padStart(6, '0'), deal.vin)
          db.prepare('UPDATE car_telematics SET last_return_at = NULL WHERE vin = ?').run(deal.vin)
        }
      }
      if (['canceled', 'cancel', 'timeout', 'terminated', 'refund'].includes(to)) bills.voidOpen(deal.id)
    })()
    const moved = dealById(deal.id)
    ctx.log(`[rental] ${deal.code}: ${deal.state} → ${to}`)
    if (!controllable(db, moved.state)) hooks.controlEnded(deal.code)
    if (opts.announce) announce(moved)
    return moved
  }

  const dispatcherOf = (d: RentalDealRow): Dispatcher | undefined => {
    const out: Dispatcher = {}
    for (const f of DISPATCHER_FIELDS) if (d[f]) out[f] = d[f]
    return Object.keys(out).length ? out : undefined
  }

  /** Sends the push of the deal's state (when the table names one). */
  const announce = (d: RentalDealRow): boolean => {
    const p = STATE_PUSH[d.state as DealState]
    if (!p) return false
    const dispatcher = dispatcherOf(d)
    const data = {
      transaction_state: d.state,
      transaction_code: d.code,
      service_code: d.service_code ?? '',
      customer_code: d.customer_code,
      ...(dispatcher ? { dispatcher } : {}),
    }
    if (p.channel === 'app') ctx.push.toCustomer(d.customer_code, p.key, data)
    else ctx.push.toService(d.customer_code, p.key, data)
    return true
  }

  /** Expired reservations end and free their cars; due instalments are announced once. */
  const refresh = () => {
    const at = ctx.now()
    const due = db
      .prepare("SELECT * FROM transactions WHERE state = 'reserved' AND reserve_deadline IS NOT NULL AND reserve_deadline <= ?")
      .all(at) as RentalDealRow[]
    for (const d of due) {
      db.prepare('UPDATE transactions SET end_at = ? WHERE id = ?').run(at, d.id)
      moveDeal(d, 'timeout', { announce: true })
    }
    for (const n of bills.instalmentsToAnnounce(at + INSTALMENT_NOTICE_MS)) {
      const d = dealById(n.deal_id)
      if (isEnded(d.state)) continue
      bills.markAnnounced(n.bill_id, n.period, at)
      ctx.push.toCustomer(d.customer_code, 'instalment_notification', {
        transaction_state: d.state,
        transaction_code: d.code,
        service_code: d.service_code ?? '',
        customer_code: d.customer_code,
        instalment_next_period_datetime: serviceTime(n.due_at),
        instalment_amount: n.amount,
        commission_fee: n.commission_fee,
      })
    }
  }

  const record = (d: RentalDealRow) => dealRecord(db, d)

  // ---- customer operations

  /** A reservation at the car's station, or with `delivery` a door-delivery request waiting for staff. */
  function reserve(who: CustomerRow, input: ReserveInput, delivery?: DeliveryTarget) {
    refresh()
    const marks = (hooks.marks ?? readMarksFromCustomers)(db, who.id)
    if (!marks?.idCard) throw new ServiceError(ERR_NOT_ELIGIBLE, '请完成身份认证后再用车')
    if (!marks.licence) throw new ServiceError(ERR_NOT_ELIGIBLE, '请完成驾驶证认证后再用车')
    if (runningDeal(db, who.id)) throw new ServiceError(ERR_NOT_ELIGIBLE, '您有进行中的订单，请先完成该订单')
    const car = carByVin(db, input.car_vin.trim().toUpperCase())
    if (!car) throw new ServiceError(ERR_NOT_FOUND, '车辆不存在')
    if (car.state === 'maintenance' || car.state === 'offline') throw new ServiceError(ERR_CAR, '当前车辆故障，请更换其他车辆')
    if (!(RENTABLE_STATES as readonly string[]).includes(car.state) || holdingDeal(db, car.vin)) {
      throw new ServiceError(ERR_CAR, '该车辆已在使用中，请更换其他车辆')
    }
    const scheme = db.prepare('SELECT * FROM charge_schemes WHERE pricing_code = ?').get(input.pricing_code) as SchemeRow | undefined
    if (!scheme || scheme.edition_id !== car.edition_id) throw new ServiceError(ERR_CAR, '计费方案不适用于该车辆')
    const long = scheme.cate === 'long_term_rent'
    if (marks.depositRefunding) throw new ServiceError(ERR_NOT_ELIGIBLE, '保证金退款中，暂不能用车')
    // each waiver and deposit level counts for its own kind; the long-term ones cover short-term too
    const waived = long ? marks.creditLong : marks.creditShort || marks.creditLong
    const needed = (long ? marks.depositNeeded?.long : marks.depositNeeded?.short) ?? (scheme.deposit || SHORT_TERM_DEPOSIT)
    if (!waived && marks.deposit < needed) throw new ServiceError(ERR_NOT_ELIGIBLE, '保证金不足 请冲完保证金后再用车')
    const station = stationByCode(db, car.site_code)
    if (!station || station.state !== 'open') throw new ServiceError(ERR_CAR, '车辆所在站点暂停服务')
    if (!delivery) checkRange(station, input)
    const first: DealState = delivery ? 'apply_delivery' : 'reserved'

    const at = ctx.now()
    const created = db.transaction(() => {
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
    })()
    return record(created)
  }

  /** The position is optional; when sent (map coordinates) the station must lie within the configured range. */
  function checkRange(station: StationRow, input: ReserveInput) {
    if (input.current_position_lng === undefined || input.current_position_lat === undefined) return
    const range = reservationRangeM(db)
    if (distanceToStation(station, input.current_position_lng, input.current_position_lat) > range) {
      throw new ServiceError(ERR_RANGE, `您的预定距离大于 ${range / 1000} 公里，无法预定车辆`)
    }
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
    const moved = moveDeal(dealById(deal.id), 'in_use')
    return { ...record(moved), start_time: serviceTime(at) }
  }

  /** The gateway's last confirmed RETURN counts only for this use (and is cleared when the doors open again). */
  const returnConfirmed = (deal: RentalDealRow): boolean => {
    const t = db.prepare('SELECT last_return_at FROM car_telematics WHERE vin = ?').get(deal.vin) as { last_return_at: number | null } | undefined
    return !!t?.last_return_at && t.last_return_at >= (deal.start_at ?? deal.created_at)
  }

  function checkout(who: CustomerRow, input: CheckoutInput) {
    refresh()
    const deal = ownDeal(who, input.transaction_code)
    if (deal.state !== 'in_use' && deal.state !== 'decline_return') throw new ServiceError(ERR_STATE, '当前订单不能还车')
    const station = stationByCode(db, input.target_site_code)
    if (!station || station.state !== 'open') throw new ServiceError(ERR_NOT_FOUND, '还车站点不存在')
    if (!returnConfirmed(deal)) throw new ServiceError(ERR_RETURN, '车辆尚未确认还车，请锁好车门后再确认还车')
    const car = carByVin(db, deal.vin)!
    if (!insideStation(station, car)) throw new ServiceError(ERR_RETURN, '车辆不在该站点范围内，无法还车')
    const photos = photosOf(who, deal, input.checkout_photos)
    db.prepare(
      'UPDATE transactions SET checkout_photos = ?, checkout_message = ?, checkout_address = ? WHERE id = ?',
    ).run(photos, input.checkout_message ?? '', input.checkout_address ?? station.address, deal.id)
    return record(finishUse(dealById(deal.id), station, false))
  }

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
    const scheme = db.prepare('SELECT * FROM charge_schemes WHERE pricing_code = ?').get(deal.pricing_code) as SchemeRow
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

  function bill(who: CustomerRow, code: string) {
    refresh()
    const deal = ownDeal(who, code)
    const b = bills.current(deal.id)
    if (!b) throw new ServiceError(ERR_STATE, '账单尚未生成')
    return bills.record(b, deal, ctx.now())
  }

  // ---- the console's moves

  function terminate(code: string) {
    refresh()
    const deal = dealByCode(code)
    if (!deal) throw new Error(MSG_DEAL_NOT_FOUND)
    if (isEnded(deal.state)) throw new Error('订单已结束')
    db.prepare('UPDATE transactions SET end_at = COALESCE(end_at, ?) WHERE id = ?').run(ctx.now(), deal.id)
    return record(moveDeal(deal, 'terminated', { announce: true }))
  }

  /** Ends a use as a station return would: at the given station, else the one holding the car, else the pickup station. */
  function endIntoBill(code: string, siteCode?: string) {
    refresh()
    const deal = dealByCode(code)
    if (!deal) throw new Error(MSG_DEAL_NOT_FOUND)
    if (!useStates(db).has(deal.state) && deal.state !== 'parking_unpaid') throw new Error('只有用车中的订单可以结束')
    const car = carByVin(db, deal.vin)!
    const station = siteCode ? stationByCode(db, siteCode) : (stationHolding(db, car) ?? stationByCode(db, deal.pickup_site_code ?? ''))
    if (!station) throw new Error('站点不存在')
    if (!insideStation(station, car)) placeAt(car, station)
    return record(finishUse(deal, station, true))
  }

  const placeAt = (car: CarRow, station: StationRow) => {
    const w = gcjToWgs(station.lat, station.lng)
    db.prepare('UPDATE cars SET lat = ?, lon = ?, gps_time = ? WHERE vin = ?').run(w.lat, w.lng, ctx.now(), car.vin)
  }

  /** Moves a deal into any state and sends that state's push (dispatcher fields may come along). */
  function pushState(code: string, state: DealState, dispatcher?: Dispatcher) {
    refresh()
    const deal = dealByCode(code)
    if (!deal) throw new Error(MSG_DEAL_NOT_FOUND)
    if (!STATE_PUSH[state]) throw new Error(`状态 ${state} 没有推送事件`)
    if (isEnded(deal.state)) throw new Error('订单已结束')
    if (dispatcher) {
      for (const f of DISPATCHER_FIELDS) {
        if (dispatcher[f] !== undefined) db.prepare(`UPDATE transactions SET ${f} = ? WHERE id = ?`).run(dispatcher[f], deal.id)
      }
    }
    // a use ended by the service gets its bill as a return would
    if (state === 'unpaid' && (useStates(db).has(deal.state) || deal.state === 'parking_unpaid')) return endIntoBill(code)
    if (isEnded(state)) db.prepare('UPDATE transactions SET end_at = COALESCE(end_at, ?) WHERE id = ?').run(ctx.now(), deal.id)
    return record(moveDeal(dealById(deal.id), state, { announce: true }))
  }

  return {
    db,
    log: ctx.log,
    bills,
    refresh,
    dealByCode,
    dealById,
    ownDeal,
    moveDeal,
    announce,
    reserve,
    cancel,
    checkup,
    checkout,
    bill,
    terminate,
    endIntoBill,
    pushState,
    finishUse,
    newCode,
    record,
    placeAt,
  }
}
