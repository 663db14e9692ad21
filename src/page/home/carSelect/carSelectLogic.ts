// The car selection sheet's behaviour: opening for a station or a scanned car, loading the cars
// and the charge schemes, the car label on the map, selecting a car, and confirming into door
// delivery, a reservation or an immediate take-over. CarSelect.vue renders `state` and forwards
// the customer's taps; everything outside (service, map, dialogs, pages) comes in as `deps`.
import { markRaw, shallowReactive } from 'vue'
import { Constants } from '@/config/constants'
import { MSG } from '@/config/texts'
import { RMB } from '@/config/filters'
import { timerSet } from '@/shell/timers'
import { GPS, getSpacing, type LatLng } from '@/map/geometry'
import type { GeocodeResult, RouteResult } from '@/map/utils'
import type { MapApi, MarkerApi } from '@/map/provider/types'
import type { StationRecord } from '@/map/stations'
import type { Envelope } from '@/service/envelope'
import type { CarRecord, ChargeScheme, ChargeSchemes, ReservationParams, TransactionRecord } from '@/service/types'

export const STATION_REQUEST = '立即预定'
export const SCAN_REQUEST = '扫码用车'
export const SHOWN_FALLBACK_MS = 500
export const LABEL_DEBOUNCE_MS = 400
export const TOAST_MS = 2000
export const NO_SCHEMES = '无计费方案'
export const NO_POSITION = '无法获取车辆位置'
export const NO_CARS_HERE = '当前站点无车辆可用'
/** ms per pixel of horizontal travel a swipe may take at most */
export const SWIPE_MS_PER_PX = 2.5
export const MARKER_Z = 100
export const RAISED_MARKER_Z = 101
/** the car states in which a car may be taken */
export const TAKEABLE = ['available', 'checkout'] as const

export type RequestType = typeof STATION_REQUEST | typeof SCAN_REQUEST

/** What the order controller hands to `show`. */
export interface CarSelectRequest {
  type: RequestType
  /** station tap: the tapped station */
  station?: StationRecord
  /** station tap: the user's position in map coordinates */
  amapPos?: LatLng
  /** scan: the car's VIN */
  vin?: string
}

/** A car as the sheet holds it: after its marker is made, `gps` carries map coordinates. */
export type SheetCar = CarRecord & { marker?: MarkerApi }

export interface CarData {
  cars: SheetCar[]
  site?: StationRecord
}

export type ModelSchemes = ChargeSchemes[string]

export interface DeliveryChoice {
  car: SheetCar
  categorie: ChargeScheme
}

export interface CarLabel {
  address: string
  distance: string
}

export interface CarSelectState {
  request: CarSelectRequest | null
  /** null while loading (or when closed) */
  data: CarData | null
  noCars: boolean
  selected: number
  /** 0 short-term, 1 long-term */
  billing: 0 | 1
  longIndex: number
  schemes: ChargeSchemes | null
  model: ModelSchemes | null
  shown: boolean
  openVin: string
}

export interface AlertSpec {
  title: string
  message: string
  callback?: (index: number) => void
}

export interface CarSelectDeps {
  getSiteCars(code: string): Promise<Envelope>
  getCar(vin: string, usage: string): Promise<Envelope>
  dealChargEcategories(): Promise<Envelope<ChargeSchemes>>
  reservationMake(params: ReservationParams): Promise<Envelope>
  /** the eligibility check with dialogs: nothing when the customer may rent */
  determineUser(withDialogs: boolean): Promise<unknown>
  getAddress(pos: LatLng): Promise<GeocodeResult>
  getWayDistance(kind: 'driving', from: LatLng, to: LatLng): Promise<RouteResult>
  carMak(cars?: SheetCar[]): void
  updatedCar(): void
  getMap(): MapApi | undefined
  alert(spec: AlertSpec): void
  toast(message: string, ms: number): void
  showLoading(): void
  hideLoading(): void
  /** opens a page by route name */
  openPage(name: string, params: Record<string, unknown>): void
  nextFrame(fn: () => void): void
  /** puts the label into the car marker's bubble and shows it; null clears and hides it */
  paintLabel(marker: MarkerApi, vin: string, label: CarLabel | null): void
}

