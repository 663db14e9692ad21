// What the car selection sheet's modules share: the request it is opened with, its state, the
// hooks it takes from the app (`deps`), what it tells its host, and the texts and delays.
import type { GeocodeResult, RouteResult } from '@/map/utils'
import type { LatLng } from '@/config/geometry'
import type { MapApi, MarkerApi } from '@/map/provider/types'
import type { StationRecord } from '@/map/stations'
import type { Envelope } from '@/service/envelope'
import type { TimerSet } from '@/shell/timers'
import type { CarRecord, ChargeScheme, ChargeSchemes, ReservationParams, TransactionRecord } from '@/service/types'
import { isRecord } from '@/config/values'

export const STATION_REQUEST = '立即预定'
export const SCAN_REQUEST = '扫码用车'
export const SHOWN_FALLBACK_MS = 500
export const LABEL_DEBOUNCE_MS = 400
export const TOAST_MS = 2000
export const NO_SCHEMES = '无计费方案'
export const NO_POSITION = '无法获取车辆位置'
export const NO_CARS_HERE = '当前站点无车辆可用'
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
  /** a station answered without cars (read from `data`) */
  readonly noCars: boolean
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

/** The sheet as its parts see it: one opening at a time, named by its turn. */
export interface SheetContext {
  state: CarSelectState
  deps: CarSelectDeps
  host: SheetHost
  timers: TimerSet
  /** the current opening; answers for an earlier one no longer count */
  turn(): number
  disposed(): boolean
  cars(): SheetCar[]
  selectedCar(): SheetCar | undefined
  isScan(): boolean
  close(): void
}

export const isOrder = (v: unknown): v is TransactionRecord => isRecord(v)
