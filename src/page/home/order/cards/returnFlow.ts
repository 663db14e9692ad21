// The two ways the in-use card ends a rental. Station return: the car's position must lie inside
// a station and within the self-return limit of the nearest station point, the car itself must
// confirm RETURN (12 s to answer), then the check page takes the check-out photos. Staff
// collection: an address chosen on the map, the riding distance from its station, the request.
// The RETURN confirmation and its timer live in the controller's flow record, so a card rebuilt
// meanwhile does not lose them; the car position and the station found go with them.
import { CAR_FLAGS, CAR_KEYS, isFailedAnswer, replyTo } from '@/realtime/carControl'
import type { CloseStation, CloseStationFailure, StationRecord } from '@/map/stations'
import type { Envelope } from '@/service/envelope'
import type { CarRecord, ReturnOrderParams, TransactionRecord } from '@/service/types'
import { MSG } from '@/config/texts'
import type { OrderFlow, SendOrderEvent } from '../contract'
import { carPosOf, type CarPos } from './pickupCards'

export const RETURN_TIMEOUT_MS = 12_000
export const AFTER_ALERT_MS = 50
export const TOAST_MS = 2000
export const VERIFY_PAGE = 'verifyCar'
export const RETURN_MODE = 'return car'
export const CONTROL_EVENT = 'car/control/event'

export const STATION_RETURN_ALERT = {
  title: '站点还车',
  message: '请将车辆停放在站点范围内（地图中绿色区域内），如已在范围内请点击“确定还车”！',
  buttonLabels: ['取消还车', '确定还车'],
}

type Timer = ReturnType<typeof setTimeout>

export interface AlertArgs {
  title: string
  message?: string
  buttonLabels?: string[]
  callback?: (index: number) => void
}

export interface ReturnDeps {
  alert(o: AlertArgs): void
  loading: { show(text?: string): void; hide(): void }
  toast(message: string, ms: number): void
  later(ms: number, fn: () => void): Timer
  cancel(t: Timer): void
  getCar(vin: string): Promise<Envelope<CarRecord | null>>
  closeStation(pos: CarPos): Promise<CloseStation>
  selfReturn(): number
  dispatch(type: string, payload: unknown): unknown
  /** calls fn with each published car-control reply until the returned stop is called */
  listen(fn: (res: unknown) => void): () => void
  push(page: string, params: Record<string, unknown>): void
}

interface ReturnRun {
  carPos: CarPos | null
  close: CloseStation | null
  stop: (() => void) | null
}

const runs = new WeakMap<OrderFlow, ReturnRun>()

function runOf(flow: OrderFlow): ReturnRun {
  let r = runs.get(flow)
  if (!r) runs.set(flow, (r = { carPos: null, close: null, stop: null }))
  return r
}

function stopWaiting(flow: OrderFlow, deps: Pick<ReturnDeps, 'cancel'>): void {
  if (flow.returnTimer !== null) deps.cancel(flow.returnTimer)
  flow.returnTimer = null
  const r = runOf(flow)
  r.stop?.()
  r.stop = null
}

/** The alert for a lookup that found no station for the car. */
export function rejectionAlert(reason: unknown): AlertArgs {
  if (reason === ('car pos err' satisfies CloseStationFailure)) return { title: '车辆位置错误', message: MSG.车辆位置错误 }
  if (reason === ('no car pos' satisfies CloseStationFailure)) return { title: '无车辆位置', message: MSG.无车辆位置 }
  return { title: '无站点' }
}

/** The alert for a car too far from the nearest station point. */
export function tooFarAlert(limit: number, distance: number): AlertArgs {
  return {
    title: '还车失败',
    message: `车辆不在站点范围内 请将车辆开至站点${limit}米范围内再进行还车,当前距离站点约为${Math.trunc(distance)}米`,
  }
}

/** "站点还车": confirm, locate, check the station, have the car confirm, take the photos. */
export function stationReturn(order: TransactionRecord, flow: OrderFlow, send: SendOrderEvent, deps: ReturnDeps): void {
  deps.alert({
    ...STATION_RETURN_ALERT,
    callback: (i) => {
      if (i === 1) deps.later(AFTER_ALERT_MS, () => void locate(order, flow, send, deps))
    },
  })
}

async function locate(order: TransactionRecord, flow: OrderFlow, send: SendOrderEvent, deps: ReturnDeps): Promise<void> {
  deps.loading.show('车辆检测中')
  let answer: Envelope<CarRecord | null> | undefined
  try {
    answer = await deps.getCar(String(order.t_fenlo_transaction_sharing_car_vin ?? ''))
  } catch {
    answer = undefined
  }
  const pos = answer?.errno === 0 ? carPosOf(answer.data?.gps) : null
  if (!pos) return deps.loading.hide()
  const run = runOf(flow)
  run.carPos = pos
  let close: CloseStation
  try {
    close = await deps.closeStation(pos)
  } catch (reason) {
    deps.loading.hide()
    deps.alert(rejectionAlert(reason))
    return
  }
  const limit = deps.selfReturn()
  if (close.distance > limit) {
    deps.loading.hide()
    deps.alert(tooFarAlert(limit, close.distance))
    return
  }
  run.close = close
  confirmReturn(order, flow, send, deps)
}