/** What the sheet tells its host (the component, and through it the order controller). */
export interface SheetHost {
  slideUp(): void
  slideDown(): void
  deliveryCar(choice: DeliveryChoice): void
  orderComplete(record: TransactionRecord): void
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isOrder = (v: unknown): v is TransactionRecord => isRecord(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

// ---------- display rules ----------

/** The part of an address after its first "市"; longer than 8 characters it is cut to "..." and its last 10. */
export function addressText(formatted: unknown): string {
  const full = str(formatted)
  const i = full.indexOf('市')
  const rest = i >= 0 ? full.slice(i + 1) : full
  const chars = [...rest]
  return chars.length > 8 ? `...${chars.slice(-10).join('')}` : rest
}

/** Route metres as shown beside the address: "<100米" below 100 m, else km with one decimal. */
export function distanceText(metres: number): string {
  const km = metres / 1000
  return km < 0.1 ? '<100米' : `${km.toFixed(1)}km`
}

/** Strip offset: car 0 sits in the middle slot, car i > 0 moves the strip left by i − 1 slots. */
export function stripShift(selected: number): string {
  return selected <= 0 ? 'translateX(33.33%)' : `translateX(${-33.33 * (selected - 1)}%)`
}

export function confirmLabel(request: CarSelectRequest | null): string {
  if (!request) return '...'
  return request.type === SCAN_REQUEST ? '确定使用' : '立即预定'
}

/** "(0.50/分钟)" once the short-term scheme is known. */
export function shortPrice(model: ModelSchemes | null): string {
  const first = model?.short_term_rent?.[0]
  return first ? `(${(Number(first.service_price) / 100 || 0).toFixed(2)}/分钟)` : ''
}

export interface LongLine {
  name: string
  /** '' when the scheme hides its price */
  price: string
}

export function longLines(model: ModelSchemes | null): LongLine[] {
  const list = Array.isArray(model?.long_term_rent) ? model.long_term_rent : []
  return list.map((s) => ({ name: `${str(s.pricing_name)} (每天)`, price: s.isShowRmb === true ? '' : `¥${RMB(s.service_price)}` }))
}

export interface CarFacts {
  plate: string
  seats: string
  mileage: string
  load: string
}

export function carFacts(car: SheetCar | undefined): CarFacts {
  const load = car?.edition?.edition_rated_load
  return {
    plate: str(car?.car_plate_number),
    seats: str(car?.edition?.edition_rated_passenger),
    mileage: `${car?.gps ? Number(car.gps.mileage_left) || 0 : 0}km`,
    load: `${load === undefined || load === null || load === '' ? '无' : str(load)}kg`,
  }
}

/** "车辆预定成功，请您在N分钟内…": N is the configured pickup time. */
export function reservedMessage(minutes = Constants.self_pickup_timeout): string {
  return MSG.预定成功.replace(/\d+分钟/, `${minutes}分钟`)
}

/**
 * A horizontal swipe over the strip: it counts only while every move takes it farther from
 * where the touch started, and when the whole gesture took at most 2.5 ms per pixel.
 */
export function createSwipe() {
  let startX = 0
  let startAt = 0
  let lastX = 0
  let far = 0
  let live = false
  return {
    start(x: number, at: number): void {
      startX = lastX = x
      startAt = at
      far = 0
      live = true
    },
    move(x: number): void {
      if (!live) return
      const d = Math.abs(x - startX)
      if (d > far) {
        far = d
        lastX = x
      } else live = false
    },
    /** 'right' selects the previous car, 'left' the next; null when it was no swipe */
    end(at: number): 'left' | 'right' | null {
      const ok = live && far > 0 && at - startAt <= SWIPE_MS_PER_PX * far
      live = false
      if (!ok) return null
      return lastX > startX ? 'right' : 'left'
    },
  }
}

// ---------- the sheet ----------

function carsOf(v: unknown): SheetCar[] {
  return Array.isArray(v) ? (v.filter((c) => isRecord(c) && typeof c.car_vin === 'string' && c.car_vin !== '') as SheetCar[]) : []
}

function modelOf(all: ChargeSchemes, name: string): ModelSchemes | null {
  const m = Object.prototype.hasOwnProperty.call(all, name) ? all[name] : undefined
  return isRecord(m) ? markRaw(m) : null
}

/** The car's position in map coordinates: converted already once its marker exists. */
function mapPosition(car: SheetCar): LatLng | null {
  const gps = car.gps
  if (!isRecord(gps)) return null
  const lat = Number(gps.lat)
  if (car.marker && typeof gps.lng === 'number') return { lat, lng: gps.lng }
  const lon = Number(gps.lon)
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null
  return GPS.gcj_encrypt(lat, lon)
}

export function createCarSelect(host: SheetHost, deps: CarSelectDeps) {
  const state = shallowReactive<CarSelectState>({
    request: null,
    data: null,
    noCars: false,
    selected: 0,
    billing: 0,
    longIndex: 0,
    schemes: null,
    model: null,
    shown: false,
    openVin: '',
  })
  const labels = new Map<string, CarLabel>()
  const timers = timerSet()
  const { later } = timers
  let labelTimer: ReturnType<typeof setTimeout> | null = null
  // bumped on every opening and closing: answers for an earlier request no longer count
  let turn = 0
  let labelTurn = 0
  let busy = false
  let disposed = false

  const cars = (): SheetCar[] => state.data?.cars ?? []
  const selectedCar = (): SheetCar | undefined => cars()[state.selected]
  const isScan = () => state.request?.type === SCAN_REQUEST

  // ---------- charge schemes ----------

  function chooseSchemes(): void {
    const all = state.schemes
    if (!all) return
    const list = cars()
    if (list.length > 0) {
      const name = str(selectedCar()?.edition?.edition_name)
      if (!state.model) state.model = modelOf(all, name)
      else if (name !== '' && name !== str(state.model.short_term_rent?.[0]?.edition_name)) {
        state.longIndex = 0
        state.model = modelOf(all, name)
      }
      if (!state.model) deps.toast(NO_SCHEMES, TOAST_MS)
      return
    }
    state.model = modelOf(all, Object.keys(all)[0] ?? '')
  }

  async function loadSchemes(): Promise<boolean> {
    let res: Envelope<ChargeSchemes> | undefined
    try {
      res = await deps.dealChargEcategories()
    } catch {
      return false
    }
    if (res?.errno !== 0 || !isRecord(res.data)) return false
    state.schemes = markRaw(res.data)
    return true
  }

  // ---------- cars ----------

  function closingAlert(title: keyof typeof MSG, message?: string): void {
    deps.alert({ title, message: message || str(MSG[title]), callback: () => close() })
  }

  async function loadCars(request: CarSelectRequest, at: number): Promise<void> {
    if (request.type === SCAN_REQUEST) {
      let res: Envelope | undefined
      try {
        res = await deps.getCar(str(request.vin), 'rent')
      } catch (e) {
        res = { errno: -1, errmsg: e instanceof Error ? e.message : '', data: null }
      }
      if (at !== turn) return
      if (res?.errno === 0) {
        const car = carsOf([res.data])[0]
        if (!car) return closingAlert('车辆故障')
        if (!(TAKEABLE as readonly string[]).includes(str(car.car_sharing_state))) return closingAlert('车辆已在使用')
        state.data = markRaw({ cars: [car] })
        state.noCars = false
        chooseSchemes()
        return
      }
      return closingAlert('无法用车', str(res?.errmsg))
    }
    let res: Envelope | undefined
    try {
      res = await deps.getSiteCars(str(request.station?.code))
    } catch {
      res = undefined
    }
    if (at !== turn) return
    if (res?.errno !== 0 || !isRecord(res.data)) return closingAlert('暂无站点')
    const list = carsOf(res.data.cars)
    const site = isRecord(res.data.site) ? (res.data.site as StationRecord) : undefined
    if (list.length === 0 && !site) return closingAlert('暂无车辆')
    if (!request.station && site) request.station = site
    state.data = markRaw({ cars: list, site })
    state.noCars = list.length === 0
    chooseSchemes()
    if (state.shown) showMarkers()
  }

  function showMarkers(): void {
    const list = cars()
    if (list.length === 0) {
      deps.carMak()
      return
    }
    const at = turn
    deps.nextFrame(() => {
      if (at !== turn || disposed) return
      deps.carMak(list)
      label()
    })
  }

  // ---------- the car label ----------

  function closeLabel(): void {
    if (!state.openVin) return
    const car = cars().find((c) => c.car_vin === state.openVin)
    if (car?.marker) {
      deps.paintLabel(car.marker, state.openVin, null)
      car.marker.setzIndex(MARKER_Z)
    }
    state.openVin = ''
  }

  function openLabel(car: SheetCar, text: CarLabel): void {
    if (car.marker) {
      car.marker.setzIndex(RAISED_MARKER_Z)
      deps.paintLabel(car.marker, car.car_vin, text)
      const pos = mapPosition(car)
      deps.nextFrame(() => {
        if (pos) deps.getMap()?.setCenter([pos.lng, pos.lat])
      })
    }
    state.openVin = car.car_vin
  }

  /** The selected car's label, 400 ms after the last call. */
  function label(): void {
    if (isScan() || !state.request) return
    timers.cancel(labelTimer)
    labelTimer = later(LABEL_DEBOUNCE_MS, () => {
      labelTimer = null
      void runLabel()
    })
  }

  async function runLabel(): Promise<void> {
    closeLabel()
    const car = selectedCar()
    if (!car) return
    if (!isRecord(car.gps)) {
      deps.toast(NO_POSITION, TOAST_MS)
      return
    }
    const mine = ++labelTurn
    // the answers belong to this car only while it is still the one selected
    const current = () => mine === labelTurn && selectedCar() === car && !disposed
    deps.showLoading()
    const cached = labels.get(car.car_vin)
    if (cached) {
      openLabel(car, cached)
      deps.hideLoading()
      return
    }
    const pos = mapPosition(car)
    let address: string
    try {
      if (!pos) throw new Error('no position')
      address = addressText((await deps.getAddress(pos))?.regeocode?.formattedAddress)
    } catch {
      if (current()) deps.toast(NO_POSITION, TOAST_MS)
      deps.hideLoading()
      return
    }
    let route: RouteResult | undefined
    try {
      const from = state.request?.amapPos
      route = from ? await deps.getWayDistance('driving', from, pos) : undefined
    } catch {
      route = undefined
    }
    if (route?.info === 'OK') {
      const text = { address, distance: distanceText(Number(route.routes?.[0]?.distance) || 0) }
      labels.set(car.car_vin, text)
      if (current()) openLabel(car, text)
    }
    deps.hideLoading()
  }

  // ---------- selecting ----------

  function select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= cars().length || index === state.selected) return
    state.selected = index
    chooseSchemes()
    label()
  }

