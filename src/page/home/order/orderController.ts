// The car-sharing panel's behaviour without its view: which card, overlays and channels each
// order state gets, the order changes handed back and forth with home ("refresh order"), the
// business push events, the events the cards and the car selection sheet raise, the station tap
// and the scan button. OrderController.vue creates one per home screen and renders its state.
import { markRaw, reactive } from 'vue'
import type { Store } from 'vuex'
import { Constants } from '@/config/constants'
import { MSG } from '@/config/texts'
import { GPS } from '@/map/geometry'
import { nextFrame } from '@/map/frame'
import { isPositionRecord, type LocationAnswer, type PositionRecord } from '@/map/location'
import { escapeHtml, safeImageUrl } from '@/map/markerHtml'
import { clearStationPrompt, eventFuns, getMap, setFitView, setZoom, updatedCar, type StationRecord } from '@/map/stations'
import { createdMarker, getNodes, getWayDistance, LineDistance, navigate, paintedLine } from '@/map/utils'
import type { MapApi, MarkerApi, PathOverlayApi } from '@/map/provider/types'
import { cancelOrder, cancelPromise, distributionCar, getCar, getOrderSchedule, ordeRcanceldelivery } from '@/service/home'
import { getOrderDeatils } from '@/service/order'
import type { CarRecord, ChargeScheme, RentalBill, TransactionRecord } from '@/service/types'
import { getUser, setUser } from '@/shell/account'
import { _COMPONENTS } from '@/shell/dialogs'
import { Loading } from '@/shell/loading'
import { nav } from '@/shell/navigation'
import { dispatchIfPresent } from '@/shell/store'
import { FREIGHT_EVENTS, LIFE_EVENTS, PAY_HOOK_EVENTS, PUBLIC_EVENTS } from '@/realtime/payloads'
import { toast } from '@/shell/toast'
import { endOrderFlow, newOrderFlow, type CardName, type OrderEventKind, type OrderFlow } from './contract'
import { showExpiryOnce } from './expiryNotice'

export const CARD_DELAY_MS = 350
export const CONTROL_MARK_DELAY_MS = 300
export const OVERLAY_DELAY_MS = 400
export const LABEL_DELAY_MS = 50
export const ZOOM_DELAY_MS = 200
export const RETRY_STATION_MS = 300
export const SCAN_SHOW_DELAY_MS = 200
export const PAY_SUCCESS_DELAY_MS = 1000
export const TOAST_MS = 2000
export const CITY_ZOOM = 10
export const DEFAULT_POS_BUT = '.9rem'
export const POS_BUT_MARGIN_PX = 15
/** the locate button's own height above the panel (the route keeps clear of it too) */
export const LOCATE_BUTTON_PX = 50
/** room kept between the walking route and the map's top edge or the covered strip */
export const ROUTE_MARGIN_PX = 40
/** the route is lifted once the fit and the zoom step (with its animation) are done */
export const ROUTE_LIFT_DELAY_MS = 800
export const PLACEHOLDER_RENT_STATE = 'xxx'
/** after a deadline passed on this device, how often and how long the service is asked again */
export const EXPIRY_RECHECK_MS = 10_000
export const EXPIRY_RECHECKS = 30
/** both private channels connect at about the same time: one re-read serves them */
export const SYNC_DELAY_MS = 300

/** The card shown for each state; a state missing here has no card. */
export const CARD_OF_STATE: Readonly<Record<string, CardName>> = {
  reserved: 'reserved',
  reserved_unpaid: 'reserved',
  paid: 'paid',
  begin_delivery: 'sendCar',
  arrived_delivery: 'sendCar',
  apply_delivery: 'apply_return',
  in_use: 'in_use',
  apply_return: 'apply_return',
  begin_collect: 'begin_collect',
  arrived_return: 'begin_collect',
  parking_unpaid: 'begin_collect',
  decline_return: 'decline_return',
  decline_delivery: 'decline_delivery',
  unpaid: 'pay',
  pay: 'pay',
}

/** States in which the order is over; the service also ends orders in the last three. */
export const FINAL_STATES: ReadonlySet<string> = new Set(['complete', 'cancel_delivery', 'terminated', 'cancel', 'timeout', 'canceled'])

/** States that connect the car-control channel whatever the control-state list says. */
const ALWAYS_CONTROLLED = new Set(['reserved', 'arrived_delivery', 'paid'])
const COLLECTION_STATES = new Set(['apply_return', 'begin_collect', 'arrived_return'])
const DELIVERY_STATES = new Set(['apply_delivery', 'begin_delivery', 'arrived_delivery'])

/** Push keys that are no order news: connection life, sign-on, freight dispatch and payments. */
const NOT_ORDER_EVENTS: ReadonlySet<string> = new Set([...LIFE_EVENTS, ...PUBLIC_EVENTS, ...FREIGHT_EVENTS, ...PAY_HOOK_EVENTS])
const COURIER_MOVING = 'dispatcher_delivery_moving'
const PRIVATE_CHANNELS: ReadonlySet<string> = new Set(['private_1', 'private_2'])

