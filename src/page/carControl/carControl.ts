// The car control screen: range and battery gauges, the emergency keypad password, and three
// remote commands sent through the car-control channel with one execution timer. A reply counts
// only for the command in flight; once "执行超时" was shown, a late reply is ignored.
import { carControl, CAR_FLAGS, CAR_KEYS, isFailedAnswer, replyTo } from '@/realtime/carControl'
import type { Envelope } from '@/service/envelope'
import type { CarRecord, TransactionRecord } from '@/service/types'
import { numberOr0 } from '@/config/values'

export const EXEC_TIMEOUT_MS = 12_000
export const SUCCESS_HOLD_MS = 1000
export const NO_CAR_INFO = '无法获取车辆信息'
export const TOAST_MS = 2000
export const COMMAND_EVENT = 'car/control/event'
export const TIMEOUT_TITLE = '执行超时'
export const TIMEOUT_MESSAGE = '-.- 命令可能未执行'
export const FAILED_TITLE = '操作失败'
export const FAILED_MESSAGE = '命令执行失败'
export const CHOICES = ['取消', '重试']
export const EMPTY_VALUE = '...'

/** Needles sweep 237° from −29° (empty) to 208° (300 km or 100 %). */
export const DIAL_MIN = -29
export const DIAL_MAX = 208
const RANGE_DEG_PER_KM = 0.79
const BATTERY_DEG_PER_PERCENT = 2.37

export interface ControlButton {
  label: string
  code: string
  flag: string
}

export const BUTTONS: readonly ControlButton[] = [
  { label: '寻 车', code: CAR_KEYS.FIND, flag: CAR_FLAGS.FIND },
  { label: '用车', code: CAR_KEYS.DOOR, flag: CAR_FLAGS.DOOR_UNLOCK },
  { label: '锁车', code: CAR_KEYS.DOOR, flag: CAR_FLAGS.DOOR_LOCK },
]

export interface Command {
  describe: string
  code: string
  flag: string
}

export type ControlStatus = '' | 'processing' | 'success'

export interface ControlState {
  range: number
  battery: number
  rangeAngle: number
  batteryAngle: number
  password: string
  status: ControlStatus
  /** the command in flight; null when none or when its time ran out */
  command: Command | null
}

export function createControlState(): ControlState {
  return { range: 0, battery: 0, rangeAngle: DIAL_MIN, batteryAngle: DIAL_MIN, password: '', status: '', command: null }
}

const clampDial = (deg: number) => Math.min(DIAL_MAX, Math.max(DIAL_MIN, deg))

/** Needle angles, kept on the dial whatever the car reports. */
export const rangeAngle = (km: unknown) => clampDial(RANGE_DEG_PER_KM * numberOr0(km) + DIAL_MIN)
export const batteryAngle = (percent: unknown) => clampDial(BATTERY_DEG_PER_PERCENT * numberOr0(percent) + DIAL_MIN)

/** The value under a needle: "..." while it is 0 or absent. */
export const gaugeText = (value: number) => (value ? String(value) : EMPTY_VALUE)

type Timer = ReturnType<typeof setTimeout>

export interface ControlDeps {
  getCar(vin: string): Promise<Envelope<CarRecord | null>>
  dispatch(type: string, payload: unknown): unknown
  /** alert with two buttons; `press` gets the index (0 "取消", 1 "重试") */
  choose(title: string, message: string, press: (index: number) => void): void
  toast(message: string, ms: number): void
  back(): void
  later(ms: number, fn: () => void): Timer
  cancel(timer: Timer): void
}

export function createCarControl(state: ControlState, deps: ControlDeps) {
  let timer: Timer | null = null
  let holdTimer: Timer | null = null
  let ended = false

  const stopTimer = () => {
    if (timer !== null) deps.cancel(timer)
    timer = null
  }
  const idle = () => {
    state.status = ''
    state.command = null
  }

  /** Each showing of the screen: without an order go back at once; else read the car. */
  async function show(order: TransactionRecord | null | undefined): Promise<void> {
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

  function send(code: string, flag: string): void {
    if (ended) return
    const row = carControl[code]
    if (!row) return
    state.status = 'processing'
    const command: Command = { describe: row.action, code, flag }
    state.command = command
    deps.dispatch(COMMAND_EVENT, { describe: command.describe, flag })
    stopTimer()
    timer = deps.later(EXEC_TIMEOUT_MS, () => {
      timer = null
      // a reply from now on is not for this screen any more
      state.command = null
      deps.choose(TIMEOUT_TITLE, TIMEOUT_MESSAGE, (i) => (i === 1 ? send(command.code, command.flag) : idle()))
    })
  }

  /** Each published reply: only the answer to the command in flight counts. */
  function reply(res: unknown): void {
    const command = state.command
    if (!command) return
    if (isFailedAnswer(res)) {
      // the channel has shown why: no "执行超时" after it, and the screen is free again
      stopTimer()
      idle()
      return
    }
    const answer = replyTo(res, command.code)
    if (!answer) return
    stopTimer()
    if (answer.ok) {
      state.status = 'success'
      if (holdTimer !== null) deps.cancel(holdTimer)
      holdTimer = deps.later(SUCCESS_HOLD_MS, () => {
        holdTimer = null
        idle()
      })
      return
    }
    // the failure is answered; a second answer to it must not raise another alert
    state.command = null
    deps.choose(FAILED_TITLE, answer.name || FAILED_MESSAGE, (i) => (i === 1 ? send(command.code, command.flag) : idle()))
  }

  /** The screen went away: no timer outlives it. */
  function end(): void {
    ended = true
    stopTimer()
    if (holdTimer !== null) deps.cancel(holdTimer)
    holdTimer = null
  }

  return { show, send, reply, end }
}