  /** A tap on a map marker: a car marker's element id is "car-" + VIN. */
  function markerTap(ev: Event | undefined): void {
    if (cars().length === 0) return
    const target = ev?.target as Element | null | undefined
    const el = target && typeof target.closest === 'function' ? target.closest('[id^="car-"]') : null
    const vin = el ? el.id.slice(4) : ''
    if (!vin) return
    const i = cars().findIndex((c) => c.car_vin === vin)
    if (i >= 0) select(i)
  }

  function swiped(direction: 'left' | 'right' | null): void {
    if (direction === 'right') select(state.selected - 1)
    else if (direction === 'left') select(state.selected + 1)
  }

  function setBilling(type: 0 | 1): void {
    state.billing = type
  }

  function chooseLong(index: number): void {
    const n = state.model?.long_term_rent?.length ?? 0
    if (Number.isInteger(index) && index >= 0 && index < n) state.longIndex = index
  }

  // ---------- opening and closing ----------

  function show(request: CarSelectRequest): void {
    if (!isRecord(request)) return
    const serving = state.request
    if (serving?.type === STATION_REQUEST && request.station && str(request.station.code) === str(serving.station?.code)) return
    turn++
    labels.clear()
    host.slideUp()
    state.request = { ...request }
    state.data = null
    state.noCars = false
    state.selected = 0
    state.longIndex = 0
    const at = turn
    void loadCars(state.request, at)
    if (!state.schemes) {
      void loadSchemes().then((loaded) => {
        if (loaded && at === turn) chooseSchemes()
      })
    }
    later(SHOWN_FALLBACK_MS, () => {
      if (at === turn && !state.shown) state.shown = true
    })
  }