/** Record field ← push field, copied when the push carries a non-empty value. */
const PUSH_FIELDS: readonly (readonly [keyof TransactionRecord & string, string])[] = [
  ['t_fenlo_transaction_state', 'transaction_state'],
  ['t_fenlo_transaction_serial_number', 'transaction_code'],
  ['service_code', 'service_code'],
  ['t_fenlo_transaction_customer_code', 'customer_code'],
]
/** The staff fields a push's `dispatcher` may bring; nothing else of it enters the record. */
export const DISPATCHER_FIELDS = ['dispatcher_name', 'dispatcher_mobile', 'dispatcher_avatar', 'operator_name', 'staff_code'] as const

export type HomeEvent = 'set map content' | 'refresh order' | 'delivery car' | 'pos but'
export type Emit = (event: HomeEvent, data?: unknown) => void

/** What the car selection sheet offers. */
export interface SheetOps {
  show(request: SheetRequest): void
}
export interface SheetRequest {
  type: '立即预定' | '扫码用车'
  station?: StationRecord
  amapPos?: { lat: number; lng: number }
  vin?: string
}

/** What the payment sheet offers. */
export interface PayOps {
  show(params: Record<string, unknown>): void
  payRmb(amount: number): void
}

/** An address selection request as home hands it on (door delivery or staff collection). */
export interface AddressRequest {
  type: string
  callback: (chosen?: ChosenAddress | null) => void
}
export interface ChosenAddress {
  name?: string
  address?: string
  location?: { lat: number; lng: number }
  station?: StationRecord | null
}

export interface ControllerOptions {
  store: Store<any>
  emit: Emit
  /** the order panel's height in pixels */
  panelHeight?: () => number
  /** how far from the map's top edge the home header covers it, in pixels */
  headerHeight?: () => number
  /** the scan button's flow: the sheet request for a recognised car, or null */
  scan?: () => Promise<SheetRequest | null>
}

/** The locate button's offset above the order panel; a hidden or unmeasured panel leaves it at rest. */
export function posButOffset(panelHeight: number): string {
  return panelHeight > 0 ? `${Math.round(panelHeight + POS_BUT_MARGIN_PX)}px` : DEFAULT_POS_BUT
}

/**
 * How far (px) to move points up so that all lie above `bottom` without any rising above `top`
 * (container pixels); `fits` is false when they span more than that band at this zoom (then the
 * shift stops at `top`).
 */
export function liftAbove(ys: readonly number[], top: number, bottom: number): { dy: number; fits: boolean } {
  if (ys.length === 0) return { dy: 0, fits: true }
  const need = Math.max(...ys) - bottom
  if (need <= 0) return { dy: 0, fits: true }
  const room = Math.min(...ys) - top
  return { dy: Math.max(0, Math.min(need, room)), fits: need <= room }
}

export interface LabelPart {
  text: string
  em?: boolean
}

type Rec = Record<string, any>
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

export const stateOf = (order: TransactionRecord | null | undefined): string => str(order?.t_fenlo_transaction_state)
export const codeOf = (order: TransactionRecord | null | undefined): string => str(order?.t_fenlo_transaction_serial_number)

/** Whether the state is in the control-state list (whole names, not a text search). */
export function isControlState(state: string, list: string = Constants.isControl): boolean {
  return state !== '' && list.split(/\s+/).includes(state)
}

/** The card name for a state: its table entry, the state name itself for any other running state. */
export function cardFor(state: string): CardName {
  return CARD_OF_STATE[state] ?? state
}

/** Whether the state connects the car-control channel. */
export function connectsControl(state: string, list: string = Constants.isControl): boolean {
  return ALWAYS_CONTROLLED.has(state) || isControlState(state, list)
}

/** The overlays a state shows. */
export function overlaysFor(state: string): { route: boolean; returnPos: boolean; usePos: boolean } {
  return { route: state === 'reserved', returnPos: COLLECTION_STATES.has(state), usePos: DELIVERY_STATES.has(state) }
}

export const isFinalState = (state: string): boolean => FINAL_STATES.has(state)
export const isKnownState = (state: string): boolean => Object.hasOwn(CARD_OF_STATE, state) || FINAL_STATES.has(state)

/** The walking route label: "3.0 公里 约 10 分钟" beyond a kilometre, "附近 约 1 分钟" within it. */
export function routeLabel(distanceM: number, timeS: number): LabelPart[] {
  const km = (Number(distanceM) || 0) / 1000
  if (km > 1) {
    const minutes = Math.floor((Number(timeS) || 0) / 60)
    return [{ text: km.toFixed(1), em: true }, { text: ' 公里 约 ' }, { text: String(minutes), em: true }, { text: ' 分钟' }]
  }
  return [{ text: '附近 约' }, { text: '1', em: true }, { text: ' 分钟' }]
}

