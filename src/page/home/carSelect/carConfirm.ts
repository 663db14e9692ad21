// Confirming the selected car: into door delivery, a station reservation (checked against the
// configured range), a scanned car's long-term reservation or its short-term take-over through
// the check page. One confirmation at a time.
import { Constants } from '@/config/constants'
import { MSG } from '@/config/texts'
import { getSpacing } from '@/config/geometry'
import type { ChargeScheme, ReservationParams, TransactionRecord } from '@/service/types'
import type { ChargeSchemesPart } from './chargeSchemes'
import { reservedMessage } from './carDisplay'
import {
  NO_SCHEMES,
  SCAN_REQUEST,
  TOAST_MS,
  isOrder,
  type CarSelectRequest,
  type SheetCar,
  type SheetContext,
} from './carSelectContract'
import { textOf } from '@/config/values'

/** The model's schemes, loaded again when they were missing; null when the opening changed or none came. */
async function modelNow(ctx: SheetContext, schemes: ChargeSchemesPart, at: number) {
  const { state, deps } = ctx
  if (state.model) return state.model
  deps.showLoading()
  const loaded = await schemes.load()
  deps.hideLoading()
  if (at !== ctx.turn() || !loaded) return null
  schemes.choose()
  return state.model
}

async function confirmNow(ctx: SheetContext, schemes: ChargeSchemesPart, delivery: boolean): Promise<void> {
  const { state, deps, host } = ctx
  const at = ctx.turn()
  if (await deps.determineUser(true)) return
  if (at !== ctx.turn()) return
  const model = await modelNow(ctx, schemes, at)
  if (!model) return
  const car = ctx.selectedCar()
  const categorie = schemes.chosen(model)
  const request = state.request
  if (!car || !request) return
  if (!categorie) {
    deps.toast(NO_SCHEMES, TOAST_MS)
    return
  }
  const params: ReservationParams = { car_vin: car.car_vin, pricing_code: textOf(categorie.pricing_id) }
  if (delivery) {
    host.deliveryCar({ car, categorie })
    ctx.close()
    return
  }
  if (request.type !== SCAN_REQUEST) return reserveAtStation(ctx, request, params)
  if (state.billing === 1) {
    const res = await deps.reservationMake(params).catch(() => undefined)
    if (res?.errno !== 0 || !isOrder(res.data)) return
    completed(ctx, { ...res.data, t_fenlo_transaction_state: 'pay' })
    return
  }
  takeOver(ctx, car, categorie)
}

async function reserveAtStation(ctx: SheetContext, request: CarSelectRequest, params: ReservationParams): Promise<void> {
  const { deps } = ctx
  deps.showLoading()
  const from = request.amapPos
  const site = request.station
  if (from && site && getSpacing(from, { lat: Number(site.lat), lng: Number(site.lng) }, Constants.destineRange)) {
    deps.hideLoading()
    deps.alert({ title: '超出范围', message: MSG.超出范围 })
    return
  }
  if (from) {
    params.current_position_lng = from.lng
    params.current_position_lat = from.lat
  }
  const res = await deps.reservationMake(params).catch(() => undefined)
  deps.hideLoading()
  if (res?.errno !== 0 || !isOrder(res.data)) return
  completed(ctx, res.data)
  deps.alert({ title: '预定成功', message: reservedMessage() })
}

function completed(ctx: SheetContext, record: TransactionRecord): void {
  ctx.host.orderComplete(record)
  ctx.close()
  ctx.deps.updatedCar()
}

/**
 * A scanned car for short-term use goes through the check page, which reserves it and then
 * sends the checkup. The reservation reaches the controller as soon as it is made, so an
 * interrupted checkup leaves a reserved order on screen rather than a hidden one.
 */
function takeOver(ctx: SheetContext, car: SheetCar, categorie: ChargeScheme): void {
  let handedOver = false
  ctx.deps.openPage('verifyCar', {
    type: 'qr code',
    pars: { car, categorie },
    onReserved: (record: unknown) => {
      if (!isOrder(record) || handedOver) return
      handedOver = true
      completed(ctx, record)
    },
    callback: (record: unknown) => {
      if (!isOrder(record)) return
      if (handedOver) ctx.host.orderComplete(record)
      else completed(ctx, record)
      handedOver = true
    },
  })
}

export function createCarConfirm(ctx: SheetContext, schemes: ChargeSchemesPart) {
  let busy = false
  return {
    /** The green button (`delivery` false) or "送车上门" (true). */
    async confirm(delivery = false): Promise<void> {
      if (busy || ctx.cars().length === 0 || !ctx.state.request) return
      busy = true
      try {
        await confirmNow(ctx, schemes, delivery)
      } finally {
        busy = false
      }
    },
  }
}