  /** The sheet has finished sliding up. */
  function slidUp(): void {
    if (!state.shown && state.request && !isScan()) showMarkers()
    state.shown = true
  }

  /** The sheet has finished sliding down. */
  function slidDown(): void {
    state.shown = false
    state.request = null
  }

  function close(): void {
    turn++
    timers.cancel(labelTimer)
    labelTimer = null
    closeLabel()
    deps.carMak()
    state.data = null
    state.noCars = false
    state.selected = 0
    state.billing = 0
    state.longIndex = 0
    host.slideDown()
  }

  // ---------- confirming ----------

  function scheme(model: ModelSchemes): ChargeScheme | undefined {
    return state.billing === 1 ? model.long_term_rent?.[state.longIndex] : model.short_term_rent?.[0]
  }

  /** The green button (`delivery` false) or "送车上门" (true). */
  async function confirm(delivery = false): Promise<void> {
    if (busy || cars().length === 0 || !state.request) return
    busy = true
    try {
      await confirmNow(delivery)
    } finally {
      busy = false
    }
  }

  async function confirmNow(delivery: boolean): Promise<void> {
    const at = turn
    if (await deps.determineUser(true)) return
    if (at !== turn) return
    if (!state.model) {
      deps.showLoading()
      const loaded = await loadSchemes()
      deps.hideLoading()
      if (at !== turn || !loaded) return
      chooseSchemes()
      if (!state.model) return
    }
    const car = selectedCar()
    const categorie = scheme(state.model)
    const request = state.request
    if (!car || !request) return
    if (!categorie) {
      deps.toast(NO_SCHEMES, TOAST_MS)
      return
    }
    const params: ReservationParams = { car_vin: car.car_vin, pricing_code: str(categorie.pricing_id) }
    if (delivery) {
      host.deliveryCar({ car, categorie })
      close()
      return
    }
    if (request.type === SCAN_REQUEST) {
      if (state.billing === 1) {
        const res = await deps.reservationMake(params).catch(() => undefined)
        if (res?.errno !== 0 || !isOrder(res.data)) return
        completed({ ...res.data, t_fenlo_transaction_state: 'pay' })
        return
      }
      return takeOver(car, categorie)
    }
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
    completed(res.data)
    deps.alert({ title: '预定成功', message: reservedMessage() })
  }