/** End-point marker content whose label may emphasise some of its parts. */
export function labelledContent(id: string, parts: LabelPart[], inner = ''): string {
  if (!parts.some((p) => p.em)) return getNodes(id, parts.map((p) => p.text).join(''), inner)
  const label = parts.map((p) => (p.em ? `<em class="order-mk-em">${escapeHtml(p.text)}</em>` : escapeHtml(p.text))).join('')
  return `<div id="${escapeHtml(id)}" class="qx-mk-end">${inner}<div class="qx-mk-end__label">${label}</div></div>`
}

const avatarInner = (url: unknown): string => {
  const src = safeImageUrl(url)
  return `<img class="order-mk-avatar" alt=""${src ? ` src="${escapeHtml(src)}"` : ''}>`
}

/** The push applied to a copy of the order; null when the push is about another order. */
export function applyPush(order: TransactionRecord, data: Rec): TransactionRecord | null {
  const code = str(data.transaction_code)
  if (code !== '' && codeOf(order) !== '' && code !== codeOf(order)) return null
  const next: TransactionRecord = { ...order }
  for (const [field, key] of PUSH_FIELDS) {
    const v = str(data[key])
    if (v !== '') next[field] = v
  }
  if (isRecord(data.dispatcher)) {
    for (const f of DISPATCHER_FIELDS) {
      const v = data.dispatcher[f]
      if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) next[f] = String(v)
    }
  }
  if (str(data.instalment_next_period_datetime) !== '') next.instalment_next_period_datetime = str(data.instalment_next_period_datetime)
  return next
}

/** A car's telematics fix in map coordinates, or null without a usable one. */
export function carPosition(car: unknown): { lat: number; lng: number } | null {
  const gps = isRecord(car) ? car.gps : null
  if (!isRecord(gps)) return null
  const lat = num(gps.lat)
  const lng = num(gps.lon ?? gps.lng)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return GPS.gcj_encrypt(lat, lng)
}

export interface ControllerState {
  order: TransactionRecord | null
  /** '' while switching (the placeholder shows) */
  cardName: CardName
  /** bumps on every rebuild, so the same card is made anew */
  cardKey: number
  controlMark: boolean
  panelCreated: boolean
  panelShown: boolean
  /** the placeholder keeps the last card's height while the next one is coming */
  placeholderHeight: number
  sheetCreated: boolean
  carPos: { lat: number; lng: number } | null
  flow: OrderFlow
  deliveryOpen: boolean
}

interface WalkingRoute {
  path: [number, number][]
  line: PathOverlayApi
  marker: MarkerApi
}

type Timer = ReturnType<typeof setTimeout>

