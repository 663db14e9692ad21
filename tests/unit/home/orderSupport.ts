// A harness for the order controller: fake app parts (`OrderDeps`) the tests read and steer, a
// store recording the actions dispatched, and a controller whose "refresh order" comes back to
// it as home would hand it over.
import { vi } from 'vitest'
import { createStore, type Store } from 'vuex'
import { nextFrame } from '@/map/frame'
import { getUser, setUser } from '@/shell/account'
import type { MarkerApi, PathOverlayApi } from '@/map/provider/types'
import type { TransactionRecord } from '@/service/types'
import { CARD_DELAY_MS, createOrderController, type HomeEvent, type OrderController, type OrderDeps } from '@/page/home/order/orderController'
import { resetConstants } from '@/config/constants'
import { memoryStore, useStore } from '@/platform/storage'
import { resetExpiryNotices } from '@/page/home/order/expiryNotice'
import { ok, user } from './support'

export function fakeDeps() {
  const d = {
    getCar: vi.fn(),
    getOrderSchedule: vi.fn(),
    cancelOrder: vi.fn(),
    cancelPromise: vi.fn(),
    distributionCar: vi.fn(),
    ordeRcanceldelivery: vi.fn(),
    getOrderDeatils: vi.fn(),
    getMap: vi.fn(),
    setFitView: vi.fn(),
    setZoom: vi.fn(),
    eventFuns: vi.fn(() => 1),
    clearStationPrompt: vi.fn(),
    updatedCar: vi.fn(),
    createdMarker: vi.fn((position: unknown, _id: string, ..._rest: unknown[]) => ({ setMap: vi.fn(), setContent: vi.fn(), setPosition: vi.fn(), getPosition: () => (Array.isArray(position) ? { lng: position[0], lat: position[1] } : position) }) as unknown as MarkerApi),
    getNodes: vi.fn((id: string, text: string) => `${id}:${text}`),
    getWayDistance: vi.fn(),
    // the walking route's distance from the user is what the tests set in `offRoute`
    LineDistance: vi.fn((_p: unknown, _path: unknown, limit: number) => h.offRoute > limit),
    navigate: vi.fn(),
    paintedLine: vi.fn(() => ({ setMap: vi.fn() }) as unknown as PathOverlayApi),
    nextFrame,
    alert: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    openPage: vi.fn(),
    getUser,
    setUser,
  }
  return d satisfies OrderDeps
}

export type FakeDeps = ReturnType<typeof fakeDeps>

export const order = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'T1',
  t_fenlo_transaction_state: 'reserved',
  t_fenlo_transaction_sharing_car_vin: 'VIN00000000000001',
  car_plate_number: '浙A12345',
  ...over,
})

/** What one test sees: the fakes, the store, what was dispatched and emitted, and the controller. */
export interface Harness {
  deps: FakeDeps
  store: Store<any>
  dispatched: [string, unknown][]
  events: [HomeEvent, unknown][]
  ctrl: OrderController
  offRoute: number
}
export const h: Harness = {
  deps: fakeDeps(),
  store: null as unknown as Store<any>,
  dispatched: [] as [string, unknown][],
  events: [] as [HomeEvent, unknown][],
  ctrl: null as unknown as OrderController,
  offRoute: 0,
}

/** The actions the controller dispatched, by name. */
export const calls = (name: string) => h.dispatched.filter(([n]) => n === name)
export const emitted = (name: HomeEvent) => h.events.filter(([n]) => n === name)
export const lastAlert = () => h.deps.alert.mock.calls[h.deps.alert.mock.calls.length - 1][0] as { title: string; callback: (i: number) => void }

export function makeStore(): Store<any> {
  const record = (name: string) => (_c: unknown, payload?: unknown) => void h.dispatched.push([name, payload])
  const names = ['push/pubilc/connect', 'push/private/connect', 'push/private/close', 'car/control/connect', 'car/control/off', 'car/control/event', 'get/geolocation']
  return createStore<any>({
    modules: {
      getGeolocation: {
        state: () => ({ position: '' }),
        mutations: { POS: (s: any, v: unknown) => (s.position = v) },
        actions: Object.fromEntries(names.map((n) => [n, record(n)])),
      },
    },
  })
}

/** Fresh fakes and records for a test (the car reports a position, the route plans). */
export function resetHarness(): FakeDeps {
  h.deps = fakeDeps()
  h.dispatched = []
  h.events = []
  h.offRoute = 0
  h.store = makeStore()
  h.deps.getMap.mockReturnValue({ setCenter: vi.fn(), setZoom: vi.fn() })
  h.deps.getCar.mockResolvedValue(ok({ car_vin: 'V', gps: { lat: 30.27, lon: 120.15 } }))
  h.deps.navigate.mockResolvedValue({ routes: [[120.15, 30.27], [120.16, 30.28]], distance: 800, start: undefined, end: undefined, source: { routes: [{ distance: 800, time: 500 }] } })
  return h.deps
}

/** A controller whose "refresh order" comes back to it as home would hand it over. */
export function start(o: TransactionRecord | null = null): OrderController {
  h.ctrl = createOrderController({
    store: h.store,
    deps: h.deps,
    emit: (event, ...args) => {
      h.events.push([event, args[0]])
      if (event === 'refresh order') h.ctrl.setOrder((args[0] as TransactionRecord | undefined) ?? null)
    },
    panelHeight: () => 120,
  })
  h.ctrl.setOrder(o)
  return h.ctrl
}

export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/** card name, then the car-control channel on the next frame, then the control mark */
export const rebuilt = () => settle(CARD_DELAY_MS + 20 + 300 + 100)

/** The usual start of a controller test: fake timers, fresh constants and store, a customer with a reservation. */
export function setUpController(): FakeDeps {
  vi.useFakeTimers()
  resetConstants()
  useStore(memoryStore())
  setUser(user({}, { t_fenlo_customer_rent_state: 'reserved', t_fenlo_customer_code: 'C1' }))
  resetExpiryNotices()
  return resetHarness()
}

export function tearDownController(): void {
  h.ctrl?.dispose()
  vi.useRealTimers()
}
