// The car control screen's gauges: the car's range, battery and keypad password read for the
// running order, and where the needles stand on their dials.
import type { Envelope } from '@/service/envelope'
import type { CarRecord, TransactionRecord } from '@/service/types'
import { numberOr0 } from '@/config/values'

export const NO_CAR_INFO = '无法获取车辆信息'
export const TOAST_MS = 2000
export const EMPTY_VALUE = '...'

/** Needles sweep 237° from −29° (empty) to 208° (300 km or 100 %). */
export const DIAL_MIN = -29
export const DIAL_MAX = 208
const RANGE_DEG_PER_KM = 0.79
const BATTERY_DEG_PER_PERCENT = 2.37

const clampDial = (deg: number) => Math.min(DIAL_MAX, Math.max(DIAL_MIN, deg))

/** Needle angles, kept on the dial whatever the car reports. */
export const rangeAngle = (km: unknown) => clampDial(RANGE_DEG_PER_KM * numberOr0(km) + DIAL_MIN)
export const batteryAngle = (percent: unknown) => clampDial(BATTERY_DEG_PER_PERCENT * numberOr0(percent) + DIAL_MIN)

/** The value under a needle: "..." while it is 0 or absent. */
export const gaugeText = (value: number) => (value ? String(value) : EMPTY_VALUE)

export interface GaugeState {
  range: number
  battery: number
  rangeAngle: number
  batteryAngle: number
  password: string
}

export interface GaugeDeps {
  getCar(vin: string): Promise<Envelope<CarRecord | null>>
  toast(message: string, ms: number): void
  back(): void
}

/** Each showing of the screen: without an order go back at once; else read the car. */
export async function showCar(state: GaugeState, deps: GaugeDeps, order: TransactionRecord | null | undefined): Promise<void> {
  if (!order || typeof order !== 'object') return deps.back()
  const answer = await deps.getCar(order.t_fenlo_transaction_sharing_car_vin ?? '').catch(() => undefined)
  const car = answer?.errno === 0 && answer.data && typeof answer.data === 'object' ? answer.data : null
  const gps = car?.gps && typeof car.gps === 'object' ? (car.gps as Record<string, unknown>) : null
  if (!car || !gps) return deps.toast(NO_CAR_INFO, TOAST_MS)
  state.range = numberOr0(gps.mileage_left)
  state.battery = numberOr0(gps.battery_left)
  state.rangeAngle = rangeAngle(state.range)
  state.batteryAngle = batteryAngle(state.battery)
  const password = car.car_keyboard_password
  state.password = typeof password === 'string' || typeof password === 'number' ? String(password) : ''
}
