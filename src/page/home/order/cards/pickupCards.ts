// What the three pickup cards (reserved, paid, delivered car) share: finding the car, the car's
// address line, the pickup deadline, and reading the car's position before the check page.
// A card is rebuilt on every change of the order, so a find in flight and its timer live in the
// controller's flow record, and the check page reports through `send`, never to a card instance.
import dayjs from 'dayjs'
import { Constants } from '@/config/constants'
import { GPS } from '@/config/geometry'
import { CAR_FLAGS, CAR_KEYS, isFailedAnswer, replyTo } from '@/realtime/carControl'
import { markExpiryShown } from '../expiryNotice'
import type { Envelope } from '@/service/envelope'
import type { CarGps, CarRecord, TransactionRecord } from '@/service/types'
import type { OrderFlow, SendOrderEvent } from '../contract'

export const FIND_TIMEOUT_MS = 11_000
export const FIND_FAILED = '车辆异常 请重试'
export const NO_CAR_POSITION = '无法获取车辆位置'
export const NOT_DELIVERED = '车辆还未送达'
export const TOAST_MS = 2000
export const POS_BUT_DELAY_MS = 300
export const TIMEOUT_TITLE = '订单超时'
export const TIMEOUT_MESSAGE = '订单已超时，请重新预定车辆!'
export const LONG_TERM = 'long_term_rent'
export const VERIFY_PAGE = 'verifyCar'
export const FIND_EVENT = 'car/control/event'

type Timer = ReturnType<typeof setTimeout>

export interface CarPos {
  lat: number
  lng: number
}

export interface FindDeps {
  dispatch(type: string, payload: unknown): unknown
  toast(message: string, ms: number): void
  later(ms: number, fn: () => void): Timer
  cancel(timer: Timer): void
  /** calls `fn` with each published car-control reply until the returned stop is called */
  listen(fn: (res: unknown) => void): () => void
}

// the reply listener of a find in flight; it lives with the find, not with a card, so an
// answer that comes while the card is being rebuilt is still heard
const listeners = new WeakMap<OrderFlow, () => void>()

function endFind(flow: OrderFlow, deps: Pick<FindDeps, 'cancel'>): void {
  if (flow.findTimer !== null) deps.cancel(flow.findTimer)
  flow.findTimer = null
  listeners.get(flow)?.()
  listeners.delete(flow)
}

/**
 * Sends FIND unless one is outstanding. Each find has its own timer and reply listener: a new
 * find (or the answer) ends the earlier ones, so an old timer never reports during a later find.
 */
export function findCar(flow: OrderFlow, flag: string, deps: FindDeps): boolean {
  if (flow.findOutstanding) return false
  endFind(flow, deps)
  flow.findOutstanding = true
  listeners.set(
    flow,
    deps.listen((res) => findReply(flow, res, deps)),
  )
  deps.dispatch(FIND_EVENT, { describe: 'FIND', flag })
  flow.findTimer = deps.later(FIND_TIMEOUT_MS, () => {
    flow.findTimer = null
    endFind(flow, deps)
    if (!flow.findOutstanding) return
    flow.findOutstanding = false
    deps.toast(FIND_FAILED, TOAST_MS)
  })
  return true
}

/** A published reply: the FIND answer (or a failure the channel showed) clears the spinner, silently. */
export function findReply(flow: OrderFlow, res: unknown, deps: Pick<FindDeps, 'cancel'>): boolean {
  if (!replyTo(res, CAR_KEYS.FIND) && !isFailedAnswer(res)) return false
  flow.findOutstanding = false
  endFind(flow, deps)
  return true
}

export const FIND_FLAG = { reserved: CAR_FLAGS.FIND, paid: CAR_FLAGS.FIND, sendCar: CAR_FLAGS.FIND_DELIVERED } as const

/** Everything after the first `mark` ("市" for the card line, "省" for the addresses sent); the whole text without one. */
export function afterMark(address: string, mark: string): string {
  const at = address.indexOf(mark)
  return at < 0 ? address : address.slice(at + mark.length)
}

/** The formatted address of a reverse-geocoding answer ('' when it has none). */
export function formattedAddress(result: unknown): string {
  const regeocode = result && typeof result === 'object' ? (result as { regeocode?: unknown }).regeocode : undefined
  const text = regeocode && typeof regeocode === 'object' ? (regeocode as { formattedAddress?: unknown }).formattedAddress : undefined
  return typeof text === 'string' ? text : ''
}

