// What every part of the tracking screen shares: the app's parts it uses (`DeliveryDeps`), the
// screen's state, and the record of its map and whether the screen has gone.
import { reactive } from 'vue'
import type { Envelope } from '@/service/envelope'
import type { CarRecord, DeliveryBill, DeliveryBilling, FreightOrderRecord, WalletAccount } from '@/service/types'
import type { AlertOptions, DialogHandle } from '@/shell/dialogs'

export const TOAST_MS = 1500

export interface MapPoint {
  lng: number
  lat: number
}

/** What the screen draws on its map. */
export interface TrackingMap {
  centre(p: MapPoint): void
  circle(p: MapPoint, radius: number): void
  route(from: MapPoint, to: MapPoint): void
  van(p: MapPoint): void
}

export interface DeliveryDeps {
  orderDetail(code: string): Promise<Envelope<FreightOrderRecord>>
  orderCancel(code: string): Promise<Envelope>
  deliveryBill(code: string): Promise<Envelope<DeliveryBill>>
  deliveryBilling(code: string): Promise<Envelope<DeliveryBilling>>
  accountDetail(): Promise<Envelope<WalletAccount>>
  getCar(vin: string): Promise<Envelope<CarRecord | null>>
  /** "push/private/connect" / "push/private/close" */
  channels(open: boolean): void
  /** the stored customer's rent state; a running rental uses the private channels too */
  rentState(): string
  confirm(options: AlertOptions): DialogHandle
  toast(message: string, ms: number): void
  showLoading(): void
  hideLoading(): void
  home(): void
  now(): number
  every(ms: number, fn: () => void): ReturnType<typeof setInterval>
  stopEvery(timer: ReturnType<typeof setInterval>): void
}

export interface DeliveryState {
  code: string
  delivery_state: string
  orderData: FreightOrderRecord | null
  currentCarVin: string
  moneyData: DeliveryBill | null
  currentMoney: number
  preferentialMoney: number
  walletTotal: number | null
  selectPay: number
  currentTime: number
  showTime: boolean
  transitOver: boolean
  complainOver: boolean
  centred: boolean
  sheetOpen: boolean
}

export interface TrackingContext {
  readonly code: string
  readonly state: DeliveryState
  readonly deps: DeliveryDeps
  /** the screen's map, once the view has one */
  map: TrackingMap | null
  /** the screen has gone: late answers change nothing */
  disposed: boolean
}

export function createTrackingContext(code: string, deps: DeliveryDeps): TrackingContext {
  const state = reactive<DeliveryState>({
    code,
    delivery_state: '',
    orderData: null,
    currentCarVin: '',
    moneyData: null,
    currentMoney: 0,
    preferentialMoney: 0,
    walletTotal: null,
    selectPay: 0,
    currentTime: 0,
    showTime: false,
    transitOver: false,
    complainOver: false,
    centred: false,
    sheetOpen: false,
  }) as DeliveryState
  return { code, state, deps, map: null, disposed: false }
}
