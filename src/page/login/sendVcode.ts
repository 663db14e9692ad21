// The SMS-code sender shared by every code button. Its state is app-wide and its countdown
// timer belongs to the store, so a countdown started on one screen shows and blocks on all
// of them, and leaving a screen does not stop it.
import type { Module, Store } from 'vuex'
import { Constants } from '@/config/constants'
import { sendSMS } from '@/service/publics'
import { turns } from '@/shell/turns'

export const SEND_VCODE_MODULE = 'sendVcode'
export const SEND_VCODE_ACTION = 'send/Vcode'
export const SET_VCODE_STATUS = 'SET_VCODE_STATUS'

export const VCODE_IDLE = '获取验证码'
export const VCODE_SENDING = '发送中.'
export const SMS_TEMPLATE = 'app_checkcode'
/** toast of a code button tapped without a valid number */
export const BAD_PHONE = '手机号错误'
export const BAD_PHONE_MS = 2000
export const TICK_MS = 1000
/**
 * A request that gets no answer returns the label at once (the request layer says so); this
 * is the backstop for one that hangs, so no code button stays blocked. Same span as the busy
 * overlay's own time-out, which the change-of-mobile screen shows while it waits.
 */
export const NO_ANSWER_MS = 25000

/** The idle label, the sending label, or the seconds left in the countdown. */
export type VcodeTime = string | number

export interface SendVcodeState {
  time: VcodeTime
}

export interface SendVcodePayload {
  /** the number to send to; a missing or false value means there is no valid number */
  phone?: string | false | null
  /** runs once when the service has accepted the request, before the countdown starts */
  callback?: () => void
}

type Timer = ReturnType<typeof setTimeout>

function answerOk(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { errno?: unknown }).errno === 0
}

function startCount(): number {
  const n = Math.floor(Number(Constants.VCODE_TIME))
  return Number.isFinite(n) && n >= 1 ? n : 60
}

/** A fresh sender with its own timer (one per store). */
export function createSendVcodeModule(): Module<SendVcodeState, unknown> {
  let ticker: Timer | null = null
  // each request is a turn; an answer that comes after its request was given up is dropped
  const requests = turns()

  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  return {
    state: (): SendVcodeState => ({ time: VCODE_IDLE }),
    mutations: {
      [SET_VCODE_STATUS](state, value: VcodeTime) {
        state.time = value
      },
    },
    actions: {
      [SEND_VCODE_ACTION]({ state, commit }, payload?: SendVcodePayload): Promise<boolean> {
        const phone = payload && typeof payload === 'object' ? payload.phone : undefined
        if (state.time !== VCODE_IDLE || typeof phone !== 'string' || phone === '') return Promise.resolve(false)
        const callback = typeof payload?.callback === 'function' ? payload.callback : undefined
        const mine = requests.begin()
        commit(SET_VCODE_STATUS, VCODE_SENDING)

        return new Promise<boolean>((resolve) => {
          const giveUp = setTimeout(() => settle(false), NO_ANSWER_MS)
          function settle(ok: boolean): void {
            if (!mine()) return
            requests.next()
            clearTimeout(giveUp)
            if (!ok) {
              commit(SET_VCODE_STATUS, VCODE_IDLE)
              resolve(false)
              return
            }
            try {
              callback?.()
            } catch (e) {
              console.error('[sendVcode] callback failed', e)
            }
            stopTicker()
            commit(SET_VCODE_STATUS, startCount())
            ticker = setInterval(() => {
              const left = (typeof state.time === 'number' ? state.time : 0) - 1
              if (left <= 0) {
                stopTicker()
                commit(SET_VCODE_STATUS, VCODE_IDLE)
              } else {
                commit(SET_VCODE_STATUS, left)
              }
            }, TICK_MS)
            resolve(true)
          }

          let call: Promise<unknown>
          try {
            call = Promise.resolve(sendSMS({ phone_numbers: phone, template: SMS_TEMPLATE }, { onNoAnswer: () => settle(false) }))
          } catch (e) {
            call = Promise.reject(e)
          }
          call.then(
            (answer) => settle(answerOk(answer)),
            () => settle(false),
          )
        })
      },
    },
  }
}

/** The app's sender. */
export const sendVcode = createSendVcodeModule()

/** Adds the sender to `target` unless it is there already (a running countdown is kept). */
export function registerSendVcode(target: Store<any>, module: Module<SendVcodeState, any> = sendVcode): void {
  if (!target.hasModule(SEND_VCODE_MODULE)) target.registerModule(SEND_VCODE_MODULE, module)
}

/** The sender's `time` in `target`, or the idle label when it is not registered. */
export function vcodeTime(target: Store<any>): VcodeTime {
  const s = (target.state as Record<string, unknown> | undefined)?.[SEND_VCODE_MODULE] as SendVcodeState | undefined
  return s ? s.time : VCODE_IDLE
}
