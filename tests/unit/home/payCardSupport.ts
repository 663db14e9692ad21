// Fixtures of the pay card's tests: bills, orders, instalment schemes and a card over fake hooks.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPayCard } from '@/page/home/order/cards/payCard'
import type { PayCardDeps } from '@/page/home/order/cards/payCardContract'
import { cardView } from '@/page/home/order/cards/payCardView'
import { newOrderFlow, type OrderFlow } from '@/page/home/order/contract'
import type { InstalmentScheme, RentalBill, TransactionRecord } from '@/service/types'
import { ok } from './support'

/**
 * A date-time without a zone is read as local time, so the tests give the same result in any time
 * zone.
 */
export const NOW = new Date('2026-12-24T10:00:00').getTime()

/**
 * The first scheduled amount is the down payment plus the commission, 10000 + 600 = 10600; keep
 * them in step when overriding one.
 */
export const scheme = (periods: number, over: Partial<InstalmentScheme> = {}): InstalmentScheme => ({
  scheme_id: `s${periods}`,
  instalment_periods: periods,
  down_payment: 10000,
  commission_fee: 600,
  fee_per_period: 5100,
  payment_schedule: { '1': { payment_datetime: '2026-12-24 10:00:00', amount: 10600 } },
  ...over,
})

export const clearingBill = (over: Partial<RentalBill> = {}): RentalBill => ({
  transaction_bill_code: 'B1',
  rent_fee: 3000,
  delivery_fee: 0,
  return_fee: '500',
  parking_fee: 200,
  rent_short_duration: 125,
  ...over,
})

/**
 * Rent and delivery total 32000, and the two schemes get the ids "s3" and "s6".
 */
export const longBill = (over: Partial<RentalBill> = {}): RentalBill => ({
  transaction_bill_code: 'B2',
  rent_fee: 30000,
  delivery_fee: 2000,
  rent_long_duration: 30,
  rent_long_duration_unit: 'day',
  instalment_schemes: [scheme(3), scheme(6, { down_payment: 6000, commission_fee: 300, fee_per_period: 5000 })],
  current_instalment: null,
  ...over,
})

/**
 * An unpaid order without a service category acts as the clearing case. It was created ten minutes
 * before NOW, so a 30 minute limit would leave twenty.
 */
export const order = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  t_fenlo_transaction_serial_number: 'T1',
  t_fenlo_transaction_state: 'unpaid',
  t_fenlo_transaction_createtime: '2026-12-24 09:50:00',
  t_fenlo_transaction_pickup_method: 'self_service',
  ...over,
})
export const longOrder = (over: Partial<TransactionRecord> = {}) =>
  order({ t_fenlo_transaction_state: 'reserved', t_fenlo_transaction_service_cate_code: 'long_term_rent', ...over })

/**
 * Omitted or null fields fall back to a clearing bill, a voucher worth 1000, an unpaid order, a
 * new flow and an idle sheet.
 */
export interface Setup {
  bill?: unknown
  voucher?: unknown
  order?: TransactionRecord
  flow?: OrderFlow
  busy?: boolean
}

/**
 * Builds the card without starting it, so nothing is loaded until `start` is called.
 */
export function setup(o: Setup = {}) {
  // Passing the flow of an earlier setup lets a rebuilt card share its tag and paid flag.
  const flow = o.flow ?? newOrderFlow('T1')
  const send = vi.fn()
  const sheet = { payRmb: vi.fn(), pay: vi.fn(), isBusy: vi.fn(() => o.busy ?? false) }
  const deps = {
    getBills: vi.fn(async () => o.bill ?? ok(clearingBill())),
    checkVoucher: vi.fn(async () => o.voucher ?? ok({ totalReduce: 1000 })),
    getOrderSchedule: vi.fn(async () => ok({ deal: { t_fenlo_transaction_state: 'paid' } })),
    sheet: vi.fn(() => sheet),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    alert: vi.fn(),
    openInstallment: vi.fn(),
    openDocument: vi.fn(),
    pickupTimeoutMin: () => 30,
    // Read at each call, so the card's clock follows the fake timers.
    now: () => Date.now(),
  }
  const card = createPayCard({ order: o.order ?? order(), flow, send }, deps as unknown as PayCardDeps)
  // `view` is a function because the state changes over time; each call derives the lines afresh.
  return { card, deps, sheet, send, flow, view: () => cardView(card.state) }
}

export async function started(o: Setup = {}) {
  const s = setup(o)
  s.card.start()
  // Lets the bill and voucher promises settle without time passing, so delayed work such as the
  // 300 ms wallet check stays pending.
  await vi.advanceTimersByTimeAsync(0)
  return s
}

/** Fake timers at NOW for every test of the file. */
export function useCardClock(): void {
  // These hooks register at the level of the call, so call this at the top of a test file and not
  // inside a test.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())
}
