// What the parts of the home screen share: the app's parts they use (`HomeDeps`, the real ones in
// homeDeps.ts), the page's state, its store, its timers and whether the page is still there.
import { reactive } from 'vue'
import type { Store } from 'vuex'
import type { StationData } from '@/map/stations'
import type { MapApi, MarkerApi } from '@/map/provider/types'
import { isPositionRecord, type PositionRecord } from '@/map/location'
import type { NearestCarsParams } from '@/service/types'
import { getUser, type UserRecord } from '@/shell/account'
import type { AlertOptions } from '@/shell/dialogs'
import { timerSet, type TimerSet } from '@/shell/timers'
import type { TransactionRecord } from './runState'
import type { AddressRequest } from './order/contract'

export const DEFAULT_POS_BUT = '.9rem'

/** The service operations, map layer, dialogs and platform calls the home screen uses. */
export interface HomeDeps {
  createdMap(elementId: string): Promise<MapApi>
  createdStation(data: StationData, done: () => void): void
  setStation(code: string): MarkerApi | undefined
  setFitView(markers: MarkerApi[]): void
  setZoom(delay: number): void
  isProviderLoaded(): boolean
  loadAmap(ready: () => void): void
  getCityLease(): Promise<unknown>
  getAutomaticCars(params: NearestCarsParams): Promise<unknown>
  getOrderSchedule(): Promise<unknown>
  getOrderList(): Promise<unknown>
  newInform(): Promise<unknown>
  alert(options: AlertOptions): void
  exitApp(): void
  /** the rental eligibility check; with dialogs it shows the first problem */
  determineUser(withDialogs: boolean): Promise<unknown>
}

export interface HomeState {
  tab: number
  map: MapApi | null
  /** null until loaded; {} when the customer went on without them */
  stations: StationData | null
  /** the running order home hands to the panel (homeOrder.ts) */
  readonly order: TransactionRecord | null
  userMarker: MarkerApi | null
  user: UserRecord
  created: Record<string, boolean>
  addressRequest: AddressRequest | null
  unread: boolean
  posButOffset: string
}

export interface HomeOptions {
  store: Store<any>
  /** id of the element the map is created in */
  mapElementId: string
  /** makes the map view as large as the screen, before the map is created */
  sizeMap?: () => void
  deps: HomeDeps
}

export interface HomeContext {
  options: HomeOptions
  store: Store<any>
  deps: HomeDeps
  state: HomeState
  timers: TimerSet
  /** false once the page has gone */
  alive(): boolean
  /** the user's position in the store, if it is one */
  position(): PositionRecord | null
  city(): string
}

/** `shownOrder` is the running order the page shows (homeOrder.ts owns it). */
export function createHomeContext(options: HomeOptions, shownOrder: () => TransactionRecord | null) {
  const { store } = options
  let disposed = false
  const state = reactive<HomeState>({
    tab: 0,
    map: null,
    stations: null,
    get order() {
      return shownOrder()
    },
    userMarker: null,
    user: getUser(),
    created: { sideMenu: false, address: false, gift: false },
    addressRequest: null,
    unread: false,
    posButOffset: DEFAULT_POS_BUT,
  }) as HomeState
  const timers = timerSet()
  const ctx: HomeContext = {
    options,
    store,
    deps: options.deps,
    state,
    timers,
    alive: () => !disposed,
    position() {
      const p = store.state.getGeolocation?.position
      return isPositionRecord(p) ? p : null
    },
    city() {
      const c = store.state.getGeolocation?.city
      return typeof c === 'string' ? c : ''
    },
  }
  return {
    ctx,
    dispose(): void {
      disposed = true
      timers.dispose()
    },
  }
}
