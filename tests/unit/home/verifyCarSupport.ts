// Fixtures of the car check page: an order to check and fake app parts (`VerifyCarDeps`, with
// the page's help document) whose calls the tests read.
import { vi } from 'vitest'
import type { TransactionRecord } from '@/service/types'
import type { VerifyCarDeps } from '@/page/home/verifyCar'
import type { VerifyPageDeps } from '@/page/home/verifyCarDeps'

/**
 * Wraps data in an answer with `errno` 0 and an empty message; called without data it carries an
 * empty record.
 */
const ok = (data: unknown = {}) => ({ errno: 0, errmsg: '', data })

/**
 * Overrides are spread last and therefore win: `order({ t_fenlo_transaction_state: 'unpaid' })`
 * changes the state and keeps serial number `KD7`.
 */
export const order = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'KD7',
  t_fenlo_transaction_state: 'reserved',
  t_fenlo_transaction_pickup_method: 'self_service',
  pickup_site_lng: 120.16,
  pickup_site_lat: 30.28,
  service_code: 'SV1',
  ...over,
})

/**
 * Builds new mocks on each call, so recorded calls do not carry over between tests.
 */
export function fakeVerifyDeps() {
  const d = {
    reservationMake: vi.fn(async () => ok(order({ t_fenlo_transaction_serial_number: 'KD9' })) as never),
    extractVerification: vi.fn(async (_p: unknown) => ok({ start_time: '2026-12-24 09:20:00' }) as never),
    returnCar: vi.fn(async () => ok(order({ t_fenlo_transaction_state: 'unpaid' })) as never),
    getAddress: vi.fn(async () => ({ regeocode: { formattedAddress: '浙江省杭州市西湖区文三路' } }) as unknown),
    drivingDistance: vi.fn(async () => 1234),
    openCamera: vi.fn(),
    upload: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    back: vi.fn(),
    // Looks up the global `setTimeout` when called, so fake timers installed by a test apply; the
    // timer id is dropped.
    later: (ms: number, fn: () => void) => void setTimeout(fn, ms),
    dispatch: vi.fn(),
    openDocument: vi.fn(),
  }
  // `satisfies` checks both dependency types yet keeps the mock types, so tests can still read
  // `.mock`.
  return d satisfies VerifyCarDeps & VerifyPageDeps
}