/** Asks the car to confirm the return, or, once it has, opens the check page. */
export function confirmReturn(order: TransactionRecord, flow: OrderFlow, send: SendOrderEvent, deps: ReturnDeps): void {
  const run = runOf(flow)
  if (flow.returnConfirmed) {
    deps.loading.hide()
    flow.returnConfirmed = false
    deps.push(VERIFY_PAGE, {
      type: RETURN_MODE,
      order,
      carPos: run.carPos,
      station: run.close?.station as StationRecord | undefined,
      callback: (updated: unknown) => returned(updated, send, deps),
    })
    return
  }
  stopWaiting(flow, deps)
  run.stop = deps.listen((res) => onReply(res, order, flow, send, deps))
  deps.dispatch(CONTROL_EVENT, { describe: 'RETURN', flag: CAR_FLAGS.RETURN })
  flow.returnTimer = deps.later(RETURN_TIMEOUT_MS, () => {
    flow.returnTimer = null
    stopWaiting(flow, deps)
    deps.loading.hide()
  })
}

function onReply(res: unknown, order: TransactionRecord, flow: OrderFlow, send: SendOrderEvent, deps: ReturnDeps): void {
  if (isFailedAnswer(res)) {
    // the channel has shown why (e.g. the car is offline): the overlay goes at once
    stopWaiting(flow, deps)
    deps.loading.hide()
    return
  }
  const reply = replyTo(res, CAR_KEYS.RETURN)
  if (!reply) return
  stopWaiting(flow, deps)
  if (reply.ok) {
    flow.returnConfirmed = true
    confirmReturn(order, flow, send, deps)
    return
  }
  deps.loading.hide()
  deps.alert({
    title: '还车失败',
    message: reply.name || '还车失败 请重试',
    buttonLabels: ['取消', '重试'],
    callback: (i) => {
      if (i === 1) stationReturn(order, flow, send, deps)
    },
  })
}

/** The check page's answer: the order as the check-out left it. */
function returned(updated: unknown, send: SendOrderEvent, deps: Pick<ReturnDeps, 'toast'>): void {
  if (!updated || typeof updated !== 'object') return
  const record = updated as TransactionRecord
  const st = record.t_fenlo_transaction_state
  if (st === 'complete' || st === 'terminated') deps.toast('还车成功', TOAST_MS)
  send('return car order', record)
}

// ---------- staff collection ----------

export interface CollectionDeps {
  loading: { show(text?: string): void; hide(): void }
  toast(message: string, ms: number): void
  riding(from: { lng: number; lat: number }, to: { lng: number; lat: number }): Promise<{ routes?: { distance?: unknown }[] }>
  promiseRreturn(params: ReturnOrderParams): Promise<Envelope<TransactionRecord>>
}

export interface CollectionAddress {
  address?: string
  location?: { lng: number; lat: number }
  station?: { code?: unknown; lng?: unknown; lat?: unknown } | null
}

/** "上门取车(收费)": the controller opens the address selection; the chosen address is ordered here. */
export function staffCollection(order: TransactionRecord, send: SendOrderEvent, deps: CollectionDeps): void {
  send('artificial return car', (chosen: CollectionAddress | null | undefined) => {
    // the selection answers once more with nothing when it closes
    if (chosen && chosen.location && chosen.station) void orderCollection(order, chosen, send, deps)
  })
}

export async function orderCollection(order: TransactionRecord, chosen: CollectionAddress, send: SendOrderEvent, deps: CollectionDeps): Promise<void> {
  const loc = chosen.location!
  const station = chosen.station!
  deps.loading.show()
  let distance = 0
  try {
    const route = await deps.riding({ lng: Number(station.lng), lat: Number(station.lat) }, loc)
    distance = Number(route?.routes?.[0]?.distance) || 0
  } catch {
    // the overlay ends by its own time-out
    deps.toast('无法获取还车距离', TOAST_MS)
    return
  }
  const res = await deps.promiseRreturn({
    target_site_code: String(station.code ?? ''),
    return_destination_lat: loc.lat,
    return_destination_lng: loc.lng,
    return_route_distance: distance,
    transaction_code: String(order.t_fenlo_transaction_serial_number ?? ''),
    return_address: String(chosen.address ?? ''),
  })
  deps.loading.hide()
  const data = res?.data
  if (res?.errno === 0 && data && typeof data === 'object' && data.t_fenlo_transaction_state === 'apply_return') {
    deps.toast('已下单 请耐心等待', TOAST_MS)
    send('return car order', data)
  }
}