/** Local service time "YYYY-MM-DD HH:mm:ss" in ms; NaN when unreadable. */
export function serviceMs(time: unknown): number {
  if (typeof time !== 'string' || time.trim() === '') return NaN
  const d = dayjs(time.trim().replace(/\//g, '-'))
  return d.isValid() ? d.valueOf() : NaN
}

/** Pickup deadline: made at + the configured pickup time (minutes). NaN without a readable time. */
export function pickupDeadline(order: TransactionRecord, minutes = Constants.self_pickup_timeout): number {
  return serviceMs(order.t_fenlo_transaction_createtime) + minutes * 60_000
}

export type DeadlineCheck = 'stop' | 'timeout' | 'countdown'

/** The reserved card's check, now and on every resume: only "reserved" has a deadline. */
export function deadlineCheck(order: TransactionRecord, now: number, minutes = Constants.self_pickup_timeout): DeadlineCheck {
  if (order.t_fenlo_transaction_state !== 'reserved') return 'stop'
  const deadline = pickupDeadline(order, minutes)
  if (!Number.isFinite(deadline)) return 'stop'
  return now >= deadline ? 'timeout' : 'countdown'
}

/** A car's telematics fix in map coordinates (`lon` → `lng`, WGS-84 → GCJ-02); null without a usable fix. */
export function carPosOf(gps: unknown): CarPos | null {
  if (!gps || typeof gps !== 'object') return null
  const { lat, lon, lng } = gps as Partial<CarGps>
  const la = Number(lat)
  const lo = Number(lon ?? lng)
  if (lat === undefined || lat === null || !Number.isFinite(la) || !Number.isFinite(lo)) return null
  const map = GPS.gcj_encrypt(la, lo)
  return { lat: map.lat, lng: map.lng }
}

export const isLongTerm = (order: TransactionRecord) => order.t_fenlo_transaction_service_cate_code === LONG_TERM

export interface PickupDeps {
  getCar(vin: string): Promise<Envelope<CarRecord | null>>
  showLoading(): void
  hideLoading(): void
  push(name: string, params: Record<string, unknown>): void
  toast(message: string, ms: number): void
}

/** The check page's parameters; its answer goes to the controller as "verify car ok". */
function checkParams(order: TransactionRecord, send: SendOrderEvent, carPos?: CarPos): Record<string, unknown> {
  const callback = (data: unknown) => send('verify car ok', data)
  return carPos ? { order, carPos, callback } : { order, callback }
}

/** Opens the check page for a self pickup. */
export function openCheck(order: TransactionRecord, send: SendOrderEvent, deps: Pick<PickupDeps, 'push'>): void {
  deps.push(VERIFY_PAGE, checkParams(order, send))
}

/** Reads the car's position, then opens the check page with it; without a position nothing opens. */
export async function openCheckWithPos(order: TransactionRecord, send: SendOrderEvent, deps: PickupDeps): Promise<boolean> {
  deps.showLoading()
  let answer: Envelope<CarRecord | null> | undefined
  try {
    answer = await deps.getCar(order.t_fenlo_transaction_sharing_car_vin ?? '')
  } catch {
    answer = undefined
  }
  deps.hideLoading()
  const pos = answer?.errno === 0 ? carPosOf(answer.data?.gps) : null
  if (!pos) return false
  deps.push(VERIFY_PAGE, checkParams(order, send, pos))
  return true
}

/** "提 车" of the paid card. */
export function paidPickup(order: TransactionRecord, send: SendOrderEvent, deps: PickupDeps): Promise<boolean> {
  if (order.t_fenlo_transaction_pickup_method === 'delivery') return openCheckWithPos(order, send, deps)
  openCheck(order, send, deps)
  return Promise.resolve(true)
}

/** "立即用车" of the reserved card. */
export function reservedUse(order: TransactionRecord, send: SendOrderEvent, deps: Pick<PickupDeps, 'push'>): void {
  if (isLongTerm(order)) send('refresh component', 'pay')
  else openCheck(order, send, deps)
}

/** "立即提车" of the delivered-car card: only once the car has arrived, and without asking the service before. */
export function deliveredPickup(state: string, order: TransactionRecord, send: SendOrderEvent, deps: PickupDeps): Promise<boolean> {
  if (state !== 'arrived_delivery') {
    deps.toast(NOT_DELIVERED, TOAST_MS)
    return Promise.resolve(false)
  }
  if (isLongTerm(order)) {
    send('refresh component', 'pay')
    return Promise.resolve(true)
  }
  return openCheckWithPos(order, send, deps)
}

export interface DeadlineDeps {
  now(): number
  /** one-button alert; `closed` runs when it is closed */
  alert(title: string, message: string, closed: () => void): void
  /** registers a resume handler; resolves to its id */
  onResume(fn: () => void): Promise<number | undefined>
  offResume(id: number): void
}

// orders whose timeout alert is open: a card rebuilt meanwhile does not show a second one
const timeoutOpen = new Set<string>()

/**
 * The reserved card's pickup deadline: checked now and on every resume. `view.deadline` is the
 * countdown's end (null hides it). Closing the timeout alert tells the controller ("xxxx"),
 * which drops the order only once the service agrees.
 */
export function createDeadlineWatch(
  order: () => TransactionRecord,
  send: SendOrderEvent,
  view: { deadline: number | null },
  deps: DeadlineDeps,
) {
  let handler: number | undefined
  let stopped = false

  const unregister = () => {
    stopped = true
    if (handler !== undefined) deps.offResume(handler)
    handler = undefined
  }

  function timeout(): void {
    view.deadline = null
    const code = order().t_fenlo_transaction_serial_number ?? ''
    if (timeoutOpen.has(code)) return
    timeoutOpen.add(code)
    markExpiryShown(code)
    deps.alert(TIMEOUT_TITLE, TIMEOUT_MESSAGE, () => {
      timeoutOpen.delete(code)
      send('cancel preordain', 'xxxx')
    })
  }

  function check(): void {
    if (stopped) return
    const now = deps.now()
    const outcome = deadlineCheck(order(), now)
    if (outcome === 'stop') {
      view.deadline = null
      unregister()
    } else if (outcome === 'timeout') timeout()
    else view.deadline = pickupDeadline(order())
  }

  function start(): void {
    deps.onResume(check).then(
      (id) => {
        if (typeof id !== 'number') return
        if (stopped) deps.offResume(id)
        else handler = id
      },
      () => {},
    )
    check()
  }

  return { start, check, timeout, stop: unregister }
}
