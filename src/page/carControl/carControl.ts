// The car control screen: range and battery gauges and the emergency keypad password
// (carGauges.ts), and three remote commands sent through the car-control channel with one
// execution timer. A reply counts only for the command in flight; once "执行超时" was shown,
// a late reply is ignored.
import { carControl, CAR_FLAGS, CAR_KEYS, isFailedAnswer, replyTo } from '@/realtime/carControl'
import type { TransactionRecord } from '@/service/types'
import { DIAL_MIN, showCar, type GaugeDeps, type GaugeState } from './carGauges'

export { batteryAngle, DIAL_MAX, DIAL_MIN, EMPTY_VALUE, gaugeText, NO_CAR_INFO, rangeAngle, TOAST_MS } from './carGauges'

export const EXEC_TIMEOUT_MS = 12_000
export const SUCCESS_HOLD_MS = 1000
export const COMMAND_EVENT = 'car/control/event'
export const TIMEOUT_TITLE = '执行超时'
export const TIMEOUT_MESSAGE = '-.- 命令可能未执行'
export const FAILED_TITLE = '操作失败'
export const FAILED_MESSAGE = '命令执行失败'
export const CHOICES = ['取消', '重试']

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

export interface ControlState extends GaugeState {
  status: ControlStatus
  /** the command in flight; null when none or when its time ran out */
  command: Command | null
}

export function createControlState(): ControlState {
  return { range: 0, battery: 0, rangeAngle: DIAL_MIN, batteryAngle: DIAL_MIN, password: '', status: '', command: null }
}

type Timer = ReturnType<typeof setTimeout>

export interface ControlDeps extends GaugeDeps {
  dispatch(type: string, payload: unknown): unknown
  /** alert with two buttons; `press` gets the index (0 "取消", 1 "重试") */
  choose(title: string, message: string, press: (index: number) => void): void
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

  return { show: (order: TransactionRecord | null | undefined) => showCar(state, deps, order), send, reply, end }
}