export function createOrderController(options: ControllerOptions) {
  const { store, emit } = options
  const state = reactive<ControllerState>({
    order: null,
    cardName: '',
    cardKey: 0,
    controlMark: false,
    panelCreated: false,
    panelShown: false,
    placeholderHeight: 0,
    sheetCreated: false,
    carPos: null,
    flow: newOrderFlow(''),
    deliveryOpen: false,
  }) as ControllerState

  let sheet: SheetOps | null = null
  let pendingRequest: SheetRequest | null = null
  let pay: PayOps | null = null
  let payCode: number | null = null
  let route: WalkingRoute | null = null
  let planning = false
  let returnMarker: MarkerApi | null = null
  let useMarker: MarkerApi | null = null
  let workerMarker: MarkerApi | null = null
  // the order code the keypad password was asked for (once per order)
  let passwordAskedFor: string | null = null
  // the order code and unknown state last re-read, so one answer cannot start another
  let rereadFor: string | null = null
  // every order change starts a new turn; timers and answers of an older turn do nothing
  let turn = 0
  let disposed = false
  const timers = new Set<Timer>()
  const listener = eventFuns('mkClickFuns', (ev: Event, tapped: unknown) => onMarkerTap(ev, tapped))
  void dispatchIfPresent('push/pubilc/connect', undefined, store)
  // back in the foreground: what the service sent meanwhile may never have arrived
  let resumeId: number | undefined
  void dispatchIfPresent('resume/eventFuns', () => scheduleSync(0), store).then(
    (id) => {
      if (typeof id !== 'number') return
      if (disposed) void dispatchIfPresent('resume/eventFuns', id, store)
      else resumeId = id
    },
    () => {},
  )

  function later(ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!disposed) fn()
    }, ms)
    timers.add(t)
    return t
  }

  /** Runs fn later only if no order change happened meanwhile. */
  function laterInTurn(ms: number, fn: () => void): void {
    const t = turn
    later(ms, () => {
      if (t === turn) fn()
    })
  }

  function frameInTurn(fn: () => void): void {
    const t = turn
    nextFrame(() => {
      if (!disposed && t === turn) fn()
    })
  }

  const dispatch = (type: string, payload?: unknown) => void dispatchIfPresent(type, payload, store)

  function position(): PositionRecord | null {
    const p = store.state.getGeolocation?.position
    return isPositionRecord(p) ? p : null
  }

  function setRentState(value: string): void {
    const user = getUser()
    if (!user.customer) return
    user.customer.t_fenlo_customer_rent_state = value
    setUser(user)
  }

  function setCardName(name: CardName): void {
    state.cardName = name
    // a rebuild shows the placeholder at the card's height: the locate button stays above it
    if (name === '') emit('pos but', posButOffset(state.panelShown ? state.placeholderHeight : 0))
  }

  /** The flow state of the order: kept while the order code stays, fresh for another order. */
  function flowFor(order: TransactionRecord | null): void {
    const code = codeOf(order)
    if (order && state.flow.orderCode === code) return
    endOrderFlow(state.flow)
    state.flow = newOrderFlow(order ? code : '')
  }

  // ---------- order changes ----------

  /** The running order was replaced (home handed it over). */
  function setOrder(order: TransactionRecord | null | undefined): void {
    const o = isRecord(order) ? (order as TransactionRecord) : null
    // no order before and none now is no change (the start-up hands over "no order" too):
    // nothing to close, and the map keeps the view the station search chose
    if (!o && !state.order) return
    const before = state.order
    turn++
    state.order = o
    const st = stateOf(o)
    if (o && isFinalState(st)) {
      // the pickup time ran out (told by the service, or found on a re-read): said once
      if (st === 'timeout') showExpiryOnce(codeOf(o) || codeOf(before), (a) => void _COMPONENTS.alert(a))
      flowFor(null)
      setRentState('free')
      emit('refresh order')
      state.controlMark = false
      return
    }
    flowFor(o)
    if (o) {
      state.placeholderHeight = state.panelShown ? Math.max(0, options.panelHeight?.() ?? 0) : 0
      dispatch('push/private/connect')
      setCardName('')
      laterInTurn(CARD_DELAY_MS, () => {
        // a card switched to by a card (the pay card of a long-term order) stays across rebuilds of that state
        const switched = state.flow.switchedCard
        state.cardName = switched && switched.state === st ? switched.card : cardFor(st)
        state.cardKey++
        frameInTurn(() => {
          dispatch(connectsControl(st) ? 'car/control/connect' : 'car/control/off', connectsControl(st) ? { orderId: codeOf(o) } : undefined)
          laterInTurn(CONTROL_MARK_DELAY_MS, () => {
            state.controlMark = isControlState(st)
            if (st === 'in_use' && !str(o.car_keyboard_password) && passwordAskedFor !== codeOf(o)) {
              passwordAskedFor = codeOf(o)
              dispatch('car/control/event', { describe: 'PASSWORD', flag: '' })
            }
          })
        })
      })
      state.panelCreated = true
      state.panelShown = true
      if (!isKnownState(st)) void reread(o)
      else rereadFor = null
    } else {
      dispatch('push/private/close')
      dispatch('car/control/off')
      state.panelShown = false
      state.controlMark = false
      state.carPos = null
    }
    laterInTurn(OVERLAY_DELAY_MS, () => {
      if (o && st === 'reserved') void locateReservedCar(o)
      else frameInTurn(updateOverlays)
    })
  }

  async function locateReservedCar(o: TransactionRecord): Promise<void> {
    const t = turn
    const vin = str(o.t_fenlo_transaction_sharing_car_vin)
    if (!vin) return
    const res = await getCar(vin)
    if (disposed || t !== turn || res?.errno !== 0) return
    const pos = carPosition(res.data)
    if (!pos) return
    state.carPos = pos
    frameInTurn(updateOverlays)
  }

  /** The order's state is none the panel knows: ask the service what the order is now. */
  async function reread(o: TransactionRecord): Promise<void> {
    const key = `${codeOf(o)}|${stateOf(o)}`
    if (rereadFor === key) return
    rereadFor = key
    const t = turn
    const res = await getOrderSchedule()
    if (disposed || t !== turn || res?.errno !== 0) return
    const deal = runningDeal(res.data)
    if (!deal) return endLocally(undefined, undefined, true)
    if (codeOf(deal) === codeOf(o) && stateOf(deal) === stateOf(o)) return
    emit('refresh order', deal)
  }

  /** The running deal of a `getOrderSchedule` answer; null when the service has none running. */
  function runningDeal(data: unknown): TransactionRecord | null {
    if (isRecord(data) && typeof data.t_fenlo_customer_rent_state === 'string') setRentState(data.t_fenlo_customer_rent_state)
    const deal = isRecord(data) && isRecord(data.deal) ? (data.deal as TransactionRecord) : null
    return deal && !isFinalState(stateOf(deal)) ? deal : null
  }

  /** Ends the order on this device: rent state "free", a toast, and home drops the order. */
  function endLocally(text?: string, delay?: unknown, silent = false): void {
    setRentState('free')
    if (!silent) toast(text || '订单已取消', TOAST_MS)
    if (typeof delay === 'number' && Number.isFinite(delay)) later(delay, () => emit('refresh order'))
    else emit('refresh order')
  }

  /** A new order from the sheet or a door delivery. */
  function orderComplete(record: unknown): void {
    if (!isRecord(record)) return
    setRentState(PLACEHOLDER_RENT_STATE)
    emit('refresh order', { ...record })
  }

  // ---------- overlays ----------

  function removeOverlay(o: { setMap(m: MapApi | null): void } | null): void {
    o?.setMap(null)
  }

  function clearOverlays(): void {
    setCardName('')
    if (route) {
      removeOverlay(route.line)
      removeOverlay(route.marker)
      route = null
    }
    for (const m of [returnMarker, useMarker, workerMarker]) removeOverlay(m)
    returnMarker = useMarker = workerMarker = null
    emit('set map content')
  }

  function updateOverlays(): void {
    const o = state.order
    if (!o) return clearOverlays()
    const st = stateOf(o)
    const want = overlaysFor(st)
    if (want.route) void planRoute()
    else if (route) {
      removeOverlay(route.line)
      removeOverlay(route.marker)
      route = null
      emit('set map content')
    }
    if (want.returnPos) {
      if (!returnMarker) returnMarker = addressMarker(o.t_fenlo_transaction_return_lng, o.t_fenlo_transaction_return_lat, 'return-pos', '请到该位置还车')
    } else if (returnMarker) {
      removeOverlay(returnMarker)
      returnMarker = null
      emit('set map content')
    }
    if (want.usePos) {
      if (!useMarker) useMarker = addressMarker(o.t_fenlo_transaction_delivery_lng, o.t_fenlo_transaction_delivery_lat, 'use-car', '用车位置')
      if (st === 'arrived_delivery' && workerMarker) {
        removeOverlay(workerMarker)
        workerMarker = null
        const at = useMarker?.getPosition()
        if (at) getMap()?.setCenter([at.lng, at.lat])
      }
    } else {
      if (useMarker) {
        removeOverlay(useMarker)
        useMarker = null
        emit('set map content')
      }
      removeOverlay(workerMarker)
      workerMarker = null
    }
  }

  function fitWith(...overlays: (MarkerApi | PathOverlayApi | null | undefined)[]): void {
    const userMarker = userMarkerOf()
    const list = [...overlays, userMarker].filter((x): x is MarkerApi | PathOverlayApi => !!x)
    setFitView(list)
    setZoom(ZOOM_DELAY_MS)
  }

  let userMarkerOf: () => MarkerApi | null = () => null

  function addressMarker(lngV: unknown, latV: unknown, id: string, label: string): MarkerApi | null {
    const map = getMap()
    const lng = num(lngV)
    const lat = num(latV)
    if (!map || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
    const marker = markRaw(createdMarker([lng, lat], id, map))
    later(LABEL_DELAY_MS, () => {
      marker.setContent(getNodes(id, label))
      fitWith(marker)
    })
    return marker
  }

  /** Walking route to the reserved car; kept while the user stays within `lineOffset` of it. */
  async function planRoute(): Promise<void> {
    const map = getMap()
    const pos = position()
    const car = state.carPos
    const o = state.order
    if (!map || !pos || !car || !o || stateOf(o) !== 'reserved' || planning) return
    if (route && !LineDistance(pos.amapPos, route.path.map(([lng, lat]) => ({ lng, lat })), Constants.lineOffset)) return
    const t = turn
    planning = true
    const planned = await navigate('walking', pos.amapPos, car)
    planning = false
    if (disposed || t !== turn) return
    if (!planned) {
      toast('无法规划线路', TOAST_MS)
      return
    }
    if (route) {
      removeOverlay(route.line)
      removeOverlay(route.marker)
    }
    const line = markRaw(paintedLine(map, planned.routes))
    const marker = markRaw(createdMarker([car.lng, car.lat], 'take-car', map))
    route = { path: planned.routes, line, marker }
    setFitView([line])
    setZoom(ZOOM_DELAY_MS)
    laterInTurn(ROUTE_LIFT_DELAY_MS, () => liftRoute(true))
    const first = planned.source?.routes?.[0]
    const parts = routeLabel(planned.distance, Number(first?.time) || 0)
    later(LABEL_DELAY_MS, () => marker.setContent(labelledContent('take-car', parts)))
  }

  /** Moves the walking route out from under the order panel and the locate button (zooming out once if it must). */
  function liftRoute(mayZoomOut: boolean): void {
    const map = getMap()
    if (!map || !route) return
    const size = map.getSize()
    const ys = route.path.map((p) => map.lngLatToContainer(p).y)
    const top = (options.headerHeight?.() ?? 0) + ROUTE_MARGIN_PX
    const bottom = size.height - (options.panelHeight?.() ?? 0) - POS_BUT_MARGIN_PX - LOCATE_BUTTON_PX - ROUTE_MARGIN_PX
    const { dy, fits } = liftAbove(ys, top, bottom)
    if (dy > 0) map.setCenter(map.containerToLngLat({ x: size.width / 2, y: size.height / 2 + dy }))
    if (!fits && mayZoomOut) {
      map.setZoom(map.getZoom() - 1)
      laterInTurn(ROUTE_LIFT_DELAY_MS, () => liftRoute(false))
    }
  }

  /** The courier moves (or appears) on the map. */
  function moveCourier(data: Rec): void {
    const map = getMap()
    const lng = num(data.operator_lng)
    const lat = num(data.operator_lat)
    if (!map || !Number.isFinite(lng) || !Number.isFinite(lat)) return
    if (workerMarker) return workerMarker.setPosition([lng, lat])
    const marker = markRaw(createdMarker([lng, lat], 'worker-pos', map, getNodes('worker-pos', '即将送达...', avatarInner(''))))
    workerMarker = marker
    later(LABEL_DELAY_MS, () => {
      marker.setContent(getNodes('worker-pos', '即将送达...', avatarInner(state.order?.dispatcher_avatar)))
      fitWith(marker, useMarker)
    })
  }

  /** A new position: the walking route may need planning again. */
  function onPosition(): void {
    if (stateOf(state.order) === 'reserved') void planRoute()
  }

  // ---------- push events ----------

  function onPush(record: unknown): void {
    if (!isRecord(record)) return
    const key = str(record.key)
    // a private channel (re)connected: an event sent while it was down is lost, so the order is read again
    if (key === 'connect' && PRIVATE_CHANNELS.has(str(record.type))) return scheduleSync(SYNC_DELAY_MS)
    if (!isRecord(record.data)) return
    if (NOT_ORDER_EVENTS.has(key)) return
    const o = state.order
    if (!o) return
    const data = record.data
    if (key === COURIER_MOVING) {
      if (str(data.transaction_code) === '' || str(data.transaction_code) === codeOf(o)) moveCourier(data)
      return
    }
    applyOrderNews(o, data)
  }

  /** An order event (a push, or what a re-read found) applied to the order. */
  function applyOrderNews(o: TransactionRecord, data: Rec): void {
    const next = applyPush(o, data)
    if (!next) return
    if (str(data.transaction_state) === 'terminated')
      _COMPONENTS.alert({ title: '订单已终止', message: MSG.订单已终止, buttonLabels: ['取消', '确定'] })
    emit('refresh order', next)
  }

  // ---------- re-reading the running order ----------

  let syncTimer: Timer | null = null
  let syncing = false
  let syncAgain = false

  /** Re-reads the running order after `ms` (calls meanwhile join the same read). */
  function scheduleSync(ms: number): void {
    if (!state.order || disposed || syncTimer !== null) return
    syncTimer = later(ms, () => {
      syncTimer = null
      void syncOrder()
    })
  }

  /**
   * Asks the service for the running order and applies what changed as its push would have: a
   * new state rebuilds the card with the service's record, an ended order ends here too (with
   * its alert); the same state changes nothing.
   */
  async function syncOrder(): Promise<void> {
    const o = state.order
    if (!o || disposed) return
    if (syncing) {
      syncAgain = true
      return
    }
    syncing = true
    const t = turn
    let res: Awaited<ReturnType<typeof getOrderSchedule>> | undefined
    try {
      res = await getOrderSchedule()
    } catch {
      res = undefined
    }
    const data = res?.errno === 0 && isRecord(res.data) ? res.data : null
    // an order changed meanwhile: this answer may be older than it, so read once more
    if (t !== turn) syncAgain = true
    else if (data) {
      const deal = isRecord(data.deal) ? (data.deal as TransactionRecord) : null
      if (deal && !isFinalState(stateOf(deal))) {
        if (codeOf(deal) !== codeOf(o) || (stateOf(deal) !== stateOf(o) && stateOf(deal) !== '')) emit('refresh order', { ...deal })
      } else {
        // the service runs no order (or answers this one ended): it ended, in the state its record names
        const ended = deal && codeOf(deal) === codeOf(o) ? stateOf(deal) : await endedState(o)
        if (disposed || t !== turn) syncAgain = true
        else applyOrderNews(o, { transaction_state: ended, transaction_code: codeOf(o) })
      }
    }
    syncing = false
    if (syncAgain && !disposed) {
      syncAgain = false
      scheduleSync(0)
    }
  }

  /** The state an order the service no longer runs ended in, as its record says ("complete" when unreadable). */
  async function endedState(o: TransactionRecord): Promise<string> {
    let found: unknown
    try {
      found = await getOrderDeatils({ transaction_code: codeOf(o) })
    } catch {
      found = undefined
    }
    const ended = isRecord(found) && found.errno === 0 && isRecord(found.data) ? stateOf(found.data as TransactionRecord) : ''
    return isFinalState(ended) ? ended : 'complete'
  }

  // ---------- the cards' and the sheet's events ----------

  function send(kind: OrderEventKind, data?: unknown, text?: string): void {
    const o = state.order
    switch (kind) {
      case 'delivery car':
        return deliveryCar(data)
      case 'refresh component':
        if (typeof data === 'string' && data) {
          state.cardName = data
          state.cardKey++
          if (o) state.flow.switchedCard = { state: stateOf(o), card: data }
        }
        return
      case 'cancel preordain':
        return cancelPreordain(data, text)
      case 'verify car ok':
        if (o) emit('refresh order', { ...o, t_fenlo_transaction_state: 'in_use', t_fenlo_transaction_starttime: str(isRecord(data) ? data.start_time : '') || o.t_fenlo_transaction_starttime })
        return
      case 'artificial return car':
        return artificialReturn(data)
      case 'return car order':
        if (isRecord(data)) emit('refresh order', { ...data })
        return
      case 'edit order state':
        if (o && typeof data === 'string' && data) emit('refresh order', { ...o, t_fenlo_transaction_state: data })
        return
      case 'cancel return':
        return void cancelReturn()
      case 'pay success':
        later(PAY_SUCCESS_DELAY_MS, () => emit('refresh order', isRecord(data) ? { ...data } : undefined))
        return
      case 'return car success':
        return
      case 'pos but':
        emit('pos but', posButOffset(options.panelHeight?.() ?? 0))
        return
      case 'pay next':
        return payNext(data)
    }
  }

  function cancelPreordain(data: unknown, text?: string): void {
    const o = state.order
    if (data === 'apply_delivery') {
      if (!o) return
      _COMPONENTS.alert({
        title: '取消上门',
        message: MSG.取消上门,
        buttonLabels: ['取消', '确定'],
        callback: (i) => {
          if (i !== 1) return
          Loading.show()
          void ordeRcanceldelivery({ transaction_code: codeOf(o) }).then((res) => {
            Loading.hide()
            const st = isRecord(res?.data) ? str(res.data.transaction_state) : ''
            if (res?.errno === 0 && st && state.order && codeOf(state.order) === codeOf(o))
              emit('refresh order', { ...state.order, t_fenlo_transaction_state: st })
          })
        },
      })
      return
    }
    if (data === 'reserved') {
      if (!o) return
      _COMPONENTS.alert({
        title: '取消订单',
        message: MSG.取消订单,
        buttonLabels: ['取消', '确定'],
        callback: (i) => {
          if (i !== 1) return
          Loading.show()
          void cancelOrder({ car_vin: str(o.t_fenlo_transaction_sharing_car_vin), transaction_code: codeOf(o) }).then((res) => {
            Loading.hide()
            if (res?.errno === 0) endLocally(text)
          })
        },
      })
      return
    }
    if (data === 'xxxx') return void confirmExpired(text)
    endLocally(text, data)
  }

  /**
   * A pickup or payment deadline passed on this device: the order is dropped only once the
   * service says it no longer runs; while it does, the panel follows the service's record.
   */
  async function confirmExpired(text?: string, attempt = 0): Promise<void> {
    const o = state.order
    if (!o) return
    const t = turn
    if (attempt === 0) Loading.show()
    const res = await getOrderSchedule()
    if (attempt === 0) Loading.hide()
    if (disposed || t !== turn || res?.errno !== 0) return
    const deal = runningDeal(res.data)
    if (!deal) return endLocally(text)
    if (codeOf(deal) !== codeOf(o) || stateOf(deal) !== stateOf(o)) return emit('refresh order', deal)
    // the service has not yet ended it: the card stays as it is, and the service is asked again
    if (attempt < EXPIRY_RECHECKS) laterInTurn(EXPIRY_RECHECK_MS, () => void confirmExpired(text, attempt + 1))
  }

  async function cancelReturn(): Promise<void> {
    const o = state.order
    if (!o) return
    Loading.show()
    const res = await cancelPromise({ transaction_code: codeOf(o), collect_route_distance: 0 })
    Loading.hide()
    if (res?.errno === 0 && isRecord(res.data)) emit('refresh order', { ...res.data })
  }

  function payNext(data: unknown): void {
    const o = state.order
    if (!o || !isRecord(data) || !pay) return
    const bill = data as RentalBill
    payCode = Date.now()
    pay.show({
      transaction_code: bill.transaction_bill_code,
      payment_subject: 'rent',
      code: payCode,
      instalment_scheme_id: bill.current_instalment?.instalment_scheme_id ?? null,
      orderId: codeOf(o),
    })
    if (typeof bill.total === 'number') pay.payRmb(bill.total)
  }

  /** The payment sheet's "paysuccess"; only the payment started here counts. */
  async function paySuccess(code: unknown): Promise<void> {
    if (payCode === null || code !== payCode) return
    payCode = null
    Loading.show()
    const res = await getOrderSchedule()
    const deal = res?.errno === 0 && isRecord(res.data) && isRecord(res.data.deal) ? res.data.deal : null
    if (!deal) {
      Loading.hide()
      toast('查询订单失败', TOAST_MS)
      return
    }
    Loading.show('支付成功', undefined, 'icon')
    emit('refresh order', { ...deal })
  }

  // ---------- door delivery and staff collection ----------

  function deliveryCar(data: unknown): void {
    if (!isRecord(data) || !isRecord(data.car)) return
    const car = data.car as CarRecord
    const scheme = (isRecord(data.categorie) ? data.categorie : {}) as ChargeScheme
    state.deliveryOpen = true
    const request: AddressRequest = {
      type: 'delivery car',
      callback: (chosen) => {
        state.deliveryOpen = false
        if (!isRecord(chosen) || !isRecord(chosen.location)) return
        void orderDelivery(car, scheme, chosen)
      },
    }
    emit('delivery car', request)
  }

  function orderDelivery(car: CarRecord, scheme: ChargeScheme, chosen: ChosenAddress): void {
    Loading.show()
    dispatch('push/private/connect', async () => {
      const loc = chosen.location!
      const gps = car.gps
      const to = gps && Number.isFinite(num(gps.lng)) ? { lng: num(gps.lng), lat: num(gps.lat) } : carPosition(car)
      let distance = 0
      try {
        if (!to) throw new Error('no car position')
        const res = await getWayDistance('driving', loc, to)
        distance = Number(res.routes?.[0]?.distance) || 0
      } catch {
        Loading.hide()
        toast('无法规划线路', TOAST_MS)
        return
      }
      const res = await distributionCar({
        car_vin: car.car_vin,
        target_site_code: str(chosen.station?.code),
        delivery_destination_lat: loc.lat,
        delivery_destination_lng: loc.lng,
        delivery_destination_address: str(chosen.address),
        delivery_route_distance: distance,
        pricing_code: str(scheme.pricing_id),
      })
      Loading.hide()
      if (res?.errno === 0 && isRecord(res.data)) {
        orderComplete(res.data)
        void updatedCar()
      } else dispatch('push/private/close')
    })
  }

  function artificialReturn(step: unknown): void {
    state.panelShown = false
    const request: AddressRequest = {
      type: 'return car',
      callback: (chosen) => {
        if (state.order) state.panelShown = true
        if (typeof step === 'function') step(chosen)
      },
    }
    emit('delivery car', request)
  }

  // ---------- stations, scan, buttons ----------

  function onMarkerTap(ev: Event, tapped: unknown): void {
    const el = ev?.target as Element | null
    const holder = typeof el?.closest === 'function' ? el.closest('[id]') : null
    const id = holder?.id ?? ''
    const marker = tapped && tapped !== true ? (tapped as MarkerApi) : null
    if (id.includes('city')) {
      const at = marker?.getPosition()
      const map = getMap()
      if (at && map) {
        map.setCenter([at.lng, at.lat])
        map.setZoom(CITY_ZOOM)
      }
      return
    }
    if (id.includes('station')) {
      const station = marker?.getExtData?.() as StationRecord | undefined
      const code = str(station?.code) || id.replace(/^station-/, '')
      clearStationPrompt(code)
      if (!state.deliveryOpen && station) openStation(station)
    }
  }

  /** The car selection for a station, once a position is known (only while no order runs). */
  function openStation(station: StationRecord): void {
    if (state.order) return
    const pos = position()
    if (!pos) {
      Loading.show('定位中...')
      dispatch('get/geolocation', (answer: LocationAnswer) => {
        Loading.hide()
        if (answer) later(RETRY_STATION_MS, () => openStation(station))
      })
      return
    }
    showSheet({ amapPos: { ...pos.amapPos }, type: '立即预定', station })
  }

  function showSheet(request: SheetRequest): void {
    if (state.sheetCreated && sheet) return sheet.show(request)
    pendingRequest = request
    state.sheetCreated = true
  }

  /** The sheet hands over its operations once it exists; the first request waits for that. */
  function registerSheet(ops: SheetOps | null): void {
    sheet = ops
    if (ops && pendingRequest) {
      const r = pendingRequest
      pendingRequest = null
      ops.show(r)
    }
  }

  function registerPay(ops: PayOps | null): void {
    pay = ops
  }

  function setUserMarker(get: () => MarkerApi | null): void {
    userMarkerOf = get
  }

  async function scan(): Promise<void> {
    if (state.order || !options.scan) return
    const request = await options.scan()
    if (request && !disposed && !state.order) later(SCAN_SHOW_DELAY_MS, () => showSheet(request))
  }

  function customerService(): void {
    nav.push('customerService')
  }

  /** The car control button. */
  function openControl(): void {
    const o = state.order
    const st = stateOf(o)
    if (o && (isControlState(st) || st === 'reserved')) nav.push('carcontrol', { order: { ...o } })
  }

  function dispose(): void {
    disposed = true
    if (resumeId !== undefined) void dispatchIfPresent('resume/eventFuns', resumeId, store)
    for (const t of timers) clearTimeout(t)
    timers.clear()
    endOrderFlow(state.flow)
    if (listener !== undefined) eventFuns('mkClickFuns', () => {}, listener)
  }

  return {
    state,
    setOrder,
    orderComplete,
    onPush,
    onPosition,
    send,
    paySuccess,
    onMarkerTap,
    openStation,
    scan,
    customerService,
    openControl,
    registerSheet,
    registerPay,
    setUserMarker,
    updateOverlays,
    dispose,
  }
}

export type OrderController = ReturnType<typeof createOrderController>
