// Fixtures of the car selection sheet's tests: cars, charge schemes, requests, fake hooks and a
// sheet over them.
import { vi } from 'vitest'
import { resetConstants } from '@/config/constants'
import { carMapPosition } from '@/map/carMarkers'
import type { CarSelectDeps, CarSelectRequest, SheetCar, SheetHost } from '@/page/home/carSelect/carSelectContract'
import { createCarSelect, type CarSelect } from '@/page/home/carSelect/carSelectLogic'
import { FakeMarker } from '../map/support/fakeProvider'
import { ok } from './support'

export const HERE = { lat: 30.27, lng: 120.15 }
export const station = (code = 'S1', lng = 120.16, lat = 30.28) => ({ code, lng, lat, boundary: [] })
/**
 * HERE is spread into a new object, so a test that changes amapPos of one request does not move
 * the shared position for later tests.
 */
export const atStation = (code = 'S1', s = station(code)): CarSelectRequest => ({ type: '立即预定', station: s, amapPos: { ...HERE } })
export const scanned = (vin = 'VIN00000000000001'): CarSelectRequest => ({ type: '扫码用车', vin })

/**
 * Shared by the whole module and not reset between tests, so each car gets its own VIN and plate,
 * but the number itself depends on how many cars were made before.
 */
let seq = 0
/**
 * Fields in over replace whole top-level values, so passing gps drops the default mileage_left
 * unless it is given again. The first car has seq 1, padded to 14 digits and thus a 17-character
 * VIN, with plate 浙A1.
 */
export function car(over: Partial<SheetCar> = {}, model = 'E1'): SheetCar {
  seq++
  return {
    car_vin: `VIN${String(seq).padStart(14, '0')}`,
    car_plate_number: `浙A${seq}`,
    car_sharing_state: 'available',
    gps: { lat: 30.28, lon: 120.16, mileage_left: 180 },
    edition: { edition_name: model, edition_rated_passenger: 5, edition_rated_load: 400, edition_photos: '/p.png' },
    ...over,
  }
}

export const scheme = (id: string, model: string, price = 50, more = {}) => ({ pricing_id: id, edition_name: model, service_price: price, ...more })
export const SCHEMES = {
  E1: {
    short_term_rent: [scheme('S-E1', 'E1', 50)],
    long_term_rent: [scheme('L1-E1', 'E1', 9900, { pricing_name: '周租' }), scheme('L2-E1', 'E1', 29900, { pricing_name: '月租' })],
  },
  E2: { short_term_rent: [scheme('S-E2', 'E2', 80)], long_term_rent: [scheme('L1-E2', 'E2', 12000, { pricing_name: '周租' })] },
}

export function fakeDeps() {
  const deps = {
    getSiteCars: vi.fn(async () => ok({ site: station(), cars: [car(), car()] })),
    getCar: vi.fn(async () => ok(car())),
    dealChargEcategories: vi.fn(async () => ok(SCHEMES)),
    reservationMake: vi.fn(async () => ok({ t_fenlo_transaction_serial_number: 'KD1', t_fenlo_transaction_state: 'reserved' })),
    determineUser: vi.fn(async () => undefined),
    getAddress: vi.fn(async () => ({ info: 'OK', regeocode: { formattedAddress: '浙江省杭州市西湖区文三路' } })),
    getWayDistance: vi.fn(async () => ({ info: 'OK', routes: [{ distance: 1234, time: 300 }] })),
    // markers as the map layer makes them: cars with a position get one, in map coordinates
    carMak: vi.fn((cars?: SheetCar[]) => {
      for (const c of cars ?? []) {
        const position = carMapPosition(c)
        if (position) c.marker = new FakeMarker({ position: [position.lng, position.lat] })
      }
    }),
    updatedCar: vi.fn(),
    getMap: vi.fn(() => undefined),
    alert: vi.fn(),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    openPage: vi.fn(),
    nextFrame: (fn: () => void) => fn(),
    paintLabel: vi.fn(),
  }
  return deps
}

/** A sheet over fake hooks, on fake timers and the default constants. */
export function startSheet() {
  vi.useFakeTimers()
  resetConstants()
  const deps = fakeDeps()
  const host = { slideUp: vi.fn(), slideDown: vi.fn(), deliveryCar: vi.fn(), orderComplete: vi.fn() }
  const sheet = createCarSelect(host as unknown as SheetHost, deps as unknown as CarSelectDeps)
  return { deps, host, sheet }
}
export type SheetRig = ReturnType<typeof startSheet>

export function stopSheet(sheet: CarSelect): void {
  sheet.dispose()
  vi.useRealTimers()
}

export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** Opens the sheet and lets it slide up, load and draw. */
export async function openSheet(sheet: CarSelect, request: CarSelectRequest = atStation()): Promise<void> {
  sheet.show(request)
  sheet.slidUp()
  await settle(500)
}

export const lastAlertOf = (deps: SheetRig['deps']) =>
  deps.alert.mock.calls.at(-1)?.[0] as { title: string; message: string; callback?: (i: number) => void } | undefined
