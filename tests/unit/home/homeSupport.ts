// A harness for the home screen's logic: fake app parts (`HomeDeps`) the tests read and steer, a
// store with a controllable location module, a map that is ready when the test says, and the
// home logic made from them.
import { vi } from 'vitest'
import { useProvider } from '@/map/provider'
import { memoryStore, useStore } from '@/platform/storage'
import { createHomeLogic, type HomeDeps, type HomeLogic } from '@/page/home/homeLogic'
import { resetRunState } from '@/page/home/runState'
import { resetExpiryNotices } from '@/page/home/order/expiryNotice'
import { fakeProvider, FakeMap, FakeMarker } from '../map/support/fakeProvider'
import { deferred, ok, testStore, type TestStore } from './support'

export const STATIONS = { 杭州市: { geo: { lng: 120.15, lat: 30.27 }, fenlo_sites: [{ code: 'S1', lng: 120.16, lat: 30.28, boundary: [] }] } }

export function fakeHomeDeps() {
  const d = {
    createdMap: vi.fn(),
    createdStation: vi.fn(),
    setStation: vi.fn(),
    setFitView: vi.fn(),
    setZoom: vi.fn(),
    isProviderLoaded: vi.fn(() => true),
    loadAmap: vi.fn((ready: () => void) => ready()),
    getCityLease: vi.fn(),
    getAutomaticCars: vi.fn(),
    getOrderSchedule: vi.fn(),
    getOrderList: vi.fn(),
    newInform: vi.fn(),
    alert: vi.fn(),
    exitApp: vi.fn(),
    determineUser: vi.fn(async (_withDialogs: boolean): Promise<unknown> => undefined),
  }
  return d satisfies HomeDeps
}

export type FakeHomeDeps = ReturnType<typeof fakeHomeDeps>
type AlertCall = { title: string; message: string; buttonLabels: string[]; callback: (i: number) => void }

export interface HomeHarness {
  deps: FakeHomeDeps
  store: TestStore
  home: HomeLogic
  fakeMap: FakeMap
  mapReady: ReturnType<typeof deferred<FakeMap>>
}

export const h: HomeHarness = {
  deps: fakeHomeDeps(),
  store: null as unknown as TestStore,
  home: null as unknown as HomeLogic,
  fakeMap: null as unknown as FakeMap,
  mapReady: deferred<FakeMap>(),
}

export const alerts = () => h.deps.alert.mock.calls.map(([o]) => o as AlertCall)
export const lastAlert = () => alerts()[alerts().length - 1]

/** A home logic made from the harness's parts (not bound, not started). */
export function makeHome(): HomeLogic {
  h.home = createHomeLogic({ store: h.store, mapElementId: 'map', deps: h.deps })
  return h.home
}

/** Home as the page makes it: bound and loading. */
export function start(): HomeLogic {
  makeHome()
  h.home.bind()
  h.home.startupLoad()
  return h.home
}

export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** Fresh parts answering as a free customer's start-up: stations, no order, station S1 nearest. */
export function setUpHome(): void {
  vi.useFakeTimers()
  resetExpiryNotices()
  useStore(memoryStore())
  useProvider(fakeProvider())
  resetRunState()
  const deps = fakeHomeDeps()
  h.deps = deps
  h.store = testStore()
  h.fakeMap = new FakeMap('map')
  h.mapReady = deferred<FakeMap>()
  h.home = null as unknown as HomeLogic
  deps.createdMap.mockImplementation(() => h.mapReady.promise)
  deps.setStation.mockImplementation(() => new FakeMarker({ position: [120.16, 30.28] }))
  deps.getCityLease.mockResolvedValue(ok(STATIONS))
  deps.getOrderSchedule.mockResolvedValue(ok({ t_fenlo_customer_rent_state: 'free', deal: null }))
  deps.getAutomaticCars.mockResolvedValue(ok({ site: { code: 'S1' } }))
  deps.newInform.mockResolvedValue(ok(false))
}

export function tearDownHome(): void {
  h.home?.dispose()
  useProvider(null)
  vi.useRealTimers()
}