  function completed(record: TransactionRecord): void {
    host.orderComplete(record)
    close()
    deps.updatedCar()
  }

  /**
   * A scanned car for short-term use goes through the check page, which reserves it and then
   * sends the checkup. The reservation reaches the controller as soon as it is made, so an
   * interrupted checkup leaves a reserved order on screen rather than a hidden one.
   */
  function takeOver(car: SheetCar, categorie: ChargeScheme): void {
    let handedOver = false
    deps.openPage('verifyCar', {
      type: 'qr code',
      pars: { car, categorie },
      onReserved: (record: unknown) => {
        if (!isOrder(record) || handedOver) return
        handedOver = true
        completed(record)
      },
      callback: (record: unknown) => {
        if (!isOrder(record)) return
        if (handedOver) host.orderComplete(record)
        else completed(record)
        handedOver = true
      },
    })
  }

  function dispose(): void {
    disposed = true
    timers.dispose()
  }

  return {
    state,
    show,
    slidUp,
    slidDown,
    close,
    select,
    markerTap,
    swiped,
    setBilling,
    chooseLong,
    confirm,
    dispose,
    selectedCar,
    /** labels cached since the sheet opened (tests) */
    cachedLabel: (vin: string) => labels.get(vin),
  }
}

export type CarSelect = ReturnType<typeof createCarSelect>
