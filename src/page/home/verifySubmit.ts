// Sending the car check: self pickup, delivered car (with the car's address and route distance),
// scanned car (reserved first) and station return. The page leaves itself only after a
// successful answer; the caller hears of it through the callback, 400 ms after the page was popped.
import type { PickupCheckupParams, TransactionRecord } from '@/service/types'
import { textOf } from '@/config/values'
import type { CarPos } from './order/cards/pickupCards'
import {
  CALLBACK_DELAY_MS,
  DONE_TOAST,
  DOOR_ACTION,
  DOOR_DELAY_MS,
  NO_POSITION,
  PHOTOS_MISSING,
  photoList,
  photoRule,
  QR_CODE,
  RETURN_CAR,
  sentAddress,
  TOAST_MS,
  type VerifyCarDeps,
  type VerifyParams,
  type VerifyState,
} from './verifyCarState'

/** What one check page's sending works with; `mode` is `QR_CODE`, `RETURN_CAR` or ''. */
export interface VerifySend {
  params: VerifyParams
  state: VerifyState
  deps: VerifyCarDeps
  mode: string
}

const photos = (s: VerifySend) => photoList(s.state.uploaded)
const done = (s: VerifySend) => {
  s.state.busy = false
}

function succeeded(s: VerifySend, data: unknown, door: boolean): void {
  const { deps } = s
  deps.toast(DONE_TOAST, TOAST_MS)
  deps.back()
  deps.later(CALLBACK_DELAY_MS, () => s.params.callback?.(data))
  if (door) {
    const orderId = textOf(s.state.order?.t_fenlo_transaction_serial_number)
    deps.later(DOOR_DELAY_MS, () => deps.dispatch(DOOR_ACTION, { orderId }))
  }
}

async function verify(s: VerifySend, fields: PickupCheckupParams, scanned: boolean): Promise<void> {
  const answer = await s.deps.extractVerification(fields).catch(() => undefined)
  s.deps.hideLoading()
  if (answer?.errno !== 0) return done(s)
  const data = answer.data
  if (scanned) {
    const started = data && typeof data === 'object' ? data.start_time : undefined
    const order: TransactionRecord = { ...s.state.order, t_fenlo_transaction_state: 'in_use', t_fenlo_transaction_starttime: textOf(started) }
    succeeded(s, order, true)
  } else succeeded(s, data, false)
}

const selfFields = (s: VerifySend): PickupCheckupParams => ({
  transaction_code: textOf(s.state.order?.t_fenlo_transaction_serial_number),
  checkup_message: s.state.remark,
  checkup_photos: photos(s),
})

/** Scanned car: reserve once; a later submit only repeats the checkup for that reservation. */
async function scanned(s: VerifySend): Promise<void> {
  const { params, state, deps } = s
  if (!state.order) {
    const answer = await deps
      .reservationMake({ car_vin: textOf(params.pars?.car?.car_vin), pricing_code: textOf(params.pars?.categorie?.pricing_id) })
      .catch(() => undefined)
    if (answer?.errno !== 0 || !answer.data || typeof answer.data !== 'object') {
      deps.hideLoading()
      return done(s)
    }
    state.order = answer.data
    params.onReserved?.(state.order)
  }
  await verify(s, selfFields(s), true)
}

function noPosition(s: VerifySend): void {
  // the overlay ends by its own time-out
  s.deps.alert('提示', NO_POSITION, true)
  done(s)
}

/** Station return with the car's address. */
async function returnAt(s: VerifySend, address: string): Promise<void> {
  const { params, deps } = s
  const order = s.state.order ?? {}
  const answer = await deps
    .returnCar({
      transaction_code: textOf(order.t_fenlo_transaction_serial_number),
      checkout_photos: photos(s),
      checkout_issue: null,
      target_site_code: textOf(params.station?.code),
      checkout_message: s.state.remark,
      checkout_address: address,
    })
    .catch(() => undefined)
  deps.hideLoading()
  done(s)
  if (answer?.errno !== 0) return
  deps.back()
  deps.later(CALLBACK_DELAY_MS, () => params.callback?.(answer.data))
}

/** Delivered car: the checkup with the car's position, address and route distance from the pickup station. */
async function deliveredCheck(s: VerifySend, carPos: CarPos, address: string): Promise<void> {
  const order = s.state.order ?? {}
  let distance: number
  try {
    distance = await s.deps.drivingDistance(carPos, { lng: Number(order.pickup_site_lng), lat: Number(order.pickup_site_lat) })
  } catch {
    return noPosition(s)
  }
  await verify(
    s,
    {
      ...selfFields(s),
      checkup_lng: carPos.lng,
      checkup_lat: carPos.lat,
      service_code: textOf(order.service_code),
      checkup_address: address,
      delivery_route_distance: distance,
    },
    false,
  )
}

/** The sendings that need the car's place: without an address for it, none is sent. */
async function located(s: VerifySend): Promise<void> {
  const carPos = s.params.carPos
  let address: string
  try {
    if (!carPos) throw new Error('no car position')
    address = sentAddress(await s.deps.getAddress(carPos))
  } catch {
    return noPosition(s)
  }
  if (s.mode === RETURN_CAR) return returnAt(s, address)
  return deliveredCheck(s, carPos!, address)
}

/** "立即用车" / "立即还车". One submit at a time. */
export async function submitCheck(s: VerifySend): Promise<void> {
  const { state, deps } = s
  if (state.busy) return
  if (!photoRule(state.slots)) {
    deps.toast(PHOTOS_MISSING, TOAST_MS)
    return
  }
  state.busy = true
  deps.showLoading()
  try {
    if (s.mode === QR_CODE) await scanned(s)
    else if (s.mode === RETURN_CAR || state.order?.t_fenlo_transaction_pickup_method === 'delivery') await located(s)
    else await verify(s, selfFields(s), false)
  } catch (e) {
    console.error('[verifyCar]', e)
    deps.hideLoading()
    done(s)
  }
}
